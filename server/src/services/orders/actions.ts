import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { newRefundNo } from '../payments/numbers';
import { runProviderJob } from '../jobs/index';
import type { PayLog } from '../payments/refunds';
import { splitList } from '../system/media';
import { uploadedPicturePath } from '../system/uploadRefs';
import { callersOrder, type CallersOrder } from './access';
import { pendingDispatchOf } from './courier';
import { findTransition, moveOrder, orderStatus, type OrderStatus, type TransitionExtra } from './status';

type ActionDeps = Pick<AppDeps, 'db' | 'settings' | 'now' | 'payment' | 'payables' | 'providers'>;

/** How each status reads in a refusal. */
export const statusNames: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '待发货',
  2: '待收货',
  3: '退款中',
  4: '售后审核中',
  5: '已退款',
  6: '已完成',
  7: '已拒绝退款',
  8: '已取消',
  9: '待评价',
};

export const orderRules = { maxPictures: 4, maxExplain: 500, maxRemark: 200, maxComment: 500 } as const;

export const actionMessages = {
  wrongStatus: (status: number, action: string) => `订单当前为“${statusNames[status] ?? status}”，无法${action}`,
  buyerOnly: (action: string) => `只有买家可以${action}`,
  shopOnly: (action: string) => `只有商家可以${action}`,
  noExplain: '请填写退款说明',
  longExplain: `退款说明不能超过${orderRules.maxExplain}字`,
  longRemark: `拒绝理由不能超过${orderRules.maxRemark}字`,
  noComment: '请填写您的评价内容',
  longComment: `评价内容不能超过${orderRules.maxComment}字`,
  tooManyPictures: `最多只能上传${orderRules.maxPictures}张图片`,
  badPicture: '图片无效,请重新上传',
  badDecision: '处理结果错误',
  alreadyAgreed: '已同意退款，不能再拒绝',
  alreadyRefunded: '退款已完成，不能再拒绝',
  alreadyReviewed: '该订单已评价',
} as const;

const day = 86_400_000;

interface Step {
  /** In words, for refusals ("确认收货"). */
  action: string;
  side: 'buyer' | 'shop';
  to: OrderStatus;
  /** Refusal texts of particular statuses, in place of the general one. */
  refusals?: Partial<Record<number, string>>;
  extra?: (order: CallersOrder, now: number) => TransitionExtra;
}

function refusalFor(step: Step, status: number): Error {
  return refuse(step.refusals?.[status] ?? actionMessages.wrongStatus(status, step.action));
}

/**
 * One step of an order by its buyer or its shop: the caller must be that side of the order, the order in a status
 * the table lets that side move to `to`; the move and its effects run in one transaction, and of racing calls one
 * moves and the others are told why not. Answers the order as it was before the move.
 */
async function takeStep(deps: ActionDeps, userId: number, orderId: number, step: Step): Promise<CallersOrder> {
  const order = await callersOrder(deps, userId, orderId);
  const mine = step.side === 'buyer' ? order.isBuyer : order.isShop;
  if (!mine) throw refuse(step.side === 'buyer' ? actionMessages.buyerOnly(step.action) : actionMessages.shopOnly(step.action));
  const transition = findTransition(order.status, step.to);
  if (!transition?.by.includes(step.side)) throw refusalFor(step, order.status);
  const now = deps.now();
  const extra = step.extra?.(order, now) ?? {};
  const moved = await deps.db
    .transaction()
    .execute((trx) => moveOrder(trx, { orderId, from: transition.from, to: step.to, by: step.side, now, extra }));
  if (!moved) throw refusalFor(step, (await callersOrder(deps, userId, orderId)).status);
  return order;
}

/** Up to four pictures, each an upload of the caller's own; answers their stored paths, comma-joined. */
async function ownPictures(deps: Pick<AppDeps, 'db' | 'settings'>, userId: number, joined: string): Promise<string> {
  const urls = splitList(joined);
  if (urls.length > orderRules.maxPictures) throw refuse(actionMessages.tooManyPictures);
  const paths: string[] = [];
  for (const url of urls) {
    const path = await uploadedPicturePath(deps, url, userId);
    if (!path) throw refuse(actionMessages.badPicture);
    paths.push(path);
  }
  return paths.join(',');
}

const lengthOf = (text: string) => [...text].length;

/** "完成备货" (1, or 7 after a refused refund → 2): a delivery goes to the courier once the move committed. */
export async function confirmShipment(deps: ActionDeps, userId: number, orderId: number, log: PayLog): Promise<void> {
  const order = await takeStep(deps, userId, orderId, {
    action: '完成备货',
    side: 'shop',
    to: orderStatus.onTheWay,
    extra: (o, now) => ({ receiveDeadline: o.pick_method === 2 ? now + deps.settings.orderAutoReceiveDays * day : null }),
  });
  const requestNo = order.pick_method === 1 ? await pendingDispatchOf(deps.db, order.id) : undefined;
  if (requestNo) await runProviderJob(deps, 'dispatch', requestNo, log);
}

