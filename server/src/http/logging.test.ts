/*
 * Runs two servers with the same test routes, one logging at debug and one at the default level
 * with a 500 ms slow threshold, and reads back what each wrote. Requests go in through inject, log
 * lines land in a capture per server, and the tests parse them as JSON. Captures are never
 * emptied, so a test has to pick out its own lines by message or by position.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, logCapture, signIn, type TestServer } from '../../test/support';
import type { AppDeps } from '../deps';
import { routeFamily } from './route';

/**
 * Parsed lines are cast to this shape without a check; fields that only some lines carry are
 * optional.
 */
interface LogLine {
  level: number;
  reqId?: string;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  err?: { message: string; stack: string };
}

/**
 * Stands in for the contract's paths, so routeFamily accepts these routes and still types their
 * answers.
 */
type TestWire = { '/test/echo': { result: string }; '/test/fast': { result: string }; '/test/slow': { result: string } };

const routes = (app: FastifyInstance, deps: AppDeps) => {
  const route = routeFamily<TestWire>(app, deps);
  // Being a user route, it also needs the token in the header. The object logged below puts
  // secrets at two depths: code and token match the bare redact paths, while user.password needs
  // the '*.password' one.
  route.user('/test/echo', ({ request, fields }) => {
    // What a careless handler might log: all of it must come out redacted.
    request.log.info({ fields, code: fields.code, token: 'tok-in-log', user: { password: 'pw-in-log' } }, 'echo');
    return 'ok';
  });
  route.open('/test/fast', () => 'ok');
  // Well past the threshold below, which is itself far above what a fast answer takes on a loaded machine.
  route.open('/test/slow', () => new Promise<string>((resolve) => setTimeout(() => resolve('ok'), 600)));
  // Registered on the app directly, since this path is not part of TestWire.
  app.post('/test/boom', async () => {
    throw new Error('database exploded: detail-7f3a');
  });
};

const debugLog = logCapture();
const infoLog = logCapture();
let debugServer: TestServer;
let infoServer: TestServer;
const parsed = (capture: typeof debugLog) => capture.lines().map((line) => JSON.parse(line) as LogLine);

beforeAll(async () => {
  [debugServer, infoServer] = await Promise.all([
    createTestServer({ logStream: debugLog.stream, logLevel: 'debug', extraRoutes: routes }),
    createTestServer({ logStream: infoLog.stream, slowRequestMs: 500, extraRoutes: routes }),
  ]);
});
afterAll(() => Promise.all([debugServer.close(), infoServer.close()]));

describe('server log', () => {
  it('never holds a token, code or password, wherever it was sent', async () => {
    const { token } = await signIn(debugServer.deps);
    const response = await debugServer.app.inject({
      method: 'POST',
      url: '/test/echo?token=query-token-1&code=778899&page=2',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=654321&password=pw-secret&payPassword=112233',
    });
    expect(response.json()).toMatchObject({ code: 0 });
    const access = parsed(debugLog).filter((line) => line.msg === 'request completed');
    // Exactly one access line is expected, so no other test may send a request to debugServer
    // before this one. That page=2 survives shows values are blanked by field name, not by
    // dropping the query.
    expect(access.map((line) => [line.req, line.res?.statusCode])).toEqual([
      [{ method: 'POST', url: '/test/echo?token=[redacted]&code=[redacted]&page=2', remoteAddress: '127.0.0.1' }, 200],
    ]);
    // The handler's own line and the access line carry the same request id.
    const echo = parsed(debugLog).find((line) => line.msg === 'echo');
    // Without this check the next comparison would also pass if both ids were undefined.
    expect(echo?.reqId).toMatch(/./);
    expect(access[0]!.reqId).toBe(echo?.reqId);
    // Searches the raw text, so a secret is found in whichever field it ends up. The query and
    // body codes differ, which tells from a failure which one leaked.
    const log = debugLog.lines().join('\n');
    for (const secret of [token, 'query-token-1', '778899', '654321', 'pw-secret', '112233', 'tok-in-log', 'pw-in-log']) {
      expect(log).not.toContain(secret);
    }
  });

  it('writes nothing for an answer at the default level unless it was slow, then one warning', async () => {
    // Skips lines written earlier, such as those from startup.
    const before = infoLog.lines().length;
    for (const path of ['/test/fast', '/test/fast', '/test/slow?token=t-slow-1']) {
      expect((await infoServer.app.inject({ method: 'POST', url: path })).json()).toMatchObject({ code: 0 });
    }
    const lines = parsed(infoLog).slice(before);
    // 40 is pino's number for warn. One entry for three requests proves that both fast ones wrote
    // nothing.
    expect(lines.map((line) => [line.level, line.msg, line.req?.url])).toEqual([[40, 'slow request', '/test/slow?token=[redacted]']]);
    expect(lines[0]!.responseTime).toBeGreaterThanOrEqual(500);
  });

  it('keeps the detail of a failure in the log only', async () => {
    const response = await infoServer.app.inject({ method: 'POST', url: '/test/boom' });
    expect(response.body).not.toContain('detail-7f3a');
    const failure = parsed(infoLog).find((line) => line.msg === 'request failed');
    expect(failure?.err?.message).toBe('database exploded: detail-7f3a');
  });
});
