import { paths, type AlipayOrder, type PaymentRecord, type SandboxPayment, type WechatPayParams } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { priceText } from '../../../commons/cart';
import { confirmPaid, walletDetails, wechatParams } from '../../../commons/payment';

export { QUERY_EVERY_MS, QUERY_TIMES } from '../../../commons/payment';

/** The success page opens this long after the payment was confirmed. */
export const SUCCESS_AFTER_MS = 500;

export const PAY_WAYS = [
  { name: '支付宝支付', icon: 'alipay' },
  { name: '微信支付', icon: 'wxpay' },
] as const;

/**
 * pages/index/viewsBuy/buypay ("立即支付"): the amount, Alipay or WeChat Pay, and "支付". Every tap runs the whole
 * payment again; the server reuses its open provider order. The wallet's answer is only a hint: the result
 * page follows what the server says about the transaction.
 */
export class BuypayPage {
  orderList: Partial<PaymentRecord> = {};
  orderType: string | number = 0;
  choicePay = 0;
  payWay = 1;
  readonly listArr = PAY_WAYS;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    try {
      this.orderList = JSON.parse(query.orderList ?? '{}') as Partial<PaymentRecord>;
    } catch {
      this.orderList = {};
    }
    this.orderType = query.orderType ?? 0;
  }

  get moneyText(): string {
    return priceText(typeof this.orderList.payMoney === 'number' ? this.orderList.payMoney : Number(this.orderList.payMoney ?? NaN));
  }

  choicePayway(index: number): void {
    this.choicePay = index;
    this.payWay = index + 1;
  }

  async payOrder(): Promise<void> {
    const { ui, pay } = this.ctx.platform;
    ui.showToast({ title: '支付中...', icon: 'loading' });
    const transactionId = String(this.orderList.transactionId ?? '');
    const r = await this.ctx.api.call(paths.pay_goPay, { orderType: this.orderType, payWay: this.payWay, transactionId }, { errorCheck: false });
    if (r.kind !== 'ok') return;
    // Either way's fields, read defensively: a field the way does not have is simply absent.
    const result: Partial<AlipayOrder & WechatPayParams> & { sandbox?: Partial<SandboxPayment> } = r.result ?? {};
    const details = walletDetails(transactionId, this.moneyText, result);
    let walletSaysPaid: boolean;
    if (this.payWay === 2) {
      walletSaysPaid = await pay.requestPayment({ provider: 'wxpay', orderInfo: wechatParams(result), details });
    } else {
      const providers = await pay.getProviders();
      if (!providers.includes('alipay')) return;
      walletSaysPaid = await pay.requestPayment({ provider: 'alipay', orderInfo: String(result.aliPaySdk ?? ''), details });
    }
    const paid = await confirmPaid(this.ctx, transactionId, walletSaysPaid);
    if (paid) setTimeout(() => void this.ctx.commons.navigator('/pages/index/viewsBuy/buySuccess'), SUCCESS_AFTER_MS);
    else void this.ctx.commons.navigator('/pages/index/viewsBuy/buyFail');
  }
}
