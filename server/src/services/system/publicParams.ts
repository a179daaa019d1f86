/*
 * Answers clients' requests for stored settings by a numeric type: an agreement's text, or one
 * parameter converted from its stored text. Each function looks the type up in its own table,
 * reads the value through getParam and refuses with a message when the type is unknown or there is
 * no usable value. A key missing from these tables therefore cannot be read through here.
 */
import type { Db } from '../../db/index';
import { refuse } from '../errors';
import { fenToYuan } from '../money/money';
import { getParam, paramKeys } from './params';

export const publicParamMessages = {
  badTextType: '协议类型错误',
  noText: '协议内容暂未设置',
  badParamType: '参数类型错误',
  noParam: '该参数暂未设置',
} as const;

/** `type` of "/app/system/queryText". */
const textKeys: Readonly<Record<number, string>> = {
  1: paramKeys.userAgreement,
  2: paramKeys.privacyPolicy,
};

/** The agreement HTML the operator set. */
export async function agreementText(db: Db, type: number | undefined): Promise<string> {
  const key = type === undefined ? undefined : textKeys[type];
  if (!key) throw refuse(publicParamMessages.badTextType);
  const text = await getParam(db, key);
  // An empty text counts as not set, just like a missing one.
  if (!text) throw refuse(publicParamMessages.noText);
  return text;
}

interface PublicParam {
  key: string;
  /** How the stored text is answered. */
  answer: (value: string) => string | number | undefined;
}

const asText = (value: string) => value;
/**
 * Blank text is ruled out first because Number('') is 0, which would pass for a real value; "abc"
 * and "Infinity" give undefined.
 */
const asNumber = (value: string) => (value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : undefined);
const fenAsYuan = (value: string) => {
  const fen = asNumber(value);
  return fen === undefined ? undefined : fenToYuan(fen);
};

/** `type` of "/app/system/getSystemParam": the parameters clients may read. */
const publicParams: Readonly<Record<number, PublicParam>> = {
  1: { key: paramKeys.servicePhone, answer: asText },
  2: { key: paramKeys.postPricePerDayFen, answer: fenAsYuan },
  3: { key: paramKeys.postDefaultDays, answer: asNumber },
  4: { key: paramKeys.withdrawFeePercent, answer: asNumber },
  5: { key: paramKeys.companyName, answer: asText },
};

export async function publicParam(db: Db, type: number | undefined): Promise<string | number> {
  const param = type === undefined ? undefined : publicParams[type];
  if (!param) throw refuse(publicParamMessages.badParamType);
  const stored = await getParam(db, param.key);
  const value = stored === undefined ? undefined : param.answer(stored);
  // Compared strictly so that a stored "0" read as a number is still answered; text that is no
  // number is refused like a missing parameter.
  if (value === undefined || value === '') throw refuse(publicParamMessages.noParam);
  return value;
}
