/*
 * Covers the cart from storage to displayed money. List functions get plain arrays and change or
 * read them directly, while the storage functions run on an in-memory store and are checked by
 * reading the cart back. Shop ids appear both as numbers and as text, since both forms have to
 * reach the same group.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/memory';
import { createGoods } from '../../test-support';
import {
  CART_KEY,
  addToCart,
  emptyShopGroup,
  priceText,
  priceTimes,
  readCart,
  removeCart,
  selectedTotal,
  shopCount,
  shopLines,
  writeCart,
  type CartGoods,
  type CartShop,
} from './cart';

/**
 * A valid line with a count of 1 and no `checked` field, so it counts as unselected until a test
 * overrides that.
 */
const line = (overrides: Partial<CartGoods> = {}): CartGoods => ({
  goodsId: 1,
  goodsName: '牛肉面',
  goodsImg: 'http://img.test/b1.png',
  goodsPrice: 3.5,
  goodsOldPrice: 5,
  goodsNum: 1,
  shopId: 3,
  shopName: '面馆',
  isGroup: 1,
  ...overrides,
});

describe('reading the stored cart', () => {
  it.each([
    ['absent', undefined],
    ['the empty text', ''],
    ['a record instead of a list', { shopId: 1 }],
  ])('%s reads as an empty cart', (_name, stored) => {
    // For the absent case the key is left out altogether, not stored with an undefined value.
    const storage = new MemoryStorage(stored === undefined ? {} : { [CART_KEY]: stored });
    expect(readCart(storage)).toEqual([]);
  });

  // Readers loop over carArr without checking it, so readCart has to supply the missing array.
  it('keeps the list as stored, a group without lines reading as an empty group', () => {
    const storage = new MemoryStorage({ [CART_KEY]: [{ shopId: 3, carArr: [line()] }, { shopId: 4 }] });
    expect(readCart(storage)).toEqual([{ shopId: 3, carArr: [line()] }, { shopId: 4, carArr: [] }]);
  });
});

describe('add to cart', () => {
  it('the same product twice (2, then 3) is one line of 5', () => {
    const cart: CartShop[] = [];
    const g = createGoods({ id: 7, shopId: 3 });
    // The first call creates the group and a line of 2; the second finds that line by product id
    // and raises it to 2 + 3 = 5.
    addToCart(cart, g, 2);
    addToCart(cart, g, 3);
    expect(cart).toHaveLength(1);
    expect(cart[0]!.carArr.map((l) => [l.goodsId, l.goodsNum])).toEqual([[7, 5]]);
  });

  it('builds the line from the product: first carousel picture, prices of the moment, no selection', () => {
    // The product's own picture differs from both carousel pictures, so the expected line shows
    // which source was used.
    const g = createGoods({ id: 7, shopId: 3, shopName: '面馆', goodsName: '牛肉面', goodsImg: 'http://img.test/own.png', bannerList: ['http://img.test/b1.png', 'http://img.test/b2.png'], goodsPrice: 12.5, oldPrice: 15, isGroup: 2 });
    const [group] = addToCart([], g, 1);
    expect(group).toEqual({
      shopId: 3,
      carArr: [{ goodsId: 7, goodsName: '牛肉面', goodsImg: 'http://img.test/b1.png', goodsPrice: 12.5, goodsOldPrice: 15, goodsNum: 1, shopId: 3, shopName: '面馆', isGroup: 2 }],
    });
    // The line holds its own copy of the price; a later change to the product must not reach what
    // is already in the cart.
    g.goodsPrice = 20;
    expect(group!.carArr[0]!.goodsPrice).toBe(12.5);
  });

  it('a new shop gets its group at the end; a new product of a shop goes to the end of its lines', () => {
    const cart: CartShop[] = [{ shopId: 3, carArr: [line({ goodsId: 1 })] }];
    // Shop 8 is added before the second product of shop 3, so the result shows that groups keep
    // their order and that the later product joins the existing group.
    addToCart(cart, createGoods({ id: 9, shopId: 8 }), 1);
    addToCart(cart, createGoods({ id: 2, shopId: 3 }), 1);
    expect(cart.map((g) => [g.shopId, g.carArr.map((l) => l.goodsId)])).toEqual([
      [3, [1, 2]],
      [8, [9]],
    ]);
  });

  it('a group emptied by an order fills again, and a shop id sent as text finds the same group', () => {
    const cart: CartShop[] = [{ shopId: 3, carArr: [] }];
    // Text '3' must match the stored number 3; a strict comparison would add a second group for
    // the same shop.
    addToCart(cart, { ...createGoods({ id: 5 }), shopId: '3' }, 2);
    expect(cart).toHaveLength(1);
    expect(cart[0]!.carArr.map((l) => l.goodsNum)).toEqual([2]);
  });
});

