import type { Address } from '@zolvane/contract';
import type { AppContext } from '../context';
import type { TapLock } from './tapLock';
import type { Position } from '../platform';

/** Exactly 11 digits, the first 1 and the second 3 to 9: the consignee and pick-up phone rule. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** An address on one line: the chosen place directly followed by what the user typed. */
export function addressLine(address: Pick<Address, 'area' | 'address'>): string {
  return `${address.area ?? ''}${address.address ?? ''}`;
}

/** Going back after a saved address. */
export const BACK_AFTER_SAVE_MS = 1000;

/** The fields both address forms keep, checked in the same order with the same messages. */
export interface AddressForm {
  consigneeName: string;
  consigneePhone: string;
  locationAddress: string;
  houseNumber: string;
}

/** The first failing check's message, or null when the form may be sent. */
export function addressFormError(form: AddressForm): string | null {
  if (form.consigneeName.trim() === '') return '请输入收件人';
  if (form.consigneePhone === '') return '请输入收件人电话';
  if (!isMobileNumber(form.consigneePhone)) return '请输入正确的电话号码';
  if (form.locationAddress === '') return '请选择收货地址';
  if (form.houseNumber.trim() === '') return '请填写详细地址';
  return null;
}

/**
 * Sends a checked form once however often 保存 is tapped; on success toasts `done` and goes back a second later,
 * the form staying locked meanwhile (a tap then would save a second address).
 */
export async function saveAddressForm(
  ctx: AppContext,
  form: AddressForm,
  lock: TapLock,
  send: () => ReturnType<AppContext['api']['call']>,
  done: string,
): Promise<void> {
  await lock.run(SAVE, async () => {
    const problem = addressFormError(form);
    if (problem) return ctx.msg(problem);
    const answer = await send();
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return ctx.msg(answer.msg);
    lock.hold(SAVE);
    ctx.msg(done);
    ctx.page.backLater(BACK_AFTER_SAVE_MS);
  });
}

/** The lock key of an address form's 保存. */
export const SAVE = 'save';
/** How long the map chooser waits for the phone's position before it opens at the last known one. */
export const PICKER_LOCATE_WAIT_MS = 3000;

/** A position from stored or routed values, when both are finite numbers (in whatever form they come). */
export function positionOf(latitude: unknown, longitude: unknown): Position | null {
  const read = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN);
  const lat = read(latitude);
  const lng = read(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/**
 * Where the map chooser opens: at `own` (the place already chosen, or the address being changed); else at the
 * phone's position, if it comes within a few seconds; else at the last known position the home page stored.
 */
export async function pickerStart(ctx: AppContext, own: Position | null): Promise<Position | undefined> {
  if (own) return own;
  const { location, storage, ui } = ctx.platform;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PICKER_LOCATE_WAIT_MS)));
  ui.showLoading('定位中...');
  const phone = await Promise.race([location.getLocation().catch(() => null), waited]);
  clearTimeout(timer);
  ui.hideLoading();
  return phone ?? positionOf(storage.get('latitude'), storage.get('longitude')) ?? undefined;
}
