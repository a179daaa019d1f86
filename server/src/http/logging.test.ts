import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, logCapture, signIn, type TestServer } from '../../test/support';
import { routeFamily } from './route';

const capture = logCapture();
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({
    logStream: capture.stream,
    extraRoutes(app, deps) {
      routeFamily<{ '/test/echo': { result: string } }>(app, deps).user('/test/echo', ({ request, fields }) => {
        // What a careless handler might log: all of it must come out redacted.
        request.log.info({ fields, code: fields.code, token: 'tok-in-log', user: { password: 'pw-in-log' } }, 'echo');
        return 'ok';
      });
      app.post('/test/boom', async () => {
        throw new Error('database exploded: detail-7f3a');
      });
    },
  });
});
afterAll(() => server.close());

describe('server log', () => {
  it('never holds a token, code or password, wherever it was sent', async () => {
    const { token } = await signIn(server.deps);
    const response = await server.app.inject({
      method: 'POST',
      url: '/test/echo?token=query-token-1&code=778899&page=2',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=654321&password=pw-secret&payPassword=112233',
    });
    expect(response.json()).toMatchObject({ code: 0 });
    const log = capture.lines().join('\n');
    expect(log).toContain('/test/echo?token=[redacted]&code=[redacted]&page=2');
    for (const secret of [token, 'query-token-1', '778899', '654321', 'pw-secret', '112233', 'tok-in-log', 'pw-in-log']) {
      expect(log).not.toContain(secret);
    }
  });

  it('keeps the detail of a failure in the log only', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/test/boom' });
    expect(response.body).not.toContain('detail-7f3a');
    const failure = capture
      .lines()
      .map((line) => JSON.parse(line) as { msg: string; err?: { message: string; stack: string } })
      .find((line) => line.msg === 'request failed');
    expect(failure?.err?.message).toBe('database exploded: detail-7f3a');
  });
});
