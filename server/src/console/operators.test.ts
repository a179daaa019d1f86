/*
 * Runs the operator's set-up link from issue to use against a test server and its database: links
 * come straight from addOperator or resetOperator, or from the operators page, and are spent
 * through the HTTP setup route. The tests share one server and one manual clock, so each makes its
 * own operator and link. The clock moves forward once, by 24 hours, which ends earlier links but
 * not those issued afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn, createOperator, operatorPassword } from '../../test/console';
import { manualClock } from '../../test/sms';
import { createTestServer, type TestServer } from '../../test/support';
import { commandLineActor } from './audit';
import { addOperator, resetOperator } from './operators';

const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ now: clock.now, settings: { publicUrl: 'https://ops.example.com' } });
});
afterAll(() => server.close());

/**
 * The token sits after the #, where URL sees only a fragment; dropping "#/" turns
 * /admin/#/setup?token=abc into /admin/setup?token=abc, so searchParams can find it.
 */
const tokenOf = (link: string) => new URL(link.replace('#/', '')).searchParams.get('token') ?? '';
const setup = (token: string, password = operatorPassword) => consoleCall(server.app, undefined, 'POST', '/admin/api/setup', { token, password });
let counter = 0;
/**
 * Names must differ because addOperator refuses one already taken and the tests share a database.
 */
const newName = () => `link_op_${(counter += 1)}`;

describe('the one-time link', () => {
  it('is the public URL with a 32-byte token, stored only hashed', async () => {
    const { link, operator } = await addOperator(server.deps, commandLineActor, newName(), 'finance');
    // 32 random bytes in unpadded base64url make 43 characters.
    expect(link).toMatch(/^https:\/\/ops\.example\.com\/admin\/#\/setup\?token=[\w-]{43}$/);
    const stored = await server.db.selectFrom('operator_setup_links').select('token_hash').where('operator_id', '=', operator.id).executeTakeFirstOrThrow();
    expect(stored.token_hash).not.toContain(tokenOf(link));
    expect(await server.db.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow()).toEqual({ password_hash: '' });
  });

  it('sets the password once and signs in (Secure cookie over https); a second use is refused', async () => {
    const { link, operator } = await addOperator(server.deps, commandLineActor, newName(), 'review');
    // Opening the link only reads it, so the setup call below still finds it unused.
    expect((await consoleCall(server.app, undefined, 'GET', `/admin/api/setup?token=${tokenOf(link)}`)).envelope).toMatchObject({ code: 0, result: { name: operator.name, roleLabel: '审核' } });
    const first = await setup(tokenOf(link));
    expect(first.envelope).toMatchObject({ code: 0, result: { operator: { name: operator.name, role: 'review' } } });
    expect(first.setCookie).toMatch(/; Secure$/);
    const second = await setup(tokenOf(link), 'another password 2');
    expect(second.envelope).toMatchObject({ code: 1, msg: '链接无效或已过期,请联系管理员重新生成' });
    const hash = await server.db.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow();
    // The stored text carries N, r and p, then 22 characters for the 16-byte salt and 43 for the
    // 32-byte key.
    expect(hash.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    await expect(consoleSignIn(server.app, operator.name, 'another password 2')).rejects.toThrow();
  });

  it('two uses at the same moment set the password once', async () => {
    const { link } = await addOperator(server.deps, commandLineActor, newName(), 'review');
    const answers = await Promise.all([setup(tokenOf(link), 'first password!'), setup(tokenOf(link), 'second password')]);
    // Either call may win the claim, so the codes are sorted before comparing.
    expect(answers.map((a) => a.envelope.code).sort()).toEqual([0, 1]);
  });

  it.each([
    ['too short a password', async (token: string) => setup(token, 'short1234'), '密码至少 10 个字符'],
    ['a link past 24 hours', async (token: string) => (clock.advance(24 * 3600_000), setup(token)), '链接无效或已过期,请联系管理员重新生成'],
  ])('refuses %s', async (_case, use, msg) => {
    // The link is issued before the case runs, so the clock case lands exactly on expires_at,
    // which the strict comparison already counts as expired. The short password has 9 characters,
    // one under the minimum.
    const { link } = await addOperator(server.deps, commandLineActor, newName(), 'review');
    expect((await use(tokenOf(link))).envelope).toMatchObject({ code: 1, msg });
  });

  it('a reset makes the older link useless, and the new one works', async () => {
    const name = newName();
    const { link: old } = await addOperator(server.deps, commandLineActor, name, 'review');
    const { link } = await resetOperator(server.deps, commandLineActor, name);
    // The old link is tried while the new one is still unused, so its refusal comes from the reset
    // and not from a password set since.
    expect((await setup(tokenOf(old))).envelope.code).toBe(1);
    expect((await setup(tokenOf(link))).envelope.code).toBe(0);
  });

  it('the operators page adds one and shows its link once; the link is no password', async () => {
    const admin = await consoleSignIn(server.app, (await createOperator(server.deps, 'admin')).name);
    const added = await consoleCall<{ link: string }>(server.app, admin, 'POST', '/admin/api/operators', { name: newName(), role: 'operations' });
    expect(added.envelope.result?.link).toMatch(/#\/setup\?token=/);
    const list = await consoleCall<{ rows: { name: string; hasPassword: boolean }[] }>(server.app, admin, 'GET', '/admin/api/operators');
    expect(JSON.stringify(list.envelope)).not.toContain(tokenOf(added.envelope.result?.link ?? ''));
    // The newest operator.add row belongs to the operator just added, since the tests run one
    // after another.
    const audit = await server.db.selectFrom('audit_log').select(['action', 'after_json']).where('action', '=', 'operator.add').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit.after_json).not.toContain(tokenOf(added.envelope.result?.link ?? ''));
  });
});
