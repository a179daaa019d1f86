/*
 * Compares shop lists answered by worker threads with the same lists computed in process, on one
 * database. A pool of two threads serves the first cases, called directly and through a second app
 * built on the same dependencies; cases that need other limits start a pool of their own and close
 * it. The shops stay in the database from case to case, so a case that adds one puts it further
 * south than the rest and asks from that very spot, which makes it the nearest.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, createUser, type TestServer } from '../../../test/support';
import { insertShop, insertShopType } from '../../../test/discovery';
import { buildApp } from '../app';
import { ok } from '../envelope';
import { startShopReads, type ShopReads } from './shopReads';
import { listShops } from '../../services/discovery/shops';

// The list threads exist for SQLite only; PostgreSQL answers lists from its own pool of connections.
const sqlite = !process.env.DATABASE_URL;

describe.runIf(sqlite)('shop lists on their own threads', () => {
  let server: TestServer;
  let reads: ShopReads;
  let threaded: FastifyInstance;
  let food: number;
  let owner: Awaited<ReturnType<typeof createUser>>;

  beforeAll(async () => {
    server = await createTestServer();
    owner = await createUser(server.db);
    food = await insertShopType(server.db, '美食');
    const market = await insertShopType(server.db, '超市');
    for (let i = 0; i < 14; i += 1) {
      // Odd numbers are food and even ones market, seven of each, on one meridian 0.001 degrees
      // apart. Seen from 29.565, shop 5 is at hand while 4 and 6 are as good as equally far, so
      // both sides have to order near ties alike.
      await insertShop(server.db, owner, { shop_type_id: i % 2 ? food : market, shop_name: `店${i}`, latitude: 29.56 + i * 0.001, longitude: 106.57 });
    }
    reads = startShopReads(server.deps.settings, { threads: 2 });
    threaded = await buildApp({ ...server.deps, shopReads: reads }, { logLevel: 'silent' });
  });
  afterAll(async () => {
    // The app goes first because its routes use the threads, and the database last because the
    // threads read it. The optional calls cover a setup that failed before these were assigned.
    await threaded?.close();
    await reads?.close();
    await server.close();
  });

  // page(2, 3) skips 3 records; page(9) skips 40, more than the 14 shops inserted above.
  const page = (currentPage: number, pageSize = 5) => ({ currentPage, pageSize, offset: (currentPage - 1) * pageSize });

  it.each([
    ['nearest first', () => ({}), { latitude: 29.565, longitude: 106.57 }, page(1)],
    ['a later page of one category', () => ({ shopTypeId: food }), { latitude: 29.56, longitude: 106.57 }, page(2, 3)],
    ['a keyword without a position', () => ({ keyword: '店1' }), undefined, page(1)],
    ['past the end', () => ({}), { latitude: 29.56, longitude: 106.57 }, page(9)],
  ])('answer %s exactly as in process', async (_case, filter, from, p) => {
    // With no encoding asked for, the body is a string and can be parsed as it is. toEqual passes
    // over fields that are undefined in process, which JSON drops.
    expect(JSON.parse((await reads.listShops(filter(), from, p)).body as string)).toEqual(ok(await listShops(server.deps, filter(), from, p)));
  });

  it('see a shop approved a moment before, and answer side by side', async () => {
    const from = { latitude: 29.5, longitude: 106.57 };
    const id = await insertShop(server.db, owner, { shop_type_id: food, ...from });
    // All twenty are asked before the first answer can arrive, so none is served from the cache
    // and both threads may take part. With one record per page, the set below holds just the new
    // id if every answer saw the insert.
    const answers = await Promise.all(Array.from({ length: 20 }, () => reads.listShops({}, from, page(1, 1))));
    expect(new Set(answers.map((a) => (JSON.parse(a.body as string) as { result: { records: Array<{ id: number }> } }).result.records[0]!.id))).toEqual(new Set([id]));
  });

  it.each([
    ['a list', 'currentPage=1&pageSize=4&latitude=29.562&longitude=106.57&keyword=', '', undefined],
    ['a list, brotli taken', 'currentPage=1&pageSize=8&latitude=29.562&longitude=106.57', 'gzip, br', 'br'],
    ['a list, gzip taken', 'currentPage=1&pageSize=8&latitude=29.562&longitude=106.57', 'gzip', 'gzip'],
    ['a list too short to compress', 'currentPage=1&pageSize=1&latitude=29.562&longitude=106.57', 'br', undefined],
    ['a bad position', 'currentPage=1&pageSize=4&latitude=95&longitude=106.57', 'br', undefined],
    ['a bad page', 'currentPage=x&pageSize=4', '', undefined],
  ])('over HTTP give %s the same answer as the in-process route', async (_case, payload, acceptEncoding, encoded) => {
    const ask = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/app/shop/getNearbyShops',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
        payload,
      });
    // Bodies are unpacked and parsed before the comparison, so it is about content, while the
    // encoding and `vary` headers are compared as they were sent.
    const seen = (r: Awaited<ReturnType<typeof ask>>) => {
      const encoding = r.headers['content-encoding'];
      const raw = r.rawPayload;
      const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      return [r.statusCode, r.headers['content-type'], encoding, r.headers.vary, JSON.parse(text.toString()) as unknown];
    };
    const [there, here] = [seen(await ask(threaded)), seen(await ask(server.app))];
    expect(there).toEqual(here);
    // Agreement alone would also hold if both sides left the answer uncompressed, so the encoding
    // is checked against the table too.
    expect(there[2]).toBe(encoded);
    // Asked again, from the kept answer: still the same.
    expect(seen(await ask(threaded))).toEqual(here);
  });

  it('answer a repeated list from the kept answer until anything is written', async () => {
    const from = { latitude: 29.4, longitude: 106.57 };
    const id = await insertShop(server.db, owner, { shop_type_id: food, ...from, view_num: 3 });
    const viewNum = (a: { body: string | Buffer; encoding?: string }) => {
      const text = a.encoding === 'br' ? brotliDecompressSync(a.body).toString() : (a.body as string);
      return (JSON.parse(text) as { result: { records: Array<{ id: number; viewNum: number }> } }).result.records.find((r) => r.id === id)?.viewNum;
    };
    // The encoding is part of the cache key, so the second round begins without a kept answer. The
    // count goes from 3 to 4 in the first round and from 4 to 5 in the second.
    for (const encoding of ['br', undefined] as const) {
      const first = await reads.listShops({}, from, page(1, 8), encoding);
      const again = await reads.listShops({}, from, page(1, 8), encoding);
      // For brotli the body is a Buffer and toBe wants the very same object, which compressing
      // again would not give. In the plain round strings are compared by value.
      expect(again.body).toBe(first.body);
      await server.db.updateTable('shops').set({ view_num: (eb) => eb('view_num', '+', 1) }).where('id', '=', id).execute();
      expect(viewNum(await reads.listShops({}, from, page(1, 8), encoding))).toBe(viewNum(first)! + 1);
    }
  });

  it("keep no answer past a listed shop's upload period ending", { timeout: 15_000 }, async () => {
    // Kept for up to a minute, the answer would outlast the ten seconds waited below; the change
    // to 0 shows in time only if the entry ends with the upload period, as nothing is written
    // meanwhile.
    const keeping = startShopReads(server.deps.settings, { threads: 1, answerCacheMs: 60_000 });
    const from = { latitude: 29.3, longitude: 106.57 };
    // The two seconds have to cover the start of the thread, or the first answer would already say
    // 0.
    const id = await insertShop(server.db, owner, { shop_type_id: food, ...from, upload_end_time: Date.now() + 2000 });
    const isUpload = async () => {
      const answer = await keeping.listShops({}, from, page(1, 1));
      return (JSON.parse(answer.body as string) as { result: { records: Array<{ id: number; isUpload: number }> } }).result.records[0];
    };
    try {
      expect(await isUpload()).toEqual(expect.objectContaining({ id, isUpload: 1 }));
      await vi.waitFor(async () => expect(await isUpload()).toEqual(expect.objectContaining({ id, isUpload: 0 })), { timeout: 10_000, interval: 100 });
    } finally {
      await keeping.close();
    }
  });

  it('start threads only as lists find every one busy, and stop them when idle', async () => {
    // With nothing kept, each list of a burst reaches a thread. Idle threads are looked for every
    // 100 ms here (half of idleMs) and stopped after 200 ms without a list.
    const lazy = startShopReads(server.deps.settings, { threads: 3, idleMs: 200, answerCacheMs: 0 });
    const from = { latitude: 29.565, longitude: 106.57 };
    const wanted = JSON.stringify(ok(await listShops(server.deps, {}, from, page(1))));
    const burst = async () => {
      const answers = await Promise.all(Array.from({ length: 30 }, () => lazy.listShops({}, from, page(1))));
      expect(answers.map((a) => a.body)).toEqual(answers.map(() => wanted));
    };
    try {
      expect(lazy.running()).toBe(0);
      // The first burst waits for the one thread it starts; the next finds it busy and starts a second.
      await burst();
      expect(lazy.running()).toBe(1);
      await burst();
      // The third thread is not started: while the second is still loading, the rest of the burst
      // queues on the first.
      expect(lazy.running()).toBe(2);
      await vi.waitFor(() => expect(lazy.running()).toBe(0), { timeout: 5000 });
      // Idle is not closed: the next list starts a thread again.
      await burst();
      expect(lazy.running()).toBe(1);
    } finally {
      await lazy.close();
    }
  });

  it('refuse lists once closed', async () => {
    const closing = startShopReads(server.deps.settings, { threads: 1 });
    await closing.close();
    // The refusal comes as a rejected promise, not as a throw from the call itself.
    await expect(closing.listShops({}, undefined, page(1))).rejects.toThrow(/closed/);
  });
});
