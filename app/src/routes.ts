/*
 * Holds the app's page table and answers lookups into it. Short hand-written rows are expanded
 * once, at module load, into full definitions with defaults and a tab index, and are then indexed
 * by path. Lookups first reduce a route to its bare path, so callers may pass a whole in-app URL,
 * and a path without a row comes back as undefined or as a not-found title. None of this loads
 * page code, because each row holds only a function that imports its view.
 */
import type { Component } from 'vue';
import { tabIndexOf } from './nav/tabs';
import type { RouteLook } from './nav/shellState';

export type PageLoader = () => Promise<{ default: Component }>;

/** One text button, or the telephone icon (icon-font glyph U+E969, drawn as an inline picture). */
export interface TitleButton {
  text?: string;
  /**
   * The literal type admits this one icon name, so a misspelt name fails to compile.
   */
  icon?: '24gf-phoneLoudspeaker';
  glyph?: string;
}

/**
 * A fully expanded row. Each field is required, with null standing for "none", so readers need no
 * fallbacks of their own.
 */
export interface RouteDef {
  path: string;
  /** Text of the title bar; a page may change it once open. */
  title: string;
  /** The page draws its own header; the host draws no title bar. */
  customHeader: boolean;
  pullDownRefresh: boolean;
  /** Distance in px from the bottom at which the reach-bottom event fires. */
  reachBottomDistance: number;
  titleButton: TitleButton | null;
  /** Index in the tab bar, or null for a page that is not a tab. */
  tab: number | null;
  /** The soft keyboard pans the page instead of resizing it. */
  keyboardPans: boolean;
  load: PageLoader;
}

/**
 * Applies to each row that names no distance of its own.
 */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

/**
 * A shared constant object: the expanded route points at this same instance, which is one reason
 * routeLook builds a new object for its callers.
 */
const PHONE_BUTTON: TitleButton = { icon: '24gf-phoneLoudspeaker', glyph: '\ue969' };

/**
 * What a row may state: path, title and load are compulsory and the rest falls back to a default.
 * The tab index is left out of the type because it is derived from the path, so a row cannot
 * contradict the tab bar.
 */
type RouteRow = Partial<Omit<RouteDef, 'tab'>> & Pick<RouteDef, 'path' | 'title' | 'load'>;

