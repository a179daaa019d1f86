import { describe, expect, it } from 'vitest';
import { safeStyle, safeUrl, sanitizeHtml, sanitizeTree, type SourceNode } from './richText';

// A parsed tree as the browser's parser leaves it: names upper-case, entities already decoded.
type Child = SourceNode | string;
function el(name: string, attrs: Record<string, string> = {}, ...children: Child[]): SourceNode {
  return {
    nodeType: 1,
    nodeName: name.toUpperCase(),
    nodeValue: null,
    attributes: Object.entries(attrs).map(([n, value]) => ({ name: n, value })),
    childNodes: children.map((c) => (typeof c === 'string' ? text(c) : c)),
  };
}
function text(value: string): SourceNode {
  return { nodeType: 3, nodeName: '#text', nodeValue: value, childNodes: [] };
}
function comment(value: string): SourceNode {
  return { nodeType: 8, nodeName: '#comment', nodeValue: value, childNodes: [] };
}
const body = (...children: Child[]) => el('body', {}, ...children);
const clean = (...children: Child[]) => sanitizeTree(body(...children));

describe('sanitizeTree', () => {
  it('keeps ordinary agreement markup as it is', () => {
    expect(clean(el('h2', {}, '第一条'), el('p', { style: 'text-indent: 2em;color:#333' }, '用户', el('strong', {}, '须知'), el('br')))).toBe(
      '<h2>第一条</h2><p style="text-indent: 2em; color: #333">用户<strong>须知</strong><br></p>',
    );
  });

  it.each<[string, SourceNode]>([
    ['script', el('script', {}, 'alert(1)')],
    ['style', el('style', {}, 'body{display:none}')],
    ['iframe', el('iframe', { src: 'https://evil.test' }, 'x')],
    ['object', el('object', { data: 'x.swf' }, el('param', { name: 'a' }))],
    ['embed', el('embed', { src: 'x.swf' })],
    ['svg with onload', el('svg', { onload: 'alert(1)' }, el('script', {}, 'alert(2)'))],
    ['form controls', el('form', { action: 'https://evil.test' }, el('input', { name: 'pwd' }), el('button', {}, '提交'))],
    ['template', el('template', {}, el('img', { src: 'x', onerror: 'alert(1)' }))],
    ['noscript', el('noscript', {}, el('p', { title: '</noscript><img src=x onerror=alert(1)>' }, 'x'))],
    ['a comment', comment('<img src=x onerror=alert(1)>')],
  ])('drops %s with everything inside', (_name, node) => {
    expect(clean('前', node, '后')).toBe('前后');
  });

  it('drops every event handler and unknown attribute, whatever its case', () => {
    expect(clean(el('p', { onclick: 'a()', ONMOUSEOVER: 'b()', id: 'x', class: 'y', 'data-x': '1', title: '提示' }, 't'))).toBe('<p title="提示">t</p>');
    expect(clean(el('img', { src: 'https://img.test/a.png', onerror: 'alert(1)', alt: '图' }))).toBe('<img src="https://img.test/a.png" alt="图">');
  });

  it('unwraps unknown elements but still cleans what is inside them', () => {
    expect(clean(el('custom-tag', { onclick: 'x' }, '文字', el('marquee', {}, el('script', {}, 'alert(1)'), el('b', { onclick: 'y' }, '粗'))))).toBe(
      '文字<b>粗</b>',
    );
  });

  it('finds a script nested deep inside kept elements', () => {
    expect(clean(el('div', {}, el('table', {}, el('tbody', {}, el('tr', {}, el('td', {}, el('span', {}, el('script', {}, 'x'), 'ok')))))))).toBe(
      '<div><table><tbody><tr><td><span>ok</span></td></tr></tbody></table></div>',
    );
  });

  it('writes text back escaped, so markup spelled out in text stays text', () => {
    expect(clean(el('p', {}, '<scr', '<script>ipt>alert(1)</script>'))).toBe('<p>&lt;scr&lt;script&gt;ipt&gt;alert(1)&lt;/script&gt;</p>');
    expect(clean(el('p', { title: '"><img src=x onerror=alert(1)>' }, 'x'))).toBe('<p title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">x</p>');
  });

  it('keeps a link without a safe address as plain text, and opens web links outside the app', () => {
    expect(clean(el('a', { href: 'javascript:alert(1)' }, '点我'))).toBe('<a>点我</a>');
    expect(clean(el('a', { href: 'https://www.example.com/a?b=1&c=2' }, '官网'))).toBe(
      '<a href="https://www.example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">官网</a>',
    );
    expect(clean(el('a', { href: 'tel:023-63886688', target: '_self' }, '电话'))).toBe('<a href="tel:023-63886688">电话</a>');
  });

  it('drops a picture whose source is not a web or raster data picture', () => {
    expect(clean(el('img', { src: 'javascript:alert(1)' }), el('img', { src: 'data:image/svg+xml;base64,PHN2Zz4=' }), el('img', {}))).toBe('');
    expect(clean(el('img', { src: 'data:image/png;base64,iVBORw0KGgo=' }))).toBe('<img src="data:image/png;base64,iVBORw0KGgo=">');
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

describe('sanitizeHtml', () => {
  it('reads the text with the given parser', () => {
    const parsed: string[] = [];
    const out = sanitizeHtml('<p onclick=x>hi</p>', (html) => {
      parsed.push(html);
      return body(el('p', { onclick: 'x' }, 'hi'));
    });
    expect([parsed, out]).toEqual([['<p onclick=x>hi</p>'], '<p>hi</p>']);
  });

  it('without a parser shows the text as plain text; nothing for nothing', () => {
    expect(sanitizeHtml('<b>粗</b><script>alert(1)</script>', null)).toBe('&lt;b&gt;粗&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect([sanitizeHtml(undefined), sanitizeHtml(''), sanitizeHtml(null)]).toEqual(['', '', '']);
  });
});
