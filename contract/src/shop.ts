import type { Id } from './envelope';

export interface ShopComment {
  userImg: string;
  nickName: string;
  addTime: string;
  commentContent: string;
  /** Picture URLs joined with commas. */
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
  latitude: number | string;
  longitude: number | string;
  /** Metres from the position sent; the client replaces it with its distance text. Absent without a position. */
  distance?: number | string | null;
  tel: string;
  userId: Id;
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
  bannerList: ShopBanner[];
  comments: ShopComment[];
  /** 0 until the merchant has paid for product uploads. */
  isUpload: number;
  [field: string]: unknown;
}
