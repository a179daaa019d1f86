import { paths, type Id, type UnReadOrderNum, type UserInfo } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { isNotSignedIn, readToken, sameId } from '../../commons/request';
import { storedUser } from '../../commons/storedUser';
import { TapLock } from '../../commons/tapLock';

export const LOGIN_ROUTE = '/pages/login/index';
const MESSAGE_TAB = 1;
/** After logout or cancellation the login page opens this long after the toast. */
export const AFTER_SIGN_OUT_MS = 500;
const DANGER_RED = '#d9071f';
const SIGN_OUT = 'signOut';

export interface GridItem {
  label: string;
  /** Under "/pages/mine/" (shop grid); the order grid opens its routes by index. */
  path?: string;
  /** The unread count shown as a badge; hidden while 0. */
  num: number;
  badge?: keyof UnReadOrderNum;
}

function orderGrid(): GridItem[] {
  return [
    { label: '待支付', num: 0, badge: 'userUnReadNum1' },
    { label: '待收货', num: 0, badge: 'userUnReadNum2' },
    { label: '待评价', num: 0, badge: 'userUnReadNum3' },
    { label: '已完成', num: 0 },
    { label: '售后/退款', num: 0 },
  ];
}

function shopGrid(): GridItem[] {
  return [
    { label: '商铺收益', path: 'mineTools/shopGetMoney', num: 0 },
    { label: '产品管理', path: 'mineTools/productManage', num: 0 },
    { label: '订单管理', path: 'mallOrder/mallOrder', num: 0, badge: 'shopUnReadNum4' },
    { label: '店铺资料', path: 'shopInfos/addShop', num: 0 },
    { label: '售后订单', path: 'mallOrder/shouhouOrder', num: 0, badge: 'shopUnReadNum5' },
  ];
}

/** Routes of the shop grid that open with their audience or mode. */
const REWRITES: Record<string, (page: MinePage) => string> = {
  '/pages/mine/shopInfos/addShop': () => '/pages/mine/shopInfos/addShop?viewShop=1',
  '/pages/mine/mineTools/productManage': (page) => `/pages/mine/mineTools/productManage?shopId=${String(page.userInfo.shopId ?? '')}`,
  '/pages/mine/mallOrder/mallOrder': () => '/pages/mine/mallOrder/mallOrder?type=2',
  '/pages/mine/mallOrder/shouhouOrder': () => '/pages/mine/mallOrder/shouhouOrder?type=2',
};

interface ChatEntryLike {
  id?: Id;
  nuReadNum?: number | string;
}

/** pages/mine/index, tab 3: who is signed in, order counts, the shop tools, tools, logout and cancellation. */
export class MinePage {
  isLogin = false;
  userInfo: Partial<UserInfo> = {};
  isShop = 0;
  uploadEndTime = '';
  orderList: GridItem[] = orderGrid();
  shopList: GridItem[] = shopGrid();
  readonly lock = new TapLock();
  /** Ends the order news subscription of the time the page is shown. */
  private offNews: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** Under the nickname: the masked number, or the way to sign in. */
  get telText(): string {
    return this.isLogin ? (this.ctx.commons.geTel(this.userInfo.tel) ?? '') : '去登录/注册';
  }

  onShow(): void {
    this.isLogin = this.token() !== '';
    this.lock.release(SIGN_OUT);
    // A tab page lives on: what the last user left here must not show to the next visitor, nor to the next user
    // while (or if ever) their own record is on its way.
    if (!this.isLogin) this.forgetUser();
    else if (!sameId(this.userInfo.id, this.storedUser().id)) this.showStoredUser();
    if (this.isLogin) void this.getUserInfo();
    this.updateMessageDot();
    void this.getUnReadOrderNum();
    // While shown, every order news (a new order, a refund request, a courier step) brings the counts up to date.
    this.offNews?.();
    this.offNews = this.ctx.chat.onOrderNews(() => void this.getUnReadOrderNum());
  }

  onHide(): void {
    this.offNews?.();
    this.offNews = null;
  }

  onUnload(): void {
    this.onHide();
  }

