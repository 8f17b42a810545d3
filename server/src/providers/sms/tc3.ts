/**
 * Tencent Cloud API 3.0 request signatures (TC3-HMAC-SHA256): a canonical request over the method, path,
 * query, the signed headers (names lower-case, sorted) and the payload's SHA-256; a string to sign naming the
 * time and the credential scope `<date>/<service>/tc3_request`; a key derived from the secret key by HMACs
 * over the date, the service and "tc3_request".
 */
import crypto from 'node:crypto';

const sha256Hex = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: crypto.BinaryLike, s: string) =>
  crypto.createHmac('sha256', key).update(s, 'utf8').digest();

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** the product's short name, the first label of its host (`sms`, `cvm`) */
  service: string;
  /** Unix seconds; its UTC date is the scope's */
  timestamp: number;
  /** headers to sign, by name; a JSON call signs at least content-type and host */
  signedHeaders: Record<string, string>;
  payload: string;
  method?: string;
  path?: string;
  query?: string;
}

export function tc3CanonicalRequest(r: Tc3Request): { canonical: string; signedNames: string } {
  const headers = Object.entries(r.signedHeaders)
    .map(([k, v]) => [k.toLowerCase(), v.trim()] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const signedNames = headers.map(([k]) => k).join(';');
  const canonical = [
    r.method ?? 'POST',
    r.path ?? '/',
    r.query ?? '',
    headers.map(([k, v]) => `${k}:${v}\n`).join(''),
    signedNames,
    sha256Hex(r.payload),
  ].join('\n');
  return { canonical, signedNames };
}

/** The `Authorization` value of the request, and the hashed canonical request it signs (for tests). */
export function tc3Authorization(r: Tc3Request): {
  authorization: string;
  hashedCanonical: string;
  signature: string;
} {
  const { canonical, signedNames } = tc3CanonicalRequest(r);
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${r.service}/tc3_request`;
  const hashedCanonical = sha256Hex(canonical);
  const toSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, hashedCanonical].join('\n');
  const key = hmac(hmac(hmac(`TC3${r.secretKey}`, date), r.service), 'tc3_request');
  const signature = crypto.createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return {
    authorization: `TC3-HMAC-SHA256 Credential=${r.secretId}/${scope}, SignedHeaders=${signedNames}, Signature=${signature}`,
    hashedCanonical,
    signature,
  };
}
