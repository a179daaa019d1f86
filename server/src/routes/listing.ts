import { refuse } from '../http/envelope';
import { optionalInt, type FieldsWith } from '../http/fields';
import { searchKeyword } from '../services/discovery/keyword';
import { positionMessages, readPosition, type Position } from '../services/discovery/geo';

/** Request fields shared by the shopper-facing lists. */

/** `latitude` / `longitude`: both blank means no position; anything else must be a real coordinate pair. */
export function optionalPosition(fields: FieldsWith<'latitude' | 'longitude'>): Position | undefined {
  const position = readPosition(fields.latitude, fields.longitude);
  if (position === 'invalid') throw refuse(positionMessages.invalid);
  return position;
}

export function requiredPosition(fields: FieldsWith<'latitude' | 'longitude'>): Position {
  const position = optionalPosition(fields);
  if (!position) throw refuse(positionMessages.missing);
  return position;
}

/** A category filter: blank or 0 means every category. */
export function optionalShopTypeId(fields: FieldsWith<'shopTypeId'>): number | undefined {
  const id = optionalInt(fields, 'shopTypeId', { min: 0 }, '参数 shopTypeId 错误');
  return id ? id : undefined;
}

export function keywordOf(fields: FieldsWith<'keyword'>): string {
  return searchKeyword(fields.keyword);
}
