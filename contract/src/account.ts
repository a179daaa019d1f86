import type { Id } from './envelope';

/** One feedback as the server keeps it. */
export interface Feedback {
  id: Id;
  /** The description, at most 200 characters. */
  content: string;
  /** Picture URLs joined with commas; empty or absent when there are none. */
  imgStr?: string | null;
  tel?: string | null;
  addTime?: string;
}

/** Answer of "/app/order/getUnReadOrderNum": unseen orders per grid item. */
export interface UnReadOrderNum {
  userUnReadNum1: number;
  userUnReadNum2: number;
  userUnReadNum3: number;
  shopUnReadNum4: number;
  shopUnReadNum5: number;
}

/** What the user center reads of "/app/shop/getMyShopInfo". */
export interface MyShopInfo {
  id: Id;
  /** "YYYY-MM-DD HH:mm:ss", or empty while the upload period was never bought. */
  uploadEndTime?: string | null;
  [field: string]: unknown;
}
