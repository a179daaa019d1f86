// @vitest-environment jsdom
import DOMPurify, { type WindowLike } from 'dompurify';
import { describe, expect, it } from 'vitest';
import { createSanitizer, safeStyle, safeUrl, sanitizeHtml } from './richText';

const clean = (html: string) => sanitizeHtml(html);
/** The elements of a cleaned text as a browser reads them again: tag and attributes. */
function reparsed(html: string): Array<[string, Record<string, string>]> {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  return [...body.querySelectorAll('*')].map((e) => [e.tagName.toLowerCase(), Object.fromEntries([...e.attributes].map((a) => [a.name, a.value]))]);
}

describe('sanitizeHtml', () => {
  it('keeps ordinary agreement markup as it is', () => {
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
    expect(clean(`前${html}后`)).toBe('前后');
  });

  it('a paragraph breaking out of svg keeps nothing of the style hidden in it', () => {
    expect(clean('<svg><p><style><img src=x onerror=alert(1)></style></p></svg>')).toBe('<p></p>');
  });

  it('drops every event handler and unknown attribute, whatever its case', () => {
    expect(clean('<p onclick="a()" ONMOUSEOVER="b()" id="x" class="y" data-x="1" title="提示">t</p>')).toBe('<p title="提示">t</p>');
    expect(clean('<img src="https://img.test/a.png" onerror="alert(1)" alt="图">')).toBe('<img src="https://img.test/a.png" alt="图">');
  });

  it('unwraps unknown elements but still cleans what is inside them', () => {
    expect(clean('<custom-tag onclick="x">文字<marquee><script>alert(1)</script><b onclick="y">粗</b></marquee></custom-tag>')).toBe('文字<b>粗</b>');
  });

  it('finds a script nested deep inside kept elements', () => {
    expect(clean('<div><table><tbody><tr><td><span><script>x</script>ok</span></td></tr></tbody></table></div>')).toBe(
      '<div><table><tbody><tr><td><span>ok</span></td></tr></tbody></table></div>',
    );
  });

  it('writes text back escaped, so markup spelled out in text stays text', () => {
    expect(clean('<p>&lt;scr&lt;script&gt;ipt&gt;alert(1)&lt;/script&gt;</p>')).toBe('<p>&lt;scr&lt;script&gt;ipt&gt;alert(1)&lt;/script&gt;</p>');
    const title = '"><img src=x onerror=alert(1)>';
    expect(reparsed(clean(`<p title='${title}'>x</p>`))).toEqual([['p', { title }]]);
  });

  it('keeps a link without a safe address as plain text, and opens web links outside the app', () => {
    expect(clean('<a href="javascript:alert(1)">点我</a>')).toBe('<a>点我</a>');
    expect(clean('<a href="https://www.example.com/a?b=1&amp;c=2">官网</a>')).toBe(
      '<a href="https://www.example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">官网</a>',
    );
    expect(clean('<a href="tel:023-63886688" target="_self">电话</a>')).toBe('<a href="tel:023-63886688">电话</a>');
  });

  it('drops a picture whose source is not a web or raster data picture', () => {
    expect(clean('<img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,PHN2Zz4="><img>')).toBe('');
    expect(clean('<img src="data:image/png;base64,iVBORw0KGgo=">')).toBe('<img src="data:image/png;base64,iVBORw0KGgo=">');
  });

  it('without a DOM to parse with shows the text as plain text; nothing for nothing', () => {
    const noDom = createSanitizer(DOMPurify({} as WindowLike));
    expect(noDom('<b>粗</b><script>alert(1)</script>')).toBe('&lt;b&gt;粗&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect([clean(undefined as unknown as string), clean(''), sanitizeHtml(null)]).toEqual(['', '', '']);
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
  ])('%j → %j', (value, expected) => {
    expect(safeStyle(value)).toBe(expected);
  });
});
