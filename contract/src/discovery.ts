/** A shop category. */
export interface ShopType {
  id: number;
  typeName: string;
  typeImgUrl: string;
  sort: number;
}

/** One picture of a carousel the operator sets up; a tap opens a product (addType 1) or a shop (2). */
export interface Banner {
  id: number;
  bannerType: number;
  imgPath: string;
  /** 0 nothing, 1 a product, 2 a shop; any other value nothing. */
  addType: number;
  /** Id of the product or shop, as a text. */
  targetValue: string;
  sort: number;
}

/** A product. Lists carry at least id, goodsImg, goodsName, goodsPrice, oldPrice and num. */
export interface Goods {
  id: number;
  shopId: number;
  shopName: string;
  goodsName: string;
  goodsImg: string;
  /** Yuan. */
  goodsPrice: number;
  oldPrice: number;
  /**
   * Yuan: what checkout charges for delivering from the product's shop to the position the request gave (the
   * shop's distance rule; a product has no fee of its own). null without a position, beyond the shop's range, or
   * for a pick-up-only (group-buy) product.
   */
  deliveryFee: number | null;
  salesVolume: number;
  /** Stock. */
  num: number;
  remarks: string;
  bannerList: string[];
  detailsList: string[];
  /** The carousel pictures joined with commas. */
  bannerImg: string;
  detailsImg: string;
  /** 1 ordinary, 2 group-buy (self pick-up only). */
  isGroup: number;
  /** 1 on sale, 0 off sale. */
  status: number;
  /** 1 pinned to the top of the shop's list. */
  isTop: number;
}

/** A business district of an area ("解放碑" in "渝中区"). */
export interface BusinessDistrict {
  id: number;
  area: string;
  districtName: string;
  sort: number;
}

/** The place of a position as the server's reverse geocoding answers it. */
export interface RegeoAddress {
  /** Made to be cut into province, city and district ("重庆市渝中区", "四川省成都市武侯区"). */
  formattedAddress: string;
  province: string;
  city: string;
  district: string;
  adcode: string;
  latitude: number;
  longitude: number;
}
