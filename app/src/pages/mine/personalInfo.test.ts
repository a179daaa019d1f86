/*
 * Checks the profile page and the nickname page, which both change the user on the server and then
 * in the stored userInfo. setup answers the user query and the pay password query, and each test
 * adds upload or change answers as it needs them. The recurring rule is that storage is written
 * only after the server accepts, and then only in the one field that changed. Faked timers let the
 * nickname page's delayed return be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, createUser, envelope, failure, pickedFile, session, settle } from '../../../test-support';
import { PersonalInfoPage } from './personalInfo';
import { PersonalNickNamePage } from './personalNickName';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UPLOAD = '/pc/system/upload/uploadFile';
/**
 * loginOnly exists in storage but not in the server's user, so overwriting storage with a server
 * answer would lose it and fail the comparisons below.
 */
const STORED = { ...createUser({ id: 7, nickName: '旧名', userImg: 'http://img.test/old.png', token: 't7' }), loginOnly: 'kept' };
/**
 * Same user as the stored one, with a known phone number to tell that the page shows the server's
 * data.
 */
const SERVER = createUser({ id: 7, tel: '13800000001', nickName: '旧名', userImg: 'http://img.test/old.png' });

/**
 * The profile page is on top of the stack, so one step back leaves only pages/mine/index.
 */
function setup() {
  const { ctx, platform } = createTestContext({ storage: session(STORED), pages: ['pages/mine/index', 'pages/mine/personalInfo'] });
  platform.http.on(paths.user_queryUserInfo, () => envelope(SERVER));
  platform.http.on(paths.user_isSetPayPwd, () => envelope(0));
  return { ctx, platform };
}

