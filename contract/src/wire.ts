import type { MyShopInfo, Feedback, UnReadOrderNum } from './account';
import type { SameCityPost, SameCityPostDetails, SameCityPostFields } from './board';
import type { Banner, BusinessDistrict, Goods, RegeoAddress, ShopType } from './discovery';
import type { Id, PagedResult } from './envelope';
import type { ImRecord, Notice, UnreadNum } from './messaging';
import { paths } from './paths';
import type { CourierOrder, MoneyDetail, Order, OrderInfo } from './orders';
import type { GoodsFields, ShopApplication, ShopApplicationFields, UploadPackage } from './merchant';
import type { Address, PaymentRecord, PayState, WalletOrder } from './purchase';
import type { Shop, ShopComment, ShopDetails } from './shop';
import type { VersionInfo } from './system';
import type { Bank, BankCard, WithdrawalRecord } from './wallet';
import type { PublicUser, User, UserCenterInfo, UserInfo } from './user';

/**
 * The wire, path by path: the form fields a call sends and the `result` its success envelope carries.
 * Fields travel form-encoded, so every value arrives as text; a list goes comma-joined. An optional field may be
 * left out (the server then takes its default).
 */
interface Call<Fields extends FormFieldsOf, Result> {
  fields: Fields;
  result: Result;
}

/** A list of texts, sent comma-joined. */
type TextList = string | readonly string[];

/** What a field may hold on the way out; the server reads each as text. */
type FieldValue = string | number | TextList | undefined;
type FormFieldsOf = { readonly [name: string]: FieldValue };

/** Every paged list takes its page (from 1) and page size. */
export type Paging = { currentPage: number; pageSize: number };

type NoFields = Record<never, never>;
type Position = { latitude?: number | string; longitude?: number | string };
type ShopFilter = Paging & Position & { keyword?: string; shopTypeId?: Id };

export interface Wire {
  // Discovery
  [paths.banner_getBanner]: Call<{ bannerType: number }, Banner[]>;
  [paths.shop_getAllShopType]: Call<NoFields, ShopType[]>;
  [paths.shop_getShopTypeByKeyword]: Call<{ keyword?: string }, ShopType[]>;
  [paths.shop_getNearbyShops]: Call<ShopFilter, PagedResult<Shop>>;
  [paths.shop_getShopByKeyword]: Call<ShopFilter, PagedResult<Shop>>;
  [paths.shop_getShopDetails]: Call<Position & { shopId: Id }, ShopDetails>;
  [paths.shop_addShopViewNum]: Call<{ shopId: Id }, null>;
  [paths.shop_getShopcommentList]: Call<Paging & { shopId: Id; keyword?: string }, PagedResult<ShopComment>>;
  [paths.shop_getAreaDistrict]: Call<{ area?: string }, BusinessDistrict[]>;
  [paths.goods_getShopGoods]: Call<Paging & { shopId: Id; isGroup?: number; keyword?: string }, PagedResult<Goods>>;
  /** A listed product; its shop's owner (signed in) also gets it off the shelf. */
  [paths.goods_getGoodsInfo]: Call<{ goodsId: Id; latitude?: number | string; longitude?: number | string }, Goods>;
  [paths.goods_getGoodsByKeyWord]: Call<Paging & { keyword?: string; shopTypeId?: Id }, PagedResult<Goods>>;
  [paths.geo_regeo]: Call<{ latitude: number | string; longitude: number | string }, RegeoAddress>;

  // Account
  /** Answers the sandbox's or the provider's note on the sent code. */
  [paths.user_sendTelCode]: Call<{ tel: string; type: number }, string>;
  [paths.user_login]: Call<{ tel: string; code: string; inviteCode?: string }, UserInfo>;
  [paths.user_outLogin]: Call<NoFields, null>;
  [paths.user_userLogout]: Call<NoFields, null>;
  /** Someone else's id answers only what anyone may see of them. */
  [paths.user_queryUserInfo]: Call<{ userId?: Id }, User | PublicUser>;
  [paths.user_getUserCenterInfo]: Call<NoFields, UserCenterInfo>;
  /** `type` 1 the avatar (a picture URL), 2 the nickname. */
  [paths.user_updateUserOtherInfo]: Call<{ type: number; value: string }, User>;
  /** 1 when a payment password is set. */
  [paths.user_isSetPayPwd]: Call<NoFields, number>;
  [paths.user_updatePayPassword]: Call<{ tel: string; payPassword: string; code: string }, null>;
  [paths.user_getSubNum]: Call<{ tel?: string }, number>;
  [paths.user_getShareUrl]: Call<{ tel?: string }, string>;
  /** The QR code of the caller's own invitation link, as SVG text. */
  [paths.user_getShareQrCode]: Call<NoFields, string>;
  [paths.shop_getMyShopInfo]: Call<NoFields, MyShopInfo>;
  [paths.order_getUnReadOrderNum]: Call<NoFields, UnReadOrderNum>;

