import { paths, type PagedResult, type SameCityPost } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payPost, postIdOf, poster } from '../../../test/board';
import { createTestServer, postForm, type TestServer } from '../../../test/support';
import { paramKeys, setParam } from '../../services/system/params';
import { UsageError, type AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;

beforeAll(async () => {
  server = await createTestServer();
  deps = { ...server.deps, out: (line) => output.push(line) };
  await setParam(server.db, paramKeys.postPricePerDayFen, '100');
});
afterAll(() => server.close());

async function run(...line: string[]): Promise<string[]> {
  output = [];
  const [name, ...args] = line;
  await findCommand(name!)!.run(args, deps);
  return output;
}

async function waiting(content: string) {
  const who = await poster(server);
  const { transactionId } = await who.publish({ content, num: 2 });
  await payPost(server, who, transactionId);
  return { who, id: await postIdOf(server, transactionId) };
}

const onBoard = async (id: number) =>
  ((await postForm(server.app, paths.userSameCity_getSameCityInfoList, { currentPage: 1, pageSize: 100, city: '重庆市' })).result as PagedResult<SameCityPost>).records.some((p) => p.id === id);

describe('board review commands', () => {
  it('queue oldest first, approve, remove with a reason; refuse with a reason', async () => {
    expect(await run('post:queue')).toEqual(['nothing waits for review']);
    const first = await waiting('出售\n二手冰箱');
    const second = await waiting('招聘服务员');
    const queue = await run('post:queue');
    expect(queue[0]).toMatch(new RegExp(`^${first.id}\\t${first.who.tel}\\t重庆市\\t2天\\t¥2\\.00\\t\\d{4}-\\d{2}-\\d{2} [\\d:]{8}\\t出售 二手冰箱$`));
    expect((await run('post:queue')).map((l) => Number(l.split('\t')[0]))).toEqual([first.id, second.id]);

    expect(await run('post:approve', String(first.id))).toEqual([expect.stringMatching(new RegExp(`^post ${first.id} approved: on the board until `))]);
    expect(await onBoard(first.id)).toBe(true);
    await expect(run('post:approve', String(first.id))).rejects.toThrow(new UsageError(`信息 ${first.id} 不在审核中`));
    expect(await run('post:remove', String(first.id), '涉嫌', '虚假信息')).toEqual([`post ${first.id} taken off the board`]);
    expect(await onBoard(first.id)).toBe(false);
    const notice = await server.db.selectFrom('notices').select('content').where('user_id', '=', first.who.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice.content).toContain('涉嫌 虚假信息');

    expect(await run('post:refuse', String(second.id), '联系方式', '无效')).toEqual([expect.stringMatching(new RegExp(`^post ${second.id} refused; refund R\\d+[0-9A-F]+ placed$`))]);
    const mine = (await second.who.post(paths.userSameCity_getMySameCityInfo, { currentPage: 1, pageSize: 10 })).result as PagedResult<SameCityPost>;
    expect(mine.records[0]).toMatchObject({ approveStatus: 2, remarks: '联系方式 无效' });
    expect(await run('post:queue')).toEqual(['nothing waits for review']);
    const audit = await server.db.selectFrom('audit_log').select(['action', 'subject']).where('subject', 'in', [`post:${first.id}`, `post:${second.id}`]).orderBy('id').execute();
    expect(audit).toEqual([
      { action: 'post.approve', subject: `post:${first.id}` },
      { action: 'post.remove', subject: `post:${first.id}` },
      { action: 'post.refuse', subject: `post:${second.id}` },
    ]);
  });

  it.each([
    [['post:approve', 'x'], '"x" is not a post id'],
    [['post:refuse', '12'], 'usage'],
    [['post:remove', '999999', '理由'], '该信息不存在'],
    [['post:refuse', '999999', '理由'], '该信息不存在'],
  ])('refuses %j', async (line, message) => {
    const refused = run(...line);
    await expect(refused).rejects.toThrow(UsageError);
    await expect(refused).rejects.toThrow(message);
  });
});
