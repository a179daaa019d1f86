/**
 * The region lists as the build ships them: a list of code → name packed into one string, about a third smaller
 * than its JSON once compressed. Codes are six digits, a parent's digits then the child's two then zeros; siblings
 * come in runs (01, 02, 03, …), so a name carries its two digits only where the run breaks.
 *
 *   "5001:万州区,涪陵区,03渝中区;5002:29城口县"  ⇄  { 500101: '万州区', 500102: '涪陵区', 500103: '渝中区', 500229: '城口县' }
 *
 * Groups are split by ";", the parent by ":" (empty for the provinces), names by ","; no name has a digit or any
 * of these.
 */
export function packRegions(list: Record<string, string>, parentDigits: number): string {
  const groups = new Map<string, string[]>();
  let last = 0;
  for (const [code, name] of Object.entries(list)) {
    const parent = code.slice(0, parentDigits);
    const n = Number(code.slice(parentDigits, parentDigits + 2));
    const names = groups.get(parent) ?? [];
    if (!names.length) last = 0;
    names.push(n === last + 1 ? name : `${code.slice(parentDigits, parentDigits + 2)}${name}`);
    groups.set(parent, names);
    last = n;
  }
  return [...groups].map(([parent, names]) => `${parent}:${names.join(',')}`).join(';');
}

export function unpackRegions(text: string): Record<string, string> {
  const list: Record<string, string> = {};
  for (const group of text ? text.split(';') : []) {
    const [parent = '', names = ''] = group.split(':');
    let n = 0;
    for (const item of names.split(',')) {
      const [, digits, name = ''] = /^(\d*)(.*)$/.exec(item)!;
      n = digits ? Number(digits) : n + 1;
      list[`${parent}${String(n).padStart(2, '0')}`.padEnd(6, '0')] = name;
    }
  }
  return list;
}
