import { randomFillSync } from 'node:crypto';

/**
 * Bytes of the system's cryptographic generator, drawn 4 KB at a time: order numbers and nonces take a few bytes
 * each, and asking the generator for each costs more than the rest of making them. Every byte is handed out once.
 * Secrets (session tokens, keys) ask the generator directly.
 */
const pool = Buffer.alloc(4096);
let next = pool.length;

/** `bytes` random bytes (at most 256) as lower-case hex. */
export function randomHex(bytes: number): string {
  if (!Number.isInteger(bytes) || bytes < 1 || bytes > 256) throw new RangeError(`randomHex: ${bytes} bytes`);
  if (next + bytes > pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  const hex = pool.toString('hex', next, next + bytes);
  next += bytes;
  return hex;
}
