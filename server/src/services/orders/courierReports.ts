import type { CourierSummary } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import type { CourierReport } from '../../providers/courier/index';
import { queueOrderNews, type NewsReceiver } from './news';
import { startReceiptDeadline } from './receipt';
import { moveOrder, orderStatus } from './status';

type ReportDeps = Pick<AppDeps, 'db' | 'now' | 'settings'>;

/** The courier service's codes that end a delivery without the goods reaching the buyer. */
export const courierFailureCodes: readonly number[] = [5, 9, 10];
const delivered = 4;
/** After these nothing changes a dispatch any more (a failed delivery, 9, still ends in 10). */
const finalCodes: readonly number[] = [delivered, 5, 10];

/**
 * Records what the courier service reports of one of our dispatches, in one transaction with what it causes for
 * the order, when the dispatch is the order's latest and the order is still on its way: delivered (4) starts
 * the automatic-receipt deadline; cancelled or failed (5, 9, 10) takes the order back to being prepared through
 * the status table. A new state is told to the buyer by a notice; every report goes to both sides as live news.
 * A repeated report, or one about a delivery that is already over, changes nothing. Answers whether it was taken
 * as news.
 */
export async function applyCourierReport(deps: ReportDeps, report: CourierReport): Promise<boolean> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const dispatch = await trx
      .selectFrom('courier_dispatches')
      .select(['id', 'order_id', 'status_code', 'transporter_lat', 'transporter_lng'])
      .where('request_no', '=', report.requestNo)
      .executeTakeFirst();
    if (!dispatch) return false;
    const sameState = dispatch.status_code === report.statusCode && dispatch.transporter_lat === report.riderLat && dispatch.transporter_lng === report.riderLng;
    if (sameState || finalCodes.includes(dispatch.status_code)) return false;
    const changed = dispatch.status_code !== report.statusCode;
    const updated = await trx
      .updateTable('courier_dispatches')
      .set({
        status_code: report.statusCode,
        status_msg: report.statusMsg,
        transporter_name: report.riderName,
        transporter_phone: report.riderPhone,
        transporter_lat: report.riderLat,
        transporter_lng: report.riderLng,
        distance: report.distance,
        updated_at: now,
      })
      .where('id', '=', dispatch.id)
      // As read above: of the same report arriving twice at once (two instances), the second finds it taken.
      .where('status_code', '=', dispatch.status_code)
      .where('transporter_lat', dispatch.transporter_lat === null ? 'is' : '=', dispatch.transporter_lat)
      .where('transporter_lng', dispatch.transporter_lng === null ? 'is' : '=', dispatch.transporter_lng)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    if (changed) {
      const rider = report.riderName ? ` ${report.riderName} ${report.riderPhone}`.trimEnd() : '';
      await trx
        .insertInto('order_events')
        .values({ order_id: dispatch.order_id, kind: 'courier', from_status: dispatch.status_code, to_status: report.statusCode, actor: 'courier', detail: `${report.statusMsg}${rider}`, created_at: now })
        .execute();
    }
    const latest = await trx.selectFrom('courier_dispatches').select('id').where('order_id', '=', dispatch.order_id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    if (latest.id === dispatch.id && changed) {
      if (report.statusCode === delivered) await startReceiptDeadline(trx, dispatch.order_id, now, deps.settings.orderAutoReceiveDays);
      if (courierFailureCodes.includes(report.statusCode)) {
        await moveOrder(trx, { orderId: dispatch.order_id, from: orderStatus.onTheWay, to: orderStatus.preparing, by: 'courier', now });
      }
    }
    const order = await trx
      .selectFrom('orders')
      .innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select(['orders.id', 'orders.transaction_id', 'orders.status', 'orders.user_id', 'shops.user_id as owner_id'])
      .where('orders.id', '=', dispatch.order_id)
      .executeTakeFirstOrThrow();
    const summary: CourierSummary = { statusCode: report.statusCode, statusMsg: report.statusMsg, transporterName: report.riderName, transporterPhone: report.riderPhone };
    const words = changed ? { title: `配送状态：${report.statusMsg}`, content: `订单${order.transaction_id}：${report.statusMsg}${report.riderName ? `，骑手${report.riderName}` : ''}。` } : {};
    if (changed) await trx.insertInto('notices').values({ user_id: order.user_id, title: words.title!, content: words.content!, created_at: now }).execute();
    const receivers: NewsReceiver[] = [{ userId: order.user_id, type: 1, ...words }];
    if (order.owner_id !== order.user_id) receivers.push({ userId: order.owner_id, type: 2 });
    await queueOrderNews(trx, { id: order.id, transactionId: order.transaction_id, status: order.status }, receivers, summary, now);
    return true;
  });
}
