/*
 * Checks the form encoder, the two small helpers and the API client against a fake platform. A
 * client case builds its own context, registers answers by path on `platform.http`, sends a call,
 * then reads what the fakes recorded: requests, toasts, modals and page routes. Time is faked
 * throughout, so the repeat rule of the login prompt is tested by moving the clock by hand. Cases
 * whose outcome includes a page change await `settle()` before reading the routes.
 */
import { paths } from '@zolvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, envelope, failure, rawAnswer, session, settle, transportError } from '../../test-support';
import { encodeForm, type FormFields } from './form';
import { isOk, sameId } from './request';

// Fake timers also replace `Date`, so `Date.now()` and timeouts move together, and only when a
// test advances them. They are installed before a test creates its context.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Any path will do: these cases are about the client, not the call. */
const PATH = paths.notify_getNewNotify;
/**
 * A function rather than a value, so it can be passed to `http.on` as the handler itself.
 */
const notSignedIn = () => failure('S00015', '请先登录');

describe('encodeForm', () => {
  // Rules to keep: a space becomes %20, not "+"; a list is joined first and encoded afterwards, so
  // its comma becomes %2C; keys are encoded like values. Undefined and null drop the field, while
  // an empty text keeps it as "c=".
  it.each<[string, FormFields, string]>([
    ['no fields', {}, ''],
    ['text and number', { keyword: '火锅 店', currentPage: 1, lat: 30.57 }, 'keyword=%E7%81%AB%E9%94%85%20%E5%BA%97&currentPage=1&lat=30.57'],
    ['a list, comma-joined', { imgs: ['http://a/1.png', 'http://a/2.png'] }, 'imgs=http%3A%2F%2Fa%2F1.png%2Chttp%3A%2F%2Fa%2F2.png'],
    ['booleans as text', { isDefault: true, on: false }, 'isDefault=true&on=false'],
    ['absent values left out', { a: undefined, b: null, c: '' }, 'c='],
    ['reserved characters', { 'a&b': 'x=y&z' }, 'a%26b=x%3Dy%26z'],
  ])('%s', (_label, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

describe('helpers', () => {
  // Zero counts as success both as a number and as text. Null has its own row because
  // `Number(null)` is 0: a plain numeric conversion would take a missing code for success.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['S00015', false],
    [undefined, false],
    [null, false],
  ])('isOk(%j) is %s', (code, ok) => expect(isOk(code)).toBe(ok));

  // A number and its text form are the same id, and 0 is a valid one. Two absent ids do not match,
  // so records that both lack an id are not taken for one another.
  it.each([
    [12, '12', true],
    [0, '0', true],
    [12, 13, false],
    [null, null, false],
    [undefined, '', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => expect(sameId(a, b)).toBe(same));
});

describe('ApiClient requests', () => {
  it('posts form fields with the shared headers, in order', async () => {
    const { ctx, platform } = createTestContext({ storage: session() });
    platform.http.on('/app/shop/getShopDetails', () => envelope({}));
    await ctx.api.post('/app/shop/getShopDetails', { id: 7 });
    const [req] = platform.http.requests;
    expect(req).toMatchObject({ method: 'POST', url: 'http://api.test/app/shop/getShopDetails', body: 'id=7', timeout: 60000 });
    // Comparing the entries as an array checks the order of the headers and that there are no
    // others; comparing the objects would ignore order.
    expect(Object.entries(req!.headers)).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Authorization', 'token-1001'],
      ['accessSecret', ''],
      ['timestamp', ''],
      ['nonceStr', ''],
      ['signature', ''],
    ]);
  });

  it('after logout the next POST carries an empty Authorization', async () => {
    const { ctx, platform } = createTestContext({ storage: session() });
    platform.http.on(PATH, () => envelope(null));
    // The token is removed after the context was built with it, so the test fails if a POST reuses
    // the token known at start-up instead of reading the storage again.
    platform.storage.remove('token');
    await ctx.api.post(PATH);
    expect(platform.http.requests[0]?.headers.Authorization).toBe('');
  });

  // The GET goes first, so it shows the header as it stands before a POST has read the storage:
  // still empty, although the token is already stored.
  it('picks up a token stored after start-up at the next POST, not at a GET', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on(PATH, () => envelope(null));
    platform.storage.set('token', 'fresh');
    await ctx.api.get(PATH, { a: 1 });
    await ctx.api.post(PATH);
    expect(platform.http.requests.map((r) => [r.method, r.headers.Authorization, r.fields])).toEqual([
      ['GET', '', { a: '1' }],
      ['POST', 'fresh', {}],
    ]);
  });

  // A post resolves to an [error, response] pair even when the connection fails; it does not
  // reject. The unused side is null for the error and undefined for the response.
  it('yields exactly one side of the pair', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on('/app/ok', () => envelope(1)).on('/app/down', () => transportError());
    const [okError, okResponse] = await ctx.api.post('/app/ok');
    const [downError, downResponse] = await ctx.api.post('/app/down');
    expect([okError, okResponse?.data]).toEqual([null, { code: 0, msg: '操作成功', result: 1 }]);
    expect([downError?.kind, downResponse]).toEqual(['network', undefined]);
  });
});

