import type { Selectable } from 'kysely';
import type { Db } from '../../db/index';
import type { SandboxCourierOrdersTable } from '../../db/schema/orders';
import { courierStatusText, newFinishCode, type CourierAnswer, type CourierDispatch, type CourierLog, type CourierProvider, type CourierReport, type CourierReportSink } from './index';

type Row = Selectable<SandboxCourierOrdersTable>;

/** A refusal of the sandbox's own routes, worded for the caller. */
export class SandboxCourierError extends Error {}

/** What `advance` may make of the next step besides the usual run. */
export const sandboxCourierOutcomes = ['cancel', 'fail'] as const;
export type SandboxCourierOutcome = (typeof sandboxCourierOutcomes)[number];

interface Step {
  code: number;
  /** Where the rider is: 0 at the shop, 1 at the address, 'start' a little way from the shop, null no rider. */
  at: number | 'start' | 'stay' | null;
  /** The step after this one by itself; null: the run is over. */
  next: number | null;
}

/**
 * The run of a delivery, by step: waiting for a rider, a rider on the way to the shop, at the shop, riding to the
 * address in three legs, delivered. A cancellation (before the goods are fetched) and a failed delivery (the goods
 * go back to the shop) are the two other ends.
 */
const steps: Readonly<Record<number, Step>> = {
  0: { code: 1, at: null, next: 1 },
  1: { code: 2, at: 'start', next: 2 },
  2: { code: 100, at: 0, next: 3 },
  3: { code: 3, at: 0.15, next: 4 },
  4: { code: 3, at: 0.5, next: 5 },
  5: { code: 3, at: 0.85, next: 6 },
  6: { code: 4, at: 1, next: null },
  20: { code: 5, at: 'stay', next: null },
  30: { code: 9, at: 'stay', next: 31 },
  31: { code: 10, at: 0, next: null },
};
const cancelStep = 20;
const failStep = 30;
/** Steps from which a delivery may be cancelled (the goods not yet fetched) or fail (the goods on the way). */
const cancellable = new Set([0, 1, 2]);
const failable = new Set([3, 4, 5]);

const riders = [
  ['张师傅', '13500000001'],
  ['李师傅', '13500000002'],
  ['王师傅', '13500000003'],
  ['赵师傅', '13500000004'],
] as const;

function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * The default courier service, in this process and the database: it takes every dispatch (once per request
 * number), assigns a rider and moves through the service's status codes by itself, one step every `stepMs`, the
 * rider riding from the shop to the address. Its state is in its own table, so a restart carries on, catching up
 * the steps that fell due meanwhile; each step is reported to our side until our side has taken it. It says it
 * is a sandbox and sends nobody anywhere.
 */
export class SandboxCourierProvider implements CourierProvider {
  readonly name = 'sandbox';
  readonly sandbox = true;

  /** Steps and their reports run one after another, so our side takes them in the order they happened. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: { db: Db; now: () => number; stepMs: number }) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async dispatch(request: CourierDispatch, log: CourierLog): Promise<CourierAnswer> {
    const { db, now } = this.store;
    const at = now();
    await db
      .insertInto('sandbox_courier_orders')
      .values({
        request_no: request.requestNo,
        transaction_id: request.transactionId,
        courier_order_no: `SC${request.requestNo}`,
        status_code: steps[0]!.code,
        from_lat: request.from.latitude,
        from_lng: request.from.longitude,
        to_lat: request.to.latitude,
        to_lng: request.to.longitude,
        finish_code: newFinishCode(),
        next_step_at: at + this.store.stepMs,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('request_no').doNothing())
      .execute();
    const row = await db.selectFrom('sandbox_courier_orders').selectAll().where('request_no', '=', request.requestNo).executeTakeFirstOrThrow();
    log.info({ requestNo: request.requestNo, transactionId: request.transactionId, courierOrderNo: row.courier_order_no }, '[courier sandbox] delivery taken; a sandbox rider moves by itself, nobody is sent');
    return { ok: true, courierOrderNo: row.courier_order_no, statusCode: row.status_code, statusMsg: courierStatusText[row.status_code] ?? '', finishCode: row.finish_code };
  }

  /**
   * Moves every delivery whose step is due, one step at a time and in order (steps due while the server was down
   * all follow, each reported), and reports again any step our side has not taken yet. Answers how many reports
   * were taken.
   */
  advanceDue(report: CourierReportSink, limit = 100): Promise<number> {
    return this.serial(() => this.advanceDueNow(report, limit));
  }

