import { StateMachine } from '../system/stateMachine';

/** A withdrawal's status codes; they change only along `withdrawalMachine`'s lines. */
export const withdrawalStatus = {
  /** 待审批: asked for, the money held (frozen) until the operator decides. */
  pending: 0,
  /** 提现中: approved; the payout is with the payout provider. */
  payingOut: 1,
  /** 提现成功: the provider confirmed the money reached the card. */
  paid: 2,
  /** 已拒绝: the operator refused it; the money is available again. */
  refused: 3,
  /** 已驳回: the bank sent the payout back; the money is available again. */
  returned: 4,
} as const;

export type WithdrawalStatus = (typeof withdrawalStatus)[keyof typeof withdrawalStatus];

export type WithdrawalActor = 'operator' | 'provider';

const w = withdrawalStatus;

export const withdrawalMachine = new StateMachine<WithdrawalStatus, WithdrawalActor>('withdrawal', 'withdrawals', [
  { from: w.pending, to: w.payingOut, by: ['operator'], effects: 'a payout job is recorded and the payout sent to the provider after the commit' },
  { from: w.pending, to: w.refused, by: ['operator'], effects: 'the reason is kept; the frozen money goes back to the owner' },
  { from: w.payingOut, to: w.paid, by: ['provider', 'operator'], effects: 'the provider confirmed it (or the operator paid it by hand): the frozen money leaves through the payout account, the fee to platform revenue' },
  { from: w.payingOut, to: w.returned, by: ['provider'], effects: "the bank's reason is kept; the frozen money goes back to the owner" },
]);

export const withdrawalStatusNames: Readonly<Record<number, string>> = {
  [w.pending]: '待审批',
  [w.payingOut]: '提现中',
  [w.paid]: '提现成功',
  [w.refused]: '已拒绝',
  [w.returned]: '已驳回',
};
