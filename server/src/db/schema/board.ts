import type { Generated } from 'kysely';

/**
 * A board post. Status codes (services/board/status.ts): 0 unpaid, 1 paid and waiting for review, 2 on the board,
 * 3 refused (`remarks` the reason), 4 closed unpaid, 5 its days over, 6 taken down by the operator (`remarks`),
 * 7 deleted by its poster.
 */
export interface BoardPostsTable {
  id: Generated<number>;
  transaction_id: string;
  user_id: number;
  status: Generated<number>;
  province: Generated<string>;
  city: string;
  content: string;
  tel: string;
  /** The cover: the logo, or the first carousel picture. */
  img: string;
  /** Picture paths, comma-joined, in order. */
  banner_img: string;
  details_img: string;
  days: number;
  /** Fen, the price per day when it was posted. */
  price_per_day: number;
  /** Fen: price per day × days. */
  amount: number;
  remarks: Generated<string>;
  /** The refund of a post refused or deleted under review. */
  refund_no: string | null;
  /** An unpaid post closes with its payment at this instant. */
  pay_deadline: number;
  /** An approved post leaves the board at this instant. */
  end_at: number | null;
  created_at: number;
  paid_at: number | null;
  approved_at: number | null;
  closed_at: number | null;
}

export interface BoardTables {
  board_posts: BoardPostsTable;
}
