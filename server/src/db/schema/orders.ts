import type { Generated } from 'kysely';

/**
 * A goods order. Status codes: 0 awaiting payment, 1 paid and being prepared, 2 on its way / ready for pick-up,
 * 3 refund in progress, 4 after-sales request under review, 5 refunded, 6 completed, 7 refund refused,
 * 8 cancelled, 9 received and awaiting review.
 */
export interface OrdersTable {
  id: Generated<number>;
  /** The order number shown to users and given to the payment and the courier. */
  transaction_id: string;
  /** The buyer. */
  user_id: number;
  shop_id: number;
  status: Generated<number>;
  /** 1 delivered, 2 picked up at the shop. */
  pick_method: number;
  goods_money: number;
  delivery_fee: Generated<number>;
  pay_money: number;
  total_num: number;
  remark: Generated<string>;
  address_id: number | null;
  consignee_name: Generated<string>;
  consignee_tel: Generated<string>;
  consignee_address: Generated<string>;
  /** Name and phone given for a pick-up order. */
  real_name: Generated<string>;
  user_tel: Generated<string>;
  /** 1 Alipay, 2 WeChat Pay. */
  pay_way: number | null;
  paid_at: number | null;
  refund_num: Generated<string>;
  refund_money: Generated<number>;
  refund_explain: Generated<string>;
  /** Evidence picture paths, comma-joined. */
  refund_imgs: Generated<string>;
  /** The merchant's reason when refusing a refund. */
  refund_remark: Generated<string>;
  refund_at: number | null;
  /** 0 until the buyer / the merchant has seen the order in its current state (the unread badges). */
  buyer_seen: Generated<number>;
  shop_seen: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Unpaid orders close by themselves at this time (epoch ms); null once paid or closed. */
  pay_deadline: number | null;
  /** Position of the delivery address when the order was made. */
  consignee_latitude: number | null;
  consignee_longitude: number | null;
  /** When the order was cancelled or expired. */
  closed_at: number | null;
  /** When the shop made it ready (handed to the courier, or ready for pick-up). */
  ready_at: number | null;
  /** When the buyer (or the automatic receipt) took it. */
  received_at: number | null;
  /** An order on its way is received by itself at this time (epoch ms); null while no such deadline runs. */
  receive_deadline: number | null;
  /** The platform commission in percent, fixed when the order was paid (0 until then); taken at receipt. */
  commission_percent: Generated<number>;
}

/**
 * A delivery handed to the courier service: our request (a unique number), then the service's state of it as it
 * reports it. Status codes are the service's (1 waiting for a rider … 4 delivered, 5 cancelled, …); 0 not yet taken.
 */
export interface CourierDispatchesTable {
  id: Generated<number>;
  order_id: number;
  transaction_id: string;
  request_no: string;
  provider: string;
  status_code: Generated<number>;
  status_msg: Generated<string>;
  courier_order_no: Generated<string>;
  transporter_name: Generated<string>;
  transporter_phone: Generated<string>;
  transporter_lat: number | null;
  transporter_lng: number | null;
  /** Metres from the rider to where the goods go. */
  distance: number | null;
  /** The code the buyer gives the rider at hand-over. */
  finish_code: Generated<string>;
  failure: Generated<string>;
  attempts: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** One product line, copied from the product when the order was made. */
export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number | null;
  goods_name: string;
  goods_img: Generated<string>;
  unit_price: number;
  old_price: Generated<number>;
  goods_num: number;
}

/**
 * The money of a user (entity_type 1) or a shop (entity_type 2): accumulated income and what can be withdrawn.
 * No row means nothing yet.
 */
export interface MoneyAccountsTable {
  entity_type: number;
  entity_id: number;
  total_money: Generated<number>;
  available_money: Generated<number>;
  updated_at: number;
}

/** A delivery the courier sandbox took, and where its rider is in the run. */
export interface SandboxCourierOrdersTable {
  id: Generated<number>;
  request_no: string;
  transaction_id: string;
  courier_order_no: string;
  step: Generated<number>;
  status_code: number;
  rider_name: Generated<string>;
  rider_phone: Generated<string>;
  rider_lat: number | null;
  rider_lng: number | null;
  from_lat: number;
  from_lng: number;
  to_lat: number;
  to_lng: number;
  finish_code: string;
  next_step_at: number | null;
  unreported: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Order news waiting to go out on the chat socket (written with the change, sent after its commit). */
export interface OrderNewsTable {
  id: Generated<number>;
  user_id: number;
  frame: string;
  created_at: number;
}

/** One step of an order's history: a status move (kind 'status') or a new courier state (kind 'courier'). */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  kind: string;
  from_status: number | null;
  to_status: number | null;
  /** Who made it: an order actor ('buyer', 'shop', 'payment', 'courier', 'system', 'operator'). */
  actor: string;
  /** In words: the courier's state, the operator and their reason. */
  detail: Generated<string>;
  created_at: number;
}

export interface OrderTables {
  order_events: OrderEventsTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  courier_dispatches: CourierDispatchesTable;
  sandbox_courier_orders: SandboxCourierOrdersTable;
  order_news: OrderNewsTable;
  money_accounts: MoneyAccountsTable;
}
