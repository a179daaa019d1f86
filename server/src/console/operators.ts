/*
 * Keeps the console's operator accounts and the one-time links through which they set their
 * passwords. An account starts without a password; addOperator and resetOperator issue a link
 * whose token is stored as a hash, linkOperator checks it without spending it, and
 * setPasswordByLink spends it and stores the password hash. Each change runs in one transaction
 * together with its audit row, so a failure in either leaves neither. A link is live while used_at
 * is null and expires_at lies ahead; used_at is also stamped to withdraw a link that nobody used.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps';
import { refuse } from '../services/errors';
import { writeAudit, type AuditActor } from './audit';
import { hashPassword, passwordProblem } from './passwords';
import { roleLabels, type Role } from './roles';

type Deps = Pick<AppDeps, 'db' | 'now' | 'settings'>;

const linkValidMs = 24 * 3600 * 1000;
/**
 * The u flag makes this count code points, so a Chinese character counts as one; spaces inside a
 * name do not match.
 */
const namePattern = /^[\p{L}\p{N}_.-]{2,32}$/u;

export interface Operator {
  id: number;
  name: string;
  role: Role;
  enabled: boolean;
  /** Whether a password has been set (through a link). */
  hasPassword: boolean;
  createdAt: number;
}

interface OperatorRow {
  id: number;
  name: string;
  role: string;
  password_hash: string;
  enabled: number;
  created_at: number;
}

/**
 * The password hash stops here: callers learn only whether one is set. The role is cast without a
 * check, so writers must store a valid Role.
 */
export function toOperator(row: OperatorRow): Operator {
  return { id: Number(row.id), name: row.name, role: row.role as Role, enabled: Number(row.enabled) === 1, hasPassword: row.password_hash !== '', createdAt: Number(row.created_at) };
}

/**
 * Has no salt, unlike hashPassword, because the link is found by comparing this hash for equality.
 * A change here would leave outstanding links unfindable.
 */
export function hashLinkToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The token follows the #, and browsers keep that part out of the page request. publicUrl must not
 * end in a slash, or the path would start with two.
 */
export function setupUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/admin/#/setup?token=${token}`;
}

/** A new one-time link for the operator; any older link of theirs stops working. */
async function newLink(trx: AppDeps['db'], operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // Must run before the insert: the other way round it would stamp the new link as used too. The
  // caller's transaction keeps the pair together.
  await trx.updateTable('operator_setup_links').set({ used_at: now }).where('operator_id', '=', operatorId).where('used_at', 'is', null).execute();
  await trx.insertInto('operator_setup_links').values({ token_hash: hashLinkToken(token), operator_id: operatorId, created_at: now, expires_at: now + linkValidMs, used_at: null }).execute();
  return token;
}

export async function findOperator(deps: Pick<Deps, 'db'>, name: string): Promise<Operator | undefined> {
  const row = await deps.db.selectFrom('operators').selectAll().where('name', '=', name.trim()).executeTakeFirst();
  return row && toOperator(row);
}

async function operatorById(db: AppDeps['db'], id: number): Promise<Operator> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse('操作员不存在');
  return toOperator(row);
}

export interface AddedOperator {
  operator: Operator;
  /** The one-time link that sets the password; shown once, never stored. */
  link: string;
}

/** Adds an operator without a password and answers the link that sets it. */
export async function addOperator(deps: Deps, actor: AuditActor, name: string, role: Role, address = ''): Promise<AddedOperator> {
  const clean = name.trim();
  if (!namePattern.test(clean)) throw refuse('用户名须为 2–32 个字母、数字、汉字或 . _ -');
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', clean).executeTakeFirst();
    if (taken) throw refuse(`操作员 ${clean} 已存在`);
    // The enabled flag and password_hash are left to the column defaults; returningAll brings them
    // back with the new id.
    const row = await trx.insertInto('operators').values({ name: clean, role, created_at: now }).returningAll().executeTakeFirstOrThrow();
    const operator = toOperator(row);
    const token = await newLink(trx, operator.id, now);
    await writeAudit(trx, { actor, action: 'operator.add', subject: `operator:${operator.id}`, before: null, after: { name: clean, role }, address, at: now });
    return { operator, link: setupUrl(deps.settings.publicUrl, token) };
  });
}

/** A new link for an operator who forgot the password (the old one stays until the link is used). */
export async function resetOperator(deps: Deps, actor: AuditActor, name: string, address = ''): Promise<AddedOperator> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('operators').selectAll().where('name', '=', name.trim()).executeTakeFirst();
    if (!row) throw refuse(`操作员 ${name.trim()} 不存在`);
    const operator = toOperator(row);
    // Its link would not open for a disabled operator.
    if (!operator.enabled) throw refuse(`操作员 ${operator.name} 已停用,请先启用`);
    const token = await newLink(trx, operator.id, now);
    await writeAudit(trx, { actor, action: 'operator.reset', subject: `operator:${operator.id}`, before: null, after: { link: 'issued' }, address, at: now });
    return { operator, link: setupUrl(deps.settings.publicUrl, token) };
  });
}

