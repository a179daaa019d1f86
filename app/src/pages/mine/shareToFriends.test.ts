import { describe, expect, it } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, createUser, envelope, failure, session, settle, transportError } from '../../../test-support';
import type { ShareOutcome } from '../../platform/share';
import { LINK_COPIED, ShareToFriendsPage } from './shareToFriends';

const LINK = 'http://127.0.0.1:8080/#/pages/login/index?inviteCode=K7XW2MPQ';

function open() {
  const { ctx, platform } = createTestContext({ storage: session(createUser({ id: 7, tel: '13800000001' })) });
  platform.http.on(paths.user_getSubNum, () => envelope(0));
  platform.http.on(paths.user_queryUserInfo, () => envelope(createUser({ id: 7, tel: '13800000001' })));
  platform.http.on(paths.user_getShareUrl, () => envelope(LINK));
  const page = new ShareToFriendsPage(ctx);
  return { platform, page, start: async () => (page.onLoad(), page.onShow(), settle()) };
}

describe('invitation page', () => {
  it('a user with no invitations sees 0; the link comes from the number the server has', async () => {
    const { platform, page, start } = open();
    await start();
    expect(platform.http.requestsTo(paths.user_getSubNum)[0].fields).toEqual({ tel: '13800000001' });
    expect(platform.http.requestsTo(paths.user_queryUserInfo)[0].fields).toEqual({ userId: '7' });
    expect(platform.http.requestsTo(paths.user_getShareUrl)[0].fields).toEqual({ tel: '13800000001' });
    expect([page.successInvite, page.userTel, page.val]).toEqual([0, '13800000001', LINK]);
  });

  it('asks for the link again on every show, the count only once', async () => {
    const { platform, page, start } = open();
    await start();
    page.onShow();
    await settle();
    expect([platform.http.requestsTo(paths.user_getSubNum).length, platform.http.requestsTo(paths.user_getShareUrl).length]).toEqual([1, 2]);
  });

  it.each([
    ['a refused link', paths.user_getShareUrl, failure(1, '只能查看本人的邀请信息'), ['只能查看本人的邀请信息']],
    ['"S00015" for the user', paths.user_queryUserInfo, failure('S00015'), []],
    ['no connection', paths.user_getShareUrl, transportError(), ['未连接到服务器']],
  ])('%s: no link, so no QR code', async (_name, path, answer, toasts) => {
    const { platform, page, start } = open();
    platform.http.on(path, () => answer);
    await start();
    expect([page.val, platform.ui.toastTitles]).toEqual(['', toasts]);
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', [LINK_COPIED]],
    ['failed', []],
  ])('a share that ends %s closes the sheet and says %j', async (outcome, toasts) => {
    const { platform, page, start } = open();
    await start();
    platform.share.answerShares(outcome);
    page.openShare();
    await page.shareToVx();
    expect(platform.share.shares).toEqual([{ title: '加入Zolvane', text: '欢迎加入Zolvane', url: LINK }]);
    expect([page.showShare, platform.ui.toastTitles]).toEqual([false, toasts]);
  });

  it('"取消" shares nothing; without a link the sheet just closes', async () => {
    const { platform, page } = open();
    page.openShare();
    page.closeShare();
    page.openShare();
    await page.shareToPyq();
    expect([page.showShare, platform.share.shares]).toEqual([false, []]);
  });
});
