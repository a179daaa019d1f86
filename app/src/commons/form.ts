/** A value a request field may hold. Lists go comma-joined; absent values (undefined, null) are left out. */
export type FormScalar = string | number | boolean;
export type FormValue = FormScalar | null | undefined | readonly (FormScalar | null | undefined)[];
export type FormFields = Readonly<Record<string, FormValue>>;

/**
 * name=value pairs, both percent-encoded, joined by "&". A field that is undefined or null is omitted
 * rather than sent as "undefined"/"null" text, so the server sees it as not given. Inside a list an absent
 * element becomes an empty text, keeping the positions of the others.
 */
export function encodeForm(fields: FormFields = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`);
  }
  return pairs.join('&');
}

function fieldText(value: Exclude<FormValue, null | undefined>): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value.map((v) => (v === undefined || v === null ? '' : String(v))).join(',');
}
