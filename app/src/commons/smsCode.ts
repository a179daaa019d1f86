import type { AppContext } from '../context';
import { envelopeOf, isOk, type CallResult, type FormFields } from './request';

/** Label of the get-code button while no countdown runs. */
export const IDLE_LABEL = '获取验证码';
export const COUNTDOWN_FROM = 60;

/** Exactly 11 decimal digits, the first "1"; operator prefixes are the server's business. */
export function isPhoneNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/** The get-code button's state as both code pages keep it. */
export interface CodeButtonState {
  countdown: string | number;
  disabled: boolean;
  timestatus: boolean;
  clear: ReturnType<typeof setInterval> | undefined;
}

/**
 * 60, 59 … 1, 0 one second apart, the 0 staying up a second, then the idle label with the button usable again:
 * 61 s after the code was sent. Runs on `state` itself (the page's reactive view-model when called from a view).
 */
export function startCountdown(state: CodeButtonState): void {
  clearInterval(state.clear);
  state.countdown = COUNTDOWN_FROM;
  state.timestatus = true;
  state.clear = setInterval(() => countDown(state), 1000);
}

export function countDown(state: CodeButtonState): void {
  if (state.countdown !== 0) {
    state.countdown = Number(state.countdown) - 1;
    return;
  }
  state.disabled = false;
  state.timestatus = false;
  state.countdown = IDLE_LABEL;
  clearInterval(state.clear);
  state.clear = undefined;
}

/**
 * A call behind the loading indicator. The indicator goes before errorCheck speaks: both are toasts on the
 * phone, and hiding it afterwards would take "未连接到服务器" down with it.
 */
export async function callBehindLoading<T>(ctx: AppContext, loadingText: string, path: string, fields: FormFields): Promise<CallResult<T>> {
  const { api, platform } = ctx;
  platform.ui.showLoading(loadingText);
  const [error, response] = await api.post(path, fields);
  platform.ui.hideLoading();
  api.errorCheck(error, response);
  if (error) return { kind: 'transport', error };
  const body = envelopeOf<T>(response);
  if (body && isOk(body.code)) return { kind: 'ok', result: body.result as T, response };
  return { kind: 'fail', code: body?.code, msg: typeof body?.msg === 'string' ? body.msg : '', response };
}
