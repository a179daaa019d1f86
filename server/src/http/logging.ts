import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/** Query or field names whose values never reach the log. */
const secretName = /code|password|pwd|token|secret|authorization|sign/i;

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
  '*.body.code',
  '*.fields.code',
];

export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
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
