/** Width of the copy the server keeps beside each stored picture for lists. */
export const THUMB_WIDTH = 320;

/** A picture the server stored: "…/uploads/<name>.<png|jpg|gif|webp>", nothing after it. */
const storedPicture = /^((?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/uploads\/[A-Za-z0-9_-]{8,64})\.(?:png|jpg|gif|webp)$/;

/**
 * The URL of a stored picture's list copy (320 px wide, WebP) — what rows of a list show, so that a list does not
 * download full-size photos. Detail views and the preview keep the picture itself. Any other URL (another site,
 * a local preview, an empty one) comes back unchanged.
 */
export function thumbUrl(url: string | null | undefined): string {
  const value = url ?? '';
  const match = storedPicture.exec(value);
  return match ? `${match[1]}.w${THUMB_WIDTH}.webp` : value;
}
