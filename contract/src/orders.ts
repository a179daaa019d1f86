import type { PaymentRecord } from './purchase';
import type { Shop } from './shop';

/** One product line of an order, copied from the product when the order was made; money in yuan. */
export interface OrderGoods {
  /** The product, while it still exists. */
  goodsId: number | null;
  goodsImg: string;
  goodsName: string;
  /** Price per item paid. */
  unitPrice: number;
  /** The former, undiscounted price. */
  oldPrice: number;
  goodsNum: number;
}

/**
 * The courier service's state of a delivery as an order list row carries it. Status codes: 1 waiting for a rider,
 * 2 rider on the way to the shop, 3 rider delivering, 4 delivered, 5 cancelled, 8 assigned to a rider, 9 delivery
 * failed and goods being returned, 10 goods returned, 100 rider arrived at the shop.
 */
export interface CourierSummary {
  statusCode: number;
  /** The state in the courier service's words. */
  statusMsg: string;
  /** Empty until a rider is assigned. */
  transporterName: string;
  transporterPhone: string;
}

/** "/app/dada/queryOrderDetails": the delivery as the tracking page reads it. */
export interface CourierOrder extends CourierSummary {
  /** The rider's position; null until a rider is assigned. */
  transporterLat: number | null;
  transporterLng: number | null;
  /** The rider's distance to where the goods are going, in metres; "" while unknown. */
  distance: number | string;
  /** The receipt code the buyer tells the rider; answered to the buyer only ("" for the shop). */
  orderFinishCode: string;
}

/**
 * An order in its list form (the rows of "/app/order/getOrderList" and "/app/order/getAfterOrderList"); money in
 * yuan. Status codes: 0 awaiting payment, 1 paid and being prepared, 2 on its way or ready for pick-up, 3 refund in
 * progress, 4 refund request under review, 5 refunded, 6 completed (reviewed), 7 refund refused, 8 cancelled,
 * 9 received, awaiting review. `pickMethod` 1 delivered, 2 picked up at the shop.
 */
export interface Order extends PaymentRecord {
  id: number;
  status: number;
  pickMethod: number;
  shopId: number;
  shopName: string;
  goods: OrderGoods[];
  /** The goods alone; `payMoney` is goods and delivery fee. */
  goodsMoney: number;
  /** 0 for pick-up orders. */
  deliveryFee: number;
  totalNum: number;
  /** The buyer's note. */
  remark: string;
  /** The delivery address copied into the order (delivered orders; empty for pick-up). */
  consigneeName: string;
  consigneeTel: string;
  consigneeAddress: string;
  /** Pick-up orders: the name typed at order time. */
  realName: string;
  /** The buyer's phone (pick-up orders: the one typed at order time). */
  userTel: string;
  /** "YYYY-MM-DD HH:mm:ss", Beijing time. */
  addTime: string;
  payTime: string | null;
  /** Until when an unpaid order may be paid ("YYYY-MM-DD HH:mm:ss", Beijing time); "" once paid or closed. */
  payDeadline: string;
  /** The delivery's courier state; null for pick-up orders and before the courier was called. */
  daDaOrderInfo: CourierSummary | null;
  /** The latest refund request's number; "" when none was ever made. */
  refundNum: string;
  /** The amount of that request (always the whole `payMoney`); 0 when none. */
  refundMoney: number;
  refundExplain: string;
  /** Evidence picture URLs joined by ","; "" without pictures. */
  refundImgs: string;
  /** When the latest refund request was made ("YYYY-MM-DD HH:mm:ss"); "" when none. */
  refundTime: string;
  /** The merchant's reason for refusing it ("" when none was given or it was not refused). */
  refundRemark: string;
  /** When the order completes by itself unless the buyer confirms receipt first ("" when no such deadline runs). */
  autoReceiveTime: string;
}

/** "/app/order/getOrderInfo": the order in full form, the shop as a record of its own. */
export interface OrderInfo extends Order {
  shopInfo: Shop;
}

/**
 * One money movement of "/moneyCt/getConsumMoneyDetails". For the user's own money (`entityType` 1): a payment
 * (`optType` -1: a goods order, an upload package or a board post) and each refund of one (`optType` 1).
 */
export interface MoneyDetail {
  /** A key of the movement, unique within the list. */
  id: string;
  /** Yuan, always positive; the direction is `optType`. */
  money: number;
  /** -1 money paid out, 1 money back or in. */
  optType: number;
  /** "YYYY-MM-DD HH:mm:ss", Beijing time. */
  addTime: string;
  /** What the money was for: the first product ("退款：" before it for a refund), the package or the post. */
  goodsName: string;
  /** The products of the order behind the movement (empty for packages and posts). */
  goodsList: Array<Pick<OrderGoods, 'goodsName' | 'goodsNum'>>;
  /** 1 goods order, 2 upload package, 3 board post. */
  orderType: number;
  transactionId: string;
}
