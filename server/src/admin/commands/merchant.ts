/*
 * Lets an operator list the waiting shop submissions and approve, refuse, suspend or restore a
 * shop by its owner's account phone. A deciding command validates the phone, has `auditOf` find
 * the shop and prepare an audit entry, then calls the review service with both. The service
 * returns the shop id for the printed line, and its refusals pass through `reviewing` to become
 * usage errors.
 */
import { auditedAction, commandLineActor } from '../../console/audit';
import { shopState } from '../../console/states';
import { DomainError } from '../../services/errors';
import { approveShop, refuseShop, restoreShop, reviewQueue, suspendShop } from '../../services/merchant/review';
import { expectArgs, UsageError, type AdminCommand, type AdminDeps } from '../command';

/**
 * Keeps the phone as text, since it is compared with `users.tel` and a number would lose leading
 * zeros. It must be 5 to 20 digits: "+8613800000000" or a number with spaces is refused.
 */
function telOf(text: string): string {
  if (!/^\d{5,20}$/.test(text)) throw new UsageError(`"${text}" is not a phone number`);
  return text;
}

/** A refusal of the review (nothing waiting, not live, …) is the operator's to read, as a usage error is. */
async function reviewing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Awaited inside the try so that a rejected promise reaches the catch, not just a synchronous
    // throw.
    return await work();
  } catch (error) {
    if (error instanceof DomainError) throw new UsageError(error.message);
    throw error;
  }
}

/** The audit of a decision on the shop of that account phone (none when it has no shop: the service refuses then). */
async function auditOf(deps: AdminDeps, action: string, tel: string) {
  // The inner join gives no row both for an unknown phone and for an account without a shop, so
  // the two cases end alike.
  const shop = await deps.db.selectFrom('shops as s').innerJoin('users as u', 'u.id', 's.user_id').select('s.id').where('u.tel', '=', tel).executeTakeFirst();
  if (!shop) return undefined;
  // The state is read through the transaction handed to the callback, not through `deps.db`, so it
  // can see changes that transaction has not yet committed.
  return auditedAction(deps, { actor: commandLineActor, action, subject: `shop:${shop.id}` }, (trx) => shopState(trx, shop.id));
}

export const shopQueue: AdminCommand = {
  name: 'shop:queue',
  usage: '',
  summary: 'list the shop applications and revisions waiting for review (oldest first): phone, kind, shop name, submitted',
  async run(args, deps) {
    expectArgs(args, 0, this);
    const waiting = await reviewQueue(deps.db);
    if (waiting.length === 0) deps.out('nothing waits for review');
    for (const w of waiting) deps.out(`${w.tel}\t${w.kind}\tshop ${w.shopId}\t${w.shopName}\t${w.submittedAt}`);
  },
};

export const shopApprove: AdminCommand = {
  name: 'shop:approve',
  usage: '<tel>',
  summary: "approve what the applicant of that account phone submitted: a first application makes the shop live and the user a merchant; a revision becomes the shop's data",
  async run(args, deps) {
    expectArgs(args, 1, this);
    const tel = telOf(args[0]!);
    // The audit is prepared before approveShop starts, as its argument. `first` tells a first
    // application from a revision and here decides just the wording of the output.
    const { shopId, first } = await reviewing(async () => approveShop(deps, tel, await auditOf(deps, 'shop.approve', tel)));
    deps.out(first ? `shop ${shopId} (${tel}) approved: live in discovery, ${tel} is a merchant` : `shop ${shopId} (${tel}): revision approved, now live`);
  },
};

export const shopRefuse: AdminCommand = {
  name: 'shop:refuse',
  usage: '<tel> <remarks>',
  summary: 'refuse the waiting application or revision with the reason the applicant is shown (a live shop stays live as approved)',
  async run(args, deps: AdminDeps) {
    // Expects at least two arguments. Everything after the phone is joined with spaces, so the
    // remarks need no quotes: `shop:refuse 13800000000 licence unreadable` gives "licence
    // unreadable".
    if (args.length < 2) expectArgs(args, 2, this);
    const tel = telOf(args[0]!);
    const { shopId } = await reviewing(async () => refuseShop(deps, tel, args.slice(1).join(' '), await auditOf(deps, 'shop.refuse', tel)));
    deps.out(`shop ${shopId} (${tel}): submission refused`);
  },
};

export const shopSuspend: AdminCommand = {
  name: 'shop:suspend',
  usage: '<tel>',
  summary: 'take a live shop out of discovery; it takes no new orders, orders under way go on',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const tel = telOf(args[0]!);
    // A shop that is not live is refused by the service, so the line below prints after a real
    // change of state.
    const { shopId } = await reviewing(async () => suspendShop(deps, tel, await auditOf(deps, 'shop.suspend', tel)));
    deps.out(`shop ${shopId} (${tel}) suspended`);
  },
};

export const shopRestore: AdminCommand = {
  name: 'shop:restore',
  usage: '<tel>',
  summary: 'bring a suspended shop back into discovery and checkout',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const tel = telOf(args[0]!);
    // The counterpart of suspending: a shop that is not suspended is refused.
    const { shopId } = await reviewing(async () => restoreShop(deps, tel, await auditOf(deps, 'shop.restore', tel)));
    deps.out(`shop ${shopId} (${tel}) restored`);
  },
};
