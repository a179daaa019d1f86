import { paths, type BankCard, type PagedResult } from '@zolvane/contract';
import { setPayPassword } from '../src/services/account/payPassword';
import { merchant, placeOrder, buyer, type Buyer, type Merchant } from './afterSales';
import { product } from './checkout';
import type { TestServer } from './support';

/** The prefix completed with the digit that makes its Luhn sum whole. */
export function luhnNumber(prefix: string): string {
  for (let d = 0; d <= 9; d += 1) {
    const candidate = `${prefix}${d}`;
    let sum = 0;
    [...candidate].reverse().forEach((c, i) => {
      let n = Number(c);
      if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2;
      sum += n;
    });
    if (sum % 10 === 0) return candidate;
  }
  throw new Error('unreachable');
}

/** The same number with its check digit off by one: still 12–19 digits, no longer valid. */
export const wrongCheckDigit = (number: string) => `${number.slice(0, -1)}${(Number(number.at(-1)) + 1) % 10}`;

export const payPassword = '135790';

export interface Earner extends Merchant {
  buyer: Buyer;
  cardId: number;
  cardNumber: string;
}

let cardCounter = 0;

/** Binds a fresh valid card to whoever posts; answers its id. */
export async function bindCard(who: { post: Buyer['post'] }, number = luhnNumber(`62220212${String((cardCounter += 1)).padStart(10, '0')}`)): Promise<{ id: number; number: string }> {
  const added = await who.post(paths.bank_addBankCard, { bankCard: number, bankRealName: '张三', bankName: '中国工商银行', bankCode: 'ICBC' });
  if (added.code !== 0) throw new Error(`addBankCard refused: ${added.msg}`);
  const list = (await who.post(paths.bank_getBankCardlist, { currentPage: 1, pageSize: 100 })).result as PagedResult<BankCard>;
  return { id: Math.max(...list.records.map((c) => c.id)), number };
}

/** Shop income of `yuan` through real orders: paid, made ready, received (items of ¥12.50 each, no commission). */
export async function earn(server: TestServer, shop: Merchant, who: Buyer, yuan: number): Promise<void> {
  const goodsId = await product(server, shop.shopId, { num: 9999, goods_price: 1250 });
  let left = yuan * 100;
  while (left > 0) {
    const count = Math.min(left / 1250, 800);
    if (!Number.isInteger(count)) throw new Error('income must be a multiple of ¥12.50');
    const placed = await placeOrder(server, who, shop, { pickMethod: 2, count, goodsId });
    if ((await shop.post(paths.order_confirmShipment, { orderId: placed.orderId })).code !== 0) throw new Error('confirmShipment refused');
    if ((await who.post(paths.order_confirmReceipt, { orderId: placed.orderId })).code !== 0) throw new Error('confirmReceipt refused');
    left -= count * 1250;
  }
}

/** A merchant whose live shop earned `yuan`, with a payment password and a bound card. */
export async function earner(server: TestServer, yuan: number): Promise<Earner> {
  const shop = await merchant(server);
  const who = await buyer(server);
  if (yuan > 0) await earn(server, shop, who, yuan);
  await setPayPassword(server.deps, shop.ownerId, payPassword);
  const card = await bindCard(shop);
  return { ...shop, buyer: who, cardId: card.id, cardNumber: card.number };
}
