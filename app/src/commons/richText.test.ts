// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer, safeStyle, safeUrl, sanitizeHtml, sanitizeToFragment, showSanitized } from './richText';

/**
 * Goes through the module's shared sanitizer, which takes DOMParser from the jsdom global on first
 * use. What comes back is the innerHTML of the rebuilt tree, so expected strings below follow the
 * serializer's quoting and escaping and need not match the input character for character.
 */
const clean = (html: string) => sanitizeHtml(html);
/** The elements of a cleaned text as a browser reads them again: tag and attributes. */
function reparsed(html: string): Array<[string, Record<string, string>]> {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  // Elements come in document order, nested ones flattened after their parent, and attribute
  // values are already decoded. Comparisons therefore see what a browser would hold, however the
  // markup happened to be escaped.
  return [...body.querySelectorAll('*')].map((e) => [e.tagName.toLowerCase(), Object.fromEntries([...e.attributes].map((a) => [a.name, a.value]))]);
}

describe('sanitizeHtml', () => {
  it('keeps ordinary agreement markup as it is', () => {
    // Everything here is on the allowlists, and only the style text changes: safeStyle splits at
    // the semicolon, trims both halves and joins again, so "text-indent: 2em;color:#333" gains a
    // space after the second colon and one after the semicolon.
    expect(clean('<h2>第一条</h2><p style="text-indent: 2em;color:#333">用户<strong>须知</strong><br></p>')).toBe(
      '<h2>第一条</h2><p style="text-indent: 2em; color: #333">用户<strong>须知</strong><br></p>',
    );
  });

  it.each<[string, string]>([
    ['script', '<script>alert(1)</script>'],
    ['style', '<style>body{display:none}</style>'],
    ['iframe', '<iframe src="https://evil.test">x</iframe>'],
    ['object', '<object data="x.swf"><param name="a"></object>'],
    ['embed', '<embed src="x.swf">'],
    ['svg with onload', '<svg onload="alert(1)"><script>alert(2)</script></svg>'],
    ['form controls', '<form action="https://evil.test"><input name="pwd"><button>提交</button></form>'],
    ['template', '<template><img src="x" onerror="alert(1)"></template>'],
    ['noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">x</p></noscript>'],
    ['a comment', '<!--<img src=x onerror=alert(1)>-->'],
    ['math hiding a style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
  ])('drops %s with everything inside', (_name, html) => {
    // The characters on both sides show that removal stops at the element's own end. The noscript
    // row also depends on the parser reading noscript content as markup: were it raw text, it
    // would end at the closing tag inside the title, and the img after it would survive as a
    // picture.
    expect(clean(`前${html}后`)).toBe('前后');
  });

  it('a paragraph breaking out of svg keeps nothing of the style hidden in it', () => {
    // A p start tag is not allowed inside svg, so the HTML parser closes the svg and places the p
    // after it as an ordinary HTML element. The svg is dropped empty; the p is kept, and its style
    // child is dropped with the text that looks like an img.
    expect(clean('<svg><p><style><img src=x onerror=alert(1)></style></p></svg>')).toBe('<p></p>');
  });

  it('drops every event handler and unknown attribute, whatever its case', () => {
    // The parser has lowercased ONMOUSEOVER before attributes are compared. Nothing looks for "on"
    // in particular: id, class and data-x go for the same reason, namely that only title is in the
    // allowed set for p.
    expect(clean('<p onclick="a()" ONMOUSEOVER="b()" id="x" class="y" data-x="1" title="提示">t</p>')).toBe('<p title="提示">t</p>');
    expect(clean('<img src="https://img.test/a.png" onerror="alert(1)" alt="图">')).toBe('<img src="https://img.test/a.png" alt="图">');
  });

  it('unwraps unknown elements but still cleans what is inside them', () => {
    // Neither custom-tag nor marquee is in KEPT or DROPPED, so rebuild creates no copy and hands
    // their children on to the nearest kept parent. Each child is still judged by itself: the
    // script goes, the b stays without its onclick.
    expect(clean('<custom-tag onclick="x">文字<marquee><script>alert(1)</script><b onclick="y">粗</b></marquee></custom-tag>')).toBe('文字<b>粗</b>');
  });

  it('finds a script nested deep inside kept elements', () => {
    // The tbody is spelled out because the parser inserts one into a table that lacks it, and the
    // output would then differ from the input by more than the script.
    expect(clean('<div><table><tbody><tr><td><span><script>x</script>ok</span></td></tr></tbody></table></div>')).toBe(
      '<div><table><tbody><tr><td><span>ok</span></td></tr></tbody></table></div>',
    );
  });

  it('writes text back escaped, so markup spelled out in text stays text', () => {
    // Parsing decodes the entities into one text node, rebuild copies that string with
    // createTextNode, and serializing escapes it again. At no point is the decoded string parsed
    // as markup.
    expect(clean('<p>&lt;scr&lt;script&gt;ipt&gt;alert(1)&lt;/script&gt;</p>')).toBe('<p>&lt;scr&lt;script&gt;ipt&gt;alert(1)&lt;/script&gt;</p>');
    const title = '"><img src=x onerror=alert(1)>';
    // Compared after a second parse instead of as a string, because serializers may differ in
    // whether they escape angle brackets inside attributes. What matters is that the quote in the
    // title does not end the attribute: one p, one title, no img.
    expect(reparsed(clean(`<p title='${title}'>x</p>`))).toEqual([['p', { title }]]);
  });

  it('keeps a link without a safe address as plain text, and opens web links outside the app', () => {
    // safeUrl answers null, so copyElement leaves out the href but still returns the element;
    // unlike a picture without src, a link without href still has text to show.
    expect(clean('<a href="javascript:alert(1)">点我</a>')).toBe('<a>点我</a>');
    // The ampersand is decoded on parsing and escaped again on output. target and rel come last
    // because copyElement sets them after the loop over the source's attributes.
    expect(clean('<a href="https://www.example.com/a?b=1&amp;c=2">官网</a>')).toBe(
      '<a href="https://www.example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">官网</a>',
    );
    // tel is an allowed scheme but not a web link, so no target is added, and the one in the
    // source is lost because target is not an allowed attribute.
    expect(clean('<a href="tel:023-63886688" target="_self">电话</a>')).toBe('<a href="tel:023-63886688">电话</a>');
  });

  it('drops a picture whose source is not a web or raster data picture', () => {
    // Three ways to end without a src: a scheme that is not allowed, a data picture of a type
    // outside the raster list, and no src to begin with. In each case copyElement returns null and
    // the whole element is skipped.
    expect(clean('<img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,PHN2Zz4="><img>')).toBe('');
    expect(clean('<img src="data:image/png;base64,iVBORw0KGgo=">')).toBe('<img src="data:image/png;base64,iVBORw0KGgo=">');
  });

  it('without a DOM to parse with shows the text as plain text; nothing for nothing', () => {
    // Passing an empty object replaces the globalThis default, which would find jsdom's DOMParser.
    // The sanitizer then takes the escapeText branch, where the script's text is shown too, since
    // without a parser nothing can tell it from content.
    const noDom = createSanitizer({});
    expect(noDom('<b>粗</b><script>alert(1)</script>')).toBe('&lt;b&gt;粗&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect([clean(undefined as unknown as string), clean(''), sanitizeHtml(null)]).toEqual(['', '', '']);
  });
});

/** Elements that can run, load or submit something, or that change how what follows them is parsed. */
const ACTIVE_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'param', 'noscript', 'noembed', 'noframes',
  'template', 'svg', 'math', 'link', 'meta', 'base', 'form', 'input', 'button', 'select', 'option', 'textarea', 'video',
  'audio', 'source', 'track', 'canvas', 'dialog', 'portal', 'xmp', 'plaintext', 'title', 'details', 'marquee', 'isindex',
]);
/**
 * Separate from DATA_IMAGE in richText.ts, so widening that pattern, say to svg+xml, makes a
 * vector below fail instead of moving the checker along with it.
 */
