/*
 * Answers a buyer's or shop owner's question about where a delivery is. One query reads the order
 * with its shop's owner, a second its newest dispatch. The refusals run in a fixed order: no
 * access, then pick-up order, then no dispatch yet. Nothing is written.
 */
import type { CourierOrder } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { distanceMetres } from '../discovery/geo';
import { accessMessages } from './access';

export const trackingMessages = {
  pickUp: '自取订单没有配送信息',
  notDispatched: '订单尚未呼叫骑手',
} as const;

/**
 * "/app/dada/queryOrderDetails": the latest courier dispatch of an order, for its buyer or its shop's owner only;
 * the receipt code is the buyer's alone.
 */
export async function courierOrder(deps: Pick<AppDeps, 'db'>, userId: number, transactionId: string): Promise<CourierOrder> {
  const order = await deps.db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.user_id', 'orders.pick_method', 'orders.consignee_latitude', 'orders.consignee_longitude', 'shops.user_id as owner_id'])
    .where('orders.transaction_id', '=', transactionId)
    .executeTakeFirst();
  // An order of someone else gets the same refusal as an unknown number, so the answer does not
  // tell a stranger that it exists.
  if (!order || (order.user_id !== userId && order.owner_id !== userId)) throw refuse(accessMessages.notFound);
  if (order.pick_method !== 1) throw refuse(trackingMessages.pickUp);
  // An order sent back to preparing can be dispatched again, so it may have several rows; the
  // highest id is the current one.
  const dispatch = await deps.db.selectFrom('courier_dispatches').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirst();
  if (!dispatch) throw refuse(trackingMessages.notDispatched);
  const { transporter_lat: lat, transporter_lng: lng } = dispatch;
  let distance: number | string = '';
  // The stored distance wins, 0 included, since only null falls through to the straight
  // calculation from coordinates. With neither, the empty string stays.
  if (dispatch.distance !== null) distance = Math.round(dispatch.distance);
  else if (lat !== null && lng !== null && order.consignee_latitude !== null && order.consignee_longitude !== null) {
    distance = Math.round(distanceMetres(lat, lng, order.consignee_latitude, order.consignee_longitude));
  }
  return {
    statusCode: dispatch.status_code,
    statusMsg: dispatch.status_msg || '等待呼叫骑手',
    transporterName: dispatch.transporter_name,
    transporterPhone: dispatch.transporter_phone,
    transporterLat: lat,
    transporterLng: lng,
    distance,
    orderFinishCode: order.user_id === userId ? dispatch.finish_code : '',
  };
}
