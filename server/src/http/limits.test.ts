/*
 * Posts hand-built bodies to an in-process server and checks both sides of its input limits: what
 * is refused and what still passes. A single server and token are made before the first test and
 * shared by both groups. Malformed or oversized feedback must give a 400 and leave the row count
 * unchanged, while an overlong search keyword is refused inside an ordinary 200 answer.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../../test/support';
import { fieldLimits } from './body';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await createTestServer();
  ({ token } = await signIn(server.deps));
});
afterAll(() => server.close());

const send = (payload: string, contentType: string, query = '') =>
  server.app.inject({
    method: 'POST',
    url: `${paths.system_addFeedback}${query}`,
    headers: { 'content-type': contentType, authorization: token },
    payload,
  });

const form = 'application/x-www-form-urlencoded';
const json = 'application/json';
const feedbackRows = async () => (await server.db.selectFrom('feedback').select('id').execute()).length;

describe('texts no database may be given', () => {
  // Sizes come from fieldLimits plus one, so the cases follow a changed limit. In the last case
  // the outer object adds a level: with jsonDepth 3 the text opens four objects.
  it.each([
    ['a NUL in a form value', 'content=%E5%A5%BD%00%E7%9A%84', form, '', '请求中含有非法字符'],
    ['a NUL in a form name', 'con%00tent=x', form, '', '请求中含有非法字符'],
    ['a NUL in a JSON text', '{"content":"好\\u0000的"}', json, '', '请求中含有非法字符'],
    ['a NUL in a JSON list', '{"content":"x","imgs":["a\\u0000"]}', json, '', '请求中含有非法字符'],
    ['a NUL in the query', 'content=x', form, '?tel=138%00', '请求中含有非法字符'],
    ['a value over the length limit', `content=${'长'.repeat(fieldLimits.valueLength + 1)}`, form, '', '提交的内容过长,请删减后再试'],
    ['a name over the length limit', `${'n'.repeat(fieldLimits.nameLength + 1)}=x`, form, '', '提交的内容过长,请删减后再试'],
    ['too many fields', Array.from({ length: fieldLimits.count + 1 }, (_v, i) => `f${i}=1`).join('&'), form, '', '提交的参数过多'],
    ['JSON nested 5000 levels', `{"content":${'['.repeat(5000)}${']'.repeat(5000)}}`, json, '', '请求内容嵌套层级过深'],
    ['JSON nested one level too deep', `{"a":${'{"a":'.repeat(fieldLimits.jsonDepth)}1${'}'.repeat(fieldLimits.jsonDepth)}}`, json, '', '请求内容嵌套层级过深'],
  ])('refuses %s with a clear 400 and stores nothing', async (_case, payload, contentType, query, msg) => {
    // Compared with a fresh count instead of zero, because the tests share one database.
    const before = await feedbackRows();
    const response = await send(payload, contentType, query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, msg, result: null });
    expect(await feedbackRows()).toBe(before);
  });

  // The first text holds 80 opening brackets that never close, and its escaped quotes do not end
  // the string, so none of them may count as nesting. The last fills a field with three-byte
  // characters, so the length limit counts characters, not bytes.
  it.each([
    ['brackets and quotes inside JSON texts', `{"content":"${'[{\\"'.repeat(40)}"}`, json],
    ['JSON as deep as allowed', `{"content":"ok","o":${'{"a":'.repeat(fieldLimits.jsonDepth - 1)}1${'}'.repeat(fieldLimits.jsonDepth - 1)}}`, json],
    ['a value at the length limit', `content=${'x'.repeat(200)}&tel=${'1'.repeat(11)}&o=${'长'.repeat(fieldLimits.valueLength)}`, form],
  ])('still takes %s', async (_case, payload, contentType) => {
    const response = await send(payload, contentType);
    expect(response.json()).toMatchObject({ code: 0 });
  });
});

describe('search keywords', () => {
  // This table is built before beforeAll runs, when token is still unset, so it carries a flag and
  // search reads the token later.
  const searches: [string, Record<string, string>, boolean][] = [
    [paths.shop_getShopByKeyword, {}, false],
    [paths.shop_getShopTypeByKeyword, {}, false],
    [paths.goods_getGoodsByKeyWord, {}, false],
    [paths.goods_getShopGoods, { shopId: '1' }, false],
    [paths.notify_getNotifyList, { addType: '0' }, true],
    [paths.system_getFeedbackPage, {}, true],
  ];
  const search = (path: string, extra: Record<string, string>, signedIn: boolean, keyword: string) =>
    server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': form, ...(signedIn ? { authorization: token } : {}) },
      payload: new URLSearchParams({ currentPage: '1', pageSize: '10', ...extra, keyword }).toString(),
    });

  it.each(searches)('%s refuses a keyword over 50 characters and takes one of 50', async (path, extra, signedIn) => {
    // 17 000 characters are 51 000 bytes: under the general field limit, far over the keyword's.
    for (const keyword of ['搜'.repeat(17_000), '%'.repeat(51)]) {
      const refused = await search(path, extra, signedIn, keyword);
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ code: 1, msg: '搜索内容不能超过50个字', result: null });
    }
    // 49 characters plus an emoji are 50 code points but 51 UTF-16 units, so a check on string
    // length would wrongly refuse this keyword.
    expect((await search(path, extra, signedIn, `${'搜'.repeat(49)}😀`)).json()).toMatchObject({ code: 0 });
  });
});
