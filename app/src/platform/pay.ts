import type { WechatPayParams } from '@zolvane/contract';

/** The wallet apps the app can hand a payment to. */
export type PaymentProvider = 'alipay' | 'wxpay';

/** What a wallet shows beside the order information; a wallet app reads its own from the order information. */
export interface PaymentDetails {
  transactionId: string;
  /** Yuan with two decimals. */
  amountText: string;
  merchantName?: string;
  /** The provider's order number of this attempt, when the server shares it. */
  providerOrderNo?: string;
}

export type PaymentOrder =
  | { provider: 'alipay'; orderInfo: string; details?: PaymentDetails }
  | { provider: 'wxpay'; orderInfo: WechatPayParams; details?: PaymentDetails };

/** Payment through the Alipay or WeChat Pay app. */
export interface Pay {
  /** The wallets this device offers. */
  getProviders(): Promise<PaymentProvider[]>;
  /**
   * Hands the order information to the wallet; true when the wallet reports success, false on failure or when
   * the user backs out. The wallet's word is not proof of payment: the server is asked afterwards.
   */
  requestPayment(order: PaymentOrder): Promise<boolean>;
}
