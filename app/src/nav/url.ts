/** A navigation target split into its route and query; every query value is a text. */
export interface Target {
  route: string;
  query: Record<string, string>;
}

/** Accepts "pages/a/b", "/pages/a/b" and "/pages/a/b?x=1&json=%7B%7D". Values are percent-decoded once. */
export function parseTarget(url: string): Target {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const raw = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(raw);
    }
  }
  return { route: path, query };
}

/** Builds "route?k=v" with values percent-encoded, so JSON text survives the round trip unchanged. */
export function formatTarget(route: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A page may pass raw JSON text with a bare '%'; keep it as it was written.
    return text;
  }
}

/** The parts of a page address the app reads. */
export interface Address {
  pathname: string;
  search: string;
  hash: string;
}

/** Pages live under this path; the server answers every address under it with the app. */
export const PAGES_PREFIX = '/pages/';

/** What a page is opened at: "/" for the entry page, "/pages/a/b?k=v" for any other. */
export function addressOf(target: Target, entryRoute: string): string {
  if (target.route === entryRoute && Object.keys(target.query).length === 0) return '/';
  return `/${formatTarget(target.route, target.query)}`;
}

/**
 * The page an address names, and whether it named it in the old hash form ("/#/pages/a/b?k=v"), which wins over
 * the path as it always did. Null when it names none ("/", or a path outside the pages).
 */
export function readAddress(address: Address): { target: Target; hashed: boolean } | null {
  const hash = address.hash.replace(/^#/, '');
  if (hash.replace(/^\/+/, '')) return { target: parseTarget(hash), hashed: true };
  if (!address.pathname.startsWith(PAGES_PREFIX)) return null;
  const target = parseTarget(address.pathname.replace(/\/+$/, '') + address.search);
  return { target: { ...target, route: safeDecode(target.route) }, hashed: false };
}

/** The same page with the same query, however each was spelled in its address. */
export function sameTarget(a: Target, b: Target): boolean {
  const keys = Object.keys(a.query);
  return a.route === b.route && keys.length === Object.keys(b.query).length && keys.every((k) => b.query[k] === a.query[k]);
}