// Every page of the app, the entry page first. To build a page, point its `load` at the page's view:
//   load: () => import('./pages/mine/feedBack.vue') },
const ROWS: RouteRow[] = [
  { path: 'pages/index/index', title: '', customHeader: true, pullDownRefresh: true,
    // The import sits inside a function, so a view is loaded when its page is first needed and not
    // when this table is evaluated.
    load: () => import('./pages/index/index.vue') },
  { path: 'pages/login/index', title: '',
    // The title is empty here although customHeader falls back to false, so an empty title does
    // not by itself mean that a page draws its own header.
    load: () => import('./pages/login/index.vue') },
  { path: 'pages/index/viewsBuy/viewsDetail', title: '', customHeader: true,
    load: () => import('./pages/index/viewsBuy/viewsDetail.vue') },
  { path: 'pages/index/viewsBuy/buySuccess', title: '', customHeader: true,
    load: () => import('./pages/index/viewsBuy/buySuccess.vue') },
  { path: 'pages/index/viewsBuy/buyFail', title: '', customHeader: true,
    load: () => import('./pages/index/viewsBuy/buyFail.vue') },
  { path: 'pages/login/privacyAgreement', title: '隐私协议',
    load: () => import('./pages/login/privacyAgreement.vue') },
  { path: 'pages/login/registrationAgreement', title: '用户协议',
    load: () => import('./pages/login/registrationAgreement.vue') },
  { path: 'pages/market/index', title: '消息',
    load: () => import('./pages/market/index.vue') },
  { path: 'pages/order/logisticsDetail', title: '配送详情',
    load: () => import('./pages/order/logisticsDetail.vue') },
  { path: 'pages/order/returnDetails', title: '退款审核',
    load: () => import('./pages/order/returnDetails.vue') },
  { path: 'pages/mine/index', title: '', customHeader: true,
    load: () => import('./pages/mine/index.vue') },
  { path: 'pages/mine/personalInfo', title: '个人资料',
    load: () => import('./pages/mine/personalInfo.vue') },
  { path: 'pages/mine/personalNickName', title: '修改昵称',
    load: () => import('./pages/mine/personalNickName.vue') },
  { path: 'pages/mine/goToSetPayPwd', title: '设置支付密码',
    load: () => import('./pages/mine/goToSetPayPwd.vue') },
  { path: 'pages/mine/mallOrder/mallOrder', title: '我的订单',
    load: () => import('./pages/mine/mallOrder/mallOrder.vue') },
  { path: 'pages/mine/mallOrder/shouhouOrder', title: '售后订单',
    load: () => import('./pages/mine/mallOrder/shouhouOrder.vue') },
  { path: 'pages/mine/mallOrder/mallOrderDetail', title: '订单详情',
    load: () => import('./pages/mine/mallOrder/mallOrderDetail.vue') },
  { path: 'pages/mine/mallOrder/applyShouhou', title: '申请售后',
    load: () => import('./pages/mine/mallOrder/applyShouhou.vue') },
  { path: 'pages/mine/mallOrder/shouhouDetail', title: '退款审核',
    load: () => import('./pages/mine/mallOrder/shouhouDetail.vue') },
  { path: 'pages/mine/mallOrder/tuikuanDetail', title: '退款详情',
    load: () => import('./pages/mine/mallOrder/tuikuanDetail.vue') },
  { path: 'pages/mine/mallOrder/goToPingjia', title: '发表评价',
    load: () => import('./pages/mine/mallOrder/goToPingjia.vue') },
  { path: 'pages/mine/shareToFriends', title: '邀请好友',
    load: () => import('./pages/mine/shareToFriends.vue') },
  { path: 'pages/mine/mineWallet/tixian', title: '提现', titleButton: { text: '提现记录' },
    load: () => import('./pages/mine/mineWallet/tixian.vue') },
  { path: 'pages/mine/shopInfos/addShop', title: '商户入驻', keyboardPans: true,
    load: () => import('./pages/mine/shopInfos/addShop.vue') },
  { path: 'pages/mine/mineWallet/tixianRecord', title: '提现记录',
    load: () => import('./pages/mine/mineWallet/tixianRecord.vue') },
  { path: 'pages/mine/mineWallet/addBankCard', title: '添加银行卡',
    load: () => import('./pages/mine/mineWallet/addBankCard.vue') },
  { path: 'pages/mine/mineWallet/tixianSuccess', title: '', customHeader: true,
    load: () => import('./pages/mine/mineWallet/tixianSuccess.vue') },
  { path: 'pages/mine/mineTools/myLocation', title: '收货地址',
    load: () => import('./pages/mine/mineTools/myLocation.vue') },
  { path: 'pages/mine/mineTools/addLocation', title: '新增地址',
    load: () => import('./pages/mine/mineTools/addLocation.vue') },
  { path: 'pages/mine/mineTools/eidtLocation', title: '修改地址', titleButton: { text: '保存' },
    // The path is the lookup key and must match, letter for letter, what callers navigate to; the
    // spelling here also matches the view's file name.
    load: () => import('./pages/mine/mineTools/eidtLocation.vue') },
  { path: 'pages/mine/mineTools/shopGetMoney', title: '店铺收益',
    load: () => import('./pages/mine/mineTools/shopGetMoney.vue') },
  { path: 'pages/mine/mineTools/productManage', title: '产品管理',
    load: () => import('./pages/mine/mineTools/productManage.vue') },
  { path: 'pages/mine/mineTools/addProduct', title: '上传产品', keyboardPans: true,
    load: () => import('./pages/mine/mineTools/addProduct.vue') },
  { path: 'pages/mine/mineTools/costDetails', title: '消费明细',
    load: () => import('./pages/mine/mineTools/costDetails.vue') },
  { path: 'pages/mine/mineTools/bankCard', title: '我的银行卡',
    load: () => import('./pages/mine/mineTools/bankCard.vue') },
  { path: 'pages/mine/feedBack', title: '意见反馈', titleButton: { text: '我要反馈' },
    load: () => import('./pages/mine/feedBack.vue') },
  { path: 'pages/mine/feedback-submit', title: '我要反馈',
    load: () => import('./pages/mine/feedback-submit.vue') },
  { path: 'pages/mine/fedbackDetails', title: '反馈详情',
    load: () => import('./pages/mine/fedbackDetails.vue') },
  { path: 'pages/mine/aboutUs', title: '关于我们',
    load: () => import('./pages/mine/aboutUs.vue') },
  { path: 'pages/index/paly/sighting', title: '餐饮/游玩', reachBottomDistance: 80,
    // Overrides the default distance: the bottom event fires 80 px from the end here, against 50
    // px for the row that follows.
    load: () => import('./pages/index/paly/sighting.vue') },
  { path: 'pages/index/paly/restaurant', title: '餐饮/游玩',
    // Several rows share this title, so a title cannot identify a route; only the path can.
    load: () => import('./pages/index/paly/restaurant.vue') },
  { path: 'pages/index/paly/leisure', title: '餐饮/游玩',
    load: () => import('./pages/index/paly/leisure.vue') },
  { path: 'pages/index/paly/living/living', title: '餐饮/游玩',
    load: () => import('./pages/index/paly/living/living.vue') },
  { path: 'pages/index/search/searchbusiness', title: '搜索商圈',
    load: () => import('./pages/index/search/searchbusiness.vue') },
  { path: 'pages/index/viewsBuy/evaluationdetails', title: '全部评价',
    load: () => import('./pages/index/viewsBuy/evaluationdetails.vue') },
  { path: 'pages/index/viewsBuy/thingdetails', title: '商品详情', customHeader: true,
    load: () => import('./pages/index/viewsBuy/thingdetails.vue') },
  { path: 'pages/index/viewsBuy/shopGwc', title: '购物车', titleButton: { text: '编辑' },
    load: () => import('./pages/index/viewsBuy/shopGwc.vue') },
  { path: 'pages/index/viewsBuy/buything', title: '确认订单',
    load: () => import('./pages/index/viewsBuy/buything.vue') },
  { path: 'pages/index/viewsBuy/buypay', title: '立即支付',
    load: () => import('./pages/index/viewsBuy/buypay.vue') },
  { path: 'pages/market/systemmessage', title: '系统消息', reachBottomDistance: 80,
    load: () => import('./pages/market/systemmessage.vue') },
  { path: 'pages/market/particulars', title: '详情',
    load: () => import('./pages/market/particulars.vue') },
  { path: 'pages/market/customermessage', title: '客服', pullDownRefresh: true, titleButton: PHONE_BUTTON,
    load: () => import('./pages/market/customermessage.vue') },
  { path: 'pages/order/samecity', title: '同城信息', pullDownRefresh: true, titleButton: { text: '我发布的' },
    load: () => import('./pages/order/samecity.vue') },
  { path: 'pages/order/mymessage', title: '我发布的',
    load: () => import('./pages/order/mymessage.vue') },
  { path: 'pages/order/messagedetails', title: '详情',
    load: () => import('./pages/order/messagedetails.vue') },
  { path: 'pages/order/releaseinformation', title: '发布信息',
    load: () => import('./pages/order/releaseinformation.vue') },
];

