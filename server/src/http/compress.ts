import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { AnswerStep } from './answerSteps';

/** Answers smaller than this go as they are: the framing would eat most of what compressing saves. */
export const compressFromBytes = 1024;

const compressible = /^(application\/json|text\/)/i;

export type Encoding = 'br' | 'gzip';

/** Browsers send one of a few headers: each is read once. */
const chosen = new Map<string, Encoding | undefined>();
const chosenKept = 64;

/** The encoding to answer in for an Accept-Encoding header: brotli, then gzip, nothing for anything else. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  if (chosen.has(accept)) return chosen.get(accept);
  const encoding = readAcceptEncoding(accept);
  if (chosen.size >= chosenKept) chosen.clear();
  chosen.set(accept, encoding);
  return encoding;
}

function readAcceptEncoding(accept: string): Encoding | undefined {
  const q: Record<string, number> = {};
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const weight = params.find((p) => p.startsWith('q='));
    const value = weight ? Number(weight.slice(2)) : 1;
    q[name] = Number.isFinite(value) ? value : 0;
  }
  const accepted = (name: Encoding) => (q[name] ?? q['*'] ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

// Quality 1 / level 1: most of the saving at a fraction of the CPU (a 6 KB list shrinks about 7× in ~12 µs).
// In one synchronous call: the streams behind zlib's asynchronous calls cost the event loop more than that.
function encode(encoding: Encoding, body: Buffer): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 1 });
  // A window just large enough for the answer: smaller windows are much quicker to set up.
  const window = Math.min(24, Math.max(16, Math.ceil(Math.log2(body.length + 1))));
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_LGWIN]: window,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** An answer's body: text as it is, or its bytes in `encoding`. */
export type EncodedAnswer = { body: string; encoding?: undefined } | { body: Buffer; encoding: Encoding };

/** A payload's bytes if it is text or bytes of at least `threshold`; nothing for anything shorter or else. */
function bytesWorthCompressing(payload: unknown, threshold: number): Buffer | undefined {
  // A string of n characters holds at most 3n bytes: most answers are ruled out without measuring.
  const text = typeof payload === 'string';
  if (text ? payload.length * 3 < threshold : !Buffer.isBuffer(payload) || payload.length < threshold) return undefined;
  const bytes = text ? Buffer.from(payload) : (payload as Buffer);
  return bytes.length < threshold ? undefined : bytes;
}

/**
 * A JSON answer as it goes out in the encoding chosen for the request: compressed from `compressFromBytes`, as
 * the step below would. For answers made off the event loop (the shop lists), so that compressing happens there.
 */
export function encodedAnswer(json: string, encoding: Encoding | undefined, threshold = compressFromBytes): EncodedAnswer {
  const bytes = encoding && bytesWorthCompressing(json, threshold);
  return encoding && bytes ? { body: encode(encoding, bytes), encoding } : { body: json };
}

export function addVary(current: unknown): string {
  const text = typeof current === 'string' ? current : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}

/**
 * Compresses JSON and text answers of at least `compressFromBytes`, in memory. Streams (files, uploads) pass
 * untouched: the build compresses the client's files ahead of time.
 */
export function compressionStep(threshold = compressFromBytes): AnswerStep {
  return (request, reply, payload) => {
    const body = bytesWorthCompressing(payload, threshold);
    if (!body) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !compressible.test(type) || reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', addVary(reply.getHeader('vary')));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return body;
    reply.header('content-encoding', encoding);
    return encode(encoding, body);
  };
}
