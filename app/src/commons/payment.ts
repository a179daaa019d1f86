import { paths, type PayState, type ResultOf, type SandboxPayment, type WechatPayParams } from '@zolvane/contract';
import type { PaymentDetails } from '../platform/pay';
import type { AppContext } from '../context';

/** After the wallet answers, the server is asked this often, this many times, before the payment counts as failed. */
export const QUERY_EVERY_MS = 1000;
export const QUERY_TIMES = 5;

type PayStateOrNothing = ResultOf<typeof paths.pay_queryPay> | null | undefined;

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/**
 * The wallet's word is only a hint: asks the server until it says paid. A wallet that reported failure is asked
 * once (a late success still counts); a closed transaction is a failure at once.
 */
export async function confirmPaid(ctx: Pick<AppContext, 'api'>, transactionId: string, walletSaysPaid: boolean): Promise<boolean> {
  return (await paidState(ctx, transactionId, walletSaysPaid)) === 'paid';
}

/** As confirmPaid, answering what the server last said: paid, closed, or unpaid (also when it could not be asked). */
export async function paidState(ctx: Pick<AppContext, 'api'>, transactionId: string, walletSaysPaid: boolean): Promise<PayState['status']> {
  const tries = walletSaysPaid ? QUERY_TIMES : 1;
  for (let i = 0; i < tries; i += 1) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, QUERY_EVERY_MS));
    // Asked quietly: the page that pays says what the outcome is.
    const r = await ctx.api.call(paths.pay_queryPay, { transactionId }, { errorCheck: false });
    // An old server may answer no record at all: that is no payment either.
    const status = r.kind === 'ok' ? (r.result as PayStateOrNothing)?.status : undefined;
    if (status === 'paid' || status === 'closed') return status;
  }
  return 'unpaid';
}

/** The seven WeChat Pay parameters out of a goPay answer, each as text. */
export function wechatParams(result: Partial<WechatPayParams>): WechatPayParams {
  const params = {} as Record<(typeof WECHAT_FIELDS)[number], string>;
  for (const field of WECHAT_FIELDS) params[field] = String(result[field] ?? '');
  return params;
}

/** What the wallet shows beside the order; only the sandbox sends its part, a wallet app reads its own. */
export function walletDetails(transactionId: string, amountText: string, result: { sandbox?: Partial<SandboxPayment> }): PaymentDetails {
  const sandbox = result.sandbox;
  return {
    transactionId,
    amountText,
    merchantName: typeof sandbox?.merchantName === 'string' ? sandbox.merchantName : undefined,
    providerOrderNo: typeof sandbox?.outTradeNo === 'string' ? sandbox.outTradeNo : undefined,
  };
}
