/*
 * Runs operator commands by name through findCommand against a test server and checks what they
 * print or change. The server and deps are built once and shared by the tests, while run starts a
 * new output array for each command so that an expectation sees the lines of one command alone.
 * Effects are confirmed by a second command or by an HTTP call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, signIn, type TestServer } from '../../../test/support';
import { routeFamily } from '../../http/route';
import { UsageError, type AdminDeps } from '../command';
import { findCommand, printHelp } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;

beforeAll(async () => {
  server = await createTestServer({
    // The disable test needs a route that calls for a signed-in user; answering with the caller's
    // id lets it tell success from refusal.
    extraRoutes(app, appDeps) {
      routeFamily<{ '/test/me': { result: number } }>(app, appDeps).user('/test/me', ({ user }) => user.id);
    },
  });
  // The closure reads the variable output at each call, so lines land in the array that run has
  // just assigned.
  deps = { ...server.deps, out: (line) => output.push(line) };
});
afterAll(() => server.close());

async function run(line: string[]): Promise<string[]> {
  output = [];
  const [name, ...args] = line;
  await findCommand(name!)!.run(args, deps);
  return output;
}

describe('operator commands', () => {
  it('set a parameter and list it back', async () => {
    await run(['param:set', 'service.phone', '023-1234 5678']);
    // Setting the same key again must replace the value: the list below holds one line, with the
    // second number.
    await run(['param:set', 'service.phone', '023-8888 0000']);
    expect(await run(['param:list'])).toEqual([
      expect.stringMatching(/^service\.phone = 023-8888 0000 +\(customer-service telephone/),
    ]);
  });

  it('disable an account, which is then refused with 402, and enable it again', async () => {
    const { user, token } = await signIn(server.deps);
    expect(await run(['user:disable', user.tel])).toEqual([expect.stringContaining('disabled')]);
    expect(await postForm(server.app, '/test/me', {}, token)).toMatchObject({ code: 402 });
    await run(['user:enable', user.tel]);
    // The token issued before the account was disabled works again without a new sign-in.
    expect(await postForm(server.app, '/test/me', {}, token)).toMatchObject({ code: 0, result: user.id });
  });

  it.each([
    [['param:set', 'only-key']],
    [['param:set', 'bad key!', 'v']],
    [['param:list', 'extra']],
    [['user:disable']],
    [['user:disable', '19999999999']],
    [['user:enable', 'abc']],
    [['seed', 'now']],
  ])('refuse %j as bad usage', async (line) => {
    await expect(run(line)).rejects.toBeInstanceOf(UsageError);
  });

  it('list every command in help', () => {
    const lines: string[] = [];
    printHelp((l) => lines.push(l));
    for (const name of ['help', 'seed', 'param:list', 'param:set', 'user:disable', 'user:enable']) {
      expect(lines.some((l) => l.trimStart().startsWith(`${name} `))).toBe(true);
    }
  });
});
