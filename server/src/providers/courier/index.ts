import { randomInt } from 'node:crypto';

/** Where the rider fetches the goods and where they go. */
export interface CourierStop {
  name: string;
  tel: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** One delivery asked of the courier service. */
export interface CourierDispatch {
  /** Our request number: the service takes one number once, so a repeat dispatches nothing twice. */
  requestNo: string;
  transactionId: string;
  from: CourierStop;
  to: CourierStop;
  /** The goods' value in fen (the service's insurance and its rider's cash check). */
  goodsFen: number;
}

/** What the service says of a delivery it took; status codes are its own (1 waiting for a rider, …). */
export interface CourierState {
  courierOrderNo: string;
  statusCode: number;
  statusMsg: string;
  /** The code the buyer gives the rider at hand-over. */
  finishCode: string;
}

export type CourierAnswer = ({ ok: true } & CourierState) | { ok: false; reason: string };

/** A same-city courier service. */
export interface CourierProvider {
  readonly name: string;
  /** True for the stand-in that moves no rider. */
  readonly sandbox: boolean;
  /**
   * Hands a delivery to the service; a failure answers why (it is tried again later with the same number).
   * `log` is the log of the request or task that dispatches.
   */
  dispatch(request: CourierDispatch, log: CourierLog): Promise<CourierAnswer>;
}

export interface CourierLog {
  info(object: object, message: string): void;
}

/** The service's words for its status codes. */
export const courierStatusText: Readonly<Record<number, string>> = {
  1: '待接单',
  2: '待取货',
  3: '配送中',
  4: '已完成',
  5: '已取消',
  8: '已指派骑手',
  9: '妥投异常，物品返回中',
  10: '物品已返回商家',
  100: '骑手已到店',
};

/**
 * The default courier service: it takes every dispatch (once per request number), numbers it and answers it as
 * waiting for a rider, with a receipt code. It says it is a sandbox and sends nobody anywhere.
 */
export class SandboxCourierProvider implements CourierProvider {
  readonly name = 'sandbox';
  readonly sandbox = true;
  private readonly taken = new Map<string, CourierState>();
  private issued = 0;

  async dispatch(request: CourierDispatch, log: CourierLog): Promise<CourierAnswer> {
    const earlier = this.taken.get(request.requestNo);
    if (earlier) return { ok: true, ...earlier };
    this.issued += 1;
    const state: CourierState = {
      courierOrderNo: `SC${request.requestNo}`,
      statusCode: 1,
      statusMsg: courierStatusText[1]!,
      finishCode: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    };
    this.taken.set(request.requestNo, state);
    log.info(
      { requestNo: request.requestNo, transactionId: request.transactionId, courierOrderNo: state.courierOrderNo },
      '[courier sandbox] delivery taken, no rider is sent',
    );
    return { ok: true, ...state };
  }

  /** How many deliveries it has taken (tests). */
  get dispatched(): number {
    return this.issued;
  }
}
