/*
 * Runs the board sweep against a test server whose time is a variable the tests move forward.
 * Posts are published, paid and approved through the real flow, then the clock passes their end
 * and the stored statuses are read back. The clock is shared and only ever advances, so each test
 * creates its own posts from wherever the previous one left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payPost, postIdOf, poster } from '../../../test/board';
import { createTestServer, type TestServer } from '../../../test/support';
import { paramKeys, setParam } from '../system/params';
import { startBoardSweeper, sweepBoard } from './expiry';
import { approvePost } from './review';
import { postStatus } from './status';

let server: TestServer;
let clock = Date.UTC(2027, 0, 4, 2, 0, 0);
const day = 86_400_000;
const quiet = { info: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await createTestServer({ now: () => clock, settings: { sessionIdleDays: 3650 } });
  // Publishing is refused while no price is set, so this must run before the first livePost.
  await setParam(server.db, paramKeys.postPricePerDayFen, '100');
});
afterAll(() => server.close());

async function livePost(days: number): Promise<number> {
  const who = await poster(server);
  const { transactionId } = await who.publish({ num: days });
  await payPost(server, who, transactionId);
  const id = await postIdOf(server, transactionId);
  await approvePost(server.deps, id);
  return id;
}

const statuses = async (ids: number[]) =>
  (await server.db.selectFrom('board_posts').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute()).map((r) => r.status);

describe('the board sweep', () => {
  it('ends each post past its days once however many sweeps run side by side, and leaves the others', async () => {
    const due = [await livePost(1), await livePost(1), await livePost(1)];
    const later = await livePost(2);
    // Lands exactly on the end of the one-day posts, which counts as due, while the two-day post
    // has a day left.
    clock += day;
    const swept = await Promise.all(Array.from({ length: 20 }, () => sweepBoard(server.deps, quiet)));
    // The sum over all 20 sweeps shows that no post was counted twice.
    expect(swept.reduce((n, s) => n + s.ended, 0)).toBe(3);
    expect(await statuses([...due, later])).toEqual([postStatus.ended, postStatus.ended, postStatus.ended, postStatus.live]);
  });

  it('catches up at start on a deadline that passed while the server was down', async () => {
    const id = await livePost(1);
    clock += 2 * day;
    const sweeper = startBoardSweeper(server.deps, quiet);
    try {
      // The sweep runs in the background after the start call returns, hence the polling.
      await expect.poll(async () => (await statuses([id]))[0]).toBe(postStatus.ended);
    } finally {
      await sweeper.stop();
    }
  });
});
