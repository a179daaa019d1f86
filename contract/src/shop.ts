/** One review as the shop page and the review list read it. */
export interface ShopComment {
  id: number;
  userImg: string;
  nickName: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  addTime: string;
  commentContent: string;
  /** Picture URLs joined with commas; empty without pictures. */
  commentImgs: string;
}

export interface ShopBanner {
  url: string;
}

/** The shop record every shop list and page reads. */
export interface Shop {
  id: number;
  shopName: string;
  shopImg: string;
  shopAddress: string;
  detailsAddress: string;
  latitude: number;
  longitude: number;
  /**
   * Metres from the position sent, to the centimetre; null without a position. The client replaces the number
   * with its distance text, hence the text.
   */
  distance: number | string | null;
  tel: string;
  userId: number;
  userImg: string;
  nickName: string;
  viewNum: number;
  /** 0 resting, 1 open. */
  isBusiness: number;
  shopTypeId: number;
  dayStartTime: string;
  dayEndTime: string;
  weekStartTime: string;
  weekEndTime: string;
  mattersAttention: string;
  /** The business district ("商圈") and the place the shop lies in. */
  districtName: string;
  province: string;
  city: string;
  area: string;
  /** 1 while the paid product-upload period runs (its end is in the future), else 0. */
  isUpload: number;
}

/** The shop page's record: the shop with its carousel and newest reviews. */
export interface ShopDetails extends Shop {
  bannerList: ShopBanner[];
  comments: ShopComment[];
}
