/** The four tab pages, index 0 to 3. */
export const TAB_ROUTES = ['pages/index/index', 'pages/market/index', 'pages/order/samecity', 'pages/mine/index'] as const;

export type TabRoute = (typeof TAB_ROUTES)[number];

/**
 * Leading slashes are dropped, so "/pages/mine/index" gives 3; an unlisted route, or one with a
 * query attached, gives -1.
 */
export function tabIndexOf(route: string): number {
  return (TAB_ROUTES as readonly string[]).indexOf(route.replace(/^\/+/, ''));
}

export function isTabRoute(route: string): boolean {
  return tabIndexOf(route) >= 0;
}
