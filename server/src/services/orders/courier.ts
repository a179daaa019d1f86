import type { CourierSummary } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import type { CourierProvider } from '../../providers/courier/index';
import type { JobResult } from '../jobs/retry';
import { orderStatus } from './status';

export interface CourierLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

type CourierDeps = Pick<AppDeps, 'db' | 'now' | 'providers'>;

/** A dispatch not yet taken by the service (status 0). */
const notTaken = 0;

/**
 * Sends a recorded dispatch to the courier service (the `dispatch` job), outside any transaction, under its own
 * request number (so a repeat dispatches nothing twice), then records what the service answered; a failure is
 * recorded with its reason and the job tries again.
 */
export async function sendDispatch(deps: CourierDeps, requestNo: string, log: CourierLog): Promise<JobResult> {
  const row = await deps.db
    .selectFrom('courier_dispatches as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['d.id', 'd.request_no', 'd.status_code', 'd.transaction_id', 'o.status as order_status', 'o.goods_money', 'o.consignee_name', 'o.consignee_tel', 'o.consignee_address'])
    .select(['o.consignee_latitude', 'o.consignee_longitude', 's.shop_name', 's.tel', 's.shop_address', 's.details_address', 's.latitude', 's.longitude'])
    .where('d.request_no', '=', requestNo)
    .executeTakeFirst();
  if (!row || row.status_code !== notTaken) return { kind: 'done' };
  // An order no longer on its way (refunded by an operator meanwhile) calls no rider.
  if (row.order_status !== orderStatus.onTheWay) return { kind: 'done' };
  const courier = deps.providers.courier;
  await deps.db
    .updateTable('courier_dispatches')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), provider: courier.name, updated_at: deps.now() }))
    .where('id', '=', row.id)
    .execute();
  let answer: Awaited<ReturnType<CourierProvider['dispatch']>>;
  try {
    answer = await courier.dispatch({
      requestNo: row.request_no,
      transactionId: row.transaction_id,
      from: { name: row.shop_name, tel: row.tel, address: `${row.shop_address}${row.details_address}`, latitude: row.latitude, longitude: row.longitude },
      to: { name: row.consignee_name, tel: row.consignee_tel, address: row.consignee_address, latitude: row.consignee_latitude ?? row.latitude, longitude: row.consignee_longitude ?? row.longitude },
      goodsFen: row.goods_money,
    }, log);
  } catch (error) {
    answer = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  const now = deps.now();
  if (!answer.ok) {
    await deps.db.updateTable('courier_dispatches').set({ failure: answer.reason.slice(0, 500), updated_at: now }).where('id', '=', row.id).execute();
    return { kind: 'error', error: `courier dispatch failed: ${answer.reason}` };
  }
  await deps.db
    .updateTable('courier_dispatches')
    .set({ status_code: answer.statusCode, status_msg: answer.statusMsg, courier_order_no: answer.courierOrderNo, finish_code: answer.finishCode, failure: '', updated_at: now })
    .where('id', '=', row.id)
    .where('status_code', '=', notTaken)
    .execute();
  return { kind: 'done' };
}

/** The order's latest dispatch, if it is still waiting to be taken. */
export async function pendingDispatchOf(db: Db, orderId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('courier_dispatches')
    .select('request_no')
    .where('order_id', '=', orderId)
    .where('status_code', '=', notTaken)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.request_no;
}

/** The latest dispatch of each of these orders, as list rows carry it. */
export async function courierSummaries(db: Db, orderIds: readonly number[]): Promise<Map<number, CourierSummary>> {
  const result = new Map<number, CourierSummary>();
  if (orderIds.length === 0) return result;
  const rows = await db
    .selectFrom('courier_dispatches')
    .select(['order_id', 'status_code', 'status_msg', 'transporter_name', 'transporter_phone'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  for (const r of rows) {
    result.set(r.order_id, { statusCode: r.status_code, statusMsg: r.status_msg || '等待呼叫骑手', transporterName: r.transporter_name, transporterPhone: r.transporter_phone });
  }
  return result;
}
