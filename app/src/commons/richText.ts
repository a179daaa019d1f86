/**
 * Server HTML (agreements) made safe to show: an allow-list over the parsed tree, written out again by us,
 * so nothing the parser let through (scripts, event handlers, javascript: links, frames) reaches the page.
 * Unknown elements are unwrapped (their text stays), dangerous ones are dropped with everything inside.
 */

/** The parts of a parsed DOM node the sanitizer reads (a real DOM node has them all). */
export interface SourceNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  childNodes: ArrayLike<SourceNode>;
  attributes?: ArrayLike<{ name: string; value: string }>;
}

export type HtmlParser = (html: string) => SourceNode;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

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

const VOID = new Set(['br', 'hr', 'img', 'col']);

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

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function keptAttributes(tag: string, node: SourceNode): string {
  const allowed = new Set([...COMMON_ATTRS, ...(ELEMENT_ATTRS[tag] ?? [])]);
  const out: string[] = [];
  for (const { name, value } of Array.from(node.attributes ?? [])) {
    const attr = name.toLowerCase();
    if (!allowed.has(attr)) continue;
    let kept: string | null = value;
    if (attr === 'href') kept = safeUrl(value, 'link');
    else if (attr === 'src') kept = safeUrl(value, 'image');
    else if (attr === 'style') kept = safeStyle(value) || null;
    if (kept === null) continue;
    out.push(` ${attr}="${escapeAttr(kept)}"`);
  }
  if (tag === 'a' && /\shref="https?:/i.test(out.join(''))) out.push(' target="_blank" rel="noopener noreferrer"');
  return out.join('');
}

function writeNode(node: SourceNode, out: string[]): void {
  if (node.nodeType === TEXT_NODE) {
    out.push(escapeText(node.nodeValue ?? ''));
    return;
  }
  if (node.nodeType !== ELEMENT_NODE) return;
  const tag = node.nodeName.toLowerCase();
  if (DROPPED.has(tag)) return;
  if (!KEPT.has(tag)) {
    writeChildren(node, out);
    return;
  }
  const attrs = keptAttributes(tag, node);
  // A picture without a usable source is nothing to show.
  if (tag === 'img' && !/\ssrc="/.test(attrs)) return;
  out.push(`<${tag}${attrs}>`);
  if (VOID.has(tag)) return;
  writeChildren(node, out);
  out.push(`</${tag}>`);
}

function writeChildren(node: SourceNode, out: string[]): void {
  for (const child of Array.from(node.childNodes)) writeNode(child, out);
}

/** The clean HTML of a parsed tree's children. */
export function sanitizeTree(root: SourceNode): string {
  const out: string[] = [];
  writeChildren(root, out);
  return out.join('');
}

function browserParser(): HtmlParser | null {
  if (typeof DOMParser === 'undefined') return null;
  // A document of its own: nothing in it runs or loads while it is read.
  return (html) => new DOMParser().parseFromString(html, 'text/html').body;
}

/** Server HTML, cleaned; without a parser the text is shown as plain text. */
export function sanitizeHtml(html: string | null | undefined, parse: HtmlParser | null = browserParser()): string {
  const text = typeof html === 'string' ? html : '';
  if (text === '') return '';
  return parse ? sanitizeTree(parse(text)) : escapeText(text);
}
