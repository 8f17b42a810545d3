import crypto from 'node:crypto';

/**
 * WeChat's encrypted grant data: AES-128-CBC with PKCS#7 padding, key = the session key, both base64.
 * Returns the parsed record, or null when the data does not decrypt to JSON.
 */
export function decryptGrant(
  sessionKey: Buffer,
  iv: string,
  encryptedData: string,
): Record<string, unknown> | null {
  try {
    const ivBuf = Buffer.from(iv, 'base64');
    if (sessionKey.length !== 16 || ivBuf.length !== 16) return null;
    const d = crypto.createDecipheriv('aes-128-cbc', sessionKey, ivBuf);
    const text = Buffer.concat([d.update(Buffer.from(encryptedData, 'base64')), d.final()]).toString('utf8');
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function encryptGrant(sessionKey: Buffer, data: unknown): { iv: string; encryptedData: string } {
  const iv = crypto.randomBytes(16);
  const c = crypto.createCipheriv('aes-128-cbc', sessionKey, iv);
  const enc = Buffer.concat([c.update(JSON.stringify(data), 'utf8'), c.final()]);
  return { iv: iv.toString('base64'), encryptedData: enc.toString('base64') };
}
