/**
 * Metres as shown in shop lists: 1000 m and more in km, less in m, both with two decimals.
 * Anything that is not a number (absent, null, already a text) gives '' rather than "NaNm".
 */
export function distanceText(distance: unknown): string {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return '';
  const whole = Math.trunc(Math.abs(distance));
  const digits = whole < 1 ? 0 : String(whole).length;
  return digits > 3 ? `${(distance / 1000).toFixed(2)}km` : `${distance.toFixed(2)}m`;
}

/** Replaces each numeric `distance` by its text; a row whose distance is already a text keeps it. */
export function applyDistanceTexts<T extends { distance?: unknown }>(records: T[]): T[] {
  for (const record of records) {
    if (typeof record.distance === 'number') record.distance = distanceText(record.distance);
  }
  return records;
}

/** The picture URLs of a review, split at its commas. */
export function commentPictures(commentImgs: string | null | undefined): string[] {
  if (!commentImgs) return [];
  return commentImgs
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}
