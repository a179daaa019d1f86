/*
 * Serves the delivery address routes of the signed-in user. The handlers check the form fields
 * here and pass them to the address services with the user's own id, which comes from the route
 * and never from the form. A refusal is thrown while the arguments are being built, before the
 * service is called, so a refused form stores nothing.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { refuse } from '../http/envelope';
import { requiredId, type FieldsWith } from '../http/fields';
import { routeFamily } from '../http/route';
import {
  addAddress,
  defaultAddress,
  deleteAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
  type AddressInput,
} from '../services/addresses/addresses';
import { cappedText, isMobileNumber } from '../services/addresses/texts';
import { positionMessages, readPosition, type Position } from '../services/discovery/geo';

export const addressFormMessages = {
  noName: '请输入收件人',
  nameTooLong: '收件人不能超过20个字',
  noTel: '请输入收件人电话',
  badTel: '请输入正确的电话号码',
  noArea: '请选择收货地址',
  areaTooLong: '收货地址不能超过100个字',
  noAddress: '请填写详细地址',
  addressTooLong: '详细地址不能超过100个字',
  noPosition: '请在地图上选择收货地址',
  badId: '收货地址不存在',
} as const;

const m = addressFormMessages;

/**
 * Checks in the order of the form, so the first wrong field gives the message. A phone number over
 * 11 characters gets the same message as a malformed one.
 */
function addressInput(fields: FieldsWith<'name' | 'tel' | 'area' | 'address'>): AddressInput {
  const name = cappedText(fields, 'name', 20, m.noName, m.nameTooLong);
  const tel = cappedText(fields, 'tel', 11, m.noTel, m.badTel);
  if (!isMobileNumber(tel)) throw refuse(m.badTel);
  const area = cappedText(fields, 'area', 100, m.noArea, m.areaTooLong);
  const address = cappedText(fields, 'address', 100, m.noAddress, m.addressTooLong);
  return { name, tel, area, address };
}

/** The place chosen on the map; `required` for a new address, otherwise absent keeps the stored one. */
function position(fields: FieldsWith<'latitude' | 'longitude'>, required: boolean): Position | undefined {
  // Three outcomes: 'invalid', nothing given, or a position. An invalid one is refused even where
  // the position is optional.
  const read = readPosition(fields.latitude, fields.longitude);
  if (read === 'invalid') throw refuse(positionMessages.invalid);
  if (!read && required) throw refuse(m.noPosition);
  return read;
}

const addrId = (fields: FieldsWith<'addrId'>) => requiredId(fields, 'addrId', m.badId);

/** "/app/address/…": the signed-in user's own delivery addresses. */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);

  route.user(paths.address_getUserAddrList, ({ user }) => listAddresses(deps, user.id));
  route.user(paths.address_getUserDefaultAddr, ({ user }) => defaultAddress(deps, user.id));
  route.user(paths.address_addAddr, async ({ user, fields }) => {
    const input = addressInput(fields);
    // The cast holds because `required` is true: an absent position has thrown by then.
    const place = position(fields, true) as Position;
    // Only "1", spaces aside, asks for the default address; a missing field or another value does
    // not.
    await addAddress(deps, user.id, { ...input, ...place }, fields.isDefault?.trim() === '1');
    return null;
  });
  route.user(paths.address_updateAddr, async ({ user, fields }) => {
    const id = addrId(fields);
    // The id is read first, so a bad id is reported before faults in the form.
    await updateAddress(deps, user.id, id, addressInput(fields), position(fields, false));
    return null;
  });
  route.user(paths.address_deleteAddr, async ({ user, fields }) => {
    await deleteAddress(deps, user.id, addrId(fields));
    return null;
  });
  route.user(paths.address_setDefaultAddr, async ({ user, fields }) => {
    await setDefaultAddress(deps, user.id, addrId(fields));
    return null;
  });
}
