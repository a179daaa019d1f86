import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { AppDeps } from '../deps';
import { registerConsole } from '../console/index';
import { registerRoutes } from '../routes/index';
import { installAnswerSteps } from './answerSteps';
import { installBodyParsers, parseQuery } from './body';
import { serveClient } from './client';
import { compressionStep } from './compress';
import { capOpenConnections, limitConnectionsPerAddress, timeoutOptions } from './connections';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './errors';
import { requestLogging } from './logging';
import { securityHeadersStep } from './security';

export interface BuildOptions {
  /** Where log lines go (stdout by default); tests capture them here. */
  logStream?: DestinationStream;
  logLevel?: string;
  /** Answers slower than this are logged whatever the level (tests shorten it). */
  slowRequestMs?: number;
  /** Extra routes registered with the rest (tests). */
  extraRoutes?: (app: FastifyInstance) => void;
}

/** Form and JSON bodies above this are refused; pictures go through the upload path and its own limit. */
const bodyLimit = 1024 * 1024;

export async function buildApp(deps: AppDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logging = requestLogging(options.logLevel ?? deps.settings.logLevel, options.logStream, options.slowRequestMs);
  const app = Fastify({
    ...logging.options,
    bodyLimit,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors,
    clientErrorHandler,
    ...timeoutOptions(deps.settings),
    trustProxy: deps.settings.trustProxy.length > 0 ? deps.settings.trustProxy : false,
  });
  logging.install(app);
  limitConnectionsPerAddress(app.server, deps.settings);
  capOpenConnections(app.server, deps.settings.maxConnections);
  installAnswerSteps(app, [
    ...logging.steps,
    securityHeadersStep({ publicUrl: deps.settings.publicUrl, imageOrigins: [deps.settings.mapTileUrl] }),
    compressionStep(),
  ]);
  installBodyParsers(app);
  installErrorHandling(app);
  await registerRoutes(app, deps);
  await registerConsole(app, deps);
  options.extraRoutes?.(app);
  await serveClient(app, deps);
  await app.ready();
  return app;
}
