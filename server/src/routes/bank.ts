/*
 * Lists, adds and deletes the bank cards of the signed-in user, whose id comes from the route and
 * not from the form; the card rules themselves are in the wallet service.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalText, pageParams, requiredId } from '../http/fields';
import { routeFamily } from '../http/route';
import { addBankCard, bankCardList, cardMessages, deleteBankCard } from '../services/wallet/cards';

/** "/app/bank/…": the caller's own bank cards. */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.user(paths.bank_getBankCardlist, ({ user, fields }) => bankCardList(deps, user.id, pageParams(fields)));
  // A missing number or holder name goes on as '', which leaves the refusal and its message to
  // `addBankCard`.
  route.user(paths.bank_addBankCard, ({ user, fields }) =>
    addBankCard(deps, user.id, {
      bankCard: fields.bankCard ?? '',
      bankRealName: fields.bankRealName ?? '',
      bankName: optionalText(fields, 'bankName'),
      bankCode: optionalText(fields, 'bankCode'),
    }),
  );
  route.user(paths.bank_delBankCard, ({ user, fields }) => deleteBankCard(deps, user.id, requiredId(fields, 'bankCardId', cardMessages.notFound)));
}
