import { request } from 'node:http';
import type { BrowserContext } from 'playwright-core';

export const SMS_DEV_CODE = '246810';

export interface SignedInUser {
  id: number;
  tel: string;
  nickName: string;
  userImg: string;
  token: string;
}

/** POST from a loopback address of its own: each account signs in from its own "phone" address. */
function post<T>(baseUrl: string, path: string, fields: Record<string, string>, localAddress: string, token?: string): Promise<T> {
  const body = new URLSearchParams(fields).toString();
  return new Promise<T>((resolve, reject) => {
    const req = request(
      `${baseUrl}${path}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(token ? { authorization: token } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            const answer = JSON.parse(text) as { code: number | string; msg: string; result: T };
            if (String(answer.code) === '0') resolve(answer.result);
            else reject(new Error(`${path}: ${answer.msg}`));
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const sessions = new Map<string, Promise<SignedInUser>>();

/** A loopback address that depends only on the phone number: 127.x.y.z with x ≥ 1 from its last seven digits. */
export function loopbackOf(tel: string): string {
  const n = Number(tel.slice(-7)) || 0;
  return `127.${1 + (Math.floor(n / 65_536) % 250)}.${Math.floor(n / 256) % 256}.${1 + (n % 254)}`;
}

/**
 * Signs an account in through the server's own SMS sandbox, once per test run (a phone number may ask for a
 * code once a minute); tests that sign in through the screens do so on numbers of their own.
 */
export function sessionOf(baseUrl: string, tel: string): Promise<SignedInUser> {
  const key = `${baseUrl} ${tel}`;
  let session = sessions.get(key);
  if (!session) {
    // The code's per-address send limits count every test of a run, whichever file (and worker) it is in: each
    // number gets a loopback address of its own from its digits (127.0.0.0/8 is all loopback).
    const address = loopbackOf(tel);
    session = (async () => {
      await post(baseUrl, '/app/user/sendTelCode', { tel, type: '1' }, address);
      return post<SignedInUser>(baseUrl, '/app/user/login', { tel, code: SMS_DEV_CODE }, address);
    })();
    sessions.set(key, session);
  }
  return session;
}

/**
 * Asks for an SMS code for a signed-in account (`type` as the app sends it), from the number's own loopback address
 * like its sign-in, so the per-address limits never count it against the screens' sign-ins from 127.0.0.1.
 * Answers whether a code was sent (false: the number's minute has not passed yet).
 */
export function sendCodeAs(baseUrl: string, user: Pick<SignedInUser, 'tel' | 'token'>, type: string): Promise<boolean> {
  return post(baseUrl, '/app/user/sendTelCode', { tel: user.tel, type }, loopbackOf(user.tel), user.token).then(
    () => true,
    () => false,
  );
}

/** Opens the context's pages signed in as `tel`: the session is in storage before the app starts. */
export async function signedIn(context: BrowserContext, baseUrl: string, tel: string): Promise<SignedInUser> {
  const user = await sessionOf(baseUrl, tel);
  await context.addInitScript((u) => {
    // Once per tab, so a logout followed by a reload stays logged out.
    if (sessionStorage.getItem('e2e:seeded')) return;
    sessionStorage.setItem('e2e:seeded', '1');
    localStorage.setItem('zolvane:token', JSON.stringify({ v: u.token }));
    localStorage.setItem('zolvane:userInfo', JSON.stringify({ v: u }));
  }, user);
  return user;
}
