import { randomInt } from 'node:crypto';

export { SandboxCourierProvider, SandboxCourierError, sandboxCourierOutcomes, type SandboxCourierOutcome } from './sandbox';
export { SignedCallbackVerifier, type CallbackRefusal } from './signedCallbacks';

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

/** The service telling us where a delivery stands now (a callback of a real service, a step of the sandbox). */
export interface CourierReport {
  /** Our request number of the dispatch. */
  requestNo: string;
  statusCode: number;
  statusMsg: string;
  riderName: string;
  riderPhone: string;
  riderLat: number | null;
  riderLng: number | null;
  /** Metres from the rider to where the goods go; null while unknown. */
  distance: number | null;
}

/** Takes one report; resolves once it is recorded (a report not taken is sent again). */
export type CourierReportSink = (report: CourierReport) => Promise<void>;

/** A same-city courier service. */
export interface CourierProvider {
  readonly name: string;
  /** True for the stand-in that moves no real rider. */
  readonly sandbox: boolean;
  /**
   * Hands a delivery to the service; a failure answers why (it is tried again later with the same number).
   * `log` is the log of the request or task that dispatches.
   */
  dispatch(request: CourierDispatch, log: CourierLog): Promise<CourierAnswer>;
  /**
   * A real service's status callback: its report when the signature over the raw body is its own, otherwise why
   * not. Services that do not call back leave it out.
   */
  readCallback?(headers: Readonly<Record<string, string | string[] | undefined>>, rawBody: string, now: number): CourierReport | { refused: string };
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

/** A six-digit receipt code. */
export function newFinishCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
