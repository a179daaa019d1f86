import { paths, type ServerPath, type WirePath } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/support';

/**
 * Paths the contract names but no family serves yet. Exactly the paths without a line in the wire: a path that gets
 * its line must be served, and a path served must have its line.
 */
const notYet = [
] as const satisfies readonly Exclude<ServerPath, WirePath>[];

// Compile-time: the list holds every path without a wire line (the `satisfies` above: and nothing else).
type Unlisted = Exclude<Exclude<ServerPath, WirePath>, (typeof notYet)[number]>;
const everyUnwiredPathIsListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyUnwiredPathIsListed;

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('the contract and the routes', () => {
  const all = Object.values(paths);
  const pending = new Set<string>(notYet);

  it.each(all.filter((p) => !pending.has(p)))('serves %s', (path) => {
    expect(server.app.hasRoute({ method: 'POST', url: path })).toBe(true);
  });

  it.each([...notYet])('does not serve %s yet (served: give it its wire line and take it off the list)', (path) => {
    expect(server.app.hasRoute({ method: 'POST', url: path })).toBe(false);
  });
});
