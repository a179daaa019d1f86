/**
 * The shop data a merchant submits for review, field by field as the onboarding page sends it. "选择" in
 * `districtName` means no business district; `shopBannerImg` and `shopCertImg` are picture URLs joined with commas.
 * The server derives `province`, `city`, `area`, `areaCode` and `cityCode` from the position; what is sent for them
 * is used only where the position gives nothing.
 */
export interface ShopApplicationData {
  shopName: string;
  userName: string;
  tel: string;
  shopTypeId: number;
  shopTypeName: string;
  shopAddress: string;
  districtName: string;
  latitude: number;
  longitude: number;
  detailsAddress: string;
  /** "HH:MM". */
  dayStartTime: string;
  dayEndTime: string;
  mattersAttention: string;
  shopImg: string;
  shopBannerImg: string;
  shopCertImg: string;
  areaCode: string;
  cityCode: string;
  /** Always "星期一" … "星期天". */
  weekStartTime: string;
  weekEndTime: string;
  province: string;
  city: string;
  area: string;
}

/**
 * "/app/shop/getApplyInfo": the latest data the user submitted, with its review state. While a revision of an
 * approved shop waits (or after it was refused) the shop stays live with its approved data; this record still
 * shows the revision.
 */
export interface ShopApplication extends ShopApplicationData {
  /** The shop's id: sent back as `id` on resubmission and as `shopId` when the upload package is bought. */
  id: number;
  /** Review state of this submission: 0 under review, 1 approved, 2 refused. */
  status: number;
  /** The reviewer's reason after a refusal; empty otherwise. */
  remarks: string;
  /** Name of the shop type. */
  typeName: string;
  /** 1 once the shop was ever approved (it is live, or suspended by the operator), 0 before. */
  isLive: number;
}

/** The form fields of "/app/shop/applyShop" (and, with `id`, of "/app/shop/updateApplyInfo"). */
export type ShopApplicationFields = {
  [K in keyof ShopApplicationData]: K extends 'shopBannerImg' | 'shopCertImg' ? string | readonly string[] : string | number;
};

/** One product-upload package on offer ("/app/shop/getShopUploadMoney"). */
export interface UploadPackage {
  id: number;
  months: number;
  /** Price in yuan. */
  money: number;
  /** Bonus days; 0 for none. */
  giveDays: number;
}

/**
 * The form fields of "/app/goods/addGoods" (and, with `id`, "/app/goods/updateGoods"). Prices in yuan (> 0, at most
 * two decimals), `num` a whole number ≥ 0, `deliveryFee` yuan or empty, `isGroup` 1 ordinary or 2 group-buy.
 */
export type GoodsFields = {
  goodsName: string;
  goodsPrice: string | number;
  oldPrice: string | number;
  num: string | number;
  deliveryFee?: string | number;
  goodsImg: string;
  bannerImg: string | readonly string[];
  detailsImg: string | readonly string[];
  remarks: string;
  isGroup?: string | number;
};
