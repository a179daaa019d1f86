import { paths, type Id, type PaymentRecord, type UploadPackage } from '@zolvane/contract';
import type { AppContext } from '../../../../context';
import type { PackageOrder } from './addShopPay';

/** After the wallet's answer the page goes back this long after its toast. */
export const BACK_AFTER_PAY_MS = 2000;

export type PackageTile = UploadPackage & { show: boolean };

/**
 * The package section of the onboarding page: the packages on offer, Alipay or WeChat Pay, and "立即支付". The
 * server prices the package; the wallet's answer is only believed once the server says the transaction is paid,
 * and the upload period shown is always the one the server answers.
 */
export class UploadPackages {
  bianhao: '1' | '2' = '1';
  uploadMoneyList: PackageTile[] = [];
  orderList: Partial<PaymentRecord> = {};
  /** "YYYY-MM-DD HH:mm:ss" as the server has it; empty while never bought; null until asked. */
  uploadEndTime: string | null = null;
  private paying = false;
  private cancelBackTimer: () => void = () => undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly shopId: () => Id | undefined,
  ) {}

  async getShopUploadMoney(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getShopUploadMoney);
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok') return;
    this.uploadMoneyList = (Array.isArray(r.result) ? r.result : []).map((p, i) => ({ ...p, show: i === 0 }));
  }

  async getUploadPeriod(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getMyShopInfo);
    if (r.kind === 'ok' && r.result) this.uploadEndTime = typeof r.result.uploadEndTime === 'string' ? r.result.uploadEndTime : '';
  }

  /** "赠N天", or "无赠送" without bonus days. */
  giveText(tile: UploadPackage): string {
    return Number(tile.giveDays) > 0 ? `赠${tile.giveDays}天` : '无赠送';
  }

  get uploadPeriodText(): string {
    if (this.uploadEndTime === null) return '';
    return this.uploadEndTime ? `商品上传有效期至 ${this.uploadEndTime.slice(0, 10)}` : '尚未开通商品上传';
  }

  selectThree(index: number): void {
    this.uploadMoneyList.forEach((tile, i) => (tile.show = i === index));
  }

  radio(way: '1' | '2'): void {
    this.bianhao = way;
  }

  async rightNowPay(): Promise<void> {
    // One purchase at a time: a second tap while the wallet is open starts nothing.
    if (this.paying) return;
    this.paying = true;
    try {
      const chosen = this.uploadMoneyList.find((tile) => tile.show);
      const r = await this.ctx.api.call(paths.shop_openProductUpload, { shopId: this.shopId() ?? '', uploadId: chosen?.id ?? '' });
      if (r.kind === 'fail') return this.ctx.msg(r.msg);
      if (r.kind !== 'ok' || !r.result) return;
      this.orderList = r.result;
      await this.payOrder({ money: r.result.payMoney, transactionId: String(r.result.transactionId), orderType: 2, payWay: this.bianhao === '2' ? 2 : 1 });
    } finally {
      this.paying = false;
    }
  }

  async payOrder(order: PackageOrder): Promise<void> {
    const { ui } = this.ctx.platform;
    ui.showToast({ title: '支付中...', icon: 'loading' });
    // The wallet step loads with the first payment, beside the server's answer.
    const wallet = import('./addShopPay').catch(() => null);
    const r = await this.ctx.api.call(paths.pay_goPay, order, { errorCheck: false });
    if (r.kind === 'transport') return;
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    const step = await wallet;
    if (!step) return this.ctx.msg('支付加载失败，请稍后重试');
    ui.hideToast();
    const paid = await step.payInWallet(this.ctx, order, r.result ?? {});
    this.ctx.msg(paid ? '充值成功' : '充值失败');
    if (paid) await this.getUploadPeriod();
    this.cancelBackTimer = this.ctx.page.backLater(BACK_AFTER_PAY_MS);
  }

  /** The page closes before its timer. */
  cancelBack(): void {
    this.cancelBackTimer();
  }
}
