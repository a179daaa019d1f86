import type { AppContext } from '../context';
import { uploadPictures } from './upload';

/**
 * Picks up to `max` pictures from the album (compressed) and uploads each; every stored URL goes to `put` while
 * the slot has room. The picker is asked for the slot's maximum, not for the room left, so what would go past
 * the maximum is left out, with one "最多只能上传N张哦".
 */
export async function addPictures(
  ctx: Pick<AppContext, 'platform' | 'config' | 'msg'>,
  max: number,
  count: () => number,
  put: (url: string) => void,
): Promise<void> {
  let cut = false;
  const batch = await uploadPictures(ctx, {
    count: max,
    sizeType: ['compressed'],
    sourceType: ['album'],
    loadingText: 'Lodding',
    onUrl: (url) => {
      if (count() < max) put(url);
      else if (!cut) {
        cut = true;
        ctx.msg(`最多只能上传${max}张哦`);
      }
    },
  });
  await batch.settled;
}
