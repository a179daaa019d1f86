/** What any record of received fields is: texts by name, each possibly missing. */
export type TextFields = { readonly [name: string]: string | undefined };

/** Received fields that include these names: what a helper reading them asks of its caller's record. */
export type FieldsWith<N extends string> = { readonly [K in N]?: string };

/** A page of a list: `currentPage` from 1, `pageSize` records, starting at record `offset`. */
export interface PageParams {
  currentPage: number;
  pageSize: number;
  offset: number;
}
