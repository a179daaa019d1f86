/**
 * The cart store: one group per shop under "allShopCarStorage", kept on the phone only. Every writer reads the
 * whole list, changes it and writes the whole list back; the last write wins.
 */
import type { Goods, Id } from '@zolvane/contract';
import type { KeyValueStorage } from '../platform/storage';
import { sameId } from './envelope';

export const CART_KEY = 'allShopCarStorage';

/** One product line, built from the product when it is first added; prices are those of that moment. */
export interface CartGoods {
  goodsId: Id;
  goodsName: string;
  /** The product's first carousel picture. */
  goodsImg: string;
  goodsPrice: number;
  goodsOldPrice: number;
  goodsNum: number;
  shopId: Id;
  shopName: string;
  isGroup: number;
  /** Absent on a new line: not selected. */
  checked?: boolean;
}

/** One shop's group; emptied groups stay in the list. */
export interface CartShop {
  shopId: Id;
  carArr: CartGoods[];
}

/** The product fields a line is built from. */
export type CartProduct = Pick<Goods, 'id' | 'goodsName' | 'goodsPrice' | 'oldPrice' | 'shopName' | 'isGroup'> & {
  /** A product handed over in a route query may carry its shop id as text. */
  shopId: Id;
  bannerList?: string[];
};

/** The stored cart; nothing stored (or something unreadable) is an empty cart. */
export function readCart(storage: KeyValueStorage): CartShop[] {
  const value = storage.get<unknown>(CART_KEY);
  if (!Array.isArray(value)) return [];
  return value
    .filter((group): group is CartShop => typeof group === 'object' && group !== null)
    .map((group) => (Array.isArray(group.carArr) ? group : { ...group, carArr: [] }));
}

export function writeCart(storage: KeyValueStorage, cart: CartShop[]): void {
  storage.set(CART_KEY, cart);
}

/** Logout and account cancellation end the cart. */
export function removeCart(storage: KeyValueStorage): void {
  storage.remove(CART_KEY);
}

function groupsOf(cart: CartShop[], shopId: Id | null | undefined): CartShop[] {
  return cart.filter((group) => sameId(group.shopId, shopId));
}

/** Items of a shop in the cart (the badge): the counts of every line of every group of that shop. */
export function shopCount(cart: CartShop[], shopId: Id | null | undefined): number {
  return groupsOf(cart, shopId).reduce((sum, group) => sum + group.carArr.reduce((n, line) => n + (Number(line.goodsNum) || 0), 0), 0);
}

/** Whether the cart holds a group for the shop (an emptied group counts). */
export function hasShopGroup(cart: CartShop[], shopId: Id | null | undefined): boolean {
  return groupsOf(cart, shopId).length > 0;
}

/** The lines of a shop's group (the last such group), or null when the shop has none. */
export function shopLines(cart: CartShop[], shopId: Id | null | undefined): CartGoods[] | null {
  const groups = groupsOf(cart, shopId);
  return groups.length ? groups[groups.length - 1]!.carArr : null;
}

export function lineOf(product: CartProduct, count: number): CartGoods {
  return {
    goodsImg: product.bannerList?.[0] ?? '',
    goodsName: product.goodsName,
    goodsOldPrice: product.oldPrice,
    goodsPrice: product.goodsPrice,
    goodsNum: count,
    goodsId: product.id,
    shopId: product.shopId,
    shopName: product.shopName,
    isGroup: product.isGroup,
  };
}

/**
 * Puts `count` of a product into `cart` (changed in place): a product already in its shop's group gains the
 * count, a new one is appended; a shop without a group gets one at the end. Answers the same list.
 */
export function addToCart(cart: CartShop[], product: CartProduct, count: number): CartShop[] {
  const group = groupsOf(cart, product.shopId)[0];
  const lines = group ? group.carArr : [];
  const existing = lines.find((line) => sameId(line.goodsId, product.id));
  if (existing) existing.goodsNum = (Number(existing.goodsNum) || 0) + count;
  else lines.push(lineOf(product, count));
  if (!group) cart.push({ shopId: product.shopId, carArr: lines });
  return cart;
}

/** After an order: every group of the shop loses its lines; the groups stay. */
export function emptyShopGroup(storage: KeyValueStorage, shopId: Id | null | undefined): void {
  const cart = readCart(storage);
  for (const group of groupsOf(cart, shopId)) group.carArr = [];
  writeCart(storage, cart);
}

/** Yuan to whole fen, so sums of two-decimal prices carry no binary fraction noise. */
export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Unit price times count as a plain number (7, 12.5, 3.45): no rounding to two decimals, no noise either. */
export function priceTimes(price: unknown, count: unknown): number {
  return (toFen(price) * (Number(count) || 0)) / 100;
}

/** A price with exactly two decimals; anything that is not a number shows "0". */
export function priceText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '0';
}

/** Total of the selected lines in yuan with two decimals ("0.00" with none). */
export function selectedTotal(lines: CartGoods[]): string {
  const fen = lines.filter((line) => line.checked === true).reduce((sum, line) => sum + toFen(line.goodsPrice) * (Number(line.goodsNum) || 0), 0);
  return (fen / 100).toFixed(2);
}

/** After an order: the ordered products leave their shop's group; other lines of the shop stay. */
export function removeOrderedLines(storage: KeyValueStorage, shopId: Id | null | undefined, goodsIds: Id[]): void {
  const cart = readCart(storage);
  const groups = groupsOf(cart, shopId);
  if (groups.length === 0) return;
  for (const group of groups) group.carArr = group.carArr.filter((line) => !goodsIds.some((id) => sameId(id, line.goodsId)));
  writeCart(storage, cart);
}
