import type { ApproveStatus } from '@zolvane/contract';
import { StateMachine } from '../system/stateMachine';

/** A board post's status codes; they change only along `postMachine`'s lines. */
export const postStatus = {
  unpaid: 0,
  review: 1,
  live: 2,
  refused: 3,
  closed: 4,
  ended: 5,
  removed: 6,
  deleted: 7,
} as const;

export type PostStatus = (typeof postStatus)[keyof typeof postStatus];

/** provider: the verified payment; operator: the review command line; owner: the poster; system: the sweeper. */
export type PostActor = 'provider' | 'operator' | 'owner' | 'system';

const s = postStatus;

export const postMachine = new StateMachine<PostStatus, PostActor>('board post', 'board_posts', [
  { from: s.unpaid, to: s.review, by: ['provider'], effects: 'the payment is held on the post account until the review' },
  { from: s.unpaid, to: s.closed, by: ['system'], effects: 'unpaid past its deadline: its open provider orders are closed' },
  { from: s.review, to: s.live, by: ['operator'], effects: 'on its city board for its paid days from now; the held money becomes platform revenue' },
  { from: s.review, to: s.refused, by: ['operator'], effects: 'the reason is kept; the held money is refunded through the provider; the poster is told' },
  { from: s.review, to: s.deleted, by: ['owner'], effects: 'the held money is refunded through the provider; the poster is told' },
  { from: s.live, to: s.ended, by: ['system'], effects: 'its paid days are over: off the board' },
  { from: s.live, to: s.removed, by: ['operator'], effects: 'taken down with a reason, no refund; the poster is told' },
  { from: s.live, to: s.deleted, by: ['owner'], effects: 'taken down, no refund' },
  { from: s.refused, to: s.deleted, by: ['owner'], effects: 'gone from my posts' },
  { from: s.ended, to: s.deleted, by: ['owner'], effects: 'gone from my posts' },
  { from: s.removed, to: s.deleted, by: ['owner'], effects: 'gone from my posts' },
]);

/** What the poster sees of a status; undefined for posts never shown to them (unpaid, closed, deleted). */
export function approveStatusOf(status: number): ApproveStatus | undefined {
  if (status === s.review) return 0;
  if (status === s.live || status === s.ended || status === s.removed) return 1;
  if (status === s.refused) return 2;
  return undefined;
}

/** The statuses "my posts" lists. */
export const ownerVisibleStatuses: readonly PostStatus[] = [s.review, s.live, s.refused, s.ended, s.removed];
