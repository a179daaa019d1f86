import type { Component } from 'vue';
import type { Role } from './session';

/** A page of the console: its route, its menu entry (under a group), and who sees it. */
export interface ConsolePage {
  path: string;
  title: string;
  /** The side menu's group the entry sits in. */
  group: MenuGroup;
  /** Roles that see it (管理员 sees everything); the server checks the same on every request. */
  roles: readonly Role[] | 'all';
  component: () => Promise<Component | { default: Component }>;
}

export type MenuGroup = '概览' | '审核' | '财务' | '订单' | '用户与店铺' | '内容' | '系统';
export const menuGroups: readonly MenuGroup[] = ['概览', '审核', '财务', '订单', '用户与店铺', '内容', '系统'];

/** Every page; a new one is a file in pages/ and one entry here. */
export const consolePages: ConsolePage[] = [
  { path: '/dashboard', title: '概览', group: '概览', roles: 'all', component: () => import('./pages/Dashboard.vue') },
  { path: '/reviews/shops', title: '店铺审核', group: '审核', roles: ['review'], component: () => import('./pages/ShopReviews.vue') },
  { path: '/reviews/posts', title: '同城信息审核', group: '审核', roles: ['review'], component: () => import('./pages/PostReviews.vue') },
  { path: '/withdrawals', title: '提现', group: '财务', roles: ['finance'], component: () => import('./pages/Withdrawals.vue') },
  { path: '/ledger', title: '账本', group: '财务', roles: ['finance'], component: () => import('./pages/Ledger.vue') },
  { path: '/payments/stuck', title: '异常支付', group: '财务', roles: ['finance'], component: () => import('./pages/StuckPayments.vue') },
  { path: '/orders', title: '订单查询', group: '订单', roles: ['operations', 'finance'], component: () => import('./pages/Orders.vue') },
  { path: '/users', title: '用户', group: '用户与店铺', roles: ['operations'], component: () => import('./pages/Users.vue') },
  { path: '/shops', title: '店铺', group: '用户与店铺', roles: ['operations'], component: () => import('./pages/Shops.vue') },
  { path: '/notices', title: '系统通知', group: '内容', roles: ['operations'], component: () => import('./pages/Notices.vue') },
  { path: '/banners', title: '首页轮播', group: '内容', roles: ['operations'], component: () => import('./pages/Banners.vue') },
  { path: '/catalogue', title: '类型、商圈与套餐', group: '内容', roles: ['operations'], component: () => import('./pages/Catalogue.vue') },
  { path: '/params', title: '参数与协议', group: '内容', roles: ['operations'], component: () => import('./pages/Params.vue') },
  { path: '/feedback', title: '意见反馈', group: '内容', roles: ['operations'], component: () => import('./pages/Feedback.vue') },
  { path: '/operators', title: '操作员', group: '系统', roles: ['admin'], component: () => import('./pages/Operators.vue') },
  { path: '/audit', title: '审计日志', group: '系统', roles: 'all', component: () => import('./pages/AuditLog.vue') },
];
