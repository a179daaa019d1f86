import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { keyInDataDir } from '../system/keyFile';

/** Encrypts card numbers for storage and hashes them for finding duplicates; nothing else sees a whole number. */
export interface CardCipher {
  encrypt(number: string): string;
  decrypt(stored: string): string;
  /** A keyed hash: equal numbers give equal hashes, and the hash gives nothing away without the key. */
  hash(number: string): string;
}

const version = 'v1';

export function cardCipher(key: Buffer): CardCipher {
  if (key.length !== 32) throw new Error('the bank card key must be 32 bytes');
  // Separate keys for the two uses, derived from the one in the settings.
  const encKey = createHmac('sha256', key).update('bank-card encryption').digest();
  const macKey = createHmac('sha256', key).update('bank-card lookup').digest();
  return {
    encrypt(number) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', encKey, iv);
      const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
      return [version, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
    },
    decrypt(stored) {
      const [v, iv, tag, body] = stored.split('.');
      if (v !== version || !iv || !tag || body === undefined) throw new Error('not a stored card number');
      const decipher = createDecipheriv('aes-256-gcm', encKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    },
    hash(number) {
      return createHmac('sha256', macKey).update(number).digest('base64url');
    },
  };
}

const ciphers = new Map<string, CardCipher>();

/**
 * BANK_CARD_KEY, or a key generated once into the data folder (every instance shares that folder). Losing the
 * key loses the card numbers: it belongs in the backups, apart from the database.
 */
export function cardCipherFor(settings: { bankCardKey: string; dataDir: string }): CardCipher {
  const id = settings.bankCardKey || `file:${settings.dataDir}`;
  let cipher = ciphers.get(id);
  if (!cipher) {
    cipher = cardCipher(Buffer.from(settings.bankCardKey || keyInDataDir(settings.dataDir, 'bank-card.key'), 'hex'));
    ciphers.set(id, cipher);
  }
  return cipher;
}
