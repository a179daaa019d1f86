import type { AppDeps } from '../../deps';
import { applyCourierReport } from './courierReports';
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
  const runner = (work: () => Promise<unknown>, what: string) => {
    let running: Promise<void> | undefined;
    const run = () => {
      if (running) return;
      running = work()
        .then(() => undefined)
        .catch((error: unknown) => log.error({ err: error }, what))
        .finally(() => {
          running = undefined;
        });
    };
    return { run, idle: () => running ?? Promise.resolve() };
  };
  const news = runner(() => flushOrderNews(deps), 'order news failed');
  const courier = runner(async () => {
    if ((await stepCourierSandbox(deps)) > 0) news.run();
  }, 'courier sandbox step failed');
  courier.run();
  const timers = [setInterval(news.run, newsEveryMs), setInterval(courier.run, courierEveryMs)];
  for (const t of timers) t.unref();
  return {
    async stop() {
      for (const t of timers) clearInterval(t);
      await Promise.all([news.idle(), courier.idle()]);
    },
  };
}
