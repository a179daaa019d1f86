import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What every answer goes through on its way out, synchronously: it may set headers and replace the payload. */
export type AnswerStep = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => unknown;

/** The steps, in order, in one onSend hook: a hook each would cost a dispatch each on every answer. */
export function installAnswerSteps(app: FastifyInstance, steps: readonly AnswerStep[]): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    let out = payload;
    for (const step of steps) out = step(request, reply, out);
    done(null, out);
  });
}
