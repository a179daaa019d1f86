/** Review state of a board post: 0 waiting for review, 1 approved, 2 refused (`remarks` says why). */
export type ApproveStatus = 0 | 1 | 2;

/** A board post as the lists send it (the board, my posts). */
export interface SameCityPost {
  id: number;
  /** The cover picture. */
  img: string;
  content: string;
  /** When it went on the board (while under review: when it was paid), China time "YYYY-MM-DD HH:mm:ss". */
  addTime: string;
  tel: string;
  approveStatus: ApproveStatus;
  /** The operator's reason for a refusal or a take-down; empty otherwise. */
  remarks: string;
}

/** One post in full. */
export interface SameCityPostDetails extends SameCityPost {
  bannerList: string[];
  detailsList: string[];
}

/** The fields that create a post; the picture lists go comma-joined. */
export type SameCityPostFields = {
  bannerImg: string | readonly string[];
  detailsImg: string | readonly string[];
  logoImg?: string;
  province?: string;
  city: string;
  content: string;
  tel: string;
  num: number | string;
};
