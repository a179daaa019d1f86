/*
 * Lists and decides withdrawals, and maintains the banks offered in the card form. A withdrawal
 * moves from 0 to 1 when approved and on to 2 when paid, or from 0 to 3 when refused; the payout
 * services decide whether a move is allowed. Each decision passes them an audit record built by
 * auditOf, and asOperator turns their refusal into a printed message and exit code 1. Malformed
 * arguments throw a UsageError instead. Bank commands work directly on the banks table.
 */
import { sql } from 'kysely';
import { auditedAction, commandLineActor } from '../../console/audit';
import { withdrawalState } from '../../console/states';
import { DomainError } from '../../services/errors';
import { runProviderJob } from '../../services/jobs/index';
import { yuanText } from '../../services/money/money';
import { dateTimeText } from '../../services/system/timeText';
import { approveWithdrawal, markPaidByHand, refuseWithdrawal } from '../../services/wallet/payouts';
import { withdrawalStatusNames } from '../../services/wallet/status';
import { expectArgs, UsageError, type AdminCommand, type AdminDeps } from '../command';

/**
 * Fifteen digits at most keeps the id below 2^53, where a number is still exact. Zero is refused,
 * and leading zeros are dropped, so "007" is 7.
 */
function withdrawalId(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) < 1) throw new UsageError(`a withdrawal id is a whole number from 1, got "${text ?? ''}"`);
  return Number(text);
}

/** A refusal of the service (already decided, unknown id) is the operator's to read, not a crash. */
async function asOperator<T>(deps: AdminDeps, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DomainError) {
      deps.out(error.message);
      return undefined;
    }
    throw error;
  }
}

/** The command line's decisions are in the audit log too, as the console's are. */
const auditOf = (deps: AdminDeps, action: string, id: number) => auditedAction(deps, { actor: commandLineActor, action, subject: `withdrawal:${id}` }, (trx) => withdrawalState(trx, id));

/**
 * The numbers are the entity_type values stored with a withdrawal. None may be 0, because the
 * option check below tests them for truth.
 */
const entityNames: Readonly<Record<string, number>> = { user: 1, shop: 2 };

export const withdrawList: AdminCommand = {
  name: 'withdraw:list',
  usage: '[--state N] [--entity user|shop]',
  summary: 'list withdrawals, oldest first: id, state, whose money, amount, fee, bank and card tail, when asked, its number, remarks',
  async run(args, deps) {
    let state: number | undefined;
    let entity: number | undefined;
    // Options are read in pairs of flag and value, in either order. A flag at the end has an
    // undefined value and is refused; a repeated flag takes its last value.
    for (let i = 0; i < args.length; i += 2) {
      const [flag, value] = [args[i], args[i + 1]];
      if (flag === '--state' && value !== undefined && /^[0-4]$/.test(value)) state = Number(value);
      else if (flag === '--entity' && value !== undefined && entityNames[value]) entity = entityNames[value];
      else throw new UsageError(`用法 / usage: npm run admin -- ${this.name} ${this.usage}`);
    }
    // The left join keeps a withdrawal in the list even if no user row matches, with an empty
    // phone number. Sorting by id as well gives a fixed order to withdrawals made at the same
    // moment.
    let query = deps.db
      .selectFrom('withdrawals as w')
      .leftJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.status', 'w.entity_type', 'w.entity_id', 'w.amount', 'w.fee', 'w.fee_percent', 'w.bank_name', 'w.card_tail', 'w.created_at', 'w.withdrawal_no', 'w.remarks', 'w.bank_reference', sql<string>`coalesce(u.tel, '')`.as('tel')])
      .orderBy('w.created_at')
      .orderBy('w.id');
    // Compared with undefined because 0, waiting for approval, is a valid state to filter by.
    if (state !== undefined) query = query.where('w.status', '=', state);
    if (entity !== undefined) query = query.where('w.entity_type', '=', entity);
    const rows = await query.execute();
    if (rows.length === 0) deps.out('no withdrawal');
    for (const r of rows) {
      const whose = r.entity_type === 2 ? `shop:${r.entity_id}` : `user:${r.entity_id}`;
      // Empty remarks and references are left out, and the last column disappears when both are.
      const note = [r.remarks, r.bank_reference].filter(Boolean).join(' ');
      deps.out(
        `${r.id}\t${r.status} ${withdrawalStatusNames[r.status] ?? ''}\t${whose} ${r.tel}\t¥${yuanText(r.amount)} fee ¥${yuanText(r.fee)} (${r.fee_percent}%)\t${r.bank_name} ****${r.card_tail}\t${dateTimeText(r.created_at)}\t${r.withdrawal_no}${note ? `\t${note}` : ''}`,
      );
    }
  },
};

export const withdrawApprove: AdminCommand = {
  name: 'withdraw:approve',
  usage: '<id>',
  summary: 'approve a withdrawal waiting for approval (0 → 1): its payout goes to the payout provider now',
  async run(args, deps) {
    expectArgs(args, 1, this);
    // A malformed id throws a UsageError, which asOperator lets through; a withdrawal that can't
    // be approved is a DomainError and gives undefined.
    const w = await asOperator(deps, async () => {
      const id = withdrawalId(args[0]);
      // The audit record is prepared before the approval starts, so that it can hold the state the
      // withdrawal had beforehand.
      return approveWithdrawal(deps, id, await auditOf(deps, 'withdrawal.approve', id));
    });
    if (!w) return 1;
    // Only errors of the payout job reach the operator.
    const log = { info: () => undefined, warn: () => undefined, error: (o: object, m: string) => deps.out(`${m} ${JSON.stringify(o)}`) };
    // Started only once the approval has succeeded. The job finds its withdrawal by withdrawal_no,
    // not by id.
    await runProviderJob(deps, 'payout', w.withdrawal_no, log);
    // Read again because the payout job may have moved the status on since w was returned.
    const after = await deps.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow();
    // The fee comes out of the amount: 10000 − 100 fen is a payout of ¥99.00.
    deps.out(`withdrawal ${w.id}: ${after.status} ${withdrawalStatusNames[after.status]}, payout ¥${yuanText(w.amount - w.fee)} via ${w.payout_provider} (${w.withdrawal_no})`);
  },
};

