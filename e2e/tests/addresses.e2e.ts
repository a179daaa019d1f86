/*
 * Follows one delivery address from creation to change, through the map chooser, with the phone's
 * position faked. The new address is confirmed where the chooser opens, then read back from the
 * server to compare coordinates. The phone is then moved before the address is edited, so that its
 * position and the address's differ and the chooser shows which one it used.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_POSITION, describeInPhone } from '../support/browser';
import { signedIn } from '../support/session';

// A number no other journey signs in with.
const SHOPPER_TEL = '13900000074';
/** 观音桥, 江北区: a phone away from the demo shops' 渝中区. */
const GUANYINQIAO = { latitude: 29.5755, longitude: 106.5312 };

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');

interface Envelope<T> {
  code: number | string;
  result: T;
}

/**
 * Asks the server directly with the signed-in user's token, so the check does not rest on what the
 * form displays. The token goes into the header bare, without a scheme word.
 */
async function addresses(baseUrl: string, token: string): Promise<Array<{ id: number; area: string; address: string; latitude: number; longitude: number }>> {
  const res = await fetch(`${baseUrl}/app/address/getUserAddrList`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: '',
  });
  return ((await res.json()) as Envelope<Array<{ id: number; area: string; address: string; latitude: number; longitude: number }>>).result;
}

describeInPhone(
  'delivery addresses on the map chooser',
  (get) => {
    it('a new address starts at the phone\'s position, a change at the address\'s own; without map pictures the chooser says so and still serves', async () => {
      const { page, baseUrl, context } = get();
      const { token } = await signedIn(context, baseUrl, SHOPPER_TEL);
      await page.goto(`${baseUrl}/#/pages/mine/mineTools/addLocation`);
      // A locator is looked up anew at each use, so `form` means whichever page is visible at that
      // moment.
      const form = visible(page);
      await form.locator('[data-test="consignee-name"]').fill('周先生');
      await form.locator('[data-test="consignee-phone"]').fill(SHOPPER_TEL);
      await form.locator('[data-test="house-number"]').fill('北城天街2号');
      await form.locator('[data-test="choose-place"]').click();
      const chooser = page.locator('.zv-map-picker');
      await expect.poll(() => chooser.locator('[data-test="map-place"] b').innerText()).toBe('江北区');
      // The test build has no tile server: the chooser says the map is unavailable.
      await expect.poll(() => chooser.locator('[data-test="map-unavailable"]').isVisible()).toBe(true);
      expect(await chooser.locator('[data-test="map-unavailable"]').innerText()).toContain('地图暂不可用');
      // Confirmed without moving the map, so the place taken is the phone's own position.
      await chooser.locator('.zv-map-picker__confirm').click();
      await expect.poll(() => form.locator('[data-test="choose-place"]').innerText()).toContain('江北区');
      // What was typed before the chooser opened is still there.
      expect(await form.locator('[data-test="house-number"]').inputValue()).toBe('北城天街2号');
      await form.locator('[data-test="save-address"]').click();
      await page.getByText('新增地址成功！').waitFor();
      const [saved] = await addresses(baseUrl, token);
      // Compared exactly: 29.5755 and 106.5312 must come back without rounding or shifting.
      expect([saved!.latitude, saved!.longitude]).toEqual([GUANYINQIAO.latitude, GUANYINQIAO.longitude]);

      // The phone moves to 渝中区; changing the address opens the chooser where the address lies.
      await context.setGeolocation(DEMO_POSITION);
      await page.goto(`${baseUrl}/#/pages/mine/mineTools/myLocation?type=1`);
      await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/myLocation');
      await visible(page).locator('[data-test="edit-address"]').first().click();
      // The route is spelled `eidtLocation` in the app, and the comparison needs it letter for
      // letter.
      await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/eidtLocation');
      await visible(page).locator('[data-test="choose-place"]').click();
      // Still 江北区 although the phone is now in 渝中区: the chooser opened at the saved coordinates.
      await expect.poll(() => chooser.locator('[data-test="map-place"] b').innerText()).toBe('江北区');
      await chooser.locator('.zv-map-picker__cancel').click();
      // Zero matches means the chooser has left the document, not just been hidden.
      await expect.poll(() => chooser.count()).toBe(0);
    });
  },
  { geolocation: GUANYINQIAO },
);
