import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../../../test/support';
import { getParam } from '../../services/system/params';
import { setPayPassword, verifyPayPassword } from '../../services/account/payPassword';
import { UsageError, type AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;

beforeAll(async () => {
  server = await createTestServer();
  deps = { ...server.deps, out: (line) => output.push(line) };
});
afterAll(() => server.close());

async function run(...line: string[]): Promise<string[]> {
  output = [];
  const [name, ...args] = line;
  await findCommand(name!)!.run(args, deps);
  return output;
}

describe('account commands', () => {
  it('load an agreement from a file', async () => {
    const file = join(server.deps.settings.dataDir, 'agreement.html');
    await writeFile(file, '<h2>协议</h2><p>第一条 "引号" 与空格</p>\n');
    expect(await run('param:load', 'text.userAgreement', file)).toEqual([expect.stringContaining('text.userAgreement set')]);
    expect(await getParam(server.db, 'text.userAgreement')).toBe('<h2>协议</h2><p>第一条 "引号" 与空格</p>\n');
  });

  it('show an account and unlock its payment password', async () => {
    const { user } = await signIn(server.deps);
    await setPayPassword(server.deps, user.id, '123456');
    for (let i = 0; i < 5; i += 1) await verifyPayPassword(server.deps, user.id, '000000').catch(() => undefined);
    const shown = await run('user:show', user.tel);
    expect(shown.join('\n')).toMatch(/active[\s\S]*invitation code [A-Z0-9]{8}, 0 invited[\s\S]*locked until/);
    expect(shown.join('\n')).not.toContain('123456');
    await run('paypwd:unlock', user.tel);
    await expect(verifyPayPassword(server.deps, user.id, '123456')).resolves.toBeUndefined();
  });

  it.each([
    [['param:load', 'text.userAgreement', '/no/such/file']],
    [['param:load', 'bad key', '/etc/hostname']],
    [['user:show', '19999999999']],
    [['paypwd:unlock']],
  ])('refuse %j as bad usage', async (line) => {
    await expect(run(...line)).rejects.toBeInstanceOf(UsageError);
  });

  it('refuse to unlock an account without a payment password', async () => {
    const { user } = await signIn(server.deps);
    await expect(run('paypwd:unlock', user.tel)).rejects.toThrow('has no payment password');
  });
});
