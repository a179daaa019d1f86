/*
 * Builds the client's form of an order from database rows that the caller has already read,
 * without any query of its own. Fen become yuan, timestamps become text and stored image names
 * become public URLs on the way. Columns a caller did not select, such as the refund ones at
 * checkout, fall back to empty values, so one function serves both new orders and later views.
 */
import type { CourierSummary, Order, OrderGoods } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import { publicUrl, publicUrls } from '../system/media';
import { fenToYuan } from '../money/money';
import { dateTimeText } from '../system/timeText';

/** One product line of an order as the client reads it; money in yuan. */
export type OrderGoodsRecord = OrderGoods;

/**
 * The order as checkout answers it: the list form's fields that exist at creation (no courier or refund yet);
 * it is also the payment page's record.
 */
export type OrderRecord = Pick<
  Order,
  | 'id' | 'transactionId' | 'status' | 'pickMethod' | 'shopId' | 'shopName' | 'goods' | 'payMoney' | 'goodsMoney' | 'deliveryFee'
  | 'totalNum' | 'remark' | 'consigneeName' | 'consigneeTel' | 'consigneeAddress' | 'realName' | 'userTel' | 'addTime' | 'payTime' | 'payDeadline'
>;

/**
 * The order columns the record is built from, money in fen. The optional ones may be left out of a
 * query; a missing value then reads the same as an empty one.
 */
export interface OrderRowPart {
  id: number;
  transaction_id: string;
  status: number;
  pick_method: number;
  shop_id: number;
  goods_money: number;
  delivery_fee: number;
  pay_money: number;
  total_num: number;
  remark: string;
  consignee_name: string;
  consignee_tel: string;
  consignee_address: string;
  real_name: string;
  user_tel: string;
  created_at: number;
  /**
   * Null until the order is paid, and passed on as null, while the other absent times become an
   * empty string.
   */
  paid_at: number | null;
  pay_deadline?: number | null;
  refund_num?: string;
  refund_money?: number;
  refund_explain?: string;
  refund_imgs?: string;
  refund_remark?: string;
  refund_at?: number | null;
  receive_deadline?: number | null;
}

export interface OrderLinePart {
  /**
   * May be null; the line then still shows, because name, image and prices come from the order
   * line itself.
   */
  goods_id: number | null;
  goods_name: string;
  goods_img: string;
  unit_price: number;
  old_price: number;
  goods_num: number;
}

/**
 * Lines keep the order in which they are given. A pay_money of 2500 is answered as 25 yuan, and a
 * missing refund_money as 0. Apart from paid_at, optional times are tested for truthiness, so 0
 * counts as no time, just like null.
 */
export function orderRecord(
  deps: Pick<AppDeps, 'settings'>,
  parts: { order: OrderRowPart; lines: readonly OrderLinePart[]; shopName: string; courier?: CourierSummary | null },
): Order {
  const { order } = parts;
  return {
    id: order.id,
    transactionId: order.transaction_id,
    status: order.status,
    pickMethod: order.pick_method,
    shopId: order.shop_id,
    shopName: parts.shopName,
    goods: parts.lines.map((l) => ({
      goodsId: l.goods_id,
      goodsImg: publicUrl(deps.settings, l.goods_img),
      goodsName: l.goods_name,
      unitPrice: fenToYuan(l.unit_price),
      oldPrice: fenToYuan(l.old_price),
      goodsNum: l.goods_num,
    })),
    payMoney: fenToYuan(order.pay_money),
    goodsMoney: fenToYuan(order.goods_money),
    deliveryFee: fenToYuan(order.delivery_fee),
    totalNum: order.total_num,
    remark: order.remark,
    consigneeName: order.consignee_name,
    consigneeTel: order.consignee_tel,
    consigneeAddress: order.consignee_address,
    realName: order.real_name,
    userTel: order.user_tel,
    addTime: dateTimeText(order.created_at),
    payTime: order.paid_at === null ? null : dateTimeText(order.paid_at),
    payDeadline: order.pay_deadline ? dateTimeText(order.pay_deadline) : '',
    daDaOrderInfo: parts.courier ?? null,
    refundNum: order.refund_num ?? '',
    refundMoney: fenToYuan(order.refund_money ?? 0),
    refundExplain: order.refund_explain ?? '',
    refundImgs: publicUrls(deps.settings, order.refund_imgs ?? ''),
    refundTime: order.refund_at ? dateTimeText(order.refund_at) : '',
    refundRemark: order.refund_remark ?? '',
    autoReceiveTime: order.receive_deadline ? dateTimeText(order.receive_deadline) : '',
  };
}
