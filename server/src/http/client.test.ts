/*
 * Requests pages and files from test servers and checks headers and bodies; apart from the unbuilt
 * case, each server serves a temporary folder the tests write. Small index.html templates hold two
 * marker comments, which the server fills with a data block carrying an API answer, a preload link
 * and a first picture. Where the database supplies the data, the expected answer is fetched from
 * the API itself, so page and endpoint have to agree. Servers are closed before the folder they
 * serve is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, createUser, type TestServer } from '../../test/support';
import { insertGoods, insertShop, insertShopType } from '../../test/discovery';
import { firstScreenTtlMs, renderFirstScreen } from './firstScreen';

describe('client', () => {
  it('says in Chinese that it is not built yet', async () => {
    const server = await createTestServer();
    try {
      const response = await server.app.inject({ method: 'GET', url: '/' });
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('客户端尚未构建');
    } finally {
      await server.close();
    }
  });

  describe('when built', () => {
    let dir: string;
    let server: TestServer;
    const script = 'console.log("zolvane");'.repeat(50);

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'zolvane-client-'));
      await mkdir(join(dir, 'assets'));
      await writeFile(join(dir, 'index.html'), '<!doctype html><title>同城Zolvane</title>');
      // This file and sw.js below hold the same script, so the different Cache-Control values
      // expected for them can only come from their paths.
      await writeFile(join(dir, 'assets', 'index-abc123.js'), script);
      await writeFile(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
      await writeFile(join(dir, 'sw.js'), script);
      await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"同城Zolvane"}');
      server = await createTestServer({ settings: { clientDir: dir } });
    });
    afterAll(async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    });

    it.each([
      ['/', 'no-cache', 'text/html'],
      ['/index.html', 'no-cache', 'text/html'],
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
      // The browser checks the worker for a new version at every start: it must never come from a cache.
      ['/sw.js', 'no-cache', 'javascript'],
      ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ])('serves %s with Cache-Control %s', async (url, cacheControl, type) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers['content-type']).toContain(type);
    });

    it('serves the pre-compressed file to a browser that takes brotli', async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(response.headers['content-encoding']).toBe('br');
    });

    it('answers a missing file with the not-found envelope', async () => {
      const response = await server.app.inject({ method: 'GET', url: '/assets/missing.js' });
      expect([response.statusCode, response.json().code]).toEqual([404, 404]);
    });
  });
});

describe('index.html with the first screen', () => {
  let dir: string;
  let server: TestServer;
  // The server reads this variable through the now callback at each call, so adding to it moves
  // the server's clock without waiting.
  let now = 1_000_000;
  const template = '<!doctype html><html><head><title>同城Zolvane</title><!--first-screen:head--></head><body><div id="splash"><!--first-screen:body--></div></body></html>';
  const addBanner = (img_path: string, sort: number, banner_type = 4) =>
    server.db.insertInto('banners').values({ banner_type, img_path, add_type: 0, target_value: '', sort }).execute();
  // The pattern allows no raw less-than sign inside the block, so an unescaped one in the data
  // makes the match fail and the test with it.
  const dataBlock = (html: string) => JSON.parse(/<script type="application\/json" id="first-screen-data">([^<]*)<\/script>/.exec(html)![1]!) as unknown;
  const get = (headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url: '/', headers });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zolvane-client-'));
    await writeFile(join(dir, 'index.html'), template);
    server = await createTestServer({ settings: { clientDir: dir }, now: () => now });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('carries the banners answer, preloads the first picture and draws it; banner changes show once the page is rendered again', async () => {
    // The rows go in out of order: sort 1 must put b1 before b2, and other.png, with the lowest
    // sort but type 1, must not be picked at all.
    await addBanner('/uploads/b2.png', 2);
    await addBanner('/uploads/b1.png', 1);
    await addBanner('/uploads/other.png', 0, 1);
    // Asked through the API first, so that the page's data block is compared with the real answer
    // to the same parameters.
    const asked = await server.app.inject({ method: 'POST', url: '/app/banner/getBanner', payload: { bannerType: 4 } });
    const page = await get();
    expect(page.headers['content-type']).toContain('text/html');
    expect(dataBlock(page.body)).toEqual([{ path: '/app/banner/getBanner', params: { bannerType: 4 }, result: asked.json().result }]);
    expect(page.body).toContain('<link rel="preload" as="image" href="http://127.0.0.1:8080/uploads/b1.png" fetchpriority="high">');
    expect(page.body).toContain('<div id="splash"><div class="first-screen"><div class="first-screen-bar"></div><img class="first-screen-banner" src="http://127.0.0.1:8080/uploads/b1.png"');

    await addBanner('/uploads/b0.png', 0);
    // b0 has the lowest sort, yet the clock has not moved since the page was rendered, so the same
    // bytes are expected. Adding exactly firstScreenTtlMs is then enough for a new rendering with
    // b0 in front.
    expect((await get()).body).toBe(page.body);
    now += firstScreenTtlMs;
    const renewed = await get();
    expect(renewed.body).toContain('href="http://127.0.0.1:8080/uploads/b0.png"');
    // New content needs a new etag, or a browser holding the old page would be told 304 and keep
    // it.
    expect(renewed.headers.etag).not.toBe(page.headers.etag);
    expect((await get({ 'if-none-match': String(renewed.headers.etag) })).statusCode).toBe(304);
  });

  it('keeps whatever a banner holds inside its block and attribute', async () => {
    // Written raw, each part would break out of a different place: the quote and bracket end the
    // src attribute, the closing script tag ends the data block, and the comment opener could
    // swallow the markup after it.
    const hostile = 'https://img.test/a.png?x="><script>alert(1)</script><!--';
    const html = renderFirstScreen(template, [{ id: 1, bannerType: 4, imgPath: hostile, addType: 0, targetValue: '</script>', sort: 0 }]);
    expect(html).not.toContain('<script>alert');
    // The one match is the data block's own closing tag; imgPath and targetValue each hold another
    // that must not appear raw.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // Parsing gives back the exact texts, so the block has to be escaped in JSON's way; HTML
    // entities would not be decoded inside a script element.
    expect(dataBlock(html)).toMatchObject([{ result: [{ imgPath: hostile, targetValue: '</script>' }] }]);
    expect(html).toContain('src="https://img.test/a.png?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--"');
  });

  it('without banners carries the empty answer and draws no picture', () => {
    const html = renderFirstScreen(template, []);
    expect([dataBlock(html), html.includes('<img'), html.includes('preload')]).toEqual([[{ path: '/app/banner/getBanner', params: { bannerType: 4 }, result: [] }], false, false]);
  });
});

describe('a page address with its own first screen', () => {
  let dir: string;
  let server: TestServer;
  const template = '<!doctype html><html><head><!--first-screen:head--></head><body><div id="splash"><!--first-screen:body--></div></body></html>';
  const dataBlock = (html: string) => /<script type="application\/json" id="first-screen-data">([^<]*)<\/script>/.exec(html)?.[1];
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  const ask = async (url: string, payload: Record<string, string | number>) =>
    (await server.app.inject({ method: 'POST', url, payload })).json().result as unknown;
  // Zeros until beforeAll stores the real ids, so they may only be read inside a running test.
  const ids = { shop: 0, suspended: 0, goods: 0, offShelf: 0, ofSuspended: 0 };
  const hostile = '<b>"老王"&</script>麻辣烫总店</b>';

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zolvane-client-'));
    await writeFile(join(dir, 'index.html'), template);
    server = await createTestServer({ settings: { clientDir: dir } });
    const owner = await createUser(server.db);
    const typeId = await insertShopType(server.db, '美食');
    ids.shop = await insertShop(server.db, owner, { shop_type_id: typeId, shop_name: hostile });
    ids.suspended = await insertShop(server.db, owner, { shop_type_id: typeId, status: 3 });
    await server.db.insertInto('shop_banners').values([{ shop_id: ids.shop, url: '/uploads/s1.png' }, { shop_id: ids.shop, url: '/uploads/s2.png' }]).execute();
    ids.goods = await insertGoods(server.db, ids.shop, { goods_name: '鸭血<粉丝>', banner_img: '/uploads/g1.png,/uploads/g2.png' });
    ids.offShelf = await insertGoods(server.db, ids.shop, { status: 0 });
    // No status is set here, as for the product on sale above; what keeps this one's page plain is
    // its suspended shop.
    ids.ofSuspended = await insertGoods(server.db, ids.suspended);
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("a shop's page carries the shop's answer and draws its first picture and name, escaped", async () => {
    const page = await get(`/pages/index/viewsBuy/viewsDetail?id=${ids.shop}`);
    const result = await ask('/app/shop/getShopDetails', { latitude: '', longitude: '', shopId: ids.shop });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // The id in the address is text, but params must carry it as a number, beside the empty
    // latitude and longitude: toEqual tells 5 from "5".
    expect(JSON.parse(dataBlock(page.body)!)).toEqual([{ path: '/app/shop/getShopDetails', params: { latitude: '', longitude: '', shopId: ids.shop }, result }]);
    expect(page.body).toContain('<link rel="preload" as="image" href="http://127.0.0.1:8080/uploads/s1.png" fetchpriority="high">');
    expect(page.body).toContain('<img class="first-screen-shop" src="http://127.0.0.1:8080/uploads/s1.png"');
    expect(page.body).toContain('<div class="first-screen-name">&lt;b&gt;&quot;老王&quot;&amp;&lt;/script&gt;麻辣烫总店&lt;/b&gt;</div>');
    // The title here is the first 8 characters of the name, cut before escaping: three for the
    // opening b tag, four for 老王 with its quotes and one for the ampersand. Cutting the escaped
    // text instead could split an entity in the middle.
    expect(page.body).toContain('<div class="first-screen-title">&lt;b&gt;&quot;老王&quot;&amp;</div>');
    expect(page.body.match(/<\/script>/g)).toHaveLength(1);
  });

  it("a product's page carries the product's answer and draws its first picture and name", async () => {
    // The extra userId in the address must not reach params, which hold goodsId alone.
    const page = await get(`/pages/index/viewsBuy/thingdetails?id=${ids.goods}&userId=3`);
    const result = await ask('/app/goods/getGoodsInfo', { goodsId: ids.goods });
    expect(JSON.parse(dataBlock(page.body)!)).toEqual([{ path: '/app/goods/getGoodsInfo', params: { goodsId: ids.goods }, result }]);
    expect(page.body).toContain('<img class="first-screen-product" src="http://127.0.0.1:8080/uploads/g1.png"');
    expect(page.body).toContain('<div class="first-screen-name">鸭血&lt;粉丝&gt;</div>');
  });

  // Rows that need an inserted id are functions, because the table is built while tests are being
  // collected, before beforeAll runs; a plain string would be stuck with id=0.
  it.each([
    ['a shop without an id', '/pages/index/viewsBuy/viewsDetail'],
    ['a shop by a malformed id', '/pages/index/viewsBuy/viewsDetail?id=1%20or%201'],
    ['a shop by id 0', '/pages/index/viewsBuy/viewsDetail?id=0'],
    ['an unknown shop', '/pages/index/viewsBuy/viewsDetail?id=99999'],
    ['a suspended shop', () => `/pages/index/viewsBuy/viewsDetail?id=${ids.suspended}`],
    ['an unknown product', '/pages/index/viewsBuy/thingdetails?id=99999'],
    ['a product off the shelf', () => `/pages/index/viewsBuy/thingdetails?id=${ids.offShelf}`],
    ["a suspended shop's product", () => `/pages/index/viewsBuy/thingdetails?id=${ids.ofSuspended}`],
    ['another page', '/pages/mine/mallOrder/mallOrder?id=1'],
    ['a page the app does not have', '/pages/nowhere/at/all'],
  ])('%s gets the plain page, never an error', async (_, url) => {
    const page = await get(typeof url === 'string' ? url : url());
    expect([page.statusCode, page.headers['content-type'], page.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
    // The plain page is the template with each marker replaced by nothing, so a marker left in
    // place fails this just as a stray data block would.
    expect(page.body).toBe(template.replace('<!--first-screen:head-->', '').replace('<!--first-screen:body-->', ''));
  });

  it('/admin/ is the operator console, never the phone client', async () => {
    const page = await get('/admin/');
    // The text also occurs in the markers, so this rules out the raw template as well as a filled
    // one; the next check rules out the plain page, which no longer contains it.
    expect(page.body).not.toContain('first-screen');
    expect(page.body).not.toBe(template.replace('<!--first-screen:head-->', '').replace('<!--first-screen:body-->', ''));
  });

  // /pagesx/a begins with the same letters as a page address but is not under /pages/, so matching
  // on the bare prefix would fail here.
  it.each(['/healthz', '/app/nothing', '/upload', '/sandbox/nothing', '/uploads/nothing.png', '/elsewhere', '/pagesx/a'])(
    '%s keeps its own answer',
    async (url) => {
      const page = await get(url);
      expect(page.headers['content-type']).not.toContain('text/html');
      // /healthz is the one address in the list with a real answer; the others have to give the
      // 404 envelope.
      if (url === '/healthz') expect(page.statusCode).toBe(200);
      else expect([page.statusCode, page.json().code]).toEqual([404, 404]);
    },
  );
});
