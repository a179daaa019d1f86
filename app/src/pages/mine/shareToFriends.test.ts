/*
 * Runs the invitation page against an in-memory platform, from the stored user through the user
 * query and the link to the QR code and the share sheet. open() registers a good answer for each
 * request, and a test replaces the ones it wants to go wrong before calling start(). Since the
 * page starts its requests without awaiting them, settle() has to come before the expectations.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, createUser, deferred, envelope, failure, session, settle, transportError } from '../../../test-support';
import type { HttpAnswer } from '../../platform/memory';
import type { ShareOutcome } from '../../platform/share';
import { LINK_COPIED, ShareToFriendsPage } from './shareToFriends';

const LINK = 'http://127.0.0.1:8080/#/pages/login/index?inviteCode=K7XW2MPQ';
const QR = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 37 37"><path stroke="#000000" d="M2 2.5h7"/></svg>';

/**
 * Loading is left to start(), so a test can register other answers first; the last handler set for
 * a path is the one that counts.
 */
function open() {
  const { ctx, platform } = createTestContext({ storage: session(createUser({ id: 7, tel: '13800000001' })) });
  platform.http.on(paths.user_getSubNum, () => envelope(0));
  platform.http.on(paths.user_queryUserInfo, () => envelope(createUser({ id: 7, tel: '13800000001' })));
  platform.http.on(paths.user_getShareUrl, () => envelope(LINK));
  platform.http.on(paths.user_getShareQrCode, () => envelope(QR));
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
    // The drawing request carries no link, because the server draws the caller's own one.
    expect(platform.http.requestsTo(paths.user_getShareQrCode).map((r) => r.fields)).toEqual([{}]);
    expect([page.qrCode, page.qrDrawing]).toEqual([QR, false]);
  });

  it('asks for the link again on every show, the count only once; the same link is not drawn again', async () => {
    const { platform, page, start } = open();
    await start();
    page.onShow();
    await settle();
    // The second show fetches the link again, but showLink finds the same text with a code already
    // present, so the drawing count stays at 1.
    expect([paths.user_getSubNum, paths.user_getShareUrl, paths.user_getShareQrCode].map((p) => platform.http.requestsTo(p).length)).toEqual([1, 2, 1]);
    expect(page.qrCode).toBe(QR);
  });

  it('shows "生成中" until the code arrives; a new link is drawn again and only the latest drawing is shown', async () => {
    const { platform, page, start } = open();
    const answers = [deferred<HttpAnswer>(), deferred<HttpAnswer>()];
    let links = [LINK, `${LINK}2`];
    platform.http.on(paths.user_getShareUrl, () => envelope(links.shift() ?? ''));
    // The request is already counted when its handler runs, so the first drawing waits on
    // answers[0] and the second on answers[1].
    platform.http.on(paths.user_getShareQrCode, () => answers[platform.http.requestsTo(paths.user_getShareQrCode).length - 1]!.promise);
    await start();
    expect([page.val, page.qrCode, page.qrDrawing]).toEqual([LINK, '', true]);
    page.onShow();
    await settle();
    // The answers arrive in reverse order. When answers[0] resolves, its number is 1 while the
    // page's counter stands at 2, so drawQrCode drops it and the newer code stays.
    answers[1]!.resolve(envelope(`${QR}2`));
    await settle();
    answers[0]!.resolve(envelope(QR));
    await settle();
    expect([page.val, page.qrCode, page.qrDrawing]).toEqual([`${LINK}2`, `${QR}2`, false]);
    // With the queue empty the link comes back as ''. That clears the code and ends the drawing
    // before any request, so the total stays at 2.
    links = [];
    page.onShow();
    await settle();
    expect([page.val, page.qrCode, page.qrDrawing, platform.http.requestsTo(paths.user_getShareQrCode).length]).toEqual(['', '', false, 2]);
  });

  // drawQrCode shows no message of its own, so a refusal and a text that does not begin as SVG
  // pass silently; the toast for a lost connection comes from the api call.
  it.each([
    ['refused', failure(1, '请稍后再试'), []],
    ['not a picture', envelope('K7XW2MPQ'), []],
    ['lost', transportError(), ['未连接到服务器']],
  ])('a drawing %s leaves the square empty; the next show asks again', async (_name, answer, toasts) => {
    const { platform, page, start } = open();
    platform.http.on(paths.user_getShareQrCode, () => answer);
    await start();
    expect([page.val, page.qrCode, page.qrDrawing, platform.ui.toastTitles]).toEqual([LINK, '', false, toasts]);
    platform.http.on(paths.user_getShareQrCode, () => envelope(QR));
    // The link is the same as before, yet it is drawn again because the code is empty and no
    // drawing is running.
    page.onShow();
    await settle();
    expect([page.qrCode, platform.http.requestsTo(paths.user_getShareQrCode).length]).toEqual([QR, 2]);
  });

  it.each([
    ['a refused link', paths.user_getShareUrl, failure(1, '只能查看本人的邀请信息'), ['只能查看本人的邀请信息']],
    ['"S00015" for the user', paths.user_queryUserInfo, failure('S00015'), []],
    ['no connection', paths.user_getShareUrl, transportError(), ['未连接到服务器']],
  ])('%s: no link, so no QR code', async (_name, path, answer, toasts) => {
    const { platform, page, start } = open();
    platform.http.on(path, () => answer);
    await start();
    expect([page.val, page.qrCode, page.qrDrawing, platform.ui.toastTitles]).toEqual(['', '', false, toasts]);
    expect(platform.http.requestsTo(paths.user_getShareQrCode)).toEqual([]);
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
    // start() was never called, so the link is still '' and share() returns before it reaches the
    // platform.
    await page.shareToPyq();
    expect([page.showShare, platform.share.shares]).toEqual([false, []]);
  });
});