/** The buyer has the goods (2 → 9): the shop is credited in the same transaction. */
export async function confirmReceipt(deps: ActionDeps, userId: number, orderId: number): Promise<void> {
  await takeStep(deps, userId, orderId, { action: '确认收货', side: 'buyer', to: orderStatus.awaitingReview });
}

export interface RefundApplication {
  refundExplain: string;
  imgs: string;
}

/** The buyer asks for the whole paid amount back (1 or 7 → 4), with a new refund number. */
export async function applyRefund(deps: ActionDeps, userId: number, orderId: number, input: RefundApplication): Promise<void> {
  if (input.refundExplain === '') throw refuse(actionMessages.noExplain);
  if (lengthOf(input.refundExplain) > orderRules.maxExplain) throw refuse(actionMessages.longExplain);
  const order = await callersOrder(deps, userId, orderId);
  if (!order.isBuyer) throw refuse(actionMessages.buyerOnly('申请退款'));
  const refundImgs = await ownPictures(deps, userId, input.imgs);
  await takeStep(deps, userId, orderId, {
    action: '申请退款',
    side: 'buyer',
    to: orderStatus.afterSalesReview,
    extra: (_o, now) => ({ refundNum: newRefundNo(now), refundExplain: input.refundExplain, refundImgs }),
  });
}

/** "/app/order/handlerRefund"'s `status`. */
export const refundDecisions = { agree: 5, refuse: 7 } as const;

/**
 * The shop decides a refund request. Agreeing (4 → 3) records the refund and asks the provider for it after the
 * commit; the provider's confirmation moves the order to 5. Agreeing again, or at once from several places, finds
 * the order refunding or refunded and answers success: the refund happens once. Refusing keeps the reason; a
 * refund already agreed to cannot be refused any more.
 */
export async function handleRefund(deps: ActionDeps, userId: number, orderId: number, decision: number, remark: string, log: PayLog): Promise<void> {
  if (decision === refundDecisions.refuse) {
    if (lengthOf(remark) > orderRules.maxRemark) throw refuse(actionMessages.longRemark);
    await takeStep(deps, userId, orderId, {
      action: '拒绝退款',
      side: 'shop',
      to: orderStatus.refundRefused,
      refusals: { [orderStatus.refunding]: actionMessages.alreadyAgreed, [orderStatus.refunded]: actionMessages.alreadyRefunded },
      extra: () => ({ refundRemark: remark }),
    });
    return;
  }
  if (decision !== refundDecisions.agree) throw refuse(actionMessages.badDecision);
  const agreed: readonly number[] = [orderStatus.refunding, orderStatus.refunded];
  const order = await callersOrder(deps, userId, orderId);
  if (order.isShop && agreed.includes(order.status)) return;
  try {
    // The stale remark the page sends along with an agreement is not kept.
    await takeStep(deps, userId, orderId, { action: '同意退款', side: 'shop', to: orderStatus.refunding });
  } catch (error) {
    // Another agreement won the race: the refund it asked for is the one.
    if (agreed.includes((await callersOrder(deps, userId, orderId)).status)) return;
    throw error;
  }
  const refund = await deps.db
    .selectFrom('orders')
    .innerJoin('payment_refunds', 'payment_refunds.refund_no', 'orders.refund_num')
    .select('payment_refunds.refund_no')
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
  // Placed at once; the order moves to 5 only when the provider confirms the money is back.
  await runProviderJob(deps, 'refund', refund.refund_no, log);
}

export interface Review {
  commentContent: string;
  commentImgs: string;
}

/** The buyer reviews a received order (9 → 6), once; the review shows among the shop's reviews. */
export async function commentOrder(deps: ActionDeps, userId: number, orderId: number, review: Review): Promise<void> {
  const content = review.commentContent.trim();
  if (!content) throw refuse(actionMessages.noComment);
  if (lengthOf(content) > orderRules.maxComment) throw refuse(actionMessages.longComment);
  const order = await callersOrder(deps, userId, orderId);
  if (!order.isBuyer) throw refuse(actionMessages.buyerOnly('评价'));
  const commentImgs = await ownPictures(deps, userId, review.commentImgs);
  await takeStep(deps, userId, orderId, {
    action: '评价',
    side: 'buyer',
    to: orderStatus.completed,
    refusals: { [orderStatus.completed]: actionMessages.alreadyReviewed },
    extra: () => ({ commentContent: content, commentImgs }),
  });
}