  async getUserInfo(): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_queryUserInfo, { userId: this.storedUser().id });
    if (answer.kind === 'ok') {
      this.userInfo = answer.result ?? {};
      this.isShop = Number(this.userInfo.isShop) || 0;
      if (this.isShop === 1) void this.getMyShopInfo();
    } else if (answer.kind === 'fail' && !isNotSignedIn(answer.code)) {
      this.ctx.msg(answer.msg);
    }
  }

  async getMyShopInfo(): Promise<void> {
    const answer = await this.ctx.api.call(paths.shop_getMyShopInfo);
    if (answer.kind === 'ok') this.uploadEndTime = String(answer.result?.uploadEndTime ?? '').split(' ')[0];
    else if (answer.kind === 'fail') this.ctx.msg(answer.msg);
  }

  async getUnReadOrderNum(): Promise<void> {
    const answer = await this.ctx.api.call(paths.order_getUnReadOrderNum, {});
    if (answer.kind !== 'ok') return;
    const counts = answer.result ?? {};
    for (const item of [...this.orderList, ...this.shopList]) {
      if (item.badge) item.num = Number(counts[item.badge]) || 0;
    }
  }

  /** The user's chat entries decide the message tab's dot; with none of them it stays as it was. */
  updateMessageDot(): void {
    const stored = this.ctx.platform.storage.get<ChatEntryLike[]>('chatList');
    const me = this.storedUser().id;
    const { nav } = this.ctx.platform;
    for (const entry of Array.isArray(stored) ? stored : []) {
      if (!sameId(entry?.id, me)) continue;
      if (Number(entry.nuReadNum || 0) !== 0) {
        nav.showTabBarRedDot(MESSAGE_TAB);
        return;
      }
      nav.hideTabBarRedDot(MESSAGE_TAB);
    }
  }

  mineHeadGoTo(): void {
    void this.ctx.commons.navigator(this.token() ? '/pages/mine/personalInfo' : LOGIN_ROUTE);
  }

  checkGoto2(route: string): void {
    if (!this.token()) return this.ctx.msg('请先登录');
    void this.ctx.commons.navigator(route);
  }

  checkGoto3(index: number): void {
    if (index === 4) {
      void this.ctx.commons.navigator('/pages/mine/mallOrder/shouhouOrder?type=1');
      return;
    }
    this.checkGoto2(`/pages/mine/mallOrder/mallOrder?clickIndex=${index}&type=1`);
  }

  checkGoto(route: string): void {
    if (!this.token()) return this.ctx.msg('请先登录');
    if (route === 'quit') {
      void this.outLogin();
      return;
    }
    void this.ctx.commons.navigator(REWRITES[route]?.(this) ?? route);
  }

  /** 退出登录: one question and one sign-out however often it is tapped. */
  async tuichudenglu(): Promise<void> {
    await this.lock.run(SIGN_OUT, () => this.askSignOut());
  }

  private async askSignOut(): Promise<void> {
    const answer = await this.ctx.platform.ui.showModal({ content: '确定要退出登录？', confirmText: '确定', confirmColor: DANGER_RED });
    if (!answer.confirm) return;
    if (!this.token()) return this.ctx.msg('请先登录');
    await this.outLogin();
  }

  async outLogin(): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_outLogin);
    if (answer.kind === 'fail' && !isNotSignedIn(answer.code)) this.ctx.msg(answer.msg);
    if (answer.kind !== 'ok') return;
    this.ctx.msg('退出成功');
    const { storage } = this.ctx.platform;
    for (const key of ['userInfo', 'token', 'allShopCarStorage']) storage.remove(key);
    this.signedOut();
  }

  async zhuxiao(): Promise<void> {
    await this.lock.run(SIGN_OUT, () => this.cancelAccount());
  }

  private async cancelAccount(): Promise<void> {
    const confirmed = await this.ctx.platform.ui.showModal({ content: '注销将无法恢复，确定要注销？', confirmText: '确定', confirmColor: DANGER_RED });
    if (!confirmed.confirm) return;
    const answer = await this.ctx.api.call(paths.user_userLogout);
    if (answer.kind === 'fail') this.ctx.msg(answer.msg);
    if (answer.kind !== 'ok') return;
    this.ctx.msg('注销成功');
    this.ctx.platform.storage.clear();
    this.signedOut();
  }

  private signedOut(): void {
    this.ctx.chat.socketTaskClose();
    this.isLogin = false;
    this.forgetUser();
    this.lock.hold(SIGN_OUT);
    this.ctx.page.later(AFTER_SIGN_OUT_MS, () => {
      this.lock.release(SIGN_OUT);
      void this.ctx.commons.redirectTo(LOGIN_ROUTE).catch(() => undefined);
    });
  }

  /** What the stored record of the signed-in user says, until the server's answer replaces it. */
  private showStoredUser(): void {
    const { id, tel, nickName, userImg } = this.storedUser();
    this.forgetUser();
    this.userInfo = { id, tel, nickName, userImg };
  }

  private forgetUser(): void {
    this.userInfo = {};
    this.isShop = 0;
    this.uploadEndTime = '';
  }

  private token(): string {
    return readToken(this.ctx.platform.storage);
  }

  private storedUser(): Partial<UserInfo> {
    return storedUser(this.ctx.platform.storage);
  }
}
