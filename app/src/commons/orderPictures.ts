import type { AppContext } from '../context';
import { uploadPictures } from './upload';

/** Evidence of a refund request and pictures of a review: at most this many in all. */
export const MAX_ORDER_PICTURES = 4;

/**
 * Picks and uploads pictures into `urls`, never past four in all: the picker is offered the room left, and an
 * upload answering after the list filled up (a second pick while the first still ran) is left out.
 */
export async function attachOrderPictures(ctx: Pick<AppContext, 'platform' | 'config' | 'msg'>, urls: string[]): Promise<void> {
  const room = MAX_ORDER_PICTURES - urls.length;
  if (room <= 0) return ctx.msg(`最多只能上传${MAX_ORDER_PICTURES}张哦`);
  let told = false;
  await uploadPictures(ctx, {
    count: room,
    sizeType: ['compressed'],
    sourceType: ['album'],
    loadingText: 'Lodding',
    onUrl: (url) => {
      if (urls.length < MAX_ORDER_PICTURES) urls.push(url);
      else if (!told) {
        told = true;
        ctx.msg(`最多只能上传${MAX_ORDER_PICTURES}张哦`);
      }
    },
  });
}
