import type { AppDeps } from '../../deps';
import { applyCourierReport } from './courierReports';
import { startPeriodic } from '../system/periodic';
import { flushOrderNews } from './news';

type LiveDeps = Pick<AppDeps, 'db' | 'chat' | 'now' | 'settings' | 'providers'>;

export interface LiveOrders {
  stop(): Promise<void>;
}

/** Moves the sandbox's deliveries that are due, each step reported to our side as the real service's callback would be. */
export function stepCourierSandbox(deps: LiveDeps): Promise<number> {
  const sandbox = deps.providers.courierSandbox;
  if (!sandbox || deps.providers.courier !== sandbox) return Promise.resolve(0);
  return sandbox.advanceDue(async (report) => {
    await applyCourierReport(deps, report);
  });
}

/**
 * What keeps orders live by itself: queued order news goes out on the chat socket within a quarter second of its
 * commit, and the courier sandbox's riders move (also catching up, at start, on steps due while the server was
 * down). Neither round is doubled while the previous one still runs.
 */
export function startLiveOrders(deps: LiveDeps, log: { error(obj: object, msg: string): void }, newsEveryMs = 250, courierEveryMs = 1000): LiveOrders {
  const news = startPeriodic({ everyMs: newsEveryMs, runAtStart: false, log, failure: 'order news failed', work: () => flushOrderNews(deps) });
  const courier = startPeriodic({
    everyMs: courierEveryMs,
    log,
    failure: 'courier sandbox step failed',
    // One instance moves the riders per round: two would report the same step twice.
    shared: { db: deps.db, now: deps.now, name: 'courier-sandbox' },
    work: async () => {
      if ((await stepCourierSandbox(deps)) > 0) news.run();
    },
  });
  return {
    async stop() {
      await Promise.all([news.stop(), courier.stop()]);
    },
  };
}
