import { describe, expect, it } from 'vitest';
import { MemoryNavigator } from './nav';

describe('MemoryNavigator', () => {
  it('switching to a tab from a deep page closes every non-tab page', async () => {
    const nav = new MemoryNavigator(['pages/mine/index', 'pages/mine/mallOrder/mallOrder', 'pages/mine/mallOrder/mallOrderDetail?id=3']);
    await nav.switchTab('/pages/index/index');
    expect(nav.routes).toEqual(['pages/index/index']);
  });

  it('a tab page stays alive: switching back returns the same page', async () => {
    const nav = new MemoryNavigator();
    const home = nav.current;
    await nav.switchTab('/pages/mine/index');
    await nav.switchTab('/pages/index/index');
    expect(nav.current).toBe(home);
  });

  it('back on the tab page leaves the app instead of closing a page', async () => {
    const nav = new MemoryNavigator();
    await nav.navigateBack();
    expect(nav.routes).toEqual(['pages/index/index']);
    expect(nav.exited).toBe(true);
  });

  it('back N closes N pages, never the last one', async () => {
    const nav = new MemoryNavigator(['pages/index/index', 'pages/a', 'pages/b', 'pages/c']);
    await nav.navigateBack(2);
    expect(nav.routes).toEqual(['pages/index/index', 'pages/a']);
    await nav.navigateBack(5);
    expect(nav.routes).toEqual(['pages/index/index']);
    expect(nav.exited).toBe(false);
  });

  it('a JSON query value reaches the page unchanged', async () => {
    const nav = new MemoryNavigator();
    const json = JSON.stringify([{ orderNo: 'A&B=1', money: '12.50', note: '50%' }]);
    await nav.navigateTo(`/pages/index/viewsBuy/buypay?orderList=${encodeURIComponent(json)}&orderType=1`);
    expect(nav.current?.query).toEqual({ orderList: json, orderType: '1' });
  });

  it('refuses to open a tab page as an ordinary page', async () => {
    const nav = new MemoryNavigator();
    await expect(nav.navigateTo('/pages/mine/index')).rejects.toThrow(/switchTab/);
    await expect(nav.switchTab('/pages/login/index')).rejects.toThrow(/not a tab/);
  });
});