describe('connection state', () => {
  // Seven calls give four changes: lost at the first "down", back at "refused", lost at the last
  // "down", back at "ok". "Slow" comes once while lost and once while connected, to show that a
  // timeout keeps either state. "Refused" here is a server answer with a failure code, so it
  // proves the connection works.
  it('a refused request marks the server unreachable, a timeout leaves it as it was, any answer clears it; listeners hear each change once', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on('/app/ok', () => envelope(1)).on('/app/refused', () => failure('S00015', '请先登录'));
    platform.http.on('/app/down', () => transportError()).on('/app/slow', () => transportError('timeout'));
    const heard: boolean[] = [];
    const stop = ctx.api.onConnectionChange((lost) => heard.push(lost));
    const states: boolean[] = [];
    for (const path of ['/app/down', '/app/down', '/app/slow', '/app/refused', '/app/slow', '/app/down', '/app/ok']) {
      await ctx.api.post(path);
      states.push(ctx.api.connectionLost);
    }
    expect(states).toEqual([true, true, true, false, false, true, false]);
    expect(heard).toEqual([true, false, true, false]);
    // The state was cleared by "ok", so the next "down" is a real change; the count staying at 4
    // shows that the listener is gone.
    stop();
    await ctx.api.post('/app/down');
    expect(heard).toHaveLength(4);
  });
});

