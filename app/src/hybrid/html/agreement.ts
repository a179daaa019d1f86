import { showSanitized } from '../../commons/richText';
import './agreement.css';

/**
 * The standalone agreement pages (text.html, text1.html, both built from agreement.html) for an embedded browser: no app around them, so they
 * fetch the text themselves. The backend address is the page's <meta name="zv-web-url">, else the build's
 * VITE_WEB_URL, else the origin the page is served from.
 */
export interface AgreementSource {
  fetch: typeof fetch;
  webUrl: string;
}

/** The agreement HTML, or null when there is no usable answer (the page then keeps its spinner). */
export async function fetchAgreement(type: string, source: AgreementSource): Promise<string | null> {
  try {
    const res = await source.fetch(`${source.webUrl}/app/system/queryText?type=${encodeURIComponent(type)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null) return null;
    const { code, result } = body as { code?: unknown; result?: unknown };
    return (code === 0 || code === '0') && typeof result === 'string' ? result : null;
  } catch {
    return null;
  }
}

export function webUrlOf(doc: Document, buildWebUrl: string): string {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="zv-web-url"]')?.content.trim() ?? '';
  return (meta || buildWebUrl).replace(/\/+$/, '');
}

async function start(): Promise<void> {
  const type = document.body.dataset.agreementType ?? '1';
  const html = await fetchAgreement(type, { fetch: window.fetch.bind(window), webUrl: webUrlOf(document, import.meta.env.VITE_WEB_URL ?? '') });
  if (html === null) return;
  const content = document.getElementById('content');
  const loading = document.getElementById('loading');
  if (content) showSanitized(content, html);
  if (loading) loading.hidden = true;
}

if (typeof document !== 'undefined' && document.getElementById('content')) void start();
