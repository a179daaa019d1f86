/*
 * Tests the operator commands together with the console's HTTP side: a printed link must set a
 * password, and disabling must end a session already open. One server serves the whole suite, and
 * the operators created by the first table, such as `cli_review`, are used by later tests, so the
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../../../test/console';
import { createTestServer, type TestServer } from '../../../test/support';
import { UsageError, type AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;

beforeAll(async () => {
  server = await createTestServer();
  // Reads `output` at the time of each call, so lines land in the array that the current `run`
  // created.
  deps = { ...server.deps, out: (line) => output.push(line) };
});
afterAll(() => server.close());

async function run(...line: string[]): Promise<string[]> {
  output = [];
  const [name, ...args] = line;
  await findCommand(name!)!.run(args, deps);
  return output;
}

/**
 * Picks the link out by its path, as the command prints an explanatory line before it. Without a
 * link the result is undefined despite the `!`.
 */
const linkIn = (lines: string[]) => lines.find((l) => l.includes('/admin/#/setup?token='))!;

describe('operator commands', () => {
  // Roles are accepted as Chinese labels or English names, and upper case works too; each must end
  // as the expected English role.
  it.each([
    ['审核', 'review'],
    ['finance', 'finance'],
    ['运营', 'operations'],
    ['ADMIN', 'admin'],
  ])('operator:add --role %s adds a %s operator and prints a working one-time link', async (given, role) => {
    const name = `cli_${role}`;
    const link = linkIn(await run('operator:add', name, '--role', given));
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/admin\/#\/setup\?token=[\w-]{43}$/);
    // The token sits after the `#`, where searchParams does not look. Removing "#/" turns
    // `/admin/#/setup?token=x` into `/admin/setup?token=x`, a normal query.
    const token = new URL(link.replace('#/', '')).searchParams.get('token');
    const set = await consoleCall<{ operator: { role: string } }>(server.app, undefined, 'POST', '/admin/api/setup', { token, password: 'a long password' });
    expect(set.envelope.result?.operator.role).toBe(role);
  });

  // The `cli_review` row is refused as a duplicate, so it needs the first table to have run. In
  // the row with 'a b' and 'c', two words are left beside the role where one name is expected.
  it.each([
    [['operator:add', 'someone']],
    [['operator:add', 'someone', '--role', 'boss']],
    [['operator:add', '--role', '审核']],
    [['operator:add', 'cli_review', '--role', '审核']],
    [['operator:add', 'a b', 'c', '--role', '审核']],
    [['operator:reset', 'nobody']],
    [['operator:disable', 'nobody']],
  ])('refuses %j with its usage or the reason', async (line) => {
    await expect(run(...line)).rejects.toThrow(UsageError);
  });

  it('operator:disable ends the console session at once; operator:reset gives a new link', async () => {
    const link = linkIn(await run('operator:add', 'cli_leaver', '--role', '财务'));
    // The operator needs a password before signing in, and the session opened next has to exist
    // before the disable to show that it is cut off.
    await consoleCall(server.app, undefined, 'POST', '/admin/api/setup', { token: new URL(link.replace('#/', '')).searchParams.get('token'), password: 'a long password' });
    const session = await consoleSignIn(server.app, 'cli_leaver', 'a long password');
    expect(await run('operator:disable', 'cli_leaver')).toEqual(['操作员 cli_leaver 已停用 / disabled']);
    expect((await consoleCall(server.app, session, 'GET', '/admin/api/session')).status).toBe(401);
    expect((await run('operator:list')).find((l) => l.includes('cli_leaver'))).toMatch(/\tcli_leaver\t财务\t停用\t已设密码$/);
    await expect(run('operator:reset', 'cli_leaver')).rejects.toThrow('操作员 cli_leaver 已停用,请先启用');
    expect(linkIn(await run('operator:reset', 'cli_review'))).not.toBe(link);
  });
});
