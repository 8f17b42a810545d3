import crypto, { type KeyLike } from 'node:crypto';

/**
 * WeChat Pay API v3 message signatures: RSA-SHA256 over the parts, each followed by a newline, base64.
 * Requests are signed over method, path, timestamp, nonce and body; answers and notifications over
 * timestamp, nonce and body; the app's pay record over app id, timestamp, nonce and prepay id.
 */
export function signV3(privateKey: KeyLike, parts: readonly string[]): string {
  return crypto
    .createSign('RSA-SHA256')
    .update(parts.map((p) => `${p}\n`).join(''))
    .sign(privateKey, 'base64');
}

export function verifyV3(publicKey: KeyLike, signature: string, parts: readonly string[]): boolean {
  try {
    return crypto
      .createVerify('RSA-SHA256')
      .update(parts.map((p) => `${p}\n`).join(''))
      .verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface AeadResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
}

/** The resource of a notification: AES-256-GCM under the API v3 key, the tag appended to the ciphertext. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string): AeadResource {
  const nonce = crypto.randomBytes(6).toString('hex');
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  c.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([c.update(plaintext, 'utf8'), c.final(), c.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce,
  };
}

/** The plaintext, or null when the key, nonce, associated data or tag do not fit. */
export function decryptResource(apiV3Key: string, r: Partial<AeadResource>): string | null {
  try {
    if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string') return null;
    const key = Buffer.from(apiV3Key, 'utf8');
    const all = Buffer.from(r.ciphertext, 'base64');
    if (key.length !== 32 || all.length < 17 || typeof r.nonce !== 'string') return null;
    const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'));
    d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    d.setAuthTag(all.subarray(all.length - 16));
    return Buffer.concat([d.update(all.subarray(0, all.length - 16)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
