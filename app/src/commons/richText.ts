/**
 * Server HTML (agreements) made safe to show. The text is parsed into an inert document (DOMParser: nothing in it
 * runs or loads), then rebuilt node by node as fresh elements of the document that shows it, from an allowlist:
 * only the elements and attributes below, links and pictures only to the schemes below, only typographic styles.
 * Unknown elements are unwrapped (their text stays), dangerous ones are dropped with everything inside, text is
 * copied as text. The result is never written out as markup and parsed again, so what the browser shows is
 * exactly the tree that was checked (markup that parses differently the second time has no second time).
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

/** Anything that can load or run something. */
const ACTIVE_VALUE = /url\s*\(|expression|javascript|[\\<>@]|binding|behavior/i;
/**
 * What lets a box reach beyond its place in the text and cover the page: sizes of the viewport (or a container),
 * values computed at run time (calc, var, env, attr: nothing a look at the text can bound), and shifts of an
 * inline box by a length. Positioning never passes (position, top, transform… are not on the list).
 */
const VIEWPORT_UNIT = /\d\s*(?:[dls]?v(?:w|h|i|b|min|max)|cq(?:w|h|i|b|min|max))\b/i;
const COMPUTED_VALUE = /\b(?:calc|var|env|attr|min|max|clamp)\s*\(/i;
const NEGATIVE = /(?:^|[\s,(])-/;
const VERTICAL_KEYWORDS = new Set(['baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom']);

function coversPage(property: string, v: string): boolean {
  // A comment can split a value past the checks below ("/**/-300px").
  if (v.includes('/*') || VIEWPORT_UNIT.test(v) || COMPUTED_VALUE.test(v)) return true;
  // A negative margin pulls the box over what is around it.
  if (property.startsWith('margin') && NEGATIVE.test(v)) return true;
  return property === 'vertical-align' && !VERTICAL_KEYWORDS.has(v.toLowerCase());
}

/** Only plain typographic declarations that stay in the text's own box; anything that can load or run something goes. */
export function safeStyle(value: string): string {
  const kept: string[] = [];
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const v = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || v === '' || ACTIVE_VALUE.test(v) || coversPage(property, v)) continue;
    kept.push(`${property}: ${v}`);
  }
  return kept.join('; ');
}

/**
 * A link that leaves the app: http(s), or scheme-relative ("//host", which browsers also read from "/\\host" and
 * with tabs or newlines inside) — that one names another host, not a page of the app.
 */
export function isWebLink(href: string): boolean {
  const compact = href.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  return /^https?:/i.test(compact) || /^[\\/]{2}/.test(compact);
}

const ALLOWED_ATTRS = new Map([...KEPT].map((tag) => [tag, new Set([...COMMON_ATTRS, ...(ELEMENT_ATTRS[tag] ?? [])])]));
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** Our attribute rules: the value to keep, or null. */
function attributeValue(tag: string, attr: string, value: string): string | null {
  if (!ALLOWED_ATTRS.get(tag)?.has(attr)) return null;
  if (attr === 'href') return safeUrl(value, 'link');
  if (attr === 'src') return safeUrl(value, 'image');
  if (attr === 'style') return safeStyle(value) || null;
  return value;
}

/** The kept copy of one allowed element, without its children; null when there is nothing to show. */
function copyElement(source: Element, tag: string, doc: Document): Element | null {
  const copy = doc.createElement(tag);
  for (const attr of Array.from(source.attributes)) {
    // Namespaced attributes (xlink:href, xml:base) are never ours.
    if (attr.namespaceURI !== null) continue;
    const kept = attributeValue(tag, attr.name.toLowerCase(), attr.value);
    if (kept !== null) copy.setAttribute(attr.name.toLowerCase(), kept);
  }
  // A picture without a usable source is nothing to show; a web link opens outside the app.
  if (tag === 'img' && !copy.hasAttribute('src')) return null;
  if (tag === 'a' && isWebLink(copy.getAttribute('href') ?? '')) {
    copy.setAttribute('target', '_blank');
    copy.setAttribute('rel', 'noopener noreferrer');
  }
  return copy;
}

/** `html` rebuilt under `into` (which belongs to `doc`), by the policy above. */
function rebuild(html: string, into: Node, doc: Document, parser: DOMParser): void {
  const source = parser.parseFromString(html, 'text/html');
  // Walked with a stack of its own, so no nesting depth can exhaust the call stack; children are taken in order.
  const stack: Array<[Node, Node]> = Array.from(source.body.childNodes, (n): [Node, Node] => [n, into]).reverse();
  while (stack.length) {
    const [node, parent] = stack.pop()!;
    if (node.nodeType === 3) {
      parent.appendChild(doc.createTextNode((node as Text).data));
      continue;
    }
    // Comments, processing instructions and the rest are not content.
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    // SVG and MathML are never shown, nor anything the parser placed inside them.
    if (element.namespaceURI !== HTML_NS) continue;
    const tag = element.localName.toLowerCase();
    if (DROPPED.has(tag)) continue;
    let target = parent;
    if (KEPT.has(tag)) {
      const copy = copyElement(element, tag, doc);
      if (!copy) continue;
      parent.appendChild(copy);
      target = copy;
    }
    for (let child = element.lastChild; child; child = child.previousSibling) stack.push([child, target]);
  }
}

/**
 * The cleaned server HTML as nodes of `doc`, to be put into the page as they are (never through innerHTML).
 * Without a DOM to parse with (no DOMParser), the text is shown as plain text.
 */
export function sanitizeToFragment(html: string | null | undefined, doc: Document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const text = typeof html === 'string' ? html : '';
  if (text === '') return fragment;
  const Parser = (doc.defaultView as (typeof globalThis & { DOMParser?: typeof DOMParser }) | null)?.DOMParser ?? globalThis.DOMParser;
  if (typeof Parser !== 'function') fragment.appendChild(doc.createTextNode(text));
  else rebuild(text, fragment, doc, new Parser());
  return fragment;
}

/** Replaces what `target` holds with the cleaned server HTML. */
export function showSanitized(target: Element, html: string | null | undefined): void {
  target.replaceChildren(sanitizeToFragment(html, target.ownerDocument));
}

/**
 * The cleaned HTML written out as markup, for tests and logs: what an element holds after `showSanitized`
 * (built here in an inert document of its own). Without a DOM to parse with, the text comes back escaped.
 */
export function createSanitizer(dom: { DOMParser?: typeof DOMParser } = globalThis): (html: string | null | undefined) => string {
  return (html) => {
    const text = typeof html === 'string' ? html : '';
    if (text === '') return '';
    if (typeof dom.DOMParser !== 'function') return escapeText(text);
    const parser = new dom.DOMParser();
    const doc = parser.parseFromString('', 'text/html');
    const box = doc.createElement('div');
    rebuild(text, box, doc, parser);
    return box.innerHTML;
  };
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

let shared: ((html: string | null | undefined) => string) | undefined;

/** Server HTML, cleaned, as markup (see createSanitizer). */
export function sanitizeHtml(html: string | null | undefined): string {
  shared ??= createSanitizer();
  return shared(html);
}
