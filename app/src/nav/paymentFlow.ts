/**
 * Pages on which money is on its way: an order being confirmed and paid, a board post or a shop's package being
 * paid, a withdrawal, and the result pages a wallet returns to. A new version of the app never takes over while
 * one of them is open.
 */
export const PAYMENT_FLOW_ROUTES: readonly string[] = [
  'pages/index/viewsBuy/buything',
  'pages/index/viewsBuy/buypay',
  'pages/index/viewsBuy/buySuccess',
  'pages/index/viewsBuy/buyFail',
  'pages/mine/mallOrder/mallOrder',
  'pages/order/releaseinformation',
  'pages/mine/shopInfos/addShop',
  'pages/mine/mineWallet/tixian',
  'pages/mine/goToSetPayPwd',
];

/** Whether any of the open routes ("pages/a/b", with or without a leading "/" or a query) is in the payment flow. */
export function inPaymentFlow(openRoutes: readonly string[]): boolean {
  return openRoutes.some((route) => PAYMENT_FLOW_ROUTES.includes(route.replace(/^\/+/, '').split('?')[0]!));
}
