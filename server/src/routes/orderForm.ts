/*
 * Turns the text fields of a checkout form into the typed order that `createOrder` takes, or
 * refuses with a message for the buyer. The lines arrive as JSON text and are parsed and checked
 * one by one; the pick-up method then decides whether an address or a name and phone number is
 * required. Checks stop at the first failure, so their order decides which message the buyer sees.
 * Nothing here touches the database, so whether the shop or goods exist is not checked.
 */
import type { paths, ReceivedFields } from '@zolvane/contract';
import { refuse } from '../http/envelope';
import { requiredId } from '../http/fields';
import { cappedText, isMobileNumber, optionalCappedText } from '../services/addresses/texts';
import { orderLimits, pickMethods, type NewOrder, type RequestedLine } from '../services/orders/create';

export const orderFormMessages = {
  noGoods: '请选择要购买的商品',
  badGoods: '商品信息有误，请重新选择商品',
  tooManyLines: '一次最多购买50种商品',
  badNum: `商品数量应为1到${orderLimits.lineCount}之间的整数`,
  pickMethod: '请选择取货方式',
  noAddress: '请先添加一个地址！',
  noName: '请输入您的真实姓名',
  nameTooLong: '姓名不能超过20个字',
  noTel: '请输入您的手机号码',
  badTel: '请输入正确的手机号码',
  remarkTooLong: '备注不能超过200个字',
  noShop: '店铺不存在或已下架',
} as const;

const m = orderFormMessages;
/**
 * `tooManyLines` spells out the same 50, so change both together; `badNum` takes its limit from
 * `orderLimits` and follows by itself.
 */
const maxLines = 50;
const maxNum = orderLimits.lineCount;

/** A whole number sent as a JSON number or a text of digits. */
function wholeNumber(value: unknown): number | undefined {
  // Fractions, NaN and numbers beyond 2^53 - 1 give undefined. Negative numbers pass, so callers
  // must check the lower bound.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // Fifteen digits stay below 2^53, so the conversion is exact. " 12 " gives 12, while "-1", "1.5"
  // and "" do not match.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** `goodsJson`: a list of lines; of each only `goodsId` and `goodsNum` count (the name only labels a refusal). */
export function orderLinesOf(text: string | undefined): RequestedLine[] {
  if (!text?.trim()) throw refuse(m.noGoods);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refuse(m.badGoods);
  }
  // Valid JSON that is not a list, such as `{}` or `null`, counts as bad data, while `[]` means
  // nothing was chosen.
  if (!Array.isArray(parsed)) throw refuse(m.badGoods);
  if (parsed.length === 0) throw refuse(m.noGoods);
  if (parsed.length > maxLines) throw refuse(m.tooManyLines);
  return parsed.map((item: unknown): RequestedLine => {
    // `typeof null` is "object", so null needs its own test before its fields are read.
    if (typeof item !== 'object' || item === null) throw refuse(m.badGoods);
    const line = item as Record<string, unknown>;
    const goodsId = wholeNumber(line.goodsId);
    if (goodsId === undefined || goodsId < 1) throw refuse(m.badGoods);
    const goodsNum = wholeNumber(line.goodsNum);
    // Both ends are allowed: 1 and `maxNum` pass, 0 and `maxNum + 1` are refused.
    if (goodsNum === undefined || goodsNum < 1 || goodsNum > maxNum) throw refuse(m.badNum);
    // Spreading cuts by code point, so an emoji at the 30th place is not split in half.
    const label = typeof line.goodsName === 'string' ? [...line.goodsName.trim()].slice(0, 30).join('') : undefined;
    // Two lines with the same `goodsId` stay two lines here; nothing merges them.
    return { goodsId, goodsNum, label };
  });
}

/** The fields of "/app/order/createOrder"; `deliveryFee` and any price the client sends are not read. */
export function newOrderOf(fields: ReceivedFields<typeof paths.order_createOrder>): NewOrder {
  const shopId = requiredId(fields, 'shopId', m.noShop);
  const lines = orderLinesOf(fields.goodsJson);
  const remark = optionalCappedText(fields, 'remarks', 200, m.remarkTooLong);
  const pickMethod = fields.pickMethod?.trim();
  if (pickMethod === String(pickMethods.delivery)) {
    // Delivery returns here, so a name or phone number sent along is not looked at.
    return { shopId, lines, remark, pickMethod: pickMethods.delivery, addressId: requiredId(fields, 'addressId', m.noAddress) };
  }
  // Also catches an absent method, since undefined equals no text.
  if (pickMethod !== String(pickMethods.pickUp)) throw refuse(m.pickMethod);
  const realName = cappedText(fields, 'realName', 20, m.noName, m.nameTooLong);
  const userTel = cappedText(fields, 'userTel', 11, m.noTel, m.badTel);
  if (!isMobileNumber(userTel)) throw refuse(m.badTel);
  return { shopId, lines, remark, pickMethod: pickMethods.pickUp, realName, userTel };
}