  private async advanceDueNow(report: CourierReportSink, limit: number): Promise<number> {
    let taken = 0;
    for (;;) {
      const now = this.store.now();
      const rows = await this.store.db
        .selectFrom('sandbox_courier_orders')
        .selectAll()
        .where((eb) => eb.or([eb('next_step_at', '<=', now), eb('unreported', '=', 1)]))
        .orderBy('id')
        .limit(limit)
        .execute();
      let progressed = 0;
      for (const row of rows) {
        const current = row.unreported === 1 ? row : await this.moveOn(row, steps[row.step]?.next ?? null, row.next_step_at ?? now);
        if (!current) continue;
        if (await this.deliver(current, report)) {
          taken += 1;
          progressed += 1;
        }
      }
      // Another round while anything moved: a delivery far behind takes one step per round.
      if (progressed === 0) return taken;
    }
  }

  /** `POST /sandbox/courier/advance`: the order's latest delivery one step on at once (or cancelled, or failed). */
  advance(transactionId: string, report: CourierReportSink, outcome?: SandboxCourierOutcome): Promise<CourierReport> {
    return this.serial(() => this.advanceNow(transactionId, report, outcome));
  }

  private async advanceNow(transactionId: string, report: CourierReportSink, outcome?: SandboxCourierOutcome): Promise<CourierReport> {
    const row = await this.store.db
      .selectFrom('sandbox_courier_orders')
      .selectAll()
      .where('transaction_id', '=', transactionId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) throw new SandboxCourierError('沙箱配送中没有这个订单的配送单');
    let next = steps[row.step]?.next ?? null;
    if (outcome === 'cancel') {
      if (!cancellable.has(row.step)) throw new SandboxCourierError('骑手已取货，配送单不能再取消');
      next = cancelStep;
    } else if (outcome === 'fail') {
      if (!failable.has(row.step)) throw new SandboxCourierError('只有配送中的订单可以妥投失败');
      next = failStep;
    }
    if (next === null) throw new SandboxCourierError('配送单已结束');
    const moved = await this.moveOn(row, next, this.store.now());
    if (!moved) throw new SandboxCourierError('配送单刚刚变化了，请再试一次');
    await this.deliver(moved, report);
    return reportOf(moved);
  }

  /** One step on (a conditional update: of two racing movers one wins); answers the row after it. */
  private async moveOn(row: Row, next: number | null, from: number): Promise<Row | undefined> {
    if (next === null) {
      await this.store.db.updateTable('sandbox_courier_orders').set({ next_step_at: null }).where('id', '=', row.id).where('step', '=', row.step).execute();
      return undefined;
    }
    const step = steps[next]!;
    const [riderName, riderPhone] = row.rider_name ? [row.rider_name, row.rider_phone] : riders[row.id % riders.length]!;
    let lat = row.rider_lat;
    let lng = row.rider_lng;
    if (step.at === 'start') [lat, lng] = [round6(row.from_lat + 0.004), round6(row.from_lng - 0.003)];
    else if (typeof step.at === 'number') [lat, lng] = [round6(row.from_lat + (row.to_lat - row.from_lat) * step.at), round6(row.from_lng + (row.to_lng - row.from_lng) * step.at)];
    const now = this.store.now();
    const updated = await this.store.db
      .updateTable('sandbox_courier_orders')
      .set({
        step: next,
        status_code: step.code,
        rider_name: step.at === null ? '' : riderName,
        rider_phone: step.at === null ? '' : riderPhone,
        rider_lat: lat,
        rider_lng: lng,
        // From the time this step fell due, so steps missed while the server was down follow one after another.
        next_step_at: step.next === null ? null : from + this.store.stepMs,
        unreported: 1,
        updated_at: now,
      })
      .where('id', '=', row.id)
      .where('step', '=', row.step)
      .returningAll()
      .executeTakeFirst();
    return updated;
  }

  private async deliver(row: Row, report: CourierReportSink): Promise<boolean> {
    try {
      await report(reportOf(row));
    } catch {
      // Sent again on the next round, as a real service calls back again.
      return false;
    }
    await this.store.db.updateTable('sandbox_courier_orders').set({ unreported: 0 }).where('id', '=', row.id).where('step', '=', row.step).execute();
    return true;
  }
}

function reportOf(row: Row): CourierReport {
  const riding = row.rider_lat !== null && row.rider_lng !== null;
  return {
    requestNo: row.request_no,
    statusCode: row.status_code,
    statusMsg: courierStatusText[row.status_code] ?? '',
    riderName: row.rider_name,
    riderPhone: row.rider_phone,
    riderLat: row.rider_lat,
    riderLng: row.rider_lng,
    distance: riding ? Math.round(metres(row.rider_lat!, row.rider_lng!, row.to_lat, row.to_lng)) : null,
  };
}
