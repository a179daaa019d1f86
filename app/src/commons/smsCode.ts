import { paths } from '@zolvane/contract';
import type { AppContext } from '../context';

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

/** "/app/user/sendTelCode" types: 1 signing in, 3 setting the payment password. */
export type SmsCodeType = 1 | 3;

/**
 * The get-code button of both code pages: `refusal` (a check of the number that failed) is said instead;
 * otherwise the button greys, the code is asked for, and the server's text is shown with the countdown.
 * A refused ask frees the button again; no answer at all leaves it greyed until the page is opened anew.
 */
export async function sendSmsCode(ctx: AppContext, state: CodeButtonState, tel: string, type: SmsCodeType, refusal: string | null): Promise<void> {
  if (state.disabled) return;
  if (refusal) return ctx.msg(refusal);
  state.disabled = true;
  const answer = await ctx.api.call(paths.user_sendTelCode, { tel, type });
  if (answer.kind === 'transport') return;
  if (answer.kind === 'ok') {
    ctx.msg(String(answer.result ?? ''));
    startCountdown(state);
    return;
  }
  state.disabled = false;
  ctx.msg(answer.msg);
}
