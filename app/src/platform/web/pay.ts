import type { Pay } from '../pay';

export interface WebPayOptions {
  /** The API base ("" for this origin), where the payment sandbox is served. */
  apiBase: string;
}

/**
 * A browser has no wallet app to hand a payment to. While the server runs its payment sandbox, a wallet sheet of
 * our own stands in for both: it shows the provider, the amount and the merchant, and lets the user pay, make the
 * payment fail, or back out; paying asks the sandbox to settle, and the sandbox then notifies the server as the
 * provider would. Without a sandbox (real provider keys set) the sheet says to pay in the app. The sheet's code
 * loads when a payment is asked for; should it not arrive, nothing was paid.
 */
export function createWebPay(options: WebPayOptions): Pay {
  return {
    async getProviders() {
      return ['alipay', 'wxpay'];
    },
    requestPayment(order) {
      return import('./walletSheet').then(
        (sheet) => sheet.walletSheet(order, options.apiBase),
        () => false,
      );
    },
  };
}