describe('errorCheck', () => {
  it('a transport error shows "未连接到服务器" without icon, and nothing else', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on(PATH, () => transportError('timeout'));
    const result = await ctx.api.call(PATH);
    expect(result.kind).toBe('transport');
    expect(platform.ui.toasts).toEqual([{ title: '未连接到服务器', icon: 'none', duration: 1500 }]);
    expect(platform.ui.modals).toEqual([]);
  });

  // The calls arrive at 0, 1000 and 3100 ms. The second falls inside the 3 s window and is quiet;
  // the third is past it.
  it('two "S00015" within 3 s prompt once; one more than 3 s after the first prompts again', async () => {
    const { ctx, platform } = createTestContext({ pages: ['pages/index/index'] });
    platform.ui.answerModals(false, false);
    platform.http.on(PATH, notSignedIn);
    await ctx.api.call(PATH);
    await vi.advanceTimersByTimeAsync(1000);
    await ctx.api.call(PATH);
    expect(platform.ui.modals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2100);
    await ctx.api.call(PATH);
    await settle();
    expect(platform.ui.modals.map((m) => m.content)).toEqual(['您还未登录,是否去登录', '您还未登录,是否去登录']);
  });

  // Were the window counted from the last prompt alone, the one at 3500 would keep things quiet
  // until 6500, and the call at 5500 would show nothing. The expected third prompt tells the two
  // rules apart.
  it('every "S00015" re-arms 3 s after its own arrival, also one that showed no prompt', async () => {
    const { ctx, platform } = createTestContext();
    platform.ui.modalDefault = false;
    platform.http.on(PATH, notSignedIn);
    const start = Date.now();
    // Takes a time counted from the start, not a delay, and advances by the difference, so calls
    // must be made in rising order. The result is the total of prompts so far.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(start + ms - Date.now());
      await ctx.api.call(PATH);
      return platform.ui.modals.length;
    };
    // 0 prompts; 2000 is quiet; 3500 prompts (armed by 0); 5500 prompts (armed at 5000 by the quiet one)
    expect([await at(0), await at(2000), await at(3500), await at(5500)]).toEqual([1, 1, 2, 3]);
  });

  it('confirming the login prompt opens the login page', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on(PATH, notSignedIn);
    await ctx.api.call(PATH);
    await settle();
    expect(platform.nav.routes).toEqual(['pages/index/index', 'pages/login/index']);
  });

  // With two pages open, cancelling removes the top one. With a single tab page there is nothing
  // to go back to, so the stack stays as it is.
  it.each([
    ['a deep page goes back one page', ['pages/index/index', 'pages/mine/feedBack'], ['pages/index/index'], false],
    ['a tab page stays, the app stays open', ['pages/mine/index'], ['pages/mine/index'], false],
  ])('cancelling the login prompt on %s', async (_label, pages, after, exited) => {
    const { ctx, platform } = createTestContext({ pages });
    platform.ui.answerModals(false);
    platform.http.on(PATH, notSignedIn);
    await ctx.api.call(PATH);
    await settle();
    expect(platform.nav.routes).toEqual(after);
    expect(platform.nav.exited).toBe(exited);
  });

  // Two texts travel in this answer: the modal shows `errorMessage`, while the caller receives
  // `msg`.
  it('402 shows "系统消息" with errorMessage and confirm only, then opens the login page; the page still sees the failure', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on(PATH, () => failure(402, '账号已被冻结', { errorMessage: '您的账号已被禁用' }));
    const result = await ctx.api.call(PATH);
    await settle();
    expect(platform.ui.modals).toEqual([{ title: '系统消息', content: '您的账号已被禁用', showCancel: false }]);
    expect(platform.nav.current?.route).toBe('pages/login/index');
    expect(result).toMatchObject({ kind: 'fail', code: 402, msg: '账号已被冻结' });
  });

  it.each([[0], [1], ['E1001']])('code %j shows nothing', async (code) => {
    const { ctx, platform } = createTestContext();
    platform.http.on(PATH, () => failure(code, 'x'));
    await ctx.api.call(PATH);
    await settle();
    expect([platform.ui.toasts, platform.ui.modals]).toEqual([[], []]);
  });
});

