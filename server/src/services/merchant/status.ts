import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { ShopApplicationsTable } from '../../db/schema/merchant';
import { StateMachine } from '../system/stateMachine';

type Executor = Kysely<Database>;

/**
 * The review state of a shop submission and the only way it changes: every write of `shop_applications.status` goes
 * through `moveApplication`, a conditional update from the line's `from` state (of two racing reviews one wins).
 */
export const applicationStatus = { applied: 0, approved: 1, refused: 2 } as const;

/**
 * A shop's listing state: not approved yet, live (in discovery, takes orders), or suspended by the operator (out of
 * discovery, no new orders; orders under way go on). Every write of `shops.status` goes through `moveShop`.
 */
export const listingStatus = { pending: 0, live: 1, suspended: 3 } as const;

/** Approved at some time: live now, or suspended. */
export function wasApproved(status: number): boolean {
  return status === listingStatus.live || status === listingStatus.suspended;
}

export type ReviewActor = 'operator';

type ApplicationState = (typeof applicationStatus)[keyof typeof applicationStatus];
type ListingState = (typeof listingStatus)[keyof typeof listingStatus];

const a = applicationStatus;
const l = listingStatus;

export const applicationMachine = new StateMachine<ApplicationState, ReviewActor>('shop submission', 'shop_applications', [
  { from: a.applied, to: a.approved, by: ['operator'], effects: "the submission's data becomes the shop's; a first approval makes the shop live and its owner a merchant" },
  { from: a.applied, to: a.refused, by: ['operator'], effects: 'the remarks are kept and shown; a live shop stays live with its approved data' },
]);

export const listingMachine = new StateMachine<ListingState, ReviewActor>('shop', 'shops', [
  { from: l.pending, to: l.live, by: ['operator'], effects: 'the shop enters discovery and takes orders' },
  { from: l.live, to: l.suspended, by: ['operator'], effects: 'the shop leaves discovery and takes no new orders; orders under way go on' },
  { from: l.suspended, to: l.live, by: ['operator'], effects: 'the shop is back in discovery and takes orders' },
]);

/** Answers false, having changed nothing, when the submission is no longer in `from`. */
export function moveApplication(
  db: Executor,
  move: { id: number; from: ApplicationState; to: ApplicationState; by: ReviewActor; now: number; remarks?: string },
): Promise<boolean> {
  const set = { reviewed_at: move.now, updated_at: move.now, ...(move.remarks !== undefined && { remarks: move.remarks }) };
  return applicationMachine.move(db, { id: move.id, from: move.from, to: move.to, by: move.by, set });
}

/** Answers false, having changed nothing, when the shop is no longer in `from`. */
export function moveShop(db: Executor, move: { shopId: number; from: ListingState; to: ListingState; by: ReviewActor; now: number }): Promise<boolean> {
  return listingMachine.move(db, { id: move.shopId, from: move.from, to: move.to, by: move.by, set: { updated_at: move.now } });
}

/** The shop's newest submission. */
export function latestApplication(db: Executor, shopId: number): Promise<Selectable<ShopApplicationsTable> | undefined> {
  return db.selectFrom('shop_applications').selectAll().where('shop_id', '=', shopId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}
