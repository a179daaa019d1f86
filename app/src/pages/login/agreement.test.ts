/*
 * Checks both agreement pages with one set of tests, as they differ only in the type they request.
 * Loading sends one request, and the HTML of the answer ends up in `dataInfo`; when the request
 * fails, that field stays empty and the user gets a toast or a prompt.
 */
import { describe, expect, it } from 'vitest';
import { paths, type ApiResponse } from '@zolvane/contract';
import { createTestContext, envelope, failure, settle, transportError } from '../../../test-support';
import type { HttpAnswer } from '../../platform/memory';
import { RegistrationAgreementPage } from './registrationAgreement';
import { PrivacyAgreementPage } from './privacyAgreement';

/**
 * The answer is registered before `onLoad` sends the request. There is no `settle` here, so a test
 * can still look at the page before the answer arrives.
 */
function open(kind: 'registration' | 'privacy', answer: HttpAnswer) {
  const { ctx, platform } = createTestContext();
  platform.http.on(paths.system_queryText, () => answer);
  const page = kind === 'registration' ? new RegistrationAgreementPage(ctx) : new PrivacyAgreementPage(ctx);
  page.onLoad();
  return { platform, page };
}

describe('agreement pages', () => {
  it.each([
    ['registration', '1'],
    ['privacy', '2'],
  ] as const)('the %s page asks for type %s once and takes the HTML', async (kind, type) => {
    const { platform, page } = open(kind, envelope('<p>第一条</p>'));
    expect(page.dataInfo).toBe('');
    await settle();
    expect(platform.http.requestsTo(paths.system_queryText).map((r) => r.fields)).toEqual([{ type }]);
    expect(page.dataInfo).toBe('<p>第一条</p>');
  });

  // Each row ends with the expected toasts and the expected number of modals: "S00015" gives no
  // toast but one modal, the others one toast and no modal.
  it.each<[string, ApiResponse | HttpAnswer, string[], number]>([
    ['a refusal shows its message', failure(1, '协议内容暂未设置'), ['协议内容暂未设置'], 0],
    ['"S00015" leaves the words to the login prompt', failure('S00015', '请先登录'), [], 1],
    ['no connection says only that', transportError(), ['未连接到服务器'], 0],
  ])('%s; the page stays empty', async (_name, answer, toasts, modals) => {
    const { platform, page } = open('privacy', answer);
    await settle();
    expect([page.dataInfo, platform.ui.toastTitles, platform.ui.modals.length]).toEqual(['', toasts, modals]);
  });
});
