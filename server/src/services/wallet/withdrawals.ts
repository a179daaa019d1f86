import { randomBytes } from 'node:crypto';
import type { PagedResult, WithdrawalRecord } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import { verifyPayPassword } from '../account/payPassword';
import { refuse } from '../errors';
import { InsufficientBalanceError, postEntry } from '../ledger/index';
import { accounts, type AccountName } from '../ledger/accounts';
import { listingStatus } from '../merchant/status';
import { fenToYuan, yuanToFen } from '../money/money';
import { entityTypes } from '../money/moneyAccounts';
import { ownShopIds } from '../orders/access';
import { chinaStamp } from '../payments/numbers';
import type { PageParams } from '../request';
import { getParam, paramKeys } from '../system/params';
import { dateTimeText } from '../system/timeText';
import { cardMessages } from './cards';

export const withdrawMessages = {
  badEntity: '账户类型错误',
  noAmount: '请输入提现金额',
  badAmount: '非法输入，请重新输入',
  notHundreds: '请输入100的倍数',
  zero: '提现金额必须大于0',
  tooMuch: '单笔提现不能超过1000000元',
  noShop: '您还没有营业中的店铺，不能提现店铺收益',
  noFee: '提现手续费暂未设置，请联系客服',
  insufficient: '输入金额超过钱包余额',
} as const;

/** The page's rule: whole hundreds of yuan. */
const stepFen = 100 * 100;
/** ¥1 000 000 at most: far inside what stays exact when the fee is worked out. */
const maxFen = 1_000_000 * 100;

type WithdrawDeps = Pick<AppDeps, 'db' | 'now'>;

export interface WithdrawalRequest {
  bankCardId: number;
  entityType: number;
  withdMoney: string;
  payPassword: string;
}

function amountFenOf(text: string): number {
  if (!text.trim()) throw refuse(withdrawMessages.noAmount);
  const fen = yuanToFen(text);
  if (fen === undefined) throw refuse(withdrawMessages.badAmount);
  if (fen === 0) throw refuse(withdrawMessages.zero);
  if (fen % stepFen !== 0) throw refuse(withdrawMessages.notHundreds);
  if (fen > maxFen) throw refuse(withdrawMessages.tooMuch);
  return fen;
}

/** The fee parameter as percent text, read at the time of the request. */
export async function feePercentNow(db: Db): Promise<{ text: string; millionths: number }> {
  const text = (await getParam(db, paramKeys.withdrawFeePercent))?.trim() ?? '';
  // Percent with at most four decimals: in millionths of the amount it is a whole number, so the fee is exact.
  const match = /^(\d{1,2})(?:\.(\d{1,4}))?$/.exec(text);
  if (!match) throw refuse(withdrawMessages.noFee);
  return { text, millionths: Number(match[1]) * 10_000 + Number((match[2] ?? '').padEnd(4, '0')) };
}

/** Fee in fen, rounded half up to the fen. */
export function feeFen(amountFen: number, millionths: number): number {
  return Math.floor((amountFen * millionths + 500_000) / 1_000_000);
}

/** The account the money is drawn from: the user's own, or their live shop's. */
async function ownerAccount(db: Db, userId: number, entityType: number): Promise<{ entityId: number; account: AccountName }> {
  if (entityType === entityTypes.user) return { entityId: userId, account: accounts.user(userId) };
  if (entityType !== entityTypes.shop) throw refuse(withdrawMessages.badEntity);
  const shop = await db.selectFrom('shops').select('id').where('user_id', '=', userId).where('status', '=', listingStatus.live).orderBy('id').executeTakeFirst();
  if (!shop) throw refuse(withdrawMessages.noShop);
  return { entityId: shop.id, account: accounts.shop(shop.id) };
}

export function newWithdrawalNo(now: number): string {
  return `W${chinaStamp(now)}${randomBytes(6).toString('hex').toUpperCase()}`;
}

/**
 * "/app/withdraw/applyWithd": checks everything that costs no password try first, then the payment password, then
 * holds the amount: one ledger entry moves it from the owner's account to the withdrawal's frozen account, and
 * since that account may not go below zero, of many requests at once only as many pass as the balance covers.
 */
export async function applyWithdrawal(deps: WithdrawDeps, userId: number, request: WithdrawalRequest): Promise<null> {
  const amount = amountFenOf(request.withdMoney);
  const card = await deps.db
    .selectFrom('bank_cards')
    .select(['id', 'bank_code', 'bank_name', 'holder_name', 'card_cipher', 'card_tail'])
    .where('id', '=', request.bankCardId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!card) throw refuse(cardMessages.notFound);
  const owner = await ownerAccount(deps.db, userId, request.entityType);
  const fee = await feePercentNow(deps.db);
  await verifyPayPassword(deps, userId, request.payPassword);
  const now = deps.now();
  try {
    await deps.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('withdrawals')
        .values({
          withdrawal_no: newWithdrawalNo(now),
          user_id: userId,
          entity_type: request.entityType,
          entity_id: owner.entityId,
          bank_card_id: card.id,
          bank_code: card.bank_code,
          bank_name: card.bank_name,
          holder_name: card.holder_name,
          card_cipher: card.card_cipher,
          card_tail: card.card_tail,
          amount,
          fee: feeFen(amount, fee.millionths),
          fee_percent: fee.text,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await postEntry(
        trx,
        { kind: 'withdrawal-hold', ref: String(id), lines: [{ account: owner.account, amountFen: -amount }, { account: accounts.frozen(id), amountFen: amount }] },
        now,
      );
    });
  } catch (error) {
    if (error instanceof InsufficientBalanceError) throw refuse(withdrawMessages.insufficient);
    throw error;
  }
  return null;
}

/** "/app/withdraw/getWithdList": the caller's own withdrawals (or their shops'), newest first. */
export async function withdrawalList(deps: Pick<AppDeps, 'db'>, userId: number, query: { entityType: number; page: PageParams }): Promise<PagedResult<WithdrawalRecord>> {
  let mine = deps.db.selectFrom('withdrawals').where('entity_type', '=', query.entityType);
  if (query.entityType === entityTypes.user) mine = mine.where('user_id', '=', userId);
  else if (query.entityType === entityTypes.shop) mine = mine.where('entity_id', 'in', await ownShopIds(deps.db, userId));
  else throw refuse(withdrawMessages.badEntity);
  const [counted, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(query.page.pageSize).offset(query.page.offset).execute(),
  ]);
  return {
    records: rows.map((r) => ({
      id: r.id,
      status: r.status,
      bankName: r.bank_name,
      cardTail: r.card_tail,
      addTime: dateTimeText(r.created_at),
      optType: -1,
      money: fenToYuan(r.amount),
      fee: fenToYuan(r.fee),
      feePercent: r.fee_percent,
      entityType: r.entity_type,
      remarks: r.remarks,
    })),
    total: Number(counted.n),
  };
}
