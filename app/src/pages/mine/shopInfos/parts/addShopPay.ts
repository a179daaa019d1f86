import type { AlipayOrder, SandboxPayment, WechatPayParams } from '@zolvane/contract';
import type { AppContext } from '../../../../context';
import { confirmPaid, walletDetails, wechatParams } from '../../../../commons/payment';
import { priceText } from '../../../../commons/cart';

export type PackageOrder = { money: number; transactionId: string; orderType: 2; payWay: 1 | 2 };

/**
 * The wallet part of a package payment, loaded on the first 立即支付: the wallet opens on the server's order, and
 * the payment counts only once the server says the transaction is paid.
 */
export async function payInWallet(
  ctx: Pick<AppContext, 'api' | 'platform'>,
  order: PackageOrder,
  result: Partial<AlipayOrder & WechatPayParams> & { sandbox?: Partial<SandboxPayment> },
): Promise<boolean> {
  const { pay } = ctx.platform;
  const details = walletDetails(order.transactionId, priceText(Number(order.money)), result);
  const walletSaysPaid = order.payWay === 1
    ? await pay.requestPayment({ provider: 'alipay', orderInfo: String(result.aliPaySdk ?? ''), details })
    : await pay.requestPayment({ provider: 'wxpay', orderInfo: wechatParams(result), details });
  return confirmPaid(ctx, order.transactionId, walletSaysPaid);
}
