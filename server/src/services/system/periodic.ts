export interface PeriodicLog {
  error(obj: object, msg: string): void;
}

export interface Periodic {
  /** A run now, unless one is going on (then nothing) or the timer was stopped. */
  run(): void;
  /** Resolves once no run is going on. */
  idle(): Promise<void>;
  /** No more runs; resolves once the one going on (if any) has ended. */
  stop(): Promise<void>;
}

export interface PeriodicOptions {
  everyMs: number;
  work: () => Promise<unknown>;
  log: PeriodicLog;
  /** The log line of a run that failed. */
  failure: string;
  /** A first run at once (catching up on what fell due while the server was down); true unless told. */
  runAtStart?: boolean;
}

/**
 * Work the server does by itself every so often: never two runs at once (a run still going when the next is due
 * lets that one pass), a failed run logged and the next one tried as usual, and the timer never keeps the
 * process alive on its own.
 */
export function startPeriodic(options: PeriodicOptions): Periodic {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = Promise.resolve()
      .then(options.work)
      .then(
        () => undefined,
        (error: unknown) => options.log.error({ err: error }, options.failure),
      )
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, options.everyMs);
  timer.unref();
  if (options.runAtStart !== false) run();
  return {
    run,
    idle: () => running ?? Promise.resolve(),
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
