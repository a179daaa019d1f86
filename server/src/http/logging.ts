import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pino, type ChildLoggerOptions, type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import type { AnswerStep } from './answerSteps';

/** Query or field names whose values never reach the log. */
const secretName = /code|password|pwd|token|secret|authorization|sign|bankcard|cardnumber/i;

/** The request path with the values of secret-looking query fields blanked out. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return secretName.test(decodeSafe(name)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Fields a log line may carry that hold secrets; applied to every line, whoever logs it. */
export const redactPaths = [
  'authorization',
  'token',
  'code',
  'password',
  'payPassword',
  '*.authorization',
  '*.token',
  '*.password',
  '*.payPassword',
  'headers.authorization',
  '*.headers.authorization',
  'body.code',
  'fields.code',
  // Bank card numbers, wherever a line would carry one.
  'bankCard',
  'cardNumber',
  '*.bankCard',
  '*.cardNumber',
  '*.body.bankCard',
  '*.fields.bankCard',
  '*.body.code',
  '*.fields.code',
];

export function loggerOptions(level: string, stream?: DestinationStream): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      // Method, path and caller only: never headers (Authorization) nor bodies.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** Answers slower than this are logged (as a warning) at the default level. */
export const slowRequestMs = 1000;

/**
 * Fastify's own two lines per request (received, completed) cost more than answering most requests. Instead,
 * one line once the answer has gone: at debug for every request, at warn for a slow one, at error for one whose
 * answer could not be written. Failures the error handler answers are logged there (errors.ts).
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs = slowRequestMs) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) request.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    else if (responseTime >= this.slowMs) request.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    else if ((request.log as Logger).isLevelEnabled('debug')) request.log.debug({ req: request, res: reply, responseTime }, 'request completed');
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogFn = (...args: unknown[]) => void;

/**
 * A request's logger that becomes a pino child (with the request id bound) only when a line is written at an
 * enabled level: binding a child costs as much as a quick answer, and most requests write no line at all.
 */
class LazyChild {
  private real: Logger | undefined;
  /** When the request came in: Fastify asks for its logger as it routes the request. */
  readonly startedAt = performance.now();

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): Logger {
    this.real ??= this.parent.child(this.bindings, this.options);
    return this.real;
  }

  get level(): string {
    return this.real?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return this.real ? this.real.isLevelEnabled(level) : this.options.level === undefined ? this.parent.isLevelEnabled(level) : this.logger().isLevelEnabled(level);
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    (this.logger()[level] as LogFn)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Record<string, unknown>, options?: ChildLoggerOptions): Logger {
    return this.logger().child(bindings, options);
  }
}

export const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Record<string, unknown>, options: ChildLoggerOptions): FastifyBaseLogger =>
  new LazyChild(logger as Logger, bindings, options) as unknown as FastifyBaseLogger;

type LoggingOptions = Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'>;

export interface RequestLogging {
  /** What the server is built with. */
  options: LoggingOptions;
  /** Completes the set-up once the server exists. */
  install(app: FastifyInstance): void;
  /** What each answer goes through on its way out, if anything. */
  steps: AnswerStep[];
}

/**
 * How requests are logged. At debug, Fastify watches every answer until it is written and reports it to
 * RequestLog (a line for each). Above debug no answer gets a line unless it was slow or failed, and watching each
 * one cost as much as all the rest of a quick answer's logging: Fastify is then built without a logger of its own
 * (the requests' loggers still come from ours), and a slow answer is caught as it is handed over to be sent.
 * Failures are logged by the error handler in both cases.
 */
export function requestLogging(level: string, stream?: DestinationStream, slowMs = slowRequestMs): RequestLogging {
  const logController = new RequestLog(slowMs);
  if ((pino.levels.values[level] ?? Infinity) <= pino.levels.values.debug!) {
    return { options: { logger: loggerOptions(level, stream), logController, childLoggerFactory: lazyChildLogger }, install: () => undefined, steps: [] };
  }
  const { stream: destination, ...rest } = loggerOptions(level, stream);
  const root = pino(rest, destination);
  return {
    options: {
      logController,
      // Fastify hands its own (silent) logger in; the request's logger is a child of ours.
      childLoggerFactory: (_silent, bindings, options) => new LazyChild(root, bindings, options) as unknown as FastifyBaseLogger,
    },
    install(app) {
      app.log = root;
    },
    steps: [
      (request, reply, payload) => {
        const log = request.log as unknown as LazyChild;
        const responseTime = performance.now() - log.startedAt;
        if (responseTime >= slowMs) log.warn({ req: request, res: reply, responseTime }, 'slow request');
        return payload;
      },
    ],
  };
}
