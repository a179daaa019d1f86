/** One delivery address of the signed-in user. */
export interface Address {
  id: number;
  /** Consignee. */
  name: string;
  tel: string;
  /** The place chosen on the map (the chooser's address text). */
  area: string;
  /** What the user typed: house number, street and other detail. */
  address: string;
  /** 1: the user's default address. */
  defaultFlag: number;
  /** Where the place chosen on the map lies. */
  latitude: number;
  longitude: number;
}

/** What the payment page needs of the thing to pay: an order, an upload package, a board post. */
export interface PaymentRecord {
  transactionId: string;
  /** Yuan. */
  payMoney: number;
}

/** The seven parameters the WeChat Pay app takes as its order information. */
export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** What "/app/pay/queryPay" answers about a transaction. */
export interface PayState {
  status: 'paid' | 'unpaid' | 'closed';
}

/** What the Alipay app is handed: the signed order text. */
export interface AlipayOrder {
  aliPaySdk: string;
}

/** What the sandbox wallet sheet shows and sends back; present only while the payment sandbox is the provider. */
export interface SandboxPayment {
  sandbox: true;
  provider: 'alipay' | 'wechat';
  payWay: number;
  transactionId: string;
  outTradeNo: string;
  /** Yuan. */
  payMoney: number;
  merchantName: string;
  description: string;
}

/** "/app/pay/goPay"'s answer: the wallet app's order information for the way chosen. */
export type WalletOrder = (AlipayOrder | WechatPayParams) & { sandbox?: SandboxPayment };