  // System
  [paths.system_getVersionNum]: Call<NoFields, VersionInfo>;
  /** The agreement's HTML. */
  [paths.system_queryText]: Call<{ type?: number | string }, string>;
  [paths.system_getSystemParam]: Call<{ type?: number | string }, string | number>;
  /** Answers the new feedback's id. */
  [paths.system_addFeedback]: Call<{ content: string; imgs?: TextList; tel?: string }, number>;
  [paths.system_getFeedbackPage]: Call<Paging & { keyword?: string }, PagedResult<Feedback>>;
  [paths.system_getFeedback]: Call<{ id: Id }, Feedback>;

  // Same-city board
  [paths.userSameCity_getSameCityInfoList]: Call<Paging & { keyword?: string; city: string }, PagedResult<SameCityPost>>;
  [paths.userSameCity_getSameCityInfo]: Call<{ infoId: Id }, SameCityPostDetails>;
  /** Creates the post unpaid; its payment is goPay with `orderType` 3. */
  [paths.userSameCity_addSameCityInfo]: Call<SameCityPostFields, PaymentRecord>;
  [paths.userSameCity_getMySameCityInfo]: Call<Paging & { keyword?: string }, PagedResult<SameCityPost>>;
  [paths.userSameCity_deleteSameCityInfo]: Call<{ infoId: Id }, null>;

  // Messaging (`imId` and `addType` are sent as 0 and mean nothing more)
  [paths.im_getUserImList]: Call<{ shopId: Id; pageSize?: number; imId?: number }, ImRecord[]>;
  [paths.notify_getUserUnreadNum]: Call<NoFields, UnreadNum>;
  [paths.notify_getNewNotify]: Call<NoFields, Notice>;
  [paths.notify_getNotifyList]: Call<Paging & { keyword?: string; addType?: number }, PagedResult<Notice>>;
  [paths.notify_getNotifyDetails]: Call<{ id: Id }, Notice>;

  // Purchase
  [paths.address_getUserAddrList]: Call<NoFields, Address[]>;
  /** null when the user has no default address. */
  [paths.address_getUserDefaultAddr]: Call<NoFields, Address | null>;
  [paths.address_setDefaultAddr]: Call<{ addrId: Id }, null>;
  [paths.address_deleteAddr]: Call<{ addrId: Id }, null>;
  [paths.address_addAddr]: Call<
    { name: string; tel: string; area: string; address: string; isDefault?: number | string; latitude: number | string; longitude: number | string },
    null
  >;
  /** The position only when a new place was chosen (otherwise the stored one stays); the default flag never changes here. */
  [paths.address_updateAddr]: Call<
    { addrId: Id; name: string; tel: string; area: string; address: string; isDefault?: number | string; latitude?: number | string; longitude?: number | string },
    null
  >;
  /** The freight in yuan; a refusal means no delivery to that address. */
  [paths.order_calcOrderFreight]: Call<{ shopId: Id; addressId: Id }, number>;
  /**
   * `goodsJson` is the JSON text of the order lines (`goodsId`, `goodsNum`, …); `pickMethod` 1 delivery, 2 self
   * pick-up (then `addressId` is empty); `deliveryFee` is the last freight answer, for comparison.
   */
  [paths.order_createOrder]: Call<
    {
      shopId: Id;
      addressId: Id;
      goodsJson: string;
      pickMethod: number | string;
      remarks?: string;
      realName?: string;
      userTel?: string;
      deliveryFee?: number | string;
    },
    PaymentRecord
  >;
  [paths.order_cancelOrder]: Call<{ orderId: Id }, null>;
  /** `orderType` 1 a goods order, 2 the product-upload package (with `money`), 3 a board post. */
  [paths.pay_goPay]: Call<
    { orderType: number | string; payWay: number; transactionId?: string; money?: number | string },
    WalletOrder
  >;
  [paths.pay_queryPay]: Call<{ transactionId: string; orderType?: number | string }, PayState>;