describe('profile page', () => {
  it('shows the user as the server has it, the number in full, fetched by the stored id', async () => {
    const { ctx, platform } = setup();
    const page = new PersonalInfoPage(ctx);
    page.onShow();
    await settle();
    // The id is the number 7 in storage and goes out as text.
    expect(platform.http.requestsTo(paths.user_queryUserInfo)[0].fields).toEqual({ userId: '7' });
    expect(page.userInfo.tel).toBe('13800000001');
  });

  it('a new avatar shows at once; once the server takes it only userImg changes in storage', async () => {
    const { ctx, platform } = setup();
    platform.http.onUpload(UPLOAD, () => envelope('http://img.test/new.png'));
    platform.http.on(paths.user_updateUserOtherInfo, () => envelope(SERVER));
    const page = new PersonalInfoPage(ctx);
    page.onShow();
    await settle();
    platform.media.queuePick(pickedFile('me.jpg'));
    await page.chooseImage();
    await settle();
    expect(platform.media.chooseCalls[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album'] });
    // The value sent is the address the upload returned, not the picked file, so the upload has to
    // finish first. The avatar goes with type 1, the nickname further down with type 2.
    expect(platform.http.requestsTo(paths.user_updateUserOtherInfo)[0].fields).toEqual({ value: 'http://img.test/new.png', type: '1' });
    expect(page.userInfo.userImg).toBe('http://img.test/new.png');
    expect(platform.ui.toastTitles).toEqual(['修改成功']);
    // The change answers with SERVER, which still holds the old picture, so the new address in
    // storage must come from the upload.
    expect(platform.storage.get('userInfo')).toEqual({ ...STORED, userImg: 'http://img.test/new.png' });
  });

  it('a nickname changed meanwhile on its own page survives a later avatar change', async () => {
    const { ctx, platform } = setup();
    platform.http.onUpload(UPLOAD, () => envelope('http://img.test/new.png'));
    platform.http.on(paths.user_updateUserOtherInfo, () => envelope(SERVER));
    // The profile page is created before the nickname changes. Its later write must therefore
    // start from what storage holds at that moment, or the old nickname would return.
    const profile = new PersonalInfoPage(ctx);
    const nick = new PersonalNickNamePage(ctx);
    nick.onLoad({ nickname: '新名' });
    await nick.clickLogin();
    platform.media.queuePick(pickedFile());
    await profile.chooseImage();
    await settle();
    expect(platform.storage.get('userInfo')).toEqual({ ...STORED, nickName: '新名', userImg: 'http://img.test/new.png' });
  });

  // Columns are the case name, the answer to the change, the answer to the upload, the expected
  // toasts and the picture shown at the end. A refused upload leaves the old picture; a refused
  // change leaves the new one on the page while storage keeps the old.
  it.each([
    ['the upload is refused', () => envelope(null), failure(1, '文件类型不支持'), ['文件类型不支持'], 'http://img.test/old.png'],
    ['the change is refused', failure(1, '头像图片无效,请重新上传'), envelope('http://img.test/new.png'), ['头像图片无效,请重新上传'], 'http://img.test/new.png'],
  ])('%s: storage is not written', async (_name, change, upload, toasts, shown) => {
    const { ctx, platform } = setup();
    platform.http.onUpload(UPLOAD, () => upload);
    // The table gives the change either as a handler or as a finished answer; the latter is
    // wrapped, because on() is given a function.
    platform.http.on(paths.user_updateUserOtherInfo, typeof change === 'function' ? change : () => change);
    const page = new PersonalInfoPage(ctx);
    page.onShow();
    await settle();
    platform.media.queuePick(pickedFile());
    await page.chooseImage();
    await settle();
    expect([platform.ui.toastTitles, page.userInfo.userImg, platform.storage.get('userInfo')]).toEqual([toasts, shown, STORED]);
  });

  it('a cancelled picker does nothing', async () => {
    const { ctx, platform } = setup();
    // No file was queued, so the picker yields nothing; neither an upload nor a toast may follow.
    await new PersonalInfoPage(ctx).chooseImage();
    expect([platform.http.uploads, platform.ui.toasts]).toEqual([[], []]);
  });

  it('the nickname row hands the current nickname over; the password row the number and whether one is set', async () => {
    const { ctx, platform } = setup();
    // Replaces the 0 answered in setup, so the 1 seen in the query below can only come from this
    // request.
    platform.http.on(paths.user_isSetPayPwd, () => envelope(1));
    const page = new PersonalInfoPage(ctx);
    page.onShow();
    await settle();
    page.toPage();
    page.toPayPassword();
    expect(platform.nav.routes.slice(-2)).toEqual(['pages/mine/personalNickName', 'pages/mine/goToSetPayPwd']);
    // Both pages were pushed, so the last two entries carry the queries; the phone number goes
    // over in full, not masked.
    expect(platform.nav.getCurrentPages().slice(-2).map((p) => p.query)).toEqual([{ nickname: '旧名' }, { userTel: '13800000001', payPwdInfo: '1' }]);
  });
});

describe('nickname page', () => {
  it('an empty nickname is refused before any request', async () => {
    const { ctx, platform } = setup();
    const page = new PersonalNickNamePage(ctx);
    page.onLoad({ nickname: '' });
    await page.clickLogin();
    // The whole request log is empty, which also shows that loading this page asks the server for
    // nothing.
    expect([platform.ui.toastTitles, platform.http.requests]).toEqual([['请输入昵称'], []]);
  });

  it('saves, stores only the new nickname, then goes back after 500 ms', async () => {
    const { ctx, platform } = setup();
    platform.http.on(paths.user_updateUserOtherInfo, () => envelope(SERVER));
    const page = new PersonalNickNamePage(ctx);
    page.onLoad({ nickname: '阿周' });
    await page.clickLogin();
    expect(platform.http.requestsTo(paths.user_updateUserOtherInfo)[0].fields).toEqual({ value: '阿周', type: '2' });
    // Checked before any time is advanced: the toast and the stored nickname are in place once
    // clickLogin resolves, ahead of the return.
    expect([platform.ui.toastTitles, platform.storage.get('userInfo')]).toEqual([['修改成功'], { ...STORED, nickName: '阿周' }]);
    // At 499 ms the stack is unchanged; the next millisecond completes the 500 and removes the top
    // page.
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.nav.routes).toEqual(['pages/mine/index', 'pages/mine/personalInfo']);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.nav.routes).toEqual(['pages/mine/index']);
  });

  it('a refused nickname shows why and stores nothing', async () => {
    const { ctx, platform } = setup();
    platform.http.on(paths.user_updateUserOtherInfo, () => failure(1, '昵称含有不支持的字符'));
    const page = new PersonalNickNamePage(ctx);
    page.onLoad({ nickname: '<b>' });
    await page.clickLogin();
    // Twice the return delay passes, so the empty navigation log proves that a refusal schedules
    // no return and leaves the user on the form.
    await vi.advanceTimersByTimeAsync(1000);
    expect([platform.ui.toastTitles, platform.storage.get('userInfo'), platform.nav.calls]).toEqual([['昵称含有不支持的字符'], STORED, []]);
  });
});
