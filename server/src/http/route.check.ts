/**
 * Compile-time checks of the route helper, never run: every line under @ts-expect-error must stay an error, so
 * the typecheck fails the day a handler may answer something other than its path's record.
 */
import { paths } from '@zolvane/contract';
import { optionalText, pageParams, requiredId } from './fields';
import type { RouteFamily } from './route';

export function answersAreTypedByThePath(route: RouteFamily): void {
  route.open(paths.banner_getBanner, () => [{ id: 1, bannerType: 4, imgPath: '', addType: 1, targetValue: '7', sort: 0 }]);
  // @ts-expect-error addType is a number on the wire
  route.open(paths.banner_getBanner, () => [{ id: 1, bannerType: 4, imgPath: '', addType: '1', targetValue: '7', sort: 0 }]);
  // @ts-expect-error a district without its name
  route.open(paths.shop_getAreaDistrict, () => [{ id: 1, area: '渝中区', sort: 0 }]);
  // @ts-expect-error the record misses a field
  route.user(paths.notify_getUserUnreadNum, () => ({ system: 1 }));
  // @ts-expect-error a text where the path answers a number
  route.user(paths.user_isSetPayPwd, async () => 'yes');
  // @ts-expect-error a path the contract does not know
  route.open('/app/shop/getEverything', () => null);
}

export function fieldsAreTypedByThePath(route: RouteFamily): void {
  route.user(paths.order_cancelOrder, ({ fields }) => (requiredId(fields, 'orderId'), null));
  route.user(paths.order_getOrderList, ({ fields }) => (pageParams(fields), optionalText(fields, 'keyword'), { records: [], total: 0 }));
  route.user(paths.order_cancelOrder, ({ fields }) => {
    // @ts-expect-error a misspelt field read directly
    void fields.orderid;
    return null;
  });
  // @ts-expect-error a misspelt field given to a helper
  route.user(paths.order_cancelOrder, ({ fields }) => (requiredId(fields, 'orderID'), null));
  // @ts-expect-error a field of another path
  route.user(paths.order_cancelOrder, ({ fields }) => (optionalText(fields, 'payWay'), null));
  // @ts-expect-error a path without paging read as a page
  route.user(paths.order_cancelOrder, ({ fields }) => (pageParams(fields), null));
  // @ts-expect-error a received field is text, and may be missing
  route.user(paths.order_cancelOrder, ({ fields }) => (Number(fields.orderId.trim()), null));
}
