import type { FastifyInstance } from 'fastify';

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

/** Headers every answer carries: the content policy, no framing, no type sniffing, origin-only referrers. */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  if (options.publicUrl.startsWith('https:')) headers['Strict-Transport-Security'] = 'max-age=15552000';
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
