import type { TextFields } from '../request';
import { refuse } from '../errors';

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export function isMobileNumber(tel: string): boolean {
  return /^1[3-9]\d{9}$/.test(tel);
}

/** A trimmed text of at most `max` characters; blank gives `missing`, longer gives `tooLong`. */
export function cappedText<F extends TextFields>(fields: F, name: keyof F & string, max: number, missing: string, tooLong: string): string {
  const value = optionalCappedText(fields, name, max, tooLong);
  if (!value) throw refuse(missing);
  return value;
}

/** As cappedText, but blank or absent is the empty text. */
export function optionalCappedText<F extends TextFields>(fields: F, name: keyof F & string, max: number, tooLong: string): string {
  // Control characters (line breaks included) have no place in a name, a phone or an address line.
  const value = (fields[name] ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if ([...value].length > max) throw refuse(tooLong);
  return value;
}
