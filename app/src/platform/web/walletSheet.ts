/*
 * Draws a modal payment sheet straight into the document body and turns the user's choice into a
 * boolean promise. The pay and fail buttons share one settle step, which posts the outcome to the
 * sandbox endpoint and, depending on the answer, closes the sheet or keeps it open for another
 * tap. The cross and a tap on the backdrop resolve false without a request.
 */
import type { PaymentOrder, PaymentProvider } from '../pay';

const NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** The sandbox wallet sheet: answers whether the order was paid. */
export function walletSheet(order: PaymentOrder, apiBase: string): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = el('div', 'zv-wallet');
    layer.setAttribute('data-test', 'wallet-sheet');
    const sheet = el('div', `zv-wallet__sheet zv-wallet__sheet--${order.provider}`);
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', `${NAMES[order.provider]}（沙箱）`);
    const head = el('div', 'zv-wallet__head');
    const close = button('×', 'zv-wallet__close', 'wallet-cancel');
    close.setAttribute('aria-label', '取消支付');
    head.append(el('b', '', `${NAMES[order.provider]} · 沙箱钱包`), close);
    const amount = el('p', 'zv-wallet__amount', `¥${order.details?.amountText ?? ''}`);
    const merchant = el('p', 'zv-wallet__merchant', order.details?.merchantName ? `收款方：${order.details.merchantName}` : '');
    const note = el('p', 'zv-wallet__note', '这是测试环境的模拟钱包，不会产生真实扣款。');
    const status = el('p', 'zv-wallet__status');
    const pay = button('确认支付', 'zv-wallet__pay', 'wallet-pay');
    const fail = button('模拟支付失败', 'zv-wallet__fail', 'wallet-fail');
    sheet.append(head, amount, merchant, note, status, pay, fail);
    layer.append(sheet);
    document.body.appendChild(layer);

    // Shared by the click handlers: while a request is out, a second tap and both ways of closing
    // are ignored, so the promise cannot resolve false under a payment in progress.
    let busy = false;
    const finish = (paid: boolean) => {
      layer.remove();
      resolve(paid);
    };
    const settle = async (outcome: 'paid' | 'failed') => {
      if (busy) return;
      const transactionId = order.details?.transactionId;
      // Without a transaction id there is nothing to post, so the order counts as unpaid and the
      // sheet closes at once.
      if (!transactionId) return finish(false);
      busy = true;
      pay.disabled = fail.disabled = true;
      status.textContent = outcome === 'paid' ? '正在支付…' : '';
      const fields: Record<string, string> = { transactionId, outcome };
      if (order.details?.providerOrderNo) fields.outTradeNo = order.details.providerOrderNo;
      // postForm turns failures into an answer instead of rejecting, so the release of busy below
      // is reached even when the network is down.
      const answer = await postForm(`${apiBase}/sandbox/pay/settle`, fields);
      busy = false;
      if (answer === 'no-sandbox') {
        status.textContent = '当前环境不支持网页支付，请在手机App中完成支付';
        // The sheet stays open and the promise stays pending; paying remains disabled, and the
        // cross resolves false.
        pay.disabled = true;
        fail.disabled = false;
        return;
      }
      // Only a failed payment is offered again. When posting 'failed' itself fails, the code falls
      // through and closes with false, the result the user chose anyway.
      if (answer === 'failed' && outcome === 'paid') {
        status.textContent = '支付未完成，请重试';
        pay.disabled = fail.disabled = false;
        return;
      }
      finish(outcome === 'paid');
    };
    pay.addEventListener('click', () => void settle('paid'));
    fail.addEventListener('click', () => void settle('failed'));
    close.addEventListener('click', () => !busy && finish(false));
    // Clicks inside the sheet bubble up to the layer as well; the target check lets only the
    // backdrop close it.
    layer.addEventListener('click', (ev) => ev.target === layer && !busy && finish(false));
  });
}

async function postForm(url: string, fields: Record<string, string>): Promise<'ok' | 'failed' | 'no-sandbox'> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    if (response.status === 404) return 'no-sandbox';
    const body = (await response.json().catch(() => null)) as { code?: unknown } | null;
    // Success needs a 2xx status and a code of 0 as number or string: {code: 0} and {code: '0'}
    // both give 'ok', while a body that is not JSON was turned into null above and gives 'failed'.
    return response.ok && body && String(body.code) === '0' ? 'ok' : 'failed';
  } catch {
    return 'failed';
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content) node.textContent = content;
  return node;
}

function button(label: string, className: string, test: string): HTMLButtonElement {
  const node = el('button', className, label);
  node.type = 'button';
  node.setAttribute('data-test', test);
  return node;
}
