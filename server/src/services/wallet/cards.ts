/*
 * Lets a user bind, list and unbind bank cards. A typed number is stripped and checked, then
 * stored as ciphertext, a keyed hash and its last four digits; listing reads only those digits, so
 * it needs no key. Each query on bank_cards is tied to the user id, which makes another user's
 * card look the same as a missing one.
 */
import type { Bank, BankCard, PagedResult } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import { refuse } from '../errors';
import type { PageParams } from '../request';
import { cardCipherFor } from './cardCipher';

export const cardMessages = {
  noNumber: '请输入银行卡号',
  badNumber: '银行卡号有误，请核对',
  noHolder: '请输入持卡人姓名',
  holderTooLong: '持卡人姓名不能超过20个字',
  noBank: '请输入开户行',
  unknownBank: '请从列表中选择开户行',
  duplicate: '该银行卡已绑定',
  notFound: '银行卡不存在',
  tooMany: '最多绑定20张银行卡',
} as const;

const maxCardsPerUser = 20;

type CardDeps = Pick<AppDeps, 'db' | 'now' | 'settings'>;

/** The Luhn check digit every bank card number ends with. */
export function luhnValid(number: string): boolean {
  // Walks from the right and doubles every second digit. For "59", 9 is added as it is, 5 doubles
  // to 10 and becomes 1, and the sum 10 passes. An empty string sums to 0 and passes too, so
  // callers check the length first.
  let sum = 0;
  for (let i = 0; i < number.length; i += 1) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A card number as typed (spaces allowed between groups): 12 to 19 digits with a valid check digit. */
export function cardNumberOf(typed: string): string {
  const number = typed.replace(/\s/g, '');
  if (!number) throw refuse(cardMessages.noNumber);
  // The number stays a string: 19 digits exceed what a JavaScript number holds exactly, and
  // leading zeros would be lost.
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) throw refuse(cardMessages.badNumber);
  return number;
}

/** How every answer shows a card: the last four digits only. */
export function maskedCard(tail: string): string {
  return `**** **** **** ${tail}`;
}

export async function bankList(db: Db): Promise<Bank[]> {
  const rows = await db.selectFrom('banks').select(['bank_name', 'bank_code']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ bankName: r.bank_name, bankCode: r.bank_code }));
}

export interface NewCard {
  bankCard: string;
  bankRealName: string;
  bankName: string;
  bankCode: string;
}

/** Binds a card to the user; the bank is the list's (by code, its name as the list has it). */
export async function addBankCard(deps: CardDeps, userId: number, card: NewCard): Promise<null> {
  const number = cardNumberOf(card.bankCard);
  // Control characters become spaces before the trim, so a name made only of them counts as
  // missing.
  const holder = card.bankRealName.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (!holder) throw refuse(cardMessages.noHolder);
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once, not
  // twice.
  if ([...holder].length > 20) throw refuse(cardMessages.holderTooLong);
  // The typed name only affects which message is given: with a name but no code this check passes,
  // and the lookup below still goes by code alone.
  if (!card.bankCode.trim() && !card.bankName.trim()) throw refuse(cardMessages.noBank);
  const bank = await deps.db.selectFrom('banks').select(['bank_name', 'bank_code']).where('bank_code', '=', card.bankCode.trim()).executeTakeFirst();
  if (!bank) throw refuse(cardMessages.unknownBank);
  const cipher = cardCipherFor(deps.settings);
  const count = await deps.db.selectFrom('bank_cards').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  // With 19 cards one more fits, with 20 none does; a full user who repeats a card gets this
  // refusal, not the duplicate one.
  if (Number(count.n) >= maxCardsPerUser) throw refuse(cardMessages.tooMany);
  // Encryption uses a fresh random IV, so the same number gives a different card_cipher each time;
  // only the deterministic card_hash can reveal a repeat.
  const added = await deps.db
    .insertInto('bank_cards')
    .values({
      user_id: userId,
      bank_code: bank.bank_code,
      bank_name: bank.bank_name,
      holder_name: holder,
      card_cipher: cipher.encrypt(number),
      card_hash: cipher.hash(number),
      card_tail: number.slice(-4),
      created_at: deps.now(),
    })
    // The unique (owner, hash) pair decides a duplicate, also between two requests at once.
    .onConflict((oc) => oc.columns(['user_id', 'card_hash']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a conflict nothing is inserted and no id comes back.
  if (!added) throw refuse(cardMessages.duplicate);
  return null;
}

export async function bankCardList(deps: Pick<AppDeps, 'db'>, userId: number, page: PageParams): Promise<PagedResult<BankCard>> {
  // Kysely builders are immutable, so the count and the page can both extend this one filter.
  const mine = deps.db.selectFrom('bank_cards').where('user_id', '=', userId);
  const [counted, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine.select(['id', 'bank_name', 'bank_code', 'holder_name', 'card_tail']).orderBy('id').limit(page.pageSize).offset(page.offset).execute(),
  ]);
  return {
    records: rows.map((r) => ({ id: r.id, bankCard: maskedCard(r.card_tail), bankName: r.bank_name, bankRealName: r.holder_name, bankCode: r.bank_code })),
    total: Number(counted.n),
  };
}

/** Unbinds the user's own card; withdrawals keep their own copy of its details. */
export async function deleteBankCard(deps: Pick<AppDeps, 'db'>, userId: number, cardId: number): Promise<null> {
  const deleted = await deps.db.deleteFrom('bank_cards').where('id', '=', cardId).where('user_id', '=', userId).executeTakeFirst();
  // numDeletedRows is a bigint, and 1n !== 1 is true, hence the conversion.
  if (Number(deleted.numDeletedRows) !== 1) throw refuse(cardMessages.notFound);
  return null;
}
