/*
 * Sends notices with the command and checks them as the recipients see them, through the unread
 * counts and the notice list. Refused calls are checked against the table itself, to show that
 * they stored nothing.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, signIn, type TestServer } from '../../../test/support';
import { UsageError, type AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let deps: AdminDeps;
let output: string[];

beforeAll(async () => {
  server = await createTestServer();
  deps = { ...server.deps, out: (line) => output.push(line) };
});
afterAll(() => server.close());

/**
 * Takes just the arguments after the command name, as notice:send is the one command used here.
 */
async function send(...args: string[]): Promise<string[]> {
  output = [];
  await findCommand('notice:send')!.run(args, deps);
  return output;
}

const unread = async (token: string) => (await postForm(server.app, paths.notify_getUserUnreadNum, {}, token)).result;

describe('notice:send', () => {
  it('sends to everyone, or to the account with that phone number only', async () => {
    const [me, other] = [await signIn(server.deps), await signIn(server.deps)];
    expect(await send('--all', '系统维护', '今晚 22:00 起维护一小时')).toEqual([expect.stringMatching(/^notice \d+ sent to every user$/)]);
    expect(await send('--tel', me.user.tel, '审核通过', '您的店铺已通过审核')).toEqual([
      expect.stringMatching(new RegExp(`^notice \\d+ sent to user ${me.user.id} \\(${me.user.tel}\\)$`)),
    ]);
    // A notice to everyone counts under system and one to a single account under user, so the
    // second account has 1 and 0.
    expect(await unread(me.token)).toEqual({ system: 1, user: 1 });
    expect(await unread(other.token)).toEqual({ system: 1, user: 0 });
    const list = await postForm(server.app, paths.notify_getNotifyList, {}, me.token);
    // The list puts the newest first: the personal notice was sent second and leads.
    expect(list.result).toMatchObject({ total: 2, records: [{ title: '审核通过', content: '您的店铺已通过审核' }, { title: '系统维护' }] });
  });

  // The rows cover a wrong shape, a malformed or unknown phone, a blank title, empty content and a
  // title of 101 characters.
  it.each([
    [[]],
    [['--all', 'only a title']],
    [['--everyone', 't', 'c']],
    [['--tel', '13900000000', 't']],
    [['--tel', 'not-a-tel', 't', 'c']],
    [['--tel', '13800009999', 't', 'c']],
    [['--all', ' ', 'c']],
    [['--all', 't', '']],
    [['--all', '长'.repeat(101), 'c']],
  ])('refuses %j and sends nothing', async (args) => {
    // Comparing the count before and after keeps the check independent of notices left by other
    // tests.
    const before = await server.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    await expect(send(...args)).rejects.toBeInstanceOf(UsageError);
    expect(await server.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });
});
