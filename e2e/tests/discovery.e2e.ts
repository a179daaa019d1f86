/*
 * Drives the phone app from the home page through shops, search and the region picker, reading
 * what is on screen through data-test hooks. The small helpers look up the current page on each
 * call, so they serve whichever test is running. Single reads such as a count or a list of texts
 * do not wait, so they are polled wherever the app may still be loading. Some tests answer or hold
 * back network requests to fix the position or the arrival of district data; those routes are set
 * before the app is opened.
 */
import { expect, it } from 'vitest';
import { describeInPhone } from '../support/browser';
import { drawn, settled } from '../support/settle';

/** "距您 412.08m" / "距您 1.46km" in metres. */
function metres(text: string): number {
  // The text must have two decimals and a unit: "距您 1.46km" gives 1.46 × 1000 = 1460, "距您 412.08m"
  // stays 412.08. Other text throws, because a NaN would leave the sorted copy in its old order
  // and let the nearest-first check pass.
  const m = /^距您 (\d+\.\d{2})(m|km)$/.exec(text.trim());
  if (!m) throw new Error(`not a distance text: ${text}`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

describeInPhone('shop discovery and the cart', (get) => {
  const visible = () => get().page.locator('[data-test="page"]:visible');
  // The route is read from the visible page element rather than from the address bar, so it tells
  // which page is really shown.
  const route = () => visible().getAttribute('data-route');
  // The region picker: a sheet of three wheels, the row in each wheel's band the one chosen.
  const picker = () => get().page.getByRole('dialog', { name: '选择地区' });
  // Wheel 0 is the province, 1 the city and 2 the district.
  const wheel = (i: number) => picker().getByRole('listbox').nth(i);
  // One text per wheel, in the same order. It reads the present state without waiting, and gives
  // an empty list while the picker is closed.
  const chosen = () => picker().locator('[role="option"][aria-selected="true"]').allInnerTexts();
  const openPicker = async (at: string) => {
    // The district name appears only after the position has been resolved, and the picker opens at
    // that place, so a click before then would start it somewhere else.
    await expect.poll(() => visible().locator('[data-test="place-name"]').innerText()).toBe(at);
    await visible().locator('[data-test="place-name"]').click();
  };

  it('home: the district of the position, banners, categories and nearby shops nearest first, asked for once', async () => {
    const { page, baseUrl } = get();
    const nearby: string[] = [];
    // Listening starts before the page is opened, so the very first request is counted too.
    page.on('request', (req) => void (req.url().includes('/app/shop/getNearbyShops') && nearby.push(req.postData() ?? '')));
    await page.goto(baseUrl);
    await expect.poll(() => visible().locator('[data-test="place-name"]').innerText()).toBe('渝中区');
    await expect.poll(() => visible().locator('[data-test="home-banner"] img').count()).toBeGreaterThan(0);
    expect(await visible().locator('[data-test="home-type"]').count()).toBeGreaterThan(0);
    await expect.poll(() => visible().locator('[data-test="shop-row"]').count()).toBeGreaterThan(2);
    const distances = (await visible().locator('[data-test="shop-row"] [data-test="distance"]').allInnerTexts()).map(metres);
    expect(distances.length).toBeGreaterThan(2);
    // Sorted on a copy, because sort works in place and would otherwise compare the list with
    // itself. Shops at equal distance may stand in either order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    const banner = await visible().locator('[data-test="home-banner"]').boundingBox();
    // The ratio is rounded to one decimal, so a banner of 375 × 150 gives 2.5 and small pixel
    // differences pass. A missing box gives null, which fails.
    expect(banner && Math.round((banner.width / banner.height) * 10) / 10).toBe(2.5);
    // Checked after the list has been drawn, so a second request made while loading would be
    // counted.
    expect(nearby).toHaveLength(1);
    expect(new URLSearchParams(nearby[0]).get('latitude')).not.toBe('');
  });

  it('a shop, a product into the cart, and the cart totals it', async () => {
    const { page, baseUrl } = get();
    await page.goto(baseUrl);
    await expect.poll(() => visible().locator('[data-test="shop-row"]').count()).toBeGreaterThan(0);
    // The name is read before the click, to compare it with the page that opens.
    const shopName = (await visible().locator('[data-test="shop-row"] .zv-shop-row__name').first().innerText()).trim();
    await visible().locator('[data-test="shop-row"]').first().click();
    await expect.poll(route).toBe('pages/index/viewsBuy/viewsDetail');
    await expect.poll(() => visible().locator('[data-test="shop-info"]').innerText()).toContain(shopName);
    expect(await visible().locator('[data-test="shop-hours"]').innerText()).toMatch(/^营业时间：\d{2}:\d{2}至\d{2}:\d{2}$/);
    await expect.poll(() => visible().locator('[data-test="goods-row"]').count()).toBeGreaterThan(0);

    await visible().locator('[data-test="goods-row"]').first().click();
    await expect.poll(route).toBe('pages/index/viewsBuy/thingdetails');
    // The title starts out empty while the product loads; waiting for it keeps the price below
    // from being read too early.
    await expect.poll(() => visible().locator('[data-test="goods-title"]').innerText()).not.toBe('');
    const price = Number((await visible().locator('[data-test="goods-price"]').innerText()).replace('¥', ''));
    expect(price).toBeGreaterThan(0);

    await visible().locator('[data-test="add-to-cart"]').click();
    const popup = page.locator('[data-test="add-popup"]');
    await popup.waitFor();
    await popup.locator('.van-stepper__plus').click();
    // Two pieces, rounded to cents without trailing zeros: a price of 12.5 gives Math.round(2500)
    // / 100 = 25, shown as ￥25. The popup uses the full-width sign, unlike the product page and
    // the cart.
    await expect.poll(() => popup.locator('[data-test="popup-price"]').innerText()).toBe(`￥${Math.round(price * 200) / 100}`);
    await popup.locator('[data-test="add-confirm"]').click();
    // The badge counts pieces, not products: one product taken twice shows 2, while the cart below
    // has a single line.
    await expect.poll(() => visible().locator('[data-test="cart-badge"]').innerText()).toBe('2');

    await visible().locator('[data-test="cart-button"]').click();
    await expect.poll(route).toBe('pages/index/viewsBuy/shopGwc');
    await expect.poll(() => visible().locator('[data-test="cart-line"]').count()).toBe(1);
    // A new line starts unchecked and adds nothing to the total until it is ticked.
    expect(await visible().locator('[data-test="cart-total"]').innerText()).toBe('合计：¥0.00');
    await visible().locator('[data-test="cart-line"] [data-test="check"]').click();
    // The cart writes two decimals, so the same price of 12.5 has to read ¥25.00 here.
    await expect.poll(() => visible().locator('[data-test="cart-total"]').innerText()).toBe(`合计：¥${(price * 2).toFixed(2)}`);

    await visible().locator('[data-test="checkout"]').click();
    await expect.poll(route).toBe('pages/index/viewsBuy/buything');
  });

  it('search finds shops of a business district and keeps the keyword in its history', async () => {
    const { page, baseUrl } = get();
    await page.goto(baseUrl);
    await visible().locator('[data-test="home-search"]').click();
    await expect.poll(route).toBe('pages/index/search/searchbusiness');
    await visible().locator('[data-test="search-input"]').fill('解放碑');
    await visible().locator('[data-test="search-button"]').click();
    await expect.poll(() => visible().locator('[data-test="segments"] button').count()).toBeGreaterThan(0);
    await expect.poll(() => visible().locator('[data-test="shop-row"]').count()).toBeGreaterThan(0);
    // Looks through the values under any key, so the test does not depend on the name the history
    // is stored under.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes('解放碑')))).toBe(true);

    await page.goBack();
    await expect.poll(route).toBe('pages/index/index');
    await visible().locator('[data-test="home-search"]').click();
    // Compared as a whole list: the search must have left one entry, without duplicates.
    await expect.poll(() => visible().locator('[data-test="history"]').allInnerTexts()).toEqual(['解放碑']);
  });

  it('search refuses a keyword of spaces alone: a message, no results, no history chip', async () => {
    const { page, baseUrl } = get();
    await page.goto(`${baseUrl}/#/pages/index/search/searchbusiness`);
    await expect.poll(route).toBe('pages/index/search/searchbusiness');
    await visible().locator('[data-test="search-input"]').fill('   ');
    await visible().locator('[data-test="search-button"]').click();
    await page.getByText('搜索内容不能为空').waitFor();
    expect(await visible().locator('[data-test="shop-row"]').count()).toBe(0);
    expect(await visible().locator('[data-test="segments"]').count()).toBe(0);
    // After a reload the history can come only from storage, so a keyword that had been saved
    // would show up now.
    await page.reload();
    await expect.poll(route).toBe('pages/index/search/searchbusiness');
    expect(await visible().locator('[data-test="history"]').count()).toBe(0);
  });

  it('the region picker opens at the province, city and district the position was named by', async () => {
    const { page, baseUrl } = get();
    // 江北区 of 重庆市, a name 宁波市 has too.
    await page.route('**/app/geo/regeo*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '操作成功', result: { formattedAddress: '重庆市江北区观音桥街道', province: '重庆市', city: '重庆市', district: '江北区', adcode: '500105', latitude: 29.575, longitude: 106.531 } }),
      }),
    );
    await page.goto(baseUrl);
    await openPicker('江北区');
    // The whole path is compared, because the district name alone would also fit the one in 宁波市.
    await expect.poll(chosen, { timeout: 10000 }).toEqual(['重庆市', '重庆市', '江北区']);
    // Each chosen row rests in its wheel's band, the middle of the wheel (both measured at once: the sheet may still be sliding in).
    const offsets = await picker()
      .getByRole('listbox')
      .evaluateAll((wheels) =>
        wheels.map((w) => {
          // Compares vertical centres: a row at top 320 with height 44 has its centre at 342, and
          // a wheel at top 254 with height 176 has the same, so the offset is 0.
          const band = w.getBoundingClientRect();
          const row = w.querySelector('[aria-selected="true"]')!.getBoundingClientRect();
          // + 0: a row a fraction of a pixel above the middle rounds to -0, the same place.
          return Math.round(row.top + row.height / 2 - (band.top + band.height / 2)) + 0;
        }),
      );
    // Whole pixels are compared, so a row less than half a pixel off still counts as centred.
    expect(offsets).toEqual([0, 0, 0]);
  });

  it('the region picker closes on 取消, on a tap beside it and on back, leaving the page and its district', async () => {
    const { page, baseUrl } = get();
    await page.goto(baseUrl);
    const close = [
      () => picker().getByRole('button', { name: '取消' }).click(),
      () => page.mouse.click(200, 100),
      () => page.goBack(),
    ];
    // Each round opens the picker again and expects 渝中区 first, which also proves that the way of
    // closing before it chose nothing.
    for (const closeIt of close) {
      await openPicker('渝中区');
      await expect.poll(chosen).toEqual(['重庆市', '重庆市', '渝中区']);
      await closeIt();
      await expect.poll(() => picker().count()).toBe(0);
      // Matters most for the last round, where going back has to close the sheet without leaving
      // the home page.
      expect(await route()).toBe('pages/index/index');
    }
    // Back took the picker's own entry: the page is still there, and nothing was chosen.
    await settled(page);
    // Looked at again once the page is quiet, since a navigation may finish after the sheet has
    // gone.
    expect(await route()).toBe('pages/index/index');
    expect(await visible().locator('[data-test="place-name"]').innerText()).toBe('渝中区');
  });

  it("the region picker says so when the districts of the province it opens at cannot be loaded", async () => {
    const { page, baseUrl } = get();
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The script with these districts is recognised by its content, so the test does not depend
      // on how the build names its files. Just that one fails, and the rest of the app still
      // loads.
      if (body.includes('渝中区')) return route.abort('internetdisconnected');
      // The body has already been read for the check, so it is handed on together with the
      // original response.
      await route.fulfill({ response, body });
    });
    await page.goto(baseUrl);
    await openPicker('渝中区');
    await expect.poll(() => picker().innerText()).toContain('地区数据加载失败，请稍后重试');
    // The message stands in place of the wheels, so there is nothing to choose from.
    expect(await picker().getByRole('listbox').count()).toBe(0);
    await picker().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => picker().count()).toBe(0);
  });

  it("spun to another province the picker shows that province's districts once they arrive, a late answer changing nothing", async () => {
    const { page, baseUrl } = get();
    // Xinjiang's districts are held back until released.
    let release = () => undefined as void;
    // The promise runs its callback at once, so release is the real resolver before the route
    // below can wait on it.
    const held = new Promise<void>((r) => (release = r));
    let heldUrl = '';
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('天山区')) {
        // The address is noted before waiting, so the test can later recognise the end of this
        // very request.
        heldUrl = route.request().url();
        // Holds only the script containing 天山区; other provinces load as usual. Once released, the
        // promise stays resolved and a later request would pass straight through.
        await held;
      }
      await route.fulfill({ response, body });
    });
    await page.goto(baseUrl);
    await openPicker('渝中区');
    const rows = (i: number) => wheel(i).getByRole('option').allInnerTexts();
    // A tap on a row rolls it into the band.
    const spinTo = (name: string) => wheel(0).getByRole('option', { name, exact: true }).dispatchEvent('click');
    await expect.poll(chosen).toEqual(['重庆市', '重庆市', '渝中区']);

    // Flung there: the row the wheel comes to rest at is chosen.
    const xinjiang = (await rows(0)).indexOf('新疆维吾尔自治区');
    // Rows are taken as 44 pixels high. The extra 10 leaves the wheel between two rows: row 30
    // would start at 1320 and the scroll goes to 1330, less than half a row past it, so it has to
    // come to rest on row 30.
    await wheel(0).evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), xinjiang * 44 + 10);
    await expect.poll(chosen).toEqual(['新疆维吾尔自治区', '乌鲁木齐市', '加载中…']);
    // The placeholder is the only row of the third wheel, so districts of the province before
    // cannot be picked under the new one.
    expect(await rows(2)).toEqual(['加载中…']);
    // Confirming while the districts are on their way chooses nothing.
    await picker().getByRole('button', { name: '确认' }).click();
    // The sheet is still open, so the tap on 确认 was not taken as a choice.
    expect(await picker().count()).toBe(1);

    await spinTo('北京市');
    // These districts arrive while the others are still held, so the picker does not wait for the
    // earlier request.
    await expect.poll(chosen).toEqual(['北京市', '北京市', '东城区']);
    // The late answer arrives and the page draws what it made of it.
    const arrived = page.waitForEvent('requestfinished', (r) => r.url() === heldUrl);
    // Released only after the listener is in place, or the request could finish unnoticed and the
    // wait would time out.
    release();
    await arrived;
    await drawn(page);
    // Read once and not polled: the wheels must already be right after this drawing, and polling
    // would hide a brief jump to the late districts.
    expect(await chosen()).toEqual(['北京市', '北京市', '东城区']);
    expect(await rows(2)).not.toContain('天山区');

    await spinTo('新疆维吾尔自治区');
    await expect.poll(chosen).toEqual(['新疆维吾尔自治区', '乌鲁木齐市', '天山区']);
    const districts = await rows(2);
    // A district of the new province is there and one of the starting province is not, so the list
    // was replaced and not added to.
    expect(districts).toContain('新市区');
    expect(districts).not.toContain('渝中区');
    await picker().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => visible().locator('[data-test="place-name"]').innerText()).toBe('天山区');
    // The choice is also written to storage, not just shown on the page.
    expect(await page.evaluate(() => window.localStorage.getItem('zolvane:areaLocationName'))).toContain('天山区');
  });
});
