/**
 * One process of the chat bench's load: a share of the registered clients, their heartbeats, and the pairs
 * among them that chat. Sender and receiver of a pair live in the same process, so one clock times both ends.
 */
import WebSocket from 'ws';

export interface LoadUser {
  id: number;
  token: string;
}

/**
 * Messages from the parent process. `connect` has to be answered before a `run` is sent, because a
 * run pairs up whatever clients are registered by then.
 */
export type LoadRequest =
  | { type: 'connect'; url: string; users: LoadUser[]; heartbeatMs: number; concurrency: number }
  | { type: 'run'; runId: number; rate: number; seconds: number; drainMs: number }
  | { type: 'stop' };

/**
 * A delivered message is counted twice, once at the receiver's socket and once at the sender's,
 * each with its own latency list.
 */
export interface RunReport {
  sent: number;
  atReceiver: number;
  atSender: number;
  refused: number;
  /** Milliseconds from send to arrival, rounded to microseconds. */
  receiverLatencies: number[];
  senderLatencies: number[];
  /**
   * Length of the sending phase alone; the wait for stragglers is not in it.
   */
  seconds: number;
}

export type LoadAnswer =
  | { type: 'connected'; registered: number; failed: number }
  | { type: 'report'; report: RunReport };

/**
 * The heartbeat frame is built once per client, so a beat costs no string work.
 */
interface Client {
  user: LoadUser;
  socket: WebSocket;
  heartbeat: string;
}

/**
 * Position carries meaning once `connect` has sorted it: entries 2k and 2k + 1 chat with each
 * other.
 */
const clients: Client[] = [];
let heartbeatTimer: NodeJS.Timeout | undefined;
/**
 * Set only while a run sends and drains; chat frames arriving outside that time are ignored.
 */
let current: Run | undefined;

function answer(message: LoadAnswer): void {
  process.send?.(message);
}

class Run {
  /**
   * Send times indexed by sequence number, the second half of a message body.
   */
  readonly sentAt: number[] = [];
  readonly report: RunReport = { sent: 0, atReceiver: 0, atSender: 0, refused: 0, receiverLatencies: [], senderLatencies: [], seconds: 0 };
  constructor(readonly id: number) {}

  /**
   * A body reads `runId:seq`: `7:42` is message 42 of run 7. Stragglers of an earlier run carry
   * another id and are dropped, so they cannot distort this run's figures.
   */
  arrived(body: string, atReceiver: boolean): void {
    const colon = body.indexOf(':');
    if (Number(body.slice(0, colon)) !== this.id) return;
    const sentAt = this.sentAt[Number(body.slice(colon + 1))];
    if (sentAt === undefined) return;
    const latency = Math.round((performance.now() - sentAt) * 1000) / 1000;
    if (atReceiver) {
      this.report.atReceiver += 1;
      this.report.receiverLatencies.push(latency);
    } else {
      this.report.atSender += 1;
      this.report.senderLatencies.push(latency);
    }
  }

  /**
   * 100 messages sent are complete at 200 arrivals. Refusals do not count towards this, so a run
   * with undelivered messages lasts until the drain time is over.
   */
  get complete(): boolean {
    return this.report.atReceiver + this.report.atSender >= this.report.sent * 2;
  }
}

/**
 * Reads what the bench needs from a frame without parsing it whole: the load generator must stay light, or
 * its own pauses would show up as latency.
 */
function onFrame(client: Client, data: WebSocket.RawData): void {
  const text = String(data);
  // Matches the start of the text, so it relies on `code` being the first key of a refusal.
  if (text.startsWith('{"code":-1')) {
    if (current) current.report.refused += 1;
    return;
  }
  if (!current || !text.includes('"cmd":"CHAT_DATA_RESULT"')) return;
  const body = between(text, '"dataBody":"', '"');
  // The id must arrive as a bare number followed by a comma; a quoted one would convert to NaN and
  // the arrival would be counted as the sender's.
  const receiver = between(text, '"receiverId":', ',');
  if (body === undefined || receiver === undefined) return;
  current.arrived(body, Number(receiver) === client.user.id);
}

/**
 * Text between the first `start` and the next `end` after it, or undefined when either is missing.
 */
function between(text: string, start: string, end: string): string | undefined {
  const from = text.indexOf(start);
  if (from < 0) return undefined;
  const to = text.indexOf(end, from + start.length);
  return to < 0 ? undefined : text.slice(from + start.length, to);
}

function frameOf(user: LoadUser, cmd: string, extra = ''): string {
  return `{"sender":{"id":${user.id},"nickName":"bench","userImg":""},"receiverId":null,"cmd":"${cmd}","content":"","equipment":1,"token":"${user.token}"${extra}}`;
}

/**
 * Resolves to undefined instead of rejecting, so one failed client is counted and the rest go on
 * connecting.
 */
