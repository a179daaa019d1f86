import { createCipheriv, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

/** A fresh RSA-2048 pair, as a provider console would issue one. */
export function rsaPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * RSA with SHA-256 over the UTF-8 text, in base64.
 */
export const rsaSign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text).sign(key, 'base64');

/** An Alipay notification form: sorted `k=v` of every field but sign and sign_type, signed RSA2. */
export function alipayNotificationBody(fields: Record<string, string>, key: KeyObject): string {
  // The values are signed raw, before URL encoding: { b: '2', a: '1' } signs a=1&b=2.
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  const all = { ...fields, sign_type: 'RSA2', sign: rsaSign(content, key) };
  return new URLSearchParams(all).toString();
}

/** A WeChat Pay v3 notification: the transaction encrypted with the API v3 key, the body signed by the platform key. */
export function wechatNotification(
  transaction: object,
  apiV3Key: string,
  platformKey: KeyObject,
  eventType = 'TRANSACTION.SUCCESS',
  signing: WechatSigning = {},
): { body: string; headers: Record<string, string> } {
  const nonce = randomBytes(6).toString('hex');
  const associated = 'transaction';
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associated, 'utf8'));
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: new Date().toISOString(),
    event_type: eventType,
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encrypted.toString('base64'), nonce, associated_data: associated, original_type: 'transaction' },
  });
  return { body, headers: wechatSignedHeaders(body, platformKey, signing) };
}

/** When WeChat Pay signed (epoch ms) and under which key id (its `Wechatpay-Serial`). */
export interface WechatSigning {
  at?: number;
  serial?: string;
}

/** The key id the tests configure as WECHAT_PLATFORM_PUBLIC_KEY_ID. */
export const wechatKeyId = 'PUB_KEY_ID_TEST';

export function wechatSignedHeaders(body: string, platformKey: KeyObject, signing: WechatSigning = {}): Record<string, string> {
  const timestamp = String(Math.floor((signing.at ?? Date.now()) / 1000));
  const nonce = randomBytes(8).toString('hex');
  return {
    'content-type': 'application/json',
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(`${timestamp}\n${nonce}\n${body}\n`, platformKey),
    'wechatpay-serial': signing.serial ?? wechatKeyId,
  };
}
