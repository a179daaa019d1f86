import { paths, type ApiResponse } from '@zolvane/contract';
import type { AppContext } from '../context';
import { NETWORK_TIMEOUT_MS, type PickedFile } from '../platform/http';
import type { ChooseImageOptions } from '../platform/media';
import { isOk, readToken } from './envelope';

export interface UploadPicturesOptions {
  /** At most this many pictures. */
  count: number;
  sizeType?: ChooseImageOptions['sizeType'];
  sourceType?: ChooseImageOptions['sourceType'];
  /** Shown while each upload runs ("Lodding" on most pages). */
  loadingText: string;
  /** Called once per stored picture, in the order the uploads answer. */
  onUrl(url: string): void;
}

export interface UploadBatch {
  /** Uploads started: 0 when the picker was cancelled or returned too many files. */
  started: number;
  /** Settles when every started upload has answered or failed (never, while one hangs). */
  settled: Promise<void>;
}

export const UPLOAD_FAILED_TEXT = '上传失败,请重试';

/**
 * Picks up to `count` pictures and uploads each one side by side. An upload that never answers leaves its
 * loading indicator up. One that fails to complete, or whose answer is not a readable envelope with a URL,
 * hides the indicator and says "上传失败,请重试", so the user knows to try again.
 */
export async function uploadPictures(ctx: Pick<AppContext, 'platform' | 'config'>, opts: UploadPicturesOptions): Promise<UploadBatch> {
  const { media, ui } = ctx.platform;
  let files: PickedFile[];
  try {
    files = await media.chooseImage({ count: opts.count, sizeType: opts.sizeType, sourceType: opts.sourceType });
  } catch {
    files = [];
  }
  if (files.length > opts.count) {
    ui.showToast({ title: `最多只能上传${opts.count}张哦`, icon: 'none', duration: 1500 });
    return { started: 0, settled: Promise.resolve() };
  }
  const uploads = files.map((file) => {
    ui.showLoading(opts.loadingText);
    return uploadOne(ctx, file, opts.onUrl);
  });
  return { started: uploads.length, settled: Promise.all(uploads).then(() => undefined) };
}

async function uploadOne(ctx: Pick<AppContext, 'platform' | 'config'>, file: PickedFile, onUrl: (url: string) => void): Promise<void> {
  const { http, ui, storage } = ctx.platform;
  let text: string;
  try {
    const answer = await http.upload({
      url: ctx.config.webUrl + paths.upload,
      file,
      name: 'file',
      headers: { Authorization: readToken(storage) },
      timeout: NETWORK_TIMEOUT_MS,
    });
    text = answer.data;
  } catch {
    ui.hideLoading();
    ui.showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 1500 });
    return;
  }
  ui.hideLoading();
  const body = parseEnvelope(text);
  if (body && isOk(body.code) && typeof body.result === 'string' && body.result !== '') {
    onUrl(body.result);
    return;
  }
  const message = body && !isOk(body.code) ? body.msg : UPLOAD_FAILED_TEXT;
  if (message) ui.showToast({ title: message, icon: 'none', duration: 1500 });
}

function parseEnvelope(text: string): ApiResponse<unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && 'code' in value ? (value as ApiResponse<unknown>) : null;
  } catch {
    return null;
  }
}