export const withdrawRefuse: AdminCommand = {
  name: 'withdraw:refuse',
  usage: '<id> <reason>',
  summary: 'refuse a withdrawal waiting for approval (0 → 3) with the reason (the rest of the line); the money is available again',
  async run(args, deps) {
    // More than two arguments are fine, as everything after the id is the reason.
    if (args.length < 2) expectArgs(args, 2, this);
    const w = await asOperator(deps, async () => {
      const id = withdrawalId(args[0]);
      return refuseWithdrawal(deps, id, args.slice(1).join(' '), await auditOf(deps, 'withdrawal.refuse', id));
    });
    if (!w) return 1;
    // Shows the whole amount, not the amount less the fee, since nothing is paid out.
    deps.out(`withdrawal ${w.id}: 3 ${withdrawalStatusNames[3]}, ¥${yuanText(w.amount)} available again: ${w.remarks}`);
  },
};

export const withdrawPaid: AdminCommand = {
  name: 'withdraw:paid',
  usage: '<id> <bankReference>',
  summary: 'record a payout made by hand for a withdrawal being paid out (1 → 2), with the bank transfer reference',
  async run(args, deps) {
    // Exactly two arguments, unlike the refusal: a bank reference with a space in it has to be
    // quoted in the shell.
    expectArgs(args, 2, this);
    const w = await asOperator(deps, async () => {
      const id = withdrawalId(args[0]);
      // The service accepts this only for a withdrawal at 1, so one not yet approved can't be
      // recorded as paid.
      return markPaidByHand(deps, id, args[1]!, await auditOf(deps, 'withdrawal.pay', id));
    });
    if (!w) return 1;
    deps.out(`withdrawal ${w.id}: 2 ${withdrawalStatusNames[2]}, reference ${w.bank_reference}`);
  },
};

export const bankListCommand: AdminCommand = {
  name: 'bank:list',
  usage: '',
  summary: 'list the banks the card form offers: code, name',
  async run(args, deps) {
    expectArgs(args, 0, this);
    // Uses the order given by sort, with the id to settle equal values.
    const rows = await deps.db.selectFrom('banks').select(['bank_code', 'bank_name']).orderBy('sort').orderBy('id').execute();
    if (rows.length === 0) deps.out('no bank: nobody can bind a card');
    for (const r of rows) deps.out(`${r.bank_code}\t${r.bank_name}`);
  },
};

export const bankAdd: AdminCommand = {
  name: 'bank:add',
  usage: '<code> <name>',
  summary: 'offer a bank in the card form (code: letters and digits; the name is the rest of the line)',
  async run(args, deps) {
    if (args.length < 2) expectArgs(args, 2, this);
    // Codes are stored in capitals, so hxb and HXB are the same bank and can't both be added.
    const code = args[0]!.trim().toUpperCase();
    const name = args.slice(1).join(' ').trim();
    if (!/^[A-Z0-9_]{2,20}$/.test(code)) throw new UsageError(`a bank code is 2 to 20 letters or digits, got "${args[0]}"`);
    // Spreading the name counts code points, so a rare character stored as a surrogate pair counts
    // once and not twice.
    if (!name || [...name].length > 30) throw new UsageError('a bank name is 1 to 30 characters');
    // Puts the new bank last: with a highest sort of 3 it gets 4, and in an empty table −1 + 1
    // gives 0.
    const next = await deps.db.selectFrom('banks').select(sql<number>`coalesce(max(sort), -1) + 1`.as('next')).executeTakeFirstOrThrow();
    // The insert itself detects a duplicate: on a conflict it does nothing and returns no row, so
    // added is undefined. No separate lookup is needed that another insert could slip past.
    const added = await deps.db
      .insertInto('banks')
      .values({ bank_code: code, bank_name: name, sort: Number(next.next) })
      .onConflict((oc) => oc.column('bank_code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) {
      deps.out(`bank ${code} is offered already`);
      return 1;
    }
    deps.out(`bank ${code} ${name} offered`);
  },
};

export const bankRemove: AdminCommand = {
  name: 'bank:remove',
  usage: '<code>',
  summary: 'stop offering a bank (cards already bound with it, and withdrawals, keep it)',
  async run(args, deps) {
    expectArgs(args, 1, this);
    // Trimmed and raised to capitals in the same way as when adding, or a code typed in lower case
    // would match nothing.
    const removed = await deps.db.deleteFrom('banks').where('bank_code', '=', args[0]!.trim().toUpperCase()).executeTakeFirst();
    // The driver's count is a bigint, which is never strictly equal to the number 1, hence the
    // conversion.
    if (Number(removed.numDeletedRows) !== 1) {
      deps.out(`no bank with code ${args[0]}`);
      return 1;
    }
    deps.out(`bank ${args[0]!.toUpperCase()} no longer offered`);
  },
};
