import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { paths } from '@zolvane/contract';
import type { KyselyPlugin } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, multipart, postForm, signIn, type TestServer } from '../../test/support';
import { encodePng } from '../db/seed/png';
import type { Db } from '../db/index';
import type { Disk } from '../services/system/disk';

let server: TestServer;
let token: string;
let port: number;
/**
 * Reads `original` when it is called, because beforeAll assigns that variable only after the
 * server exists.
 */
const realDb = () => original;
let original: Db;
/**
 * Coordinates run from 0 to 63, so x * 4 and y * 4 peak at 252 and fit in a byte.
 */
const png = encodePng(64, 64, (x, y) => [x * 4, y * 4, 90]);
/**
 * 262,144 bytes are 0.25 MB, which the refusal rounds to one decimal: 2.5 rounds to 3, hence the
 * "0.3MB" expected below.
 */
const uploadMax = 256 * 1024;

beforeAll(async () => {
  server = await createTestServer({ settings: { uploadMaxBytes: uploadMax, keepAliveTimeoutMs: 300 } });
  original = server.deps.db;
  ({ token } = await signIn(server.deps));
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(() => server.close());
afterEach(() => {
  server.deps.disk = undefined;
  server.deps.db = realDb();
});

/**
 * Builds an error shaped like the failing layer's own: ENOSPC and EROFS also get a `syscall`, as
 * Node's system errors have, while SQLITE_FULL and 53100 carry only the code.
 */
function failure(code: string): Error {
  return Object.assign(new Error(`failed: ${code}`), { code, syscall: code.startsWith('E') ? 'write' : undefined });
}

/** A disk whose every write fails with `code`. */
function failingDisk(code: string): Disk {
  // Both ways of writing fail. The stream opens normally and reports the error on its first write,
  // whereas writeFile rejects at once.
  return {
    createFile: () => new Writable({ write: (_chunk, _encoding, callback) => callback(failure(code)) }),
    writeFile: async () => {
      throw failure(code);
    },
  };
}

/** The database with every statement of one kind failing as a full disk makes it fail. */
function failingWrites(kind: 'InsertQueryNode' | 'UpdateQueryNode', code: string): Db {
  const plugin: KyselyPlugin = {
    // The throw comes while Kysely is still preparing the statement, so it never reaches the
    // database. Statements of other kinds pass unchanged, which keeps reads such as the token
    // look-up working.
    transformQuery(args) {
      if (args.node.kind === kind) throw failure(code);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // withPlugin returns a new instance and leaves `original` as it was, so afterEach can simply
  // assign it back.
  return original.withPlugin(plugin);
}

describe('a full disk', () => {
  // Three codes for a full disk share status 507 and one message; SQLITE_IOERR shows that other
  // write failures stay a plain 500.
  it.each([
    ['SQLite', 'SQLITE_FULL', 507, '服务器存储空间已满，请稍后再试'],
    ['PostgreSQL', '53100', 507, '服务器存储空间已满，请稍后再试'],
    ['the file system', 'ENOSPC', 507, '服务器存储空间已满，请稍后再试'],
    ['another failure', 'SQLITE_IOERR', 500, '服务器繁忙,请稍后再试'],
  ])('is what the user reads when a write fails on %s', async (_case, code, status, msg) => {
    server.deps.db = failingWrites('InsertQueryNode', code);
    const response = await server.app.inject({
      method: 'POST',
      url: paths.system_addFeedback,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: 'content=%E5%A5%BD',
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: status, msg, result: null });
  });

  it('fails an upload with that message and closes its connection instead of leaving the body unread', async () => {
    server.deps.disk = failingDisk('ENOSPC');
    // The padding keeps the payload below the upload limit, so the 507 comes from the failing disk
    // and not from the size check.
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: Buffer.concat([png, Buffer.alloc(200_000)]) }]);
    const socket = connect({ port, host: '127.0.0.1' });
    const answer = received(socket);
    socket.write(
      `POST ${paths.upload} HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\n\r\n`,
    );
    // The headers promise the whole payload, but only 1,024 bytes follow: enough for the part's
    // headers and the start of the picture.
    socket.write(payload.subarray(0, 1024));
    // The rest never comes: the answer must not wait for it, and the connection must not stay open for the next request.
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 507 /);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(text).toContain('"msg":"服务器存储空间已满，请稍后再试"');
  });

  it.each([
    ['both stores take a write', undefined, undefined, 200, { status: 'ok', db: 'ok', dataDir: 'ok' }, '操作成功'],
    ['the database is full', 'SQLITE_FULL', undefined, 503, { status: 'failing', db: 'full', dataDir: 'ok' }, '服务器存储空间已满'],
    ['the database refuses writes', 'SQLITE_READONLY', undefined, 503, { status: 'failing', db: 'unwritable', dataDir: 'ok' }, '服务器存储暂不可用'],
    ['the data folder is full', undefined, 'ENOSPC', 503, { status: 'failing', db: 'ok', dataDir: 'full' }, '服务器存储空间已满'],
    ['the data folder is read-only', undefined, 'EROFS', 503, { status: 'failing', db: 'ok', dataDir: 'unwritable' }, '服务器存储暂不可用'],
  ])('shows in the health check when %s', async (_case, dbCode, diskCode, status, result, msg) => {
    // An undefined code leaves that store working, so each failing row breaks just one of the two.
    if (dbCode) server.deps.db = failingWrites('UpdateQueryNode', dbCode);
    if (diskCode) server.deps.disk = failingDisk(diskCode);
    const response = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(status);
    // toEqual pins the whole body. A healthy answer has code 0 beside HTTP 200, while a failing
    // one repeats 503 in both places.
    expect(response.json()).toEqual({ code: status === 200 ? 0 : 503, msg, result: { ...result, dialect: server.deps.dialect, instance: server.deps.settings.instance, ledger: { status: 'unchecked' } } });
  });
});

