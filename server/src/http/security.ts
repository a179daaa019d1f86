import type { AnswerStep } from './answerSteps';

export interface SecurityOptions {
  /** Origin the client is served from (PUBLIC_URL); pictures and the chat socket live there too. */
  publicUrl: string;
  /** Further origins pictures may come from (a map tile server). */
  imageOrigins?: readonly string[];
}

/** AMap's web service (reverse geocoding from the client) and its hosted location chooser. */
const amapApi = 'https://restapi.amap.com';
const amapPicker = 'https://m.amap.com';

/** The origin of a URL (a tile template such as https://t.example.com/{z}/{x}/{y}.png gives https://t.example.com). */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url.replace(/\{[^}]*\}/g, '0'));
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy the built client works under: its own scripts only, inline styles (Vue and Vant set them),
 * pictures from itself and data:/blob: URLs (previews of chosen files), the chat socket to its own host, and
 * the AMap services it calls. No page may frame it.
 */
export function contentSecurityPolicy(options: SecurityOptions): string {
  const own = new URL(options.publicUrl);
  const socket = `${own.protocol === 'https:' ? 'wss:' : 'ws:'}//${own.host}`;
  const images = [...new Set([own.origin, ...(options.imageOrigins ?? []).map(originOf).filter((o) => o !== undefined)])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...images],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:'],
    ['connect-src', "'self'", socket, own.origin, amapApi],
    ['frame-src', amapPicker],
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * The operator console's policy (/admin/): its own scripts, inline styles (Element Plus positions popups with
 * them), pictures from itself (uploads under review), requests to its own API only; no map services, no frames.
 */
export function consoleSecurityPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries: no framing, no type sniffing, origin-only referrers (and HSTS over https). */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  if (options.publicUrl.startsWith('https:')) headers['Strict-Transport-Security'] = 'max-age=15552000';
  return headers;
}

/** Answers a browser renders as a document, where the content policy and its frame rules take effect. */
export function isDocument(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = contentType.trimStart().toLowerCase();
  return type.startsWith('text/html') || type.startsWith('image/svg+xml') || type.startsWith('application/xhtml+xml');
}

/**
 * Sets the fixed headers on every answer and the (long) content policy only on documents: on JSON or a picture
 * it does nothing more, and every byte of every answer counts under load.
 */
export function securityHeadersStep(options: SecurityOptions): AnswerStep {
  const entries = Object.entries(securityHeaders(options));
  // Lower-case names, as Fastify keeps them: it then has nothing to convert.
  const names = entries.map(([name]) => name.toLowerCase());
  const values = entries.map(([, value]) => value);
  const policy = contentSecurityPolicy(options);
  const consolePolicy = consoleSecurityPolicy();
  return (request, reply, payload) => {
    for (let i = 0; i < names.length; i += 1) reply.header(names[i], values[i]);
    const type = reply.getHeader('content-type');
    // JSON, the answer to nearly every request, is told apart by its first letter.
    if (typeof type === 'string' && !type.startsWith('application/json') && isDocument(type)) {
      reply.header('content-security-policy', request.url.startsWith('/admin/') ? consolePolicy : policy);
    }
    return payload;
  };
}