describe('shop count and shop lines', () => {
  // Shared by the cases below, which only read it.
  const cart: CartShop[] = [
    { shopId: 3, carArr: [line({ goodsId: 1, goodsNum: 2 }), line({ goodsId: 2, goodsNum: 3 })] },
    { shopId: 4, carArr: [line({ goodsId: 9, goodsNum: 7, shopId: 4 })] },
    { shopId: 5, carArr: [] },
  ];

  // Shop 3 adds up 2 + 3 items, not its two lines. An emptied group and a shop without one both
  // count 0.
  it.each([
    [3, 5],
    ['3', 5],
    [4, 7],
    [5, 0],
    [6, 0],
  ])('shop %s counts %i', (shopId, count) => {
    expect(shopCount(cart, shopId)).toBe(count);
  });

  it('lines of the last group of a shop; null for a shop without a group, [] for an emptied one', () => {
    // Two groups for one shop, one of them with a text id: the later one wins.
    const twice: CartShop[] = [{ shopId: 3, carArr: [line({ goodsId: 1 })] }, { shopId: '3', carArr: [line({ goodsId: 2 })] }];
    expect(shopLines(twice, 3)?.map((l) => l.goodsId)).toEqual([2]);
    // Callers can tell the two apart: null means there is no group, an empty array means the group
    // is there without lines.
    expect(shopLines(cart, 6)).toBeNull();
    expect(shopLines(cart, 5)).toEqual([]);
  });
});

describe('emptying and removing', () => {
  it('after an order the shop keeps an empty group; other shops keep their lines', () => {
    const storage = new MemoryStorage();
    writeCart(storage, [{ shopId: 3, carArr: [line()] }, { shopId: 4, carArr: [line({ shopId: 4 })] }]);
    // Uses the text form of the id, so the match has to hold on the storage path too.
    emptyShopGroup(storage, '3');
    expect(readCart(storage).map((g) => [g.shopId, g.carArr.length])).toEqual([
      [3, 0],
      [4, 1],
    ]);
  });

  it('removing the cart leaves no items for any shop', () => {
    const storage = new MemoryStorage({ [CART_KEY]: [{ shopId: 3, carArr: [line({ goodsNum: 4 })] }] });
    removeCart(storage);
    // The key itself must go; storing an empty list would not be enough here.
    expect(storage.keys()).not.toContain(CART_KEY);
    expect(shopCount(readCart(storage), 3)).toBe(0);
  });
});

describe('money', () => {
  // Sums run in whole fen. For 1.15 × 3, the price becomes 115 fen, times 3 is 345, shown as 3.45.
  // For 0.1 × 3 plus 0.2 it is 30 + 20 = 50 fen, shown as 0.50. Lines whose `checked` is missing
  // or false add nothing.
  it.each([
    [[line({ goodsPrice: 3.5, goodsNum: 2, checked: true }), line({ goodsId: 2, goodsPrice: 10, goodsNum: 1, checked: true })], '17.00'],
    [[line({ goodsPrice: 3.5, goodsNum: 2, checked: true }), line({ goodsId: 2, goodsPrice: 10, goodsNum: 1 })], '7.00'],
    [[line({ goodsPrice: 1.15, goodsNum: 3, checked: true })], '3.45'],
    [[line({ goodsPrice: 0.1, goodsNum: 3, checked: true }), line({ goodsId: 2, goodsPrice: 0.2, goodsNum: 1, checked: true })], '0.50'],
    [[line({ checked: false })], '0.00'],
    [[], '0.00'],
  ])('selected total %#: %s', (lines, total) => {
    expect(selectedTotal(lines)).toBe(total);
  });

  it.each([
    [3.5, 2, 7],
    [12.5, 3, 37.5],
    [1.15, 3, 3.45],
    [0.1, 3, 0.3],
  ])('%d × %i is the plain %d', (price, count, product) => {
    // toBe demands the exact number: a direct 0.1 * 3 gives 0.30000000000000004, while 10 fen
    // times 3, divided by 100, gives 0.3.
    expect(priceTimes(price, count)).toBe(product);
  });

  // A real zero is a price and keeps its decimals. Text is not converted, even when it looks like
  // a number, so '99' shows the same bare 0 as a missing value.
  it.each([
    [99, '99.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [undefined, '0'],
    ['99', '0'],
    [Number.NaN, '0'],
  ])('price text of %s is %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });
});
