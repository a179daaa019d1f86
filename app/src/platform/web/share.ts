import type { Share, ShareContent, ShareOutcome } from '../share';

/** The parts of the browser sharing uses; injectable for tests. */
export interface ShareHost {
  navigator: Pick<Navigator, 'clipboard'> & { share?: (data: ShareData) => Promise<void> };
  document: Document;
}

/** The system share sheet where the browser has one (Web Share), otherwise the link goes to the clipboard. */
export function createWebShare(host: ShareHost = { navigator: window.navigator, document: window.document }): Share {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      const nav = host.navigator;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: content.title, text: content.text, url: content.url });
          return 'shared';
        } catch (err) {
          // The user closed the sheet: that is their answer. Any other refusal falls back to copying.
          if (err instanceof Error && err.name === 'AbortError') return 'failed';
        }
      }
      return (await copyText(host, content.url)) ? 'copied' : 'failed';
    },
  };
}

async function copyText(host: ShareHost, text: string): Promise<boolean> {
  try {
    if (host.navigator.clipboard) {
      await host.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Not a secure context or no permission: try the old way below.
  }
  return copyWithSelection(host.document, text);
}

function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