const RASTER_DATA = /^data:image\/(png|gif|jpeg|jpg|webp);base64,/i;

/** Everything in `root` that could run script, load a page or submit: empty when the result is inert. */
function executable(root: ParentNode): string[] {
  const found: string[] = [];
  // querySelectorAll does not descend into a template's content, which is held in a fragment of
  // its own. The template is still reported, because its tag is in ACTIVE_TAGS.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.localName;
    // Independent of the tag check that follows, so an svg element gives two findings, "foreign
    // svg" and "svg".
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`foreign ${tag}`);
    if (ACTIVE_TAGS.has(tag)) found.push(tag);
    for (const { name, value } of Array.from(el.attributes)) {
      // The same characters are removed as in safeUrl, so "java\tscript:x" is judged as
      // "javascript:x". The finding itself prints the raw value.
      const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
      // id and name count because elements carrying them can shadow properties of document and
      // window. The colon test catches prefixed names such as xlink:href.
      if (name.startsWith('on') || ['srcset', 'srcdoc', 'action', 'formaction', 'background', 'poster', 'data', 'id', 'name'].includes(name) || name.includes(':')) {
        found.push(`${tag}[${name}]`);
      }
      // The exemption is narrow: a raster data URL passes only as the src of an img, while the
      // same URL in a link's href is reported.
      if ((name === 'href' || name === 'src') && /^(javascript|vbscript|data|file|blob):/.test(compact) && !(tag === 'img' && name === 'src' && RASTER_DATA.test(value))) {
        found.push(`${tag}[${name}=${value}]`);
      }
      if (name === 'style' && /url\s*\(|expression|behavior|binding|javascript|@import/i.test(value)) found.push(`${tag}[style=${value}]`);
    }
  }
  return found;
}