  // Orders and after-sales. `type` 1 the caller's own orders, 2 their shop's; it picks the view, never the rights.
  /** `status` -1 (or absent) every status, otherwise that one; `keyword` is sent empty. */
  [paths.order_getOrderList]: Call<Paging & { keyword?: string; status?: number | string; type?: number | string }, PagedResult<Order>>;
  /** Orders in refund handling (statuses 3, 4, 5, 7); `status` -1 (or absent) all four, otherwise that one. */
  [paths.order_getAfterOrderList]: Call<Paging & { keyword?: string; status?: number | string; type?: number | string }, PagedResult<Order>>;
  /** The buyer's or the shop owner's order. */
  [paths.order_getOrderInfo]: Call<{ orderId: Id }, OrderInfo>;
  /** The shop marks a paid order (1, or 7 after a refused refund) ready: delivery orders go to the courier. */
  [paths.order_confirmShipment]: Call<{ orderId: Id }, null>;
  /** The buyer has the goods (2 → 9); `orderType` is sent by one page and means nothing more. */
  [paths.order_confirmReceipt]: Call<{ orderId: Id; orderType?: number | string }, null>;
  /** The buyer asks for the whole paid amount back (1 or 7 → 4); `imgs` at most 4 of the buyer's own uploads. */
  [paths.order_applyRefund]: Call<{ orderId: Id; refundExplain: string; imgs?: TextList }, null>;
  /** The shop decides a refund request: `status` 5 agree, 7 refuse (`remark` the reason, kept; ignored on agreement). */
  [paths.order_handlerRefund]: Call<{ orderId: Id; status: number | string; remark?: string }, null>;
  /** The buyer reviews a received order (9 → 6), once; `commentImgs` at most 4 of the buyer's own uploads. */
  [paths.order_commentOrder]: Call<{ orderId: Id; commentContent: string; commentImgs?: TextList }, null>;
  /** The delivery of the buyer's or the shop's order. */
  [paths.dada_queryOrderDetails]: Call<{ transactionId: string }, CourierOrder>;

  // Merchant: onboarding and its review, the upload package, the shop's own products
  /** null when the user never applied. */
  [paths.shop_getApplyInfo]: Call<NoFields, ShopApplication | null>;
  /** One application per user; a later one goes through updateApplyInfo. */
  [paths.shop_applyShop]: Call<ShopApplicationFields, null>;
  /** Resubmits after a refusal, or revises an approved shop (live with its approved data until the revision is approved). */
  [paths.shop_updateApplyInfo]: Call<ShopApplicationFields & { id: Id }, null>;
  [paths.shop_getShopUploadMoney]: Call<NoFields, UploadPackage[]>;
  /** The package's payable for the caller's own approved shop, for the package's price; paid through goPay with `orderType` 2. */
  [paths.shop_openProductUpload]: Call<{ shopId: Id; uploadId?: Id }, PaymentRecord>;
  /** The caller's shop's products; `status` -1 (or absent) all, 1 on the shelf, 0 off it. */
  [paths.goods_getMyShopGoods]: Call<Paging & { keyword?: string; status?: number | string }, PagedResult<Goods>>;
  /** `status` 1 puts an off-shelf product on the shelf (needs a running upload period), 0 takes it off. */
  [paths.goods_operatGoods]: Call<{ goodsId: Id; status: number | string }, null>;
  /** Pins a product on the shelf to the top of the shop (the shop's one pinned product). */
  [paths.goods_setGoodsTop]: Call<{ goodsId: Id }, null>;
  /** Only off the shelf; past orders keep their copy of it. */
  [paths.goods_deleteGoods]: Call<{ goodsId: Id }, null>;
  /** Answers the new product's id; it starts off the shelf. Needs a running upload period. */
  [paths.goods_addGoods]: Call<GoodsFields, number>;
  /** Only off the shelf. */
  [paths.goods_updateGoods]: Call<GoodsFields & { id: Id }, null>;

  // Money
  /**
   * `entityType` 1 the caller's own payments and refunds, 2 their shop's income (one row per credited order with its
   * goods); dates "YYYY-MM-DD" (Beijing), both ends included, empty for no bound.
   */
  // Wallet
  [paths.withdraw_getBankList]: Call<NoFields, Bank[]>;
  [paths.bank_getBankCardlist]: Call<Paging & { keyword?: string }, PagedResult<BankCard>>;
  [paths.bank_addBankCard]: Call<{ bankCard: string; bankName: string; bankRealName: string; bankCode: string }, null>;
  [paths.bank_delBankCard]: Call<{ bankCardId: Id }, null>;
  [paths.withdraw_applyWithd]: Call<
    { bankCardId: Id; entityType: number | string; moneyType: number; withdMoney: string; withdType: number; payPassword: string },
    null
  >;
  [paths.withdraw_getWithdList]: Call<
    Paging & { keyword?: string; entityType: number | string; moneyType?: number | string },
    PagedResult<WithdrawalRecord>
  >;
  [paths.moneyCt_getConsumMoneyDetails]: Call<
    Paging & { entityType: number | string; keyword?: string; startTime?: string; endTime?: string },
    PagedResult<MoneyDetail>
  >;

  /** Multipart with the picture in the part named "file"; answers the stored picture's URL. */
  [paths.upload]: Call<NoFields, string>;
}

/** The paths whose fields and answer are typed here. */
export type WirePath = keyof Wire;
export type FieldsOf<P extends WirePath> = Wire[P]['fields'];
export type ResultOf<P extends WirePath> = Wire[P]['result'];

/**
 * Fields as the server receives them: the names a call sends, each a text (a list comma-joined), any of them
 * possibly missing whatever the client's type says. A name the record does not list does not compile.
 */
export type Received<F> = { readonly [K in keyof F]?: string };
export type ReceivedFields<P extends WirePath> = Received<FieldsOf<P>>;