/**
 * Resolves only when the socket closes, so awaiting it also proves that the server ended the
 * connection; one left open would run into the test's timeout. The empty error listener is needed
 * because a reset during writing would otherwise throw as an unhandled event, and 'close' follows
 * it anyway.
 */
function received(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/**
 * Sends a chunked upload of `total` bytes as fast as the server takes it; answers what came back and how many
 * bytes the server let in before it closed the connection.
 */
async function chunkedUpload(auth: string | undefined, total: number): Promise<{ answer: string; sent: number }> {
  const boundary = 'zolvaneboundary';
  const socket = connect({ port, host: '127.0.0.1' });
  const answer = received(socket);
  let closed = false;
  void answer.then(() => (closed = true));
  // Frames data as one HTTP chunk: length in hex, line break, data, line break. A 65,536-byte
  // block is announced as "10000". The result is socket.write's, where false asks the caller to
  // wait.
  const chunk = (data: Buffer | string) => {
    const buf = Buffer.from(data);
    return socket.write(Buffer.concat([Buffer.from(`${buf.length.toString(16)}\r\n`), buf, Buffer.from('\r\n')]));
  };
  socket.write(
    `POST ${paths.upload} HTTP/1.1\r\nHost: x\r\n${auth ? `Authorization: ${auth}\r\n` : ''}` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`,
  );
  chunk(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`);
  chunk(png);
  const block = Buffer.alloc(64 * 1024, 7);
  let sent = 0;
  while (sent < total && !closed) {
    sent += block.length;
    // Waits for either event, because a socket the server has closed never drains and the loop
    // would hang.
    if (!chunk(block)) await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
  }
  if (!closed) {
    chunk(`\r\n--${boundary}--\r\n`);
    socket.write('0\r\n\r\n');
  }
  // `sent` counts only the filler blocks, in steps of 65,536 bytes, as they are handed to the
  // socket.
  return { answer: await answer, sent };
}

describe('an upload over the limit with no declared length', () => {
  // 64 MiB is 256 times the limit. Without a Content-Length the early check in uploadFile sees 0
  // and passes, so the refusal has to come while the body is arriving.
  const total = 64 * 1024 * 1024;

  it.each([
    ['signed in', true, /^HTTP\/1\.1 413 /, '"msg":"图片不能超过0.3MB"'],
    ['not signed in', false, /^HTTP\/1\.1 200 /, '"code":"S00015"'],
  ])('%s: is refused and cut off long before its end', async (_case, signedIn, status, msg) => {
    const { answer, sent } = await chunkedUpload(signedIn ? token : undefined, total);
    expect(answer).toMatch(status);
    expect(answer).toContain(msg);
    // What sits in the socket buffers on the way is all that may pass the limit.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  });

  it('still takes a picture within the limit sent the same way', async () => {
    // A total of 0 skips the filler loop, so the body is just the small picture and its closing
    // boundary.
    const { answer } = await chunkedUpload(token, 0);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/"code":0,"msg":"操作成功","result":"http:\/\/127\.0\.0\.1:8080\/uploads\//);
  });
});

// Runs last on the same server, after every simulated failure above.
describe('after a failure the server still works', () => {
  it('answers the next request', async () => {
    expect(await postForm(server.app, paths.system_getVersionNum)).toMatchObject({ code: 0 });
  });
});