/** Changes an operator's role or enabled flag; disabling ends their sessions and links at once. */
export async function updateOperator(deps: Deps, actor: AuditActor, id: number, change: { role?: Role; enabled?: boolean }, address = ''): Promise<Operator> {
  const now = deps.now();
  // Keeps admins from locking themselves out: for their own id, {enabled: false} or {role:
  // 'finance'} is refused, while {role: 'admin'} passes.
  if (id === actor.id && (change.enabled === false || (change.role && change.role !== 'admin'))) throw refuse('不能停用自己或降低自己的角色');
  return deps.db.transaction().execute(async (trx) => {
    const before = await operatorById(trx, id);
    const set: { role?: Role; enabled?: number } = {};
    if (change.role) set.role = change.role;
    if (change.enabled !== undefined) set.enabled = change.enabled ? 1 : 0;
    // An empty change writes no audit row and avoids an UPDATE with nothing to set.
    if (Object.keys(set).length === 0) return before;
    await trx.updateTable('operators').set(set).where('id', '=', id).execute();
    // Enabling later does not clear these stamps, so the operator must sign in again, and one who
    // never set a password needs a new link.
    if (change.enabled === false) {
      await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', id).where('revoked_at', 'is', null).execute();
      await trx.updateTable('operator_setup_links').set({ used_at: now }).where('operator_id', '=', id).where('used_at', 'is', null).execute();
    }
    const after = await operatorById(trx, id);
    // A change of both fields gets one row named after the flag: {role: 'finance', enabled: true}
    // is logged as operator.enable, with the role visible in before and after.
    const action = change.enabled === false ? 'operator.disable' : change.enabled === true ? 'operator.enable' : 'operator.role';
    await writeAudit(trx, {
      actor,
      action,
      subject: `operator:${id}`,
      before: { role: before.role, enabled: before.enabled },
      after: { role: after.role, enabled: after.enabled },
      address,
      at: now,
    });
    return after;
  });
}

export async function listOperators(deps: Pick<Deps, 'db'>): Promise<Operator[]> {
  const rows = await deps.db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map(toOperator);
}

/**
 * One text for unknown, used, expired and disabled alike, so the answer does not tell which it
 * was.
 */
const linkGone = '链接无效或已过期,请联系管理员重新生成';

/** The operator a live link is for (the setup page greets them by name). */
export async function linkOperator(deps: Pick<Deps, 'db' | 'now'>, token: string): Promise<Operator> {
  const link = await deps.db
    .selectFrom('operator_setup_links')
    .selectAll()
    .where('token_hash', '=', hashLinkToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', deps.now())
    .executeTakeFirst();
  if (!link) throw refuse(linkGone);
  const operator = await operatorById(deps.db, Number(link.operator_id));
  if (!operator.enabled) throw refuse(linkGone);
  return operator;
}

/**
 * Sets the password through a link, which works once: the link is claimed by a conditional update, so two
 * uses at the same moment set it at most once. The operator's older sessions end.
 */
export async function setPasswordByLink(deps: Deps, token: string, password: string, address = ''): Promise<Operator> {
  const problem = passwordProblem(password);
  if (problem) throw refuse(problem);
  // Checked and hashed before the transaction: a refused password leaves the link unspent, and the
  // slow scrypt run holds no transaction open. The time is read afterwards, so a link that expires
  // during hashing is refused.
  const hash = await hashPassword(password);
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const tokenHash = hashLinkToken(token);
    const link = await trx.selectFrom('operator_setup_links').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    // This update decides, not the select above, which supplies operator_id. Of two uses, the
    // first changes 1 row; the second finds used_at set, changes 0 and is refused.
    const claimed = await trx
      .updateTable('operator_setup_links')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!link || Number(claimed.numUpdatedRows) !== 1) throw refuse(linkGone);
    const operator = await operatorById(trx, Number(link.operator_id));
    // Throwing here rolls the claim back as well.
    if (!operator.enabled) throw refuse(linkGone);
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', operator.id).execute();
    // A new session for this operator must be opened after this call, or it would be revoked with
    // the others.
    await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', operator.id).where('revoked_at', 'is', null).execute();
    await writeAudit(trx, { actor: operator, action: 'operator.password', subject: `operator:${operator.id}`, before: null, after: { password: 'set' }, address, at: now });
    // The operator was read before the update, so its flag is corrected here.
    return { ...operator, hasPassword: true };
  });
}

export function describeOperator(o: Operator): string {
  return `${o.id}\t${o.name}\t${roleLabels[o.role]}\t${o.enabled ? '启用' : '停用'}\t${o.hasPassword ? '已设密码' : '未设密码'}`;
}