/**
 * Order matters in the literal. Defaults come first so that the row can override them, and tab
 * comes last so that the derived value stands. A row with only path, title and load ends up with
 * no custom header, no pull-down refresh, a distance of 50, no title button and a resizing
 * keyboard. The tab test is >= 0 because index 0 is a real tab and would be lost in a truthiness
 * check.
 */
export const ROUTES: readonly RouteDef[] = ROWS.map((row) => ({
  customHeader: false,
  pullDownRefresh: false,
  reachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE,
  titleButton: null,
  keyboardPans: false,
  ...row,
  tab: tabIndexOf(row.path) >= 0 ? tabIndexOf(row.path) : null,
}));

/**
 * Taken by position, so moving another row to the top of the table changes the entry page.
 */
export const ENTRY_ROUTE = ROUTES[0].path;

/**
 * Paths must be unique: with two rows for one path the Map keeps the later one, while ROUTES would
 * still list both.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/** The route for "pages/a/b", "/pages/a/b" or "pages/a/b?x=1"; undefined for a page the app does not have. */
export function routeByPath(route: string): RouteDef | undefined {
  // "/pages/order/samecity?type=1" loses its leading slash, then everything from the first "?",
  // and "pages/order/samecity" is looked up. The match is exact and case-sensitive, and an empty
  // string finds nothing.
  return BY_PATH.get(route.replace(/^\/+/, '').split('?')[0]);
}

/** What the title bar of a route starts with; an unknown route gets the not-found title. */
export function routeLook(route: string): RouteLook {
  const def = routeByPath(route);
  // Unknown routes still get a usable look, so callers need no undefined check.
  if (!def) return { title: '页面不存在', titleButton: null };
  // A null button stays null through the &&. Otherwise a new object is built from text and icon,
  // so the glyph is not passed on and a caller that changes the result does not alter the table.
  return { title: def.title, titleButton: def.titleButton && { text: def.titleButton.text, icon: def.titleButton.icon } };
}
