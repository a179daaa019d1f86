import { createHash } from 'node:crypto';
import { paths, type Banner } from '@zolvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../deps';
import { listBanners } from '../services/discovery/banners';

/** The home page's carousel, as the home page asks for it. */
export const homeBannerType = 4;

/** How long one rendering of index.html is served: banners changed by an operator show within this long. */
export const firstScreenTtlMs = 5000;

/** Where the built index.html takes the first screen; pages built without these markers are served as they are. */
export const markers = { head: '<!--first-screen:head-->', body: '<!--first-screen:body-->' } as const;

/** Id of the data block; the client reads it (app/src/platform/web/firstScreen.ts). */
export const dataBlockId = 'first-screen-data';

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that cannot end the block it sits in: no "<" at all (so neither "</script" nor "<!--"). */
const inertJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * index.html with the home page's banners in it: their answer as a JSON data block (no script runs it, so the
 * content policy needs no allowance), the first picture preloaded at high priority and drawn by the page itself
 * where the home page will draw it, so that it paints before the scripts have even arrived.
 */
export function renderFirstScreen(template: string, banners: readonly Banner[]): string {
  const answers = [{ path: paths.banner_getBanner, params: { bannerType: homeBannerType }, result: banners }];
  const first = banners[0]?.imgPath;
  const head =
    (first ? `<link rel="preload" as="image" href="${attribute(first)}" fetchpriority="high">` : '') +
    `<script type="application/json" id="${dataBlockId}">${inertJson(answers)}</script>`;
  const body = first
    ? `<div class="first-screen"><div class="first-screen-bar"></div>` +
      `<img class="first-screen-banner" src="${attribute(first)}" width="750" height="300" alt="" fetchpriority="high"></div>`
    : '';
  return template.replace(markers.head, () => head).replace(markers.body, () => body);
}

export interface ServedPage {
  html: Buffer;
  etag: string;
}

function served(html: string): ServedPage {
  return { html: Buffer.from(html), etag: `"${createHash('sha1').update(html).digest('base64url').slice(0, 20)}"` };
}

/**
 * The rendered index.html, rendered again at most every `firstScreenTtlMs` (concurrent requests share one
 * rendering). Without the banners (the database failing) the page goes out without them and is tried again on
 * the next request.
 */
export function firstScreenPage(
  deps: Pick<AppDeps, 'db' | 'settings' | 'now'>,
  template: string,
  log: FastifyBaseLogger,
): () => Promise<ServedPage> {
  const plain = served(template.replace(markers.head, '').replace(markers.body, ''));
  if (!template.includes(markers.head) || !template.includes(markers.body)) return () => Promise.resolve(served(template));
  let cached: { until: number; page: Promise<ServedPage> } | undefined;
  return () => {
    const now = deps.now();
    if (cached && now < cached.until) return cached.page;
    const page = listBanners(deps, homeBannerType).then(
      (banners) => served(renderFirstScreen(template, banners)),
      (error: unknown) => {
        log.warn({ err: error }, 'index.html served without its banners');
        cached = undefined;
        return plain;
      },
    );
    cached = { until: now + firstScreenTtlMs, page };
    return page;
  };
}
