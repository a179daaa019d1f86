/*
 * Pins the route table's size, order and unique paths, its tab indexes, the attributes of some
 * sample pages, and the lookups by route. The checks read the finished ROUTES, so they also cover
 * defaults that a row leaves out. Adding or removing a page means changing the count here.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, routeByPath, routeLook } from './routes';
import { TAB_ROUTES } from './nav/tabs';

describe('route table', () => {
  it('has the 56 pages, the entry page first, each once', () => {
    expect(ROUTES).toHaveLength(56);
    expect(ROUTES[0].path).toBe('pages/index/index');
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(56);
  });

  it('marks exactly the four tab pages, with their bar index', () => {
    // arrayContaining ignores order and would accept extra tab pages; the length check that
    // follows rules those out.
    expect(ROUTES.filter((r) => r.tab !== null).map((r) => [r.path, r.tab])).toEqual(
      expect.arrayContaining(TAB_ROUTES.map((route, i) => [route, i])),
    );
    expect(ROUTES.filter((r) => r.tab !== null)).toHaveLength(4);
  });

  it.each([
    ['pages/index/index', { title: '', customHeader: true, pullDownRefresh: true, reachBottomDistance: 50 }],
    ['pages/order/samecity', { title: '同城信息', pullDownRefresh: true, titleButton: { text: '我发布的' } }],
    ['pages/market/customermessage', { title: '客服', pullDownRefresh: true, titleButton: { icon: '24gf-phoneLoudspeaker', glyph: '\ue969' } }],
    ['pages/index/paly/sighting', { title: '餐饮/游玩', reachBottomDistance: 80 }],
    ['pages/mine/shopInfos/addShop', { title: '商户入驻', keyboardPans: true, customHeader: false }],
    ['pages/index/viewsBuy/thingdetails', { title: '商品详情', customHeader: true }],
  ])('%s carries its attributes', (path, attrs) => {
    // toMatchObject compares only the listed attributes, so a page's other fields may change
    // freely.
    expect(routeByPath(path)).toMatchObject(attrs);
  });

  it.each(['/pages/mine/feedBack', 'pages/mine/feedBack?id=1'])('finds %s by its route', (route) => {
    expect(routeByPath(route)?.title).toBe('意见反馈');
  });

  it('an unknown route has no entry and the not-found title', () => {
    expect(routeByPath('pages/none')).toBeUndefined();
    expect(routeLook('pages/none').title).toBe('页面不存在');
  });
});
