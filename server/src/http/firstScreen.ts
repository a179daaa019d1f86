import { createHash } from 'node:crypto';
import { paths, type Banner, type Goods, type ShopDetails } from '@zolvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../deps';
import { listBanners } from '../services/discovery/banners';
import { goodsInfo } from '../services/discovery/goods';
import { shopDetails } from '../services/discovery/shops';
import { DomainError } from '../services/errors';

/** The home page's carousel, as the home page asks for it. */
export const homeBannerType = 4;

/** How long one rendering of a page is served: changes by an operator or a merchant show within this long. */
export const firstScreenTtlMs = 5000;

/** Where the built index.html takes the first screen; pages built without these markers are served as they are. */
export const markers = { head: '<!--first-screen:head-->', body: '<!--first-screen:body-->' } as const;

/** Id of the data block; the client reads it (app/src/platform/web/firstScreen.ts). */
export const dataBlockId = 'first-screen-data';

/** The pages the server draws a first screen for, by their address; every other page under /pages/ is plain. */
export const screenRoutes = {
  home: 'pages/index/index',
  shop: 'pages/index/viewsBuy/viewsDetail',
  product: 'pages/index/viewsBuy/thingdetails',
} as const;

/** How many shop and product renderings are kept at once (each lives `firstScreenTtlMs`). */
const maxKept = 500;

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that cannot end the block it sits in: no "<" at all (so neither "</script" nor "<!--"). */
const inertJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

interface Screen {
  /** The answers the page will ask for first, exactly as it asks for them. */
  answers: Array<{ path: string; params: Record<string, string | number>; result: unknown }>;
  /** The picture that paints first; preloaded at high priority. */
  picture?: string;
  body: string;
}

/**
 * The page with its first screen written in: the answers as a JSON data block (no script runs it, so the content
 * policy needs no allowance), the first picture preloaded at high priority, and the page's top drawn by the page
 * itself where the app will draw it, so that it paints before the scripts have even arrived.
 */
function render(template: string, screen: Screen): string {
  const head =
    (screen.picture ? `<link rel="preload" as="image" href="${escaped(screen.picture)}" fetchpriority="high">` : '') +
    `<script type="application/json" id="${dataBlockId}">${inertJson(screen.answers)}</script>`;
  return template.replace(markers.head, () => head).replace(markers.body, () => screen.body);
}

const picture = (kind: string, src: string, width: number, height: number) =>
  `<img class="first-screen-${kind}" src="${escaped(src)}" width="${width}" height="${height}" alt="" fetchpriority="high">`;

/** Home: its carousel's answer and first picture under the header strip. */
export function renderFirstScreen(template: string, banners: readonly Banner[]): string {
  const first = banners[0]?.imgPath;
  return render(template, {
    answers: [{ path: paths.banner_getBanner, params: { bannerType: homeBannerType }, result: banners }],
    picture: first,
    body: first ? `<div class="first-screen"><div class="first-screen-bar"></div>${picture('banner', first, 750, 300)}</div>` : '',
  });
}

/** What the shop page asks first when it knows no position of the user (a link opened on a new device). */
export const shopScreenParams = (shopId: number) => ({ latitude: '', longitude: '', shopId });

/** A shop: its title bar, first carousel picture and name, as the shop page draws them. */
export function renderShopScreen(template: string, shop: ShopDetails): string {
  const first = shop.bannerList[0]?.url;
  const name = escaped(shop.shopName);
  return render(template, {
    answers: [{ path: paths.shop_getShopDetails, params: shopScreenParams(shop.id), result: shop }],
    picture: first,
    body:
      `<div class="first-screen first-screen--page"><div class="first-screen-title">${escaped([...shop.shopName].slice(0, 8).join(''))}</div>` +
      (first ? picture('shop', first, 750, 400) : '<div class="first-screen-shop"></div>') +
      `<div class="first-screen-name">${name}</div></div>`,
  });
}

/** A product: its first picture and name, as the product page draws them. */
export function renderProductScreen(template: string, goods: Goods): string {
  const first = goods.bannerList[0];
  return render(template, {
    answers: [{ path: paths.goods_getGoodsInfo, params: { goodsId: goods.id }, result: goods }],
    picture: first,
    body:
      `<div class="first-screen first-screen--page"><div class="first-screen-title"></div>` +
      (first ? picture('product', first, 750, 340) : '<div class="first-screen-product"></div>') +
      `<div class="first-screen-name">${escaped(goods.goodsName)}</div></div>`,
  });
}

export interface ServedPage {
  html: Buffer;
  etag: string;
}

function served(html: string): ServedPage {
  return { html: Buffer.from(html), etag: `"${createHash('sha1').update(html).digest('base64url').slice(0, 20)}"` };
}

type ScreenDeps = Pick<AppDeps, 'db' | 'dialect' | 'settings' | 'now'>;

/** The page an address asks for, with what its first screen needs: null draws none (the plain page). */
function screenOf(deps: ScreenDeps, template: string, route: string, id: string | null): { key: string; draw: () => Promise<string> } | null {
  const known = id !== null && /^[1-9]\d{0,9}$/.test(id) ? Number(id) : null;
  if (route === '' || route === screenRoutes.home) {
    return { key: 'home', draw: async () => renderFirstScreen(template, await listBanners(deps, homeBannerType)) };
  }
  if (known === null) return null;
  if (route === screenRoutes.shop) {
    return { key: `shop:${known}`, draw: async () => renderShopScreen(template, await shopDetails(deps, known, undefined)) };
  }
  if (route === screenRoutes.product) {
    return { key: `product:${known}`, draw: async () => renderProductScreen(template, await goodsInfo(deps, known)) };
  }
  return null;
}

/**
 * The index.html to answer an address with ("/" or "/pages/…?…"): home, a shop or a product with its first
 * screen drawn, any other page plain. Each rendering is served for `firstScreenTtlMs` (concurrent requests share
 * it). A shop or product that is not there (unknown, suspended, off the shelf) gets the plain page, and the app
 * says so as it would; a failing database too, tried again on the next request.
 */
export function firstScreenPages(deps: ScreenDeps, template: string, log: FastifyBaseLogger): (address: string) => Promise<ServedPage> {
  const plain = served(template.replace(markers.head, '').replace(markers.body, ''));
  if (!template.includes(markers.head) || !template.includes(markers.body)) {
    const asBuilt = served(template);
    return () => Promise.resolve(asBuilt);
  }
  const kept = new Map<string, { until: number; page: Promise<ServedPage> }>();
  return (address) => {
    const url = new URL(address, 'http://app.invalid');
    const route = url.pathname === '/index.html' ? '' : url.pathname.replace(/^\/+|\/+$/g, '');
    const screen = screenOf(deps, template, route, url.searchParams.get('id'));
    if (!screen) return Promise.resolve(plain);
    const now = deps.now();
    const hit = kept.get(screen.key);
    if (hit && now < hit.until) return hit.page;
    if (kept.size >= maxKept) for (const [key, entry] of kept) if (entry.until <= now || kept.size >= maxKept) kept.delete(key);
    const page = screen.draw().then(
      (html) => served(html),
      (error: unknown) => {
        if (!(error instanceof DomainError)) {
          log.warn({ err: error }, 'page served without its first screen');
          kept.delete(screen.key);
        }
        return plain;
      },
    );
    kept.set(screen.key, { until: now + firstScreenTtlMs, page });
    return page;
  };
}
