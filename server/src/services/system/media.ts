import type { Settings } from '../../settings';

export const uploadsPrefix = '/uploads/';

/** A stored picture path ("/uploads/x.png") as the URL a client can load; absolute URLs and blanks pass through. */
export function publicUrl(settings: Pick<Settings, 'publicUrl'>, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return `${settings.publicUrl}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/** Comma-joined stored paths as comma-joined URLs. */
export function publicUrls(settings: Pick<Settings, 'publicUrl'>, stored: string): string {
  return splitList(stored).map((p) => publicUrl(settings, p)).join(',');
}

/**
 * A picture URL sent by a client, as it is kept: our own upload URLs lose the origin so they stay right when
 * PUBLIC_URL changes; anything else is kept as sent.
 */
export function storedPath(settings: Pick<Settings, 'publicUrl'>, url: string): string {
  const value = url.trim();
  const own = `${settings.publicUrl}${uploadsPrefix}`;
  return value.startsWith(own) ? value.slice(settings.publicUrl.length) : value;
}

export function splitList(joined: string): string[] {
  return joined
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
