import type { PaymentRecord, paths, ReceivedFields, UploadPackage } from '@zolvane/contract';
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { accounts } from '../ledger/accounts';
import type { Trx } from '../ledger/index';
import { fenToYuan } from '../money/money';
import { chinaStamp } from '../payments/numbers';
import type { Payable, PayableKind, PaidFacts } from '../payments/payables';
import { chinaOffsetMs } from '../system/timeText';
import { StateMachine } from '../system/stateMachine';
import { listingStatus } from './status';

export const packageMessages = {
  noShop: '店铺不存在',
  notApproved: '店铺审核通过后才能开通商品上传',
  noPackage: '请选择套餐',
  unknownPackage: '该套餐已下架,请重新选择',
} as const;

export const uploadOrderStatus = { open: 0, paid: 1 } as const;

type UploadOrderState = (typeof uploadOrderStatus)[keyof typeof uploadOrderStatus];

/** An upload-package order is paid once, by the provider's word. */
export const uploadOrderMachine = new StateMachine<UploadOrderState, 'provider'>('upload-package order', 'upload_orders', [
  { from: uploadOrderStatus.open, to: uploadOrderStatus.paid, by: ['provider'], effects: "the shop's upload period is extended by the package's months and bonus days" },
]);

const dayMs = 86_400_000;

export async function listPackages(db: Db): Promise<UploadPackage[]> {
  const rows = await db.selectFrom('upload_packages').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, months: r.months, money: fenToYuan(r.money), giveDays: r.give_days }));
}

/**
 * `months` calendar months later on China's calendar, the day of the month kept where the month has it and the
 * month's last day otherwise (31 January + 1 month = 28 or 29 February), the time of day kept.
 */
export function addChinaMonths(epochMs: number, months: number): number {
  const d = new Date(epochMs + chinaOffsetMs);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const shifted = Date.UTC(year, month, Math.min(d.getUTCDate(), lastDay), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return shifted - chinaOffsetMs;
}

/** The end of an upload period extended by a package: from the later of now and the current end. */
export function extendedEnd(currentEnd: number | null, now: number, months: number, giveDays: number): number {
  const from = currentEnd !== null && currentEnd > now ? currentEnd : now;
  return addChinaMonths(from, months) + giveDays * dayMs;
}

/** Whether products may be added and shelved now. */
export function uploadOpen(uploadEndTime: number | null, now: number): boolean {
  return uploadEndTime !== null && uploadEndTime > now;
}

function newTransactionId(now: number): string {
  return `U${chinaStamp(now)}${randomBytes(5).toString('hex').toUpperCase()}`;
}

/**
 * "/app/shop/openProductUpload": the payable of a package for the caller's own live shop, at the package's price
 * (whatever the client says it costs). Paying it (goPay, `orderType` 2) is what extends the upload period.
 */
export async function openProductUpload(deps: Pick<AppDeps, 'db' | 'now'>, userId: number, fields: ReceivedFields<typeof paths.shop_openProductUpload>): Promise<PaymentRecord> {
  const shopId = (fields.shopId ?? '').trim();
  const uploadId = (fields.uploadId ?? '').trim();
  if (!/^\d{1,15}$/.test(shopId)) throw refuse(packageMessages.noShop);
  const shop = await deps.db.selectFrom('shops').select(['id', 'status']).where('id', '=', Number(shopId)).where('user_id', '=', userId).executeTakeFirst();
  if (!shop) throw refuse(packageMessages.noShop);
  if (shop.status !== listingStatus.live) throw refuse(packageMessages.notApproved);
  if (!uploadId) throw refuse(packageMessages.noPackage);
  if (!/^\d{1,15}$/.test(uploadId)) throw refuse(packageMessages.unknownPackage);
  const offered = await deps.db.selectFrom('upload_packages').selectAll().where('id', '=', Number(uploadId)).executeTakeFirst();
  if (!offered || offered.money <= 0 || offered.months < 0) throw refuse(packageMessages.unknownPackage);
  const now = deps.now();
  const transactionId = newTransactionId(now);
  await deps.db
    .insertInto('upload_orders')
    .values({
      transaction_id: transactionId, shop_id: shop.id, user_id: userId, package_id: offered.id, months: offered.months,
      give_days: offered.give_days, amount: offered.money, status: uploadOrderStatus.open, created_at: now,
    })
    .execute();
  return { transactionId, payMoney: fenToYuan(offered.money) };
}

async function loadUploadOrder(db: Db, transactionId: string): Promise<Payable | undefined> {
  const row = await db
    .selectFrom('upload_orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.user_id', 'o.amount', 'o.status', 'o.months', 'o.give_days', 's.shop_name'])
    .where('o.transaction_id', '=', transactionId)
    .executeTakeFirst();
  if (!row) return undefined;
  const bonus = row.give_days > 0 ? `(赠${row.give_days}天)` : '';
  return {
    userId: row.user_id,
    amountFen: row.amount,
    state: row.status === uploadOrderStatus.open ? 'open' : 'paid',
    description: `${row.shop_name} 商品上传套餐 ${row.months}个月${bonus}`,
    merchantName: '同城Zolvane',
  };
}

/**
 * A verified payment of the package, in the payment's transaction: the order moves from open once (a conditional
 * update), and the shop's period is extended from its row read under the row lock, so two packages paid at the same
 * moment both count.
 */
async function markUploadOrderPaid(trx: Trx, transactionId: string, paid: PaidFacts): Promise<boolean> {
  const order = await trx.selectFrom('upload_orders').select(['id', 'shop_id', 'months', 'give_days']).where('transaction_id', '=', transactionId).executeTakeFirst();
  if (!order) return false;
  if (!(await uploadOrderMachine.move(trx, { id: order.id, from: uploadOrderStatus.open, to: uploadOrderStatus.paid, by: 'provider', set: { paid_at: paid.paidAt } }))) return false;
  await trx.updateTable('shops').set((eb) => ({ upload_end_time: eb.ref('upload_end_time') })).where('id', '=', order.shop_id).execute();
  const shop = await trx.selectFrom('shops').select('upload_end_time').where('id', '=', order.shop_id).executeTakeFirstOrThrow();
  const end = extendedEnd(shop.upload_end_time, paid.paidAt, order.months, order.give_days);
  await trx.updateTable('shops').set({ upload_end_time: end, is_upload: 1 }).where('id', '=', order.shop_id).execute();
  return true;
}

/** Product-upload packages (`orderType` 2): platform revenue. */
export const uploadPackageKind: PayableKind = {
  orderType: 2,
  load: (db, transactionId) => loadUploadOrder(db, transactionId),
  markPaid: (trx, transactionId, paid) => markUploadOrderPaid(trx, transactionId, paid),
  creditAccount: () => accounts.platformRevenue,
};
