/*
 * Builds the sample page on a test context and checks it synchronously: the rows exist right after
 * construction, and the target route is current as soon as openShop returns, with no awaiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../../test-support';
import { RestaurantPage } from './restaurant';

describe('restaurant sample page', () => {
  it('shows three sample shops 800m away, opens the shop page without an id, and calls no server', () => {
    const t = createTestContext();
    const page = new RestaurantPage(t.ctx);
    expect(page.shopList.map((s) => s.distance)).toEqual(['800m', '800m', '800m']);
    page.openShop();
    expect(t.platform.nav.current).toMatchObject({ route: 'pages/index/viewsBuy/viewsDetail', query: { id: '' } });
    expect(t.platform.http.requests).toEqual([]);
  });
});
