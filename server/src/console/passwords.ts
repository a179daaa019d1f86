import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost, stored with each hash so a later change keeps older hashes readable. */
const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;
export const minPasswordLength = 10;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 128 * N * r * 2 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", base64url: a per-operator salt and everything needed to check it. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params.N, params.r, params.p);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), N, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash no password matches: checked against when the name is unknown, so both take as long. */
export const decoyHash = `scrypt$${params.N}$${params.r}$${params.p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(keyLength).toString('base64url')}`;

/** Why a new password is refused, or undefined. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minPasswordLength) return `密码至少 ${minPasswordLength} 个字符`;
  if (password.length > 200) return '密码过长';
  return undefined;
}
