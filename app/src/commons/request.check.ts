/**
 * Compile-time checks of ApiClient.call, never run: every line under @ts-expect-error must stay an error, so the
 * typecheck fails the day a call may send fields its path does not take or read an answer it does not have.
 */
import { paths, type PagedResult, type Shop } from '@zolvane/contract';
import type { ApiClient } from './request';

export async function callsAreTypedByThePath(api: ApiClient): Promise<void> {
  const shops = await api.call(paths.shop_getNearbyShops, { currentPage: 1, pageSize: 10, keyword: '' });
  if (shops.kind === 'ok') {
    const page: PagedResult<Shop> = shops.result;
    // @ts-expect-error a list answer has no single shop name
    void shops.result.shopName;
    void page;
  }
  await api.call(paths.user_outLogin);
  // @ts-expect-error a required field left out
  await api.call(paths.shop_getShopDetails);
  // @ts-expect-error a field the path does not take
  await api.call(paths.banner_getBanner, { bannerType: 4, bannerKind: 4 });
  // @ts-expect-error a record where the form carries text or numbers
  await api.call(paths.system_getFeedback, { id: { value: 1 } });
  // @ts-expect-error a path the contract does not know
  await api.call('/app/shop/getEverything');

  // Options after the fields, also for a path that takes none.
  await api.call(paths.pay_queryPay, { transactionId: 'T1' }, { errorCheck: false });
  await api.call(paths.system_getVersionNum, {}, { anonymous: true });
  // @ts-expect-error options in place of a path's required fields
  await api.call(paths.pay_queryPay, { errorCheck: false });
  // @ts-expect-error an option the client does not have
  await api.call(paths.pay_queryPay, { transactionId: 'T1' }, { retry: 3 });
}
