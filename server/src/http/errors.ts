import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../services/errors';
import { AppError, codes, fail, messages, type Envelope } from './envelope';

interface Answer {
  status: number;
  envelope: Envelope<null>;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Codes of a write refused for want of space: the file system (also over quota), SQLite, PostgreSQL. */
const storageFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether an error, or one it was caused by, says the disk is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && storageFullCodes.has(code)) return true;
  }
  return false;
}

/** Every failure as an envelope; only the messages of domain errors and AppErrors, and fixed texts, reach the client. */
export function answerFor(error: unknown): Answer {
  if (error instanceof AppError) return { status: error.httpStatus, envelope: error.envelope() };
  // A business refusal is an ordinary answer: the client reads only the envelope.
  if (error instanceof DomainError) return { status: 200, envelope: fail(error.code, error.message, error.errorMessage) };
  const status = statusOf(error);
  if (status === 413) return { status, envelope: fail(codes.tooLarge, messages.tooLarge) };
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, envelope: fail(codes.badRequest, messages.badRequest) };
  }
  if (isStorageFull(error)) return { status: 507, envelope: fail(codes.storageFull, messages.storageFull) };
  return { status: 500, envelope: fail(codes.serverBusy, messages.serverBusy) };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError | DomainError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = answerFor(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    else if (!(error instanceof AppError) && !(error instanceof DomainError)) request.log.info({ err: { code: error.code, message: error.message } }, 'request refused');
    return reply.code(answer.status).send(answer.envelope);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(codes.notFound, messages.notFound)));
}

/** Router failures (a path that cannot be decoded) answer the same envelope as a malformed body. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(fail(codes.badRequest, messages.badRequest));
}

/** A request that is not even HTTP: answer the envelope if the socket still takes it, then close. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  // A client too slow with its headers or body is told so; anything else is a malformed request.
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? '408 Request Timeout' : '400 Bad Request';
  const body = JSON.stringify(timedOut ? fail(codes.timeout, messages.timeout) : fail(codes.badRequest, messages.badRequest));
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