function openClient(url: string, user: LoadUser): Promise<Client | undefined> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    const client: Client = { user, socket, heartbeat: frameOf(user, 'HEART_BEAT') };
    const fail = () => resolve(undefined);
    socket.once('error', fail);
    socket.once('open', () => socket.send(frameOf(user, 'REGISTER_CHANNEL')));
    // The first frame must be a successful answer to the registration; only then does the socket
    // start feeding `onFrame`.
    socket.once('message', (data) => {
      const first = JSON.parse(String(data)) as { code?: number; cmd?: string };
      if (first.cmd !== 'REGISTER_CHANNEL' || first.code !== 0) return fail();
      socket.off('error', fail);
      // An `error` event without a listener would throw and end the process, so a no-op replaces
      // the handler removed above.
      socket.on('error', () => undefined);
      socket.on('message', (next) => onFrame(client, next));
      resolve(client);
    });
  });
}

async function connect(request: Extract<LoadRequest, { type: 'connect' }>): Promise<void> {
  let next = 0;
  let failed = 0;
  // Lanes share `next`. Nothing is awaited between reading and advancing it, so no two lanes take
  // the same user, and at most `concurrency` registrations are in progress at once.
  const lane = async () => {
    while (next < request.users.length) {
      const user = request.users[next]!;
      next += 1;
      const client = await openClient(request.url, user);
      if (client) clients.push(client);
      else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: request.concurrency }, lane));
  // Back in the given order: users 2k and 2k + 1 are the pairs that have a conversation.
  const position = new Map(request.users.map((u, i) => [u.id, i]));
  clients.sort((a, b) => position.get(a.user.id)! - position.get(b.user.id)!);
  // Every client beats once per period; each tick serves one slice of them so the beats are spread out.
  const slices = 300;
  let tick = 0;
  // With a period of 30000 ms a tick comes every 100 ms, and tick 0 serves clients 0, 300, 600 and
  // so on. Client i is due again 300 ticks later, one full period.
  heartbeatTimer = setInterval(() => {
    for (let i = tick % slices; i < clients.length; i += slices) {
      const client = clients[i]!;
      // Closed sockets are skipped but stay in the array, since removing one would shift the pairs
      // behind it.
      if (client.socket.readyState === WebSocket.OPEN) client.socket.send(client.heartbeat);
    }
    tick += 1;
  }, request.heartbeatMs / slices);
  answer({ type: 'connected', registered: clients.length, failed });
}

function chatFrame(from: Client, to: Client, body: string): string {
  // Stringified twice because `content` is a string holding JSON: the inner call makes the JSON,
  // the outer one quotes and escapes it for the frame.
  const content = JSON.stringify(JSON.stringify({ dataType: 1, dataBody: body }));
  const sender = `{"id":${from.user.id},"nickName":"bench","userImg":"","tel":""}`;
  return `{"sender":${sender},"receiverId":"${to.user.id}","cmd":"CHAT_DATA","content":${content},"equipment":1,"token":"${from.user.token}","shopId":2}`;
}

async function run(request: Extract<LoadRequest, { type: 'run' }>): Promise<void> {
  const session = new Run(request.runId);
  // Must be set before the first send, or early arrivals would find no run to count in.
  current = session;
  const pairs = Math.floor(clients.length / 2);
  const started = performance.now();
  let pair = 0;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - started;
      // What is due follows from the clock, not from the number of ticks, so a late timer catches
      // up. At 500 per second, 10 ms in makes 5 due; the cap ends a 10 second run at 5000.
      const due = Math.min(Math.floor((elapsed * request.rate) / 1000), Math.floor(request.seconds * request.rate));
      while (session.report.sent < due && pairs > 0) {
        // With 3 pairs, turn 4 goes to pair 1, clients 2 and 3; it is the second round, so the odd
        // one writes.
        const a = clients[2 * (pair % pairs)]!;
        const b = clients[2 * (pair % pairs) + 1]!;
        // Turns alternate within a pair: each side writes every other message.
        const [from, to] = Math.floor(pair / pairs) % 2 === 0 ? [a, b] : [b, a];
        const seq = session.report.sent;
        // Stamped before the send, so that building and writing the frame count as latency.
        session.sentAt[seq] = performance.now();
        from.socket.send(chatFrame(from, to, `${session.id}:${seq}`));
        session.report.sent += 1;
        pair += 1;
      }
      if (elapsed >= request.seconds * 1000) {
        clearInterval(timer);
        done();
      }
    }, 2);
  });
  session.report.seconds = (performance.now() - started) / 1000;
  const drainUntil = performance.now() + request.drainMs;
  // Ends as soon as everything has arrived at both ends, or after `drainMs` with whatever has.
  while (!session.complete && performance.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 20));
  current = undefined;
  answer({ type: 'report', report: session.report });
}

process.on('message', (request: LoadRequest) => {
  if (request.type === 'connect') void connect(request);
  if (request.type === 'run') void run(request);
  if (request.type === 'stop') {
    clearInterval(heartbeatTimer);
    // Terminated without a closing handshake, so exiting does not wait for the server to answer
    // each client.
    for (const client of clients) client.socket.terminate();
    process.exit(0);
  }
});
