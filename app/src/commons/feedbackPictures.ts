/** "a.png,b.png" → the picture list; empty or absent gives none. */
export function splitPictures(imgStr: string | null | undefined): string[] {
  return String(imgStr ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}
