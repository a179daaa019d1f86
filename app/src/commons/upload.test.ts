/*
 * Runs uploadPictures against an in-memory platform and checks what a page can observe: the
 * toasts, the loading indicator and the URLs handed to onUrl. Each case queues the picked files
 * and the server's answer before calling run, because both are used up during the call. The outer
 * promise resolves once the uploads have started, so cases about results also await batch.settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@zolvane/contract';
import { createTestContext, deferred, envelope, failure, pickedFile, rawAnswer, session, settle, transportError } from '../../test-support';
import type { HttpAnswer } from '../platform/memory';
import { uploadPictures } from './request';

// The faked clock lets the hanging-upload case pass two minutes without waiting for them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UPLOAD = '/pc/system/upload/uploadFile';

/**
 * The stored session supplies the Authorization token. urls collects what onUrl receives in order
 * of arrival, so it also shows the order of the answers.
 */
function setup() {
  const { ctx, platform } = createTestContext({ storage: session() });
  const urls: string[] = [];
  const run = (count: number, loadingText = 'Lodding') => uploadPictures(ctx, { count, loadingText, onUrl: (url) => urls.push(url) });
  return { ctx, platform, urls, run };
}

describe('uploadPictures', () => {
  it('more files than allowed: the limit toast with the digit, nothing uploaded', async () => {
    const { platform, urls, run } = setup();
    platform.media.queuePick(pickedFile(), pickedFile(), pickedFile());
    const batch = await run(1);
    // Three files against a limit of 1 reject the whole batch; it is not cut down to the first
    // file.
    expect(batch.started).toBe(0);
    expect(platform.ui.toasts).toEqual([{ title: '最多只能上传1张哦', icon: 'none', duration: 1500 }]);
    // The count check returns before showLoading is called, so not even a show/hide pair is
    // logged.
    expect([platform.http.uploads, urls, platform.ui.loadingLog]).toEqual([[], [], []]);
  });

  it('uploads each file to the upload path as "file" with the token, under the page\'s loading text', async () => {
    const { platform, urls, run } = setup();
    platform.http.onUpload(UPLOAD, (file) => envelope(`http://img.test/${file.name}`));
    platform.media.queuePick(pickedFile('a.jpg'));
    const batch = await run(9, 'Loading');
    await batch.settled;
    expect(platform.media.chooseCalls[0]).toMatchObject({ count: 9 });
    expect(platform.http.uploads[0]).toMatchObject({ url: `http://api.test${UPLOAD}`, fieldName: 'file', headers: { Authorization: 'token-1001' } });
    expect(platform.ui.loadingLog).toEqual([{ show: 'Loading' }, 'hide']);
    expect(urls).toEqual(['http://img.test/a.jpg']);
  });

  it('two pictures land in the order their uploads answer', async () => {
    const { platform, urls, run } = setup();
    // One deferred answer per file name lets the case finish the second upload while the first is
    // still running.
    const answers = new Map([
      ['first.jpg', deferred<HttpAnswer>()],
      ['second.jpg', deferred<HttpAnswer>()],
    ]);
    platform.http.onUpload(UPLOAD, (file) => answers.get(file.name)!.promise);
    platform.media.queuePick(pickedFile('first.jpg'), pickedFile('second.jpg'));
    const batch = await run(2);
    expect(platform.http.uploads).toHaveLength(2); // side by side
    answers.get('second.jpg')!.resolve(envelope('http://img.test/2'));
    // Lets the second upload's continuation reach onUrl before the first is answered.
    await settle();
    answers.get('first.jpg')!.resolve(envelope('http://img.test/1'));
    await batch.settled;
    expect(urls).toEqual(['http://img.test/2', 'http://img.test/1']);
  });

  // Each row gives a server answer and the toasts it must cause. A non-zero code shows the
  // server's own msg, and a missing msg means no toast at all; the fixed retry text covers answers
  // that cannot be parsed, lack a URL or never completed.
  it.each<[string, ApiResponse | ReturnType<typeof rawAnswer> | ReturnType<typeof transportError>, string[]]>([
    ['a non-zero code shows its msg', failure(500, '文件过大'), ['文件过大']],
    ['a non-zero code without msg shows nothing', failure(500), []],
    ['an unreadable answer asks to retry', rawAnswer(413, '<html>Request Entity Too Large</html>'), ['上传失败,请重试']],
    ['a success without URL asks to retry', envelope(null), ['上传失败,请重试']],
    ['an upload that did not complete asks to retry', transportError('timeout'), ['上传失败,请重试']],
  ])('%s, hides loading and adds nothing', async (_label, answer, toasts) => {
    const { platform, urls, run } = setup();
    platform.http.onUpload(UPLOAD, () => answer);
    platform.media.queuePick(pickedFile());
    // The inner await waits for the upload to start, the outer one for its answer to be handled.
    await (await run(1)).settled;
    expect(platform.ui.toastTitles).toEqual(toasts);
    expect(platform.ui.loading).toBeNull();
    expect(urls).toEqual([]);
  });

  it('an upload that never answers leaves the loading indicator up', async () => {
    const { platform, urls, run } = setup();
    platform.http.onUpload(UPLOAD, () => new Promise<HttpAnswer>(() => undefined));
    platform.media.queuePick(pickedFile());
    // batch.settled is deliberately not awaited here: it would never resolve.
    await run(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(platform.ui.loading).toBe('Lodding');
    expect(urls).toEqual([]);
  });

  it('a cancelled picker does nothing', async () => {
    const { platform, run } = setup();
    // With nothing queued the picker yields no files. An empty list does not exceed the count, so
    // the limit toast stays away too.
    expect((await run(3)).started).toBe(0);
    expect([platform.ui.toasts, platform.ui.loadingLog, platform.http.uploads]).toEqual([[], [], []]);
  });
});
