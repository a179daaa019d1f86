import { codes, type FieldsOf, type ResultOf, type WirePath } from '@zolvane/contract';
import type { Platform } from '../platform';
import { NETWORK_TIMEOUT_MS, type HttpMethod, type HttpResponse, type HttpTransportError } from '../platform/http';
import type { AppConfig } from '../config';
import { isTabRoute } from '../nav/tabs';
import { encodeForm, type FormFields } from './form';
import { envelopeOf, isNotSignedIn, isOk, readToken, sameId } from './envelope';

export type { FormFields, FormValue } from './form';
export { envelopeOf, isNotSignedIn, isOk, readToken, sameId } from './envelope';
export { uploadPictures, type UploadPicturesOptions, type UploadBatch } from './upload';

/** Exactly one side is set: the transport error (no answer) or the answer. */
export type ApiOutcome = readonly [HttpTransportError, undefined] | readonly [null, HttpResponse<unknown>];

/** A call after errorCheck, ready for the page's success or failure path. */
export type CallResult<T> =
  | { kind: 'transport'; error: HttpTransportError }
  | { kind: 'ok'; result: T; response: HttpResponse<unknown> }
  | { kind: 'fail'; code: number | string | undefined; msg: string; response: HttpResponse<unknown> };

/** A path's fields; they may be left out when the path needs none. */
export type FieldsArg<P extends WirePath> = Record<never, never> extends FieldsOf<P> ? [fields?: FieldsOf<P>] : [fields: FieldsOf<P>];

export interface CallOptions {
  /** false: the page handles every failure itself, and the app-wide reporting (no connection, sign in, account refused) stays quiet. */
  errorCheck?: boolean;
  /** With the Content-Type header alone and no errorCheck: a request that belongs to no session (the version check). */
  anonymous?: boolean;
}

/** A path's fields, then how the call reports. */
export type CallArgs<P extends WirePath> = [...FieldsArg<P>, options?: CallOptions];

/** The three ways a page goes on after a call. */
function outcomeOf<T>([error, response]: ApiOutcome): CallResult<T> {
  if (error) return { kind: 'transport', error };
  const body = envelopeOf<T>(response);
  if (body && isOk(body.code)) return { kind: 'ok', result: body.result as T, response };
  return { kind: 'fail', code: body?.code, msg: typeof body?.msg === 'string' ? body.msg : '', response };
}

export const LOGIN_ROUTE = '/pages/login/index';
export const LOGIN_PROMPT_REARM_MS = 3000;

/** The one client of the backend: shared headers, form bodies, and the app-wide reporting in errorCheck. */
export class ApiClient {
  readonly baseUrl: string;
  /** The shared header set, in the order it is sent. */
  readonly header: Record<string, string>;
  private loginPromptArmed = true;
  private lost = false;
  private readonly connectionListeners = new Set<(lost: boolean) => void>();

  constructor(
    private readonly platform: Platform,
    config: AppConfig,
  ) {
    this.baseUrl = config.webUrl;
    this.header = {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: readToken(platform.storage),
      accessSecret: '',
      timestamp: '',
      nonceStr: '',
      signature: '',
    };
  }

  /** Whether the last request found no server (no network, or the server is down); the next answer clears it. */
  get connectionLost(): boolean {
    return this.lost;
  }

