/*
 * Maps HTTP routes onto the methods of one SandboxWallet. A handler reads its fields, refuses
 * values out of range, and makes the wallet call inside sandboxAnswer, which shapes both the
 * result and the wallet's own errors.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { fieldsOf } from '../http/body';
import { ok, refuse } from '../http/envelope';
import { optionalInt, requiredInt, requiredText, type FieldsWith } from '../http/fields';
import { SandboxError, type SandboxWallet } from '../providers/payment/sandbox';

function transactionIdOf(fields: FieldsWith<'transactionId'>): string {
  const id = requiredText(fields, 'transactionId', '缺少订单号');
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw refuse('订单号格式错误');
  return id;
}

/**
 * Turns a SandboxError into a refusal carrying its message. Other errors pass through unchanged,
 * including refusals thrown inside work, so a bad transaction id in settle keeps its own message.
 */
async function sandboxAnswer<T>(work: () => Promise<T>) {
  try {
    return ok(await work());
  } catch (error) {
    if (error instanceof SandboxError) throw refuse(error.message);
    throw error;
  }
}

/**
 * The sandbox wallet's own surface: what its stand-in wallet sheet calls, and what scripts use to drive it. Only
 * served while the sandbox stands in for a wallet. It settles only orders the sandbox itself opened (through
 * goPay), and no money moves: every answer carries `sandbox: true`.
 */
export function registerSandboxPay(app: FastifyInstance, _deps: AppDeps, sandbox: SandboxWallet): void {
  app.post('/sandbox/pay/settle', async (request) => {
    const fields = fieldsOf(request);
    const outcome = requiredText(fields, 'outcome', '缺少支付结果');
    if (outcome !== 'paid' && outcome !== 'failed') throw refuse('支付结果应为 paid 或 failed');
    // A missing or blank number becomes undefined, so the wallet is not asked to look for an empty
    // one.
    const outTradeNo = fields.outTradeNo?.trim() || undefined;
    const payWay = optionalInt(fields, 'payWay', { min: 1, max: 2 }, 'payWay 应为 1 或 2');
    // Without payWay no wallet is named; 1 is Alipay and 2 is WeChat Pay, as in goPay.
    const wallet = payWay === undefined ? undefined : payWay === 1 ? 'alipay' : 'wechat';
    // Notifying is the default: a missing field gives undefined, which is not 0, so only an
    // explicit 0 turns it off.
    const notify = optionalInt(fields, 'notify', { min: 0, max: 1 }, 'notify 应为 0 或 1') !== 0;
    return sandboxAnswer(() => sandbox.settle(transactionIdOf(fields), outcome, { outTradeNo, wallet, notify }));
  });
  app.post('/sandbox/pay/refund-outcome', async (request) => {
    const fields = fieldsOf(request);
    const refundNo = requiredText(fields, 'refundNo', '缺少退款单号');
    const outcome = requiredText(fields, 'outcome', '缺少退款结果');
    if (outcome !== 'succeeded' && outcome !== 'failed') throw refuse('退款结果应为 succeeded 或 failed');
    return sandboxAnswer(() => sandbox.refundOutcome(refundNo, outcome));
  });
  app.get('/sandbox/pay/notifications', async (request) => {
    const transactionId = transactionIdOf(fieldsOf(request));
    return sandboxAnswer(async () => ({ sandbox: true, notifications: await sandbox.notifications(transactionId) }));
  });
  app.post('/sandbox/pay/resend', async (request) => {
    const fields = fieldsOf(request);
    // The upper limit keeps one request from setting off an unbounded number of notifications.
    const times = requiredInt(fields, 'times', { min: 1, max: 100 }, '重发次数应为 1 到 100');
    // Has to be sent as 0 or 1; it has no default, unlike notify above.
    const parallel = requiredInt(fields, 'parallel', { min: 0, max: 1 }, 'parallel 应为 0 或 1') === 1;
    const transactionId = transactionIdOf(fields);
    return sandboxAnswer(async () => ({ sandbox: true, notifications: await sandbox.resend(transactionId, times, parallel) }));
  });
  app.get('/sandbox/pay/refunds', async (request) => {
    const transactionId = transactionIdOf(fieldsOf(request));
    return sandboxAnswer(async () => ({ sandbox: true, refunds: await sandbox.refunds(transactionId) }));
  });
}
