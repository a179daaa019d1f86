import { paths } from '@zolvane/contract';
import WebSocket from 'ws';
import { registerFrame, chatFrame } from '../test/chatSupport';
import { api, pickUpOrder, type Account, type Envelope } from './support';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A chat client as the phone runs one: through nginx, registered, and when the socket drops (its instance died)
 * it connects again after a short wait. Messages it sends carry a text of their own; the server's echo (with the
 * stored id) is the acknowledgement.
 */
export class Chatter {
  private socket: WebSocket | undefined;
  private registered = false;
  private stopped = false;
  /** Acknowledged texts and the id the server stored each under. */
  readonly acked = new Map<string, number>();
  /** Texts that reached this user as the receiver. */
  readonly received = new Set<string>();
  connections = 0;

  constructor(
    private readonly url: string,
    readonly who: Account,
  ) {}

  get ready(): boolean {
    return this.registered;
  }

  start(): void {
    if (this.stopped) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.on('open', () => socket.send(JSON.stringify(registerFrame(this.who))));
    socket.on('message', (data) => this.took(JSON.parse(String(data)) as Record<string, unknown>));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.registered = false;
      if (this.socket === socket && !this.stopped) setTimeout(() => this.start(), 200);
    });
  }

  private took(frame: Record<string, unknown>): void {
    if (frame.cmd === 'REGISTER_CHANNEL' && frame.code === 0) {
      this.registered = true;
      this.connections += 1;
      return;
    }
    if (frame.cmd !== 'CHAT_DATA_RESULT' || frame.code !== 0) return;
    const text = (frame.content as { dataBody?: string } | undefined)?.dataBody;
    if (typeof text !== 'string') return;
    const sender = (frame.sender as { id?: number } | undefined)?.id;
    if (sender === this.who.id) this.acked.set(text, Number(frame.id));
    else this.received.add(text);
  }

  /** Sends when registered; answers whether it went out. */
  send(receiverId: number, text: string): boolean {
    if (!this.registered || this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(chatFrame(this.who, receiverId, text)));
    return true;
  }

  stop(): void {
    this.stopped = true;
    this.socket?.terminate();
  }
}

export interface CheckoutRecord {
  /** Orders whose creation was answered code 0. */
  created: string[];
  /** Orders the sandbox wallet answered paid. */
  settled: string[];
  /** Orders whose refund the merchant's agreement was answered code 0. */
  refundAgreed: string[];
  /** Failed answers (the request did not go through), by status and message. */
  failures: Array<{ status: number; code: unknown; msg: string; at: number }>;
}

/**
 * A buyer in a loop: a pick-up order, paid in the sandbox wallet; every third one refunded (the buyer asks, the
 * merchant agrees). A step whose request gets no answer is tried again after a short wait, as the phone's user
 * would; whether such a step took effect anyway is left to the checks at the end.
 */
export async function buyerLoop(options: {
  base: string;
  buyer: Account;
  merchant: Account;
  shopId: number;
  goodsId: number;
  record: CheckoutRecord;
  orderIdOf: (transactionId: string) => Promise<number>;
  running: () => boolean;
}): Promise<void> {
  const { base, buyer, merchant, record } = options;
  // Answered by the application (taken or refused) ends a step; no answer or a 5xx (an instance or the database
  // down) is tried again.
  const attempt = async (call: () => Promise<Envelope & { status: number }>): Promise<Envelope | undefined> => {
    while (options.running()) {
      const answer = await call();
      if (answer.status > 0 && answer.status < 500) return answer;
      record.failures.push({ status: answer.status, code: answer.code, msg: answer.msg, at: Date.now() });
      await pause(100);
    }
    return undefined;
  };
  for (let n = 0; options.running(); n += 1) {
    const made = await attempt(() => api(base, paths.order_createOrder, pickUpOrder(options.shopId, options.goodsId), buyer.token));
    if (made?.code !== 0) continue;
    const transactionId = (made.result as { transactionId: string }).transactionId;
    record.created.push(transactionId);
    if ((await attempt(() => api(base, paths.pay_goPay, { transactionId, payWay: 1, orderType: 1 }, buyer.token)))?.code !== 0) continue;
    const settled = await attempt(() => api(base, '/sandbox/pay/settle', { transactionId, outcome: 'paid' }));
    if (settled?.code !== 0) continue;
    record.settled.push(transactionId);
    if (n % 3 !== 2) continue;
    // The order must read paid before a refund can be asked for, as the phone waits for it.
    let paid = false;
    for (let tries = 0; !paid && tries < 100 && options.running(); tries += 1) {
      const answer = await attempt(() => api(base, paths.pay_queryPay, { transactionId, orderType: 1 }, buyer.token));
      paid = (answer?.result as { status?: string } | undefined)?.status === 'paid';
      if (!paid) await pause(100);
    }
    if (!paid) continue;
    const orderId = await options.orderIdOf(transactionId);
    if ((await attempt(() => api(base, paths.order_applyRefund, { orderId, refundExplain: '不想要了' }, buyer.token)))?.code !== 0) continue;
    const agreed = await attempt(() => api(base, paths.order_handlerRefund, { orderId, status: 5, remark: '' }, merchant.token));
    if (agreed?.code === 0) record.refundAgreed.push(transactionId);
  }
}
