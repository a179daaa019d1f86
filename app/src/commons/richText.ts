import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Server HTML (agreements) made safe to show, by DOMPurify with a narrower policy of our own on top: only the
 * elements and attributes below, links and pictures only to the schemes below, only typographic styles.
 * Unknown elements are unwrapped (their text stays), dangerous ones are dropped with everything inside.
 */

/** Dropped with their whole content. */
const DROPPED = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'param', 'noscript', 'noembed',
  'noframes', 'template', 'svg', 'math', 'link', 'meta', 'base', 'title', 'head', 'form', 'input', 'button',
  'select', 'option', 'textarea', 'video', 'audio', 'source', 'track', 'canvas', 'dialog', 'portal', 'xmp', 'plaintext',
]);

const KEPT = new Set([
  'p', 'div', 'span', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code', 'a', 'img',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'section', 'article', 'header',
  'footer', 'figure', 'figcaption', 'label', 'center',
]);


const COMMON_ATTRS = ['title', 'style', 'align', 'dir', 'lang'];
const ELEMENT_ATTRS: Record<string, string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'size'],
  table: ['width', 'border', 'cellpadding', 'cellspacing'],
  td: ['colspan', 'rowspan', 'width', 'height', 'valign'],
  th: ['colspan', 'rowspan', 'width', 'height', 'valign'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type'],
  li: ['value'],
};

const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space', 'word-break', 'list-style-type',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width', 'height', 'border', 'border-collapse',
]);

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const IMAGE_SCHEMES = new Set(['http', 'https']);
const DATA_IMAGE = /^data:image\/(png|gif|jpeg|jpg|webp);base64,[a-z0-9+/=\s]*$/i;

/**
 * The URL as it may be kept, or null. Browsers ignore tabs, newlines and leading control characters inside a
 * scheme ("java\tscript:"), so the scheme is read with all of them removed.
 */
export function safeUrl(value: string, kind: 'link' | 'image'): string | null {
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return value.trim();
  if (kind === 'image' && scheme === 'data') return DATA_IMAGE.test(value.trim()) ? value.trim() : null;
  return (kind === 'link' ? LINK_SCHEMES : IMAGE_SCHEMES).has(scheme) ? value.trim() : null;
}

/** Only plain typographic declarations; anything that can load or run something goes. */
export function safeStyle(value: string): string {
  const kept: string[] = [];
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const v = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || v === '' || /url\s*\(|expression|javascript|[\\<>@]|binding|behavior/i.test(v)) continue;
    kept.push(`${property}: ${v}`);
  }
  return kept.join('; ');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const ALLOWED_ATTRS = new Map([...KEPT].map((tag) => [tag, new Set([...COMMON_ATTRS, ...(ELEMENT_ATTRS[tag] ?? [])])]));

/** Our attribute rules, applied to what DOMPurify is about to keep. */
function attributeValue(tag: string, attr: string, value: string): string | null {
  if (!ALLOWED_ATTRS.get(tag)?.has(attr)) return null;
  if (attr === 'href') return safeUrl(value, 'link');
  if (attr === 'src') return safeUrl(value, 'image');
  if (attr === 'style') return safeStyle(value) || null;
  return value;
}

/** A DOMPurify instance with the policy above; without a DOM to parse with, text is shown as plain text. */
export function createSanitizer(purify: Purifier = DOMPurify()): (html: string | null | undefined) => string {
  const config = {
    ALLOWED_TAGS: [...KEPT],
    ALLOWED_ATTR: [...new Set([...ALLOWED_ATTRS.values()].flatMap((attrs) => [...attrs]))],
    FORBID_CONTENTS: [...DROPPED],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
  if (purify.isSupported) {
    purify.addHook('uponSanitizeAttribute', (node, event) => {
      const kept = attributeValue(node.nodeName.toLowerCase(), event.attrName, event.attrValue);
      if (kept === null) event.keepAttr = false;
      else event.attrValue = kept;
    });
    purify.addHook('afterSanitizeAttributes', (node) => {
      const tag = node.nodeName.toLowerCase();
      // A picture without a usable source is nothing to show; a web link opens outside the app.
      if (tag === 'img' && !node.hasAttribute('src')) node.remove();
      if (tag === 'a' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return (html) => {
    const text = typeof html === 'string' ? html : '';
    if (text === '') return '';
    return purify.isSupported ? purify.sanitize(text, config) : escapeText(text);
  };
}

let shared: ((html: string | null | undefined) => string) | undefined;

/** Server HTML, cleaned. */
export function sanitizeHtml(html: string | null | undefined): string {
  shared ??= createSanitizer();
  return shared(html);
}
