import { paths, type AlipayOrder, type Order, type PaymentRecord, type PayState, type SandboxPayment, type WechatPayParams } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { sameId } from '../../../commons/request';
import { priceText } from '../../../commons/cart';
import { paidState, walletDetails, wechatParams } from '../../../commons/payment';
import { closedReason, PayClock } from '../../../commons/payDeadline';
import { TapLock } from '../../../commons/tapLock';

export { QUERY_EVERY_MS, QUERY_TIMES } from '../../../commons/payment';

/** The success page opens this long after the payment was confirmed. */
export const SUCCESS_AFTER_MS = 500;

/** The payment record as the page may receive it: an order's carries its id and its deadline. */
export type PayPageRecord = Partial<PaymentRecord & Pick<Order, 'id' | 'payDeadline'>>;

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
  orderList: PayPageRecord = {};
  orderType: string | number = 0;
  choicePay = 0;
  payWay = 1;
  readonly listArr = PAY_WAYS;
  /** What the server says of the transaction: unpaid until it says otherwise; a paid one is not offered again. */
  payState: PayState['status'] = 'unpaid';
  /** The time left to pay, redrawn every second while the page shows. */
  readonly clock: PayClock;
  readonly lock = new TapLock();

  constructor(private readonly ctx: AppContext) {
    this.clock = new PayClock(() => ctx.platform.system.now());
  }

  /** Every show asks the server: back from 支付成功 (or opened for an order paid elsewhere) the page says it is paid. */
  onShow(): void {
    this.clock.start();
    void this.readState();
  }

  onHide(): void {
    this.clock.stop();
  }

  onUnload(): void {
    this.onHide();
  }

  /** "剩余支付时间 14:59" while the order may be paid; empty without a deadline or once paid or closed. */
  get timeLeftText(): string {
    return this.payState === 'unpaid' ? this.clock.leftText(this.orderList.payDeadline) : '';
  }

  /** The line shown instead of the pay button once the transaction cannot be paid (any more). */
  get stateText(): string {
    if (this.payState === 'paid') return '该订单已支付';
    if (this.payState === 'closed') return closedReason(this.orderList.payDeadline, this.ctx.platform.system.now());
    return '';
  }

  /** A paid or closed goods order's own page (the order list when the record names no order). */
  viewOrder(): void {
    const id = this.orderList.id;
    if (sameId(this.orderType, 1) && id !== undefined && id !== null && String(id) !== '') {
      void this.ctx.commons.navigator('/pages/mine/mallOrder/mallOrderDetail', { orderId: String(id), type: 1 });
    } else {
      void this.ctx.commons.navigator('/pages/mine/mallOrder/mallOrder', { type: 1 });
    }
  }

  private async readState(): Promise<void> {
    const transactionId = String(this.orderList.transactionId ?? '');
    if (transactionId === '') return;
    const answer = await this.ctx.api.call(paths.pay_queryPay, { transactionId });
    if (answer.kind === 'ok' && answer.result) this.payState = answer.result.status;
  }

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

  /** 支付: one payment at a time; a tap while the wallet is open or the server is asked starts nothing. */
  async payOrder(): Promise<void> {
    await this.lock.run('pay', () => this.pay());
  }

  private async pay(): Promise<void> {
    const { ui, pay } = this.ctx.platform;
    ui.showToast({ title: '支付中...', icon: 'loading' });
    const transactionId = String(this.orderList.transactionId ?? '');
    const r = await this.ctx.api.call(paths.pay_goPay, { orderType: this.orderType, payWay: this.payWay, transactionId }, { errorCheck: false });
    if (r.kind === 'transport') return;
    if (r.kind === 'fail') {
      // The server knows why ("该订单已支付,请勿重复支付", a closed order): say it, and show what became of it.
      if (r.msg) this.ctx.msg(r.msg);
      return this.readState();
    }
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
    const state = await paidState(this.ctx, transactionId, walletSaysPaid);
    // The outcome is known: "支付中..." would otherwise still turn over the result or over this page shown again.
    ui.hideToast();
    this.payState = state;
    if (state === 'paid') {
      this.ctx.page.later(SUCCESS_AFTER_MS, () => void this.ctx.commons.navigator('/pages/index/viewsBuy/buySuccess'));
      return;
    }
    // A closed order says why; a wallet backed out of, or a payment not seen yet, says nothing more.
    const reason = state === 'closed' ? closedReason(this.orderList.payDeadline, this.ctx.platform.system.now()) : '';
    void this.ctx.commons.navigator('/pages/index/viewsBuy/buyFail', reason ? { reason } : undefined);
  }
}
