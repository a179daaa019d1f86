/** Request fields: one text per name. A repeated name keeps its last value; absent means not sent. */
export type Fields = Readonly<Record<string, string>>;

/** A page of a list: `currentPage` from 1, `pageSize` records, starting at record `offset`. */
export interface PageParams {
  currentPage: number;
  pageSize: number;
  offset: number;
}