describe('call', () => {
  it('code "0" is success and hands back the result', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.on(PATH, () => ({ code: '0', result: { id: 3 } }));
    const result = await ctx.api.call(PATH);
    // The check on `kind` narrows the type; for another kind the expression is false and the
    // comparison fails.
    expect(result.kind === 'ok' && result.result).toEqual({ id: 3 });
  });

  it.each([
    ['a body that is not an envelope', rawAnswer(200, { status: 'ok' })],
    ['an HTML error page', rawAnswer(500, '<h1>Internal Server Error</h1>')],
    ['an unhandled path', undefined],
  ])('%s: errorCheck shows nothing and the page gets a failure without message', async (_label, answer) => {
    const { ctx, platform } = createTestContext();
    // The row without an answer registers no handler, so the fake's own reply to an unknown path
    // is tested.
    if (answer) platform.http.on(PATH, () => answer);
    const result = await ctx.api.call(PATH);
    await settle();
    // Even a 500 page is "fail", not "transport", because the server did answer.
    expect(result).toMatchObject({ kind: 'fail', code: undefined, msg: '' });
    // A page may pass the empty message straight to `ctx.msg`: no toast appears. Another kind
    // would show "unexpected" and fail the next check.
    ctx.msg(result.kind === 'fail' ? result.msg : 'unexpected');
    expect([platform.ui.toasts, platform.ui.modals]).toEqual([[], []]);
  });

  // The page that reads every outcome itself (paying) and the version check, which belongs to no session.
  it.each([
    ['errorCheck off: no connection', { errorCheck: false }, () => transportError(), 'transport', 'token-1001'],
    ['errorCheck off: not signed in', { errorCheck: false }, notSignedIn, 'fail', 'token-1001'],
    ['errorCheck off: account refused', { errorCheck: false }, () => failure(402, '', { errorMessage: '您的账号已被禁用' }), 'fail', 'token-1001'],
    ['anonymous: no connection', { anonymous: true }, () => transportError(), 'transport', undefined],
    ['anonymous: not signed in', { anonymous: true }, notSignedIn, 'fail', undefined],
  ] as const)('%s: the page gets the outcome and nothing else is said', async (_label, options, answer, kind, token) => {
    // A session is stored for all rows, so the undefined token of the anonymous ones means the
    // header was left out, not that there was no token to send.
    const { ctx, platform } = createTestContext({ storage: session() });
    platform.http.on(PATH, answer);
    const result = await ctx.api.call(PATH, {}, options);
    await settle();
    expect([result.kind, platform.ui.toasts, platform.ui.modals, platform.nav.routes]).toEqual([kind, [], [], ['pages/index/index']]);
    expect(platform.http.requests[0]?.headers.Authorization).toBe(token);
  });

  it('the options leave the fields as they were', async () => {
    const { ctx, platform } = createTestContext({ storage: session() });
    platform.http.on(paths.pay_queryPay, () => envelope({ status: 'paid' }));
    const result = await ctx.api.call(paths.pay_queryPay, { transactionId: 'T7' }, { errorCheck: false });
    // The exact body shows that `errorCheck` is not sent as a form field.
    expect([result.kind === 'ok' && result.result, platform.http.requests[0]?.body]).toEqual([{ status: 'paid' }, 'transactionId=T7']);
  });
});

describe('callWithLoading', () => {
  it.each([
    ['a success', () => envelope({ id: 1 }), 'ok', ['show 加载中', 'hide']],
    ['a refusal', () => failure(1, '验证码错误'), 'fail', ['show 加载中', 'hide']],
    ['no connection', () => transportError(), 'transport', ['show 加载中', 'hide', 'toast 未连接到服务器']],
    ['not signed in', notSignedIn, 'fail', ['show 加载中', 'hide', 'modal 您还未登录,是否去登录']],
  ] as const)('%s: the indicator is down before anything is said, and the call folds as call does', async (_label, answer, kind, order) => {
    const { ctx, platform } = createTestContext();
    platform.http.on(paths.system_getFeedback, answer);
    // One log shared by the four spies, since separate records could not show that "hide" comes
    // before the toast or modal.
    const seen: string[] = [];
    vi.spyOn(platform.ui, 'showLoading').mockImplementation((text) => void seen.push(`show ${text}`));
    vi.spyOn(platform.ui, 'hideLoading').mockImplementation(() => void seen.push('hide'));
    vi.spyOn(platform.ui, 'showToast').mockImplementation((t) => void seen.push(`toast ${t.title}`));
    // Logs first, then answers as a cancelled prompt, so the code waiting for the modal gets a
    // result.
    vi.spyOn(platform.ui, 'showModal').mockImplementation(async (m) => (seen.push(`modal ${m.content}`), { confirm: false, cancel: true }));
    const result = await ctx.api.callWithLoading('加载中', paths.system_getFeedback, { id: 1 });
    expect([result.kind, seen]).toEqual([kind, order]);
    // The list holds one entry, so the loading wrapper sends the request once, with its fields
    // intact.
    expect(platform.http.requestsTo(paths.system_getFeedback).map((r) => r.body)).toEqual(['id=1']);
  });
});
