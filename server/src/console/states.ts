import type { Trx } from '../services/ledger/index';
import { refuse } from '../services/errors';
import { withdrawalStatusNames } from '../services/wallet/status';

/*
 * What the audit log keeps of a thing before and after an operator's action: its state and the fields the action
 * sets, read in the action's transaction (the console and the command line alike).
 */

export async function withdrawalState(trx: Trx, id: number) {
  const w = await trx.selectFrom('withdrawals').select(['status', 'remarks', 'bank_reference', 'payout_provider', 'amount', 'fee']).where('id', '=', id).executeTakeFirst();
  if (!w) throw refuse('提现记录不存在');
  return { status: w.status, statusName: withdrawalStatusNames[w.status], amountFen: w.amount, feeFen: w.fee, remarks: w.remarks, bankReference: w.bank_reference, payoutProvider: w.payout_provider };
}

export async function postState(trx: Trx, id: number) {
  const p = await trx.selectFrom('board_posts').select(['status', 'remarks', 'refund_no', 'end_at']).where('id', '=', id).executeTakeFirst();
  if (!p) throw refuse('该信息不存在');
  return { status: p.status, remarks: p.remarks, refundNo: p.refund_no, endAt: p.end_at };
}

/** A shop's latest submission and the shop's listing state. */
export async function shopState(trx: Trx, shopId: number) {
  const s = await trx.selectFrom('shops').select(['status', 'shop_name']).where('id', '=', shopId).executeTakeFirst();
  if (!s) throw refuse('店铺不存在');
  const a = await trx.selectFrom('shop_applications').select(['id', 'status', 'remarks', 'shop_name']).where('shop_id', '=', shopId).orderBy('id', 'desc').executeTakeFirst();
  return { shop: s.status, shopName: s.shop_name, application: a?.status ?? null, applicationId: a?.id ?? null, remarks: a?.remarks ?? '', submittedName: a?.shop_name ?? '' };
}
