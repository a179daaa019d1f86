/*
 * Turns the page list into routes and guards them by session and role. Each navigation to a
 * non-public route waits for the session check, then goes through, to sign-in or to the home page;
 * a session ending mid-use takes the same way to sign-in, with the current path kept in next.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { whenSignedOut } from './api';
import { consolePages } from './pages';
import { allowed, checkSession, session, signedOut } from './session';

const pageRoutes: RouteRecordRaw[] = consolePages.map((page) => ({ path: page.path, component: page.component, meta: { title: page.title, roles: page.roles } }));

export const router = createRouter({
  // Hash routes: the server serves one page at /admin/ and the one-time link is /admin/#/setup?token=…
  history: createWebHashHistory('/admin/'),
  routes: [
    { path: '/signin', component: () => import('./pages/SignIn.vue'), meta: { public: true, title: '登录' } },
    { path: '/setup', component: () => import('./pages/Setup.vue'), meta: { public: true, title: '设置密码' } },
    { path: '/', component: () => import('./pages/Layout.vue'), children: pageRoutes },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

/** The first page this operator's role opens. */
export function homePath(): string {
  // Takes the first allowed entry, so the order of consolePages decides the landing page.
  return consolePages.find((p) => allowed(p.roles))?.path ?? '/signin';
}

// The session check must come first, because allowed() answers false while no operator is loaded.
// Redirecting to homePath() runs the guard again and passes, since that page is allowed.
router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  await checkSession();
  if (!session.operator) return { path: '/signin', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  if (to.path === '/' || !allowed((to.meta.roles as never) ?? 'all')) return homePath();
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 同城Zolvane 运营控制台`;
});

// State is cleared before navigating; a public page stays put, keeping its own query.
whenSignedOut(() => {
  signedOut();
  const current = router.currentRoute.value;
  if (!current.meta.public) void router.replace({ path: '/signin', query: { next: current.fullPath } });
});
