import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { SettingsError } from '../../settings';

/**
 * A key from a setting: PEM text (real line breaks or "\n"), the bare base64 body the provider consoles hand out,
 * or the absolute path of a PEM file. The error names the setting, never its value.
 */
function keyText(name: string, value: string): string | Buffer {
  const text = value.trim();
  if (text.includes('-----BEGIN')) return text.replace(/\\n/g, '\n');
  if (isAbsolute(text)) {
    try {
      return readFileSync(text);
    } catch {
      throw new SettingsError(`${name}: cannot read the key file`);
    }
  }
  return Buffer.from(text.replace(/\s+/g, ''), 'base64');
}

export function privateKeyFrom(name: string, value: string): KeyObject {
  const text = keyText(name, value);
  try {
    return typeof text === 'string' || text.includes('-----BEGIN')
      ? createPrivateKey(text)
      : createPrivateKey({ key: text, format: 'der', type: 'pkcs8' });
  } catch {
    try {
      return createPrivateKey({ key: text as Buffer, format: 'der', type: 'pkcs1' });
    } catch {
      throw new SettingsError(`${name} is not an RSA private key (PEM, base64 or a file path)`);
    }
  }
}

export function publicKeyFrom(name: string, value: string): KeyObject {
  const text = keyText(name, value);
  try {
    return typeof text === 'string' || text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: text, format: 'der', type: 'spki' });
  } catch {
    throw new SettingsError(`${name} is not a public key (PEM, base64 or a file path)`);
  }
}
