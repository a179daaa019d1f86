/*
 * Checks the order and the failure handling of the three requests AboutUsPage sends on load:
 * phone, version, company name. The first case holds the phone answer back to prove that the
 * others wait for it; the second refuses both parameters to show which refusals reach the user.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, deferred, envelope, failure, settle } from '../../../test-support';
import type { HttpAnswer } from '../../platform/memory';
import { AboutUsPage } from './aboutUs';

describe('about page', () => {
  it('asks for the phone, then the version only once the phone was answered; shows the server\'s version', async () => {
    const { ctx, platform } = createTestContext();
    const phone = deferred<HttpAnswer>();
    // Phone and company name share one path, so the handler tells them apart by the type field,
    // which arrives as text.
    platform.http.on(paths.system_getSystemParam, (fields) => (fields.type === '1' ? phone.promise : envelope('重庆同城Zolvane网络科技有限公司')));
    platform.http.on(paths.system_getVersionNum, () => envelope({ version: '1.3.0', downloadPath: '' }));
    const page = new AboutUsPage(ctx);
    page.onLoad();
    await settle();
    // While the phone is pending only one request has gone out, and versionText is its bare prefix
    // 'V '.
    expect([platform.http.requests.map((r) => r.path), page.versionText]).toEqual([[paths.system_getSystemParam], 'V ']);
    phone.resolve(envelope('023-63886688'));
    await settle();
    // The version request carries no type, so its entry ends in a space.
    expect(platform.http.requests.map((r) => `${r.path} ${r.fields.type ?? ''}`)).toEqual([
      `${paths.system_getSystemParam} 1`,
      `${paths.system_getVersionNum} `,
      `${paths.system_getSystemParam} 5`,
    ]);
    expect([page.platformPhone, page.versionText, page.companyName]).toEqual(['023-63886688', 'V 1.3.0', '重庆同城Zolvane网络科技有限公司']);
  });

  it('a refused phone shows why and the version is still asked for; an unset company name says nothing', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on(paths.system_getSystemParam, (fields) => failure(1, fields.type === '1' ? '该参数暂未设置' : '公司名称未设置'));
    platform.http.on(paths.system_getVersionNum, () => envelope({ version: '1.2.2', downloadPath: '' }));
    const page = new AboutUsPage(ctx);
    page.onLoad();
    await settle();
    // Both parameters were refused, yet only the phone's message is shown.
    expect([platform.ui.toastTitles, page.versionText, page.companyName]).toEqual([['该参数暂未设置'], 'V 1.2.2', '']);
  });
});