describe('classic XSS vectors', () => {
  it.each<[string, string]>([
    ['script', '<script>alert(1)</script>'],
    ['script split by a nested one', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['img onerror', '<img src=x onerror=alert(1)>'],
    ['img onerror without quotes or src', '<img/onerror=alert(1) src>'],
    ['body onload', '<body onload=alert(1)>'],
    ['event handler in upper case', '<P ONCLICK=alert(1)>x</P>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: with a tab entity', '<a href="java&#x09;script:alert(1)">x</a>'],
    ['javascript: with a newline entity', '<a href="jav&#x0A;ascript:alert(1)">x</a>'],
    ['javascript: spelled in decimal entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>'],
    ['javascript: with &colon;', '<a href="javascript&colon;alert(1)">x</a>'],
    ['javascript: behind control characters', '<a href=" &#14;&#1; javascript:alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['javascript: picture', '<img src="javascript:alert(1)">'],
    ['svg onload', '<svg onload=alert(1)>'],
    ['svg script', '<svg><script>alert(1)</script></svg>'],
    ['svg xlink:href', '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">x</text></a></svg>'],
    ['svg animate href', '<svg><animate attributeName="href" values="javascript:alert(1)" /><a><text>x</text></a></svg>'],
    ['svg breaking out with a style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['math mglyph style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
    ['math textarea in svg', '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>"></path></textarea></mtext></svg></mglyph></mi></math>'],
    ['nested forms into math', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
    ['style url()', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['style url() escaped', '<p style="color:red;background-image:u\\72l(x.png)">x</p>'],
    ['style expression', '<div style="width: expression(alert(1))">x</div>'],
    ['style behavior', '<img src="a.png" style="behavior:url(x.htc)">'],
    ['style element with @import', '<style>@import "https://evil.test/x.css";</style>'],
    ['noscript hiding an img in an attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['noscript closing a style', '<noscript><style></noscript><img src=x onerror=alert(1)></style>'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
    ['template inside select', '<select><template><style><!--</style><a rel="--></style></template></select><img src=x onerror=alert(1)>">'],
    ['xmp', '<xmp><img src=x onerror=alert(1)></xmp>'],
    ['textarea', '<textarea><img src=x onerror=alert(1)></textarea>'],
    ['title', '<title><img src=x onerror=alert(1)></title>'],
    ['comment closing early', '<!--><img src=x onerror=alert(1)>-->'],
    ['CDATA in HTML', '<![CDATA[><img src=x onerror=alert(1)>]]>'],
    ['form action', '<form action="javascript:alert(1)"><input type=submit></form>'],
    ['button formaction', '<button formaction="javascript:alert(1)">x</button>'],
    ['input formaction', '<input type=image src=x formaction="javascript:alert(1)">'],
    ['img srcset', '<img src="a.png" srcset="javascript:alert(1) 1x">'],
    ['img srcset alone', '<img srcset="https://evil.test/x.png 1x">'],
    ['data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data:svg picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['data:text/html picture', '<img src="data:text/html,<script>alert(1)</script>">'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['object data', '<object data="javascript:alert(1)"></object>'],
    ['embed', '<embed src="javascript:alert(1)">'],
    ['base href', '<base href="javascript:alert(1)//"><a href="x">x</a>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['link stylesheet', '<link rel="stylesheet" href="https://evil.test/x.css">'],
    ['details ontoggle', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
    ['video poster and source', '<video poster="javascript:alert(1)"><source onerror=alert(1)></video>'],
    ['clobbering names', '<img name="cookie" id="x" src="a.png"><form name="y"></form>'],
    ['table breaking out of a p', '<p><table><td><img src=x onerror=alert(1)></td></table></p>'],
  ])('%s leaves nothing that runs', (_name, html) => {
    // A document from DOMParser has no window, so its defaultView is null and sanitizeToFragment
    // falls back to the global DOMParser.
    const doc = new DOMParser().parseFromString('', 'text/html');
    const fragment = sanitizeToFragment(html, doc);
    const box = doc.createElement('div');
    box.append(fragment);
    // Checks the very nodes a page would receive, with no serializing in between; a finding here
    // points at the rebuild, not at a second parse.
    expect(executable(box)).toEqual([]);
    // Nor would the markup, were it ever read back in.
    expect(executable(new DOMParser().parseFromString(box.innerHTML, 'text/html').body)).toEqual([]);
  });

  it('the checker above does see what it looks for', () => {
    const raw = new DOMParser().parseFromString('<img src=x onerror=alert(1)><a href="java&#x09;script:x">a</a><svg></svg><p style="background:url(x)">', 'text/html').body;
    // An empty list proves something only if the checker can fill it. The img's src=x is absent
    // from the findings because a relative address has no scheme to object to.
    expect(executable(raw)).toEqual(['img[onerror]', 'a[href=java\tscript:x]', 'foreign svg', 'svg', 'p[style=background:url(x)]']);
  });

  it('keeps the text around what it removes', () => {
    // "x" has no scheme, so safeUrl keeps it as a relative address, and the picture stays once its
    // onerror is gone.
    expect(clean('<p>甲<img src=x onerror=alert(1)>乙<a href="javascript:alert(1)">丙</a></p>')).toBe('<p>甲<img src="x">乙<a>丙</a></p>');
  });

  it('builds the nodes in the document that shows them, replacing what was there', () => {
    const shown = new DOMParser().parseFromString('', 'text/html');
    const box = shown.createElement('div');
    showSanitized(box, '<p>一</p>');
    showSanitized(box, '<p>二<b onclick="x()">粗</b></p>');
    expect(box.innerHTML).toBe('<p>二<b>粗</b></p>');
    expect(box.firstElementChild?.ownerDocument).toBe(shown);
    // null gives an empty fragment, and replaceChildren with an empty fragment clears the target,
    // so old content cannot linger when the server sends nothing.
    showSanitized(box, null);
    expect(box.childNodes.length).toBe(0);
  });
});

/** Everything in `root` that can reach past its own place in the text, or leave the app from inside it. */
function escaping(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    const tag = el.localName;
    for (const property of Array.from(el.style)) {
      const value = el.style.getPropertyValue(property);
      // Anchored at the start only: transform-origin would be reported, whereas padding-top and
      // border-left are not.
      if (/^(position|top|right|bottom|left|inset|transform|translate|float|z-index|zoom)/.test(property)) found.push(`${tag}{${property}}`);
      if (/v(w|h|min|max)\b|calc|var\(/i.test(value)) found.push(`${tag}{${property}: ${value}}`);
      if (property.startsWith('margin') && value.trim().startsWith('-')) found.push(`${tag}{${property}: ${value}}`);
    }
    const href = el.getAttribute('href');
    // Resolving against a made-up app origin reads the address as a browser does:
    // "/\\evil.test/login" and "//evil.test/login" both land on another host. Such a link is
    // acceptable only with target _blank.
    if (tag === 'a' && href !== null && new URL(href, 'https://app.test/').origin !== 'https://app.test' && el.getAttribute('target') !== '_blank') {
      found.push(`a[href=${href}] in the app`);
    }
  }
  return found;
}

describe('layout and links that escape the text', () => {
  it.each<[string, string]>([
    ['a box the size of the screen pulled over the page', '<div style="width:100vw;height:100vh;margin-top:-300px;background:#fff">假登录</div>'],
    ['negative margins in the shorthand', '<p style="margin:-200px 0 0 -50px">x</p>'],
    ['a negative margin hidden behind a comment', '<p style="margin-top:/**/-300px">x</p>'],
    ['a negative margin computed', '<p style="margin-top:calc(0px - 300px)">x</p>'],
    ['viewport units of every kind', '<p style="height:100dvh;width:50vmax;font-size:30vw;padding-top:100svh">x</p>'],
    ['container units', '<p style="width:100cqw">x</p>'],
    ['a custom property from the page', '<p style="margin-top:var(--offset)">x</p>'],
    ['positioning', '<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;inset:0">x</div>'],
    ['a transform', '<div style="transform:translateY(-300px);translate:0 -300px">x</div>'],
    ['an inline box shifted by a length', '<span style="vertical-align:-300px">x</span><span style="vertical-align:500%">y</span>'],
    ['a scheme-relative link', '<a href="//evil.test/login">登录</a>'],
    ['a scheme-relative link with a backslash', '<a href="/\\evil.test/login">登录</a>'],
    ['a scheme-relative link split by a tab', '<a href="/&#x09;/evil.test/login">登录</a>'],
    ['a web link that asks for the same window', '<a href="https://evil.test/" target="_self">x</a>'],
  ])('%s is not kept', (_name, html) => {
    const doc = new DOMParser().parseFromString('', 'text/html');
    const box = doc.createElement('div');
    box.append(sanitizeToFragment(html, doc));
    // For the link rows the link itself survives; the list is empty because copyElement gave it
    // target _blank, replacing any target from the source.
    expect(escaping(box)).toEqual([]);
    expect(escaping(new DOMParser().parseFromString(box.innerHTML, 'text/html').body)).toEqual([]);
  });

  it('the checker above does see what it looks for', () => {
    const raw = new DOMParser().parseFromString('<div style="width:100vw;margin-top:-3px;position:fixed"></div><a href="//x.test/">a</a>', 'text/html').body;
    expect(escaping(raw)).toEqual(['div{width: 100vw}', 'div{margin-top: -3px}', 'div{position}', 'a[href=//x.test/] in the app']);
  });

  it('keeps the layout agreements use: positive margins, sizes in px, em and %, in-app links', () => {
    // Zero, auto and positive lengths pass the margin check, and middle passes as one of the
    // vertical-align keywords; only the spacing between declarations is normalized.
    expect(clean('<p style="margin:0 auto 12px;width:80%;max-width:600px;height:2em;vertical-align:middle">x</p>')).toBe(
      '<p style="margin: 0 auto 12px; width: 80%; max-width: 600px; height: 2em; vertical-align: middle">x</p>',
    );
    expect(clean('<a href="#/pages/login/privacyAgreement">隐私协议</a><a href="/pages/mine/aboutUs">关于</a>')).toBe(
      '<a href="#/pages/login/privacyAgreement">隐私协议</a><a href="/pages/mine/aboutUs">关于</a>',
    );
    // A scheme-relative address has no scheme for safeUrl to refuse, so it is kept as written, and
    // isWebLink recognizes the two leading slashes.
    expect(clean('<a href="//www.example.com/a">官网</a>')).toBe('<a href="//www.example.com/a" target="_blank" rel="noopener noreferrer">官网</a>');
  });
});

describe('safeUrl', () => {
  it.each<[string, 'link' | 'image', string | null]>([
    ['https://a.test/x', 'link', 'https://a.test/x'],
    ['  http://a.test/x  ', 'link', 'http://a.test/x'],
    ['/uploads/a.png', 'image', '/uploads/a.png'],
    ['#/pages/login/privacyAgreement', 'link', '#/pages/login/privacyAgreement'],
    ['mailto:kefu@example.com', 'link', 'mailto:kefu@example.com'],
    ['javascript:alert(1)', 'link', null],
    ['JaVaScRiPt:alert(1)', 'link', null],
    [' \u0001javascript:alert(1)', 'link', null],
    ['java\tscr\nipt:alert(1)', 'link', null],
    ['vbscript:msgbox(1)', 'link', null],
    ['data:text/html;base64,PHNjcmlwdD4=', 'link', null],
    ['data:image/png;base64,iVBORw0KGgo=', 'link', null],
    ['data:image/jpeg;base64,/9j/4AAQ', 'image', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'image', null],
    ['data:text/html,<script>', 'image', null],
    ['mailto:x@y.z', 'image', null],
  ])('%j as a %s → %j', (value, kind, expected) => {
    expect(safeUrl(value, kind)).toBe(expected);
  });
});

describe('safeStyle', () => {
  it.each<[string, string]>([
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['background-image: url(javascript:alert(1)); color: red', 'color: red'],
    ['background-color: url(x.png)', ''],
    ['width: expression(alert(1))', ''],
    ['position: fixed; top: 0; z-index: 9999', ''],
    ['color: red\\;behavior:url(x)', ''],
    ['font-family: "a</style><script>"', ''],
    ['COLOR: Blue', 'color: Blue'],
    ['width:100vw;height:100vh;margin-top:-300px', ''],
    ['margin-left: -1em; margin-right: 1em', 'margin-right: 1em'],
    ['margin: 0 -1px', ''],
    ['text-indent: 2em; height: calc(100% + 1px)', 'text-indent: 2em'],
    ['vertical-align: super; vertical-align: -2px', 'vertical-align: super'],
  ])('%j → %j', (value, expected) => {
    // Declarations are judged one by one, so a refused one does not take its neighbours along: of
    // the two vertical-align entries only "-2px" goes. In "color: red\\;behavior:url(x)" both
    // halves fail, the first for its backslash, the second for its property name.
    expect(safeStyle(value)).toBe(expected);
  });
});
