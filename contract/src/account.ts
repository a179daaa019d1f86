import type { Shop, ShopBanner } from './shop';

/** One feedback as the server keeps it. */
export interface Feedback {
  id: number;
  /** The description, at most 200 characters. */
  content: string;
  /** Picture URLs joined with commas; empty when there are none. */
  imgStr: string;
  tel: string;
  addTime: string;
}

/** Answer of "/app/order/getUnReadOrderNum": unseen orders per grid item. */
export interface UnReadOrderNum {
  userUnReadNum1: number;
  userUnReadNum2: number;
  userUnReadNum3: number;
  shopUnReadNum4: number;
  shopUnReadNum5: number;
}

/** The merchant's own shop: the shopper-facing record (no distance) with its review state, upload period and money. */
export interface MyShopInfo extends Omit<Shop, 'distance'> {
  bannerList: ShopBanner[];
  /** Review state of the latest submission (a revision of a live shop included): 0 under review, 1 approved, 2 refused. */
  status: number;
  /** The reviewer's reason when that submission was refused. */
  remarks: string;
  /** "YYYY-MM-DD HH:mm:ss", or empty while the upload period was never bought. */
  uploadEndTime: string;
  /** Yuan. */
  totalMoney: number;
  availableMoney: number;
}