  /** Hears every change of connectionLost; answers the unsubscribe. */
  onConnectionChange(listener: (lost: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private noteConnection(lost: boolean): void {
    if (this.lost === lost) return;
    this.lost = lost;
    for (const listener of this.connectionListeners) listener(lost);
  }

  /** POST with the current token in Authorization. */
  post(path: string, fields?: FormFields): Promise<ApiOutcome> {
    this.header.Authorization = readToken(this.platform.storage);
    return this.send('POST', path, fields);
  }

  /**
   * POST with the Content-Type header alone, and no errorCheck: for a request that belongs to no session and
   * keeps quiet when it fails (the version check).
   */
  postAnonymous(path: string, fields?: FormFields): Promise<ApiOutcome> {
    return this.send('POST', path, fields, { 'Content-Type': this.header['Content-Type']! });
  }

  /** GET with the fields in the query; Authorization stays as the last POST left it. */
  get(path: string, fields?: FormFields): Promise<ApiOutcome> {
    return this.send('GET', path, fields);
  }

  /** The shared reporting step: no connection, not signed in ("S00015"), account refused (402). */
  errorCheck(error: HttpTransportError | null | undefined, response?: HttpResponse<unknown>): void {
    if (error) {
      this.platform.ui.showToast({ title: '未连接到服务器', icon: 'none', duration: 1500 });
      return;
    }
    const body = envelopeOf(response);
    if (!body) return;
    if (isNotSignedIn(body.code)) {
      this.onNotSignedIn();
    } else if (sameId(body.code, codes.accountRefused)) {
      ignore(this.refusedDialog(body.errorMessage ?? ''));
    }
  }

  /** post + errorCheck, folded into the three ways a page goes on; fields and answer are typed by the path. */
  async call<P extends WirePath>(path: P, ...args: CallArgs<P>): Promise<CallResult<ResultOf<P>>> {
    // Within the function the tuple's two shapes are one: the fields (or none), then the options (or none).
    const [fields, options = {}] = args as unknown as [FormFields | undefined, CallOptions | undefined];
    if (options.anonymous) return outcomeOf<ResultOf<P>>(await this.postAnonymous(path, fields));
    const outcome = await this.post(path, fields);
    return options.errorCheck === false ? outcomeOf<ResultOf<P>>(outcome) : this.settle<ResultOf<P>>(outcome);
  }

  /**
   * `call` behind the loading indicator. The indicator goes before errorCheck speaks: both are toasts on the
   * phone, and hiding it afterwards would take "未连接到服务器" down with it.
   */
  async callWithLoading<P extends WirePath>(loadingText: string, path: P, ...[fields]: FieldsArg<P>): Promise<CallResult<ResultOf<P>>> {
    this.platform.ui.showLoading(loadingText);
    const outcome = await this.post(path, fields);
    this.platform.ui.hideLoading();
    return this.settle<ResultOf<P>>(outcome);
  }

  private settle<T>(outcome: ApiOutcome): CallResult<T> {
    this.errorCheck(outcome[0], outcome[1]);
    return outcomeOf<T>(outcome);
  }

  private async send(method: HttpMethod, path: string, fields?: FormFields, headers: Record<string, string> = { ...this.header }): Promise<ApiOutcome> {
    try {
      const outcome = await this.platform.http.request<unknown>({
        url: this.baseUrl + path,
        method,
        headers,
        body: encodeForm(fields),
        timeout: NETWORK_TIMEOUT_MS,
      });
      // A timed-out or cancelled request says nothing about the connection; a refused one does.
      if (outcome.error) {
        if (outcome.error.kind === 'network') this.noteConnection(true);
        return [outcome.error, undefined];
      }
      this.noteConnection(false);
      return [null, outcome.response];
    } catch (err) {
      this.noteConnection(true);
      return [{ kind: 'network', message: err instanceof Error ? err.message : String(err) }, undefined];
    }
  }

  private onNotSignedIn(): void {
    // Each answer re-arms the prompt 3 s after its own arrival, so a burst of them asks once.
    setTimeout(() => {
      this.loginPromptArmed = true;
    }, LOGIN_PROMPT_REARM_MS);
    if (!this.loginPromptArmed) return;
    this.loginPromptArmed = false;
    ignore(this.loginPrompt());
  }

  private async loginPrompt(): Promise<void> {
    const { nav, ui } = this.platform;
    const answer = await ui.showModal({ content: '您还未登录,是否去登录' });
    if (answer.confirm) {
      await nav.navigateTo(LOGIN_ROUTE);
      return;
    }
    // On a tab page (or the only page) there is nothing to go back to.
    const pages = nav.getCurrentPages();
    const current = pages[pages.length - 1];
    if (pages.length > 1 && current && !isTabRoute(current.route)) await nav.navigateBack(1);
  }

  private async refusedDialog(errorMessage: string): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '系统消息', content: errorMessage, showCancel: false });
    if (answer.confirm) await this.platform.nav.navigateTo(LOGIN_ROUTE);
  }
}

/** Dialog follow-ups run on their own; a failed navigation has nothing left to report to. */
function ignore(task: Promise<void>): void {
  task.catch(() => undefined);
}
