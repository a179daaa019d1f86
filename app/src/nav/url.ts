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
