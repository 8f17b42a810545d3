/**
 * The request signatures of the three union APIs. All three sort the parameters by name (byte order), join
 * each name with its value, and leave out `sign` itself and empty values; the digest is upper-case hex.
 *
 * - Taobao (TOP), `sign_method=md5`: MD5(secret + joined + secret); `sign_method=hmac`: HMAC-MD5 keyed by
 *   the secret over the joined text alone.
 * - JD Union and Pinduoduo DDK: MD5(secret + joined + secret), as TOP's md5.
 */
import crypto from 'node:crypto';

export type SignMethod = 'md5' | 'hmac';

/** `name1value1name2value2…` over the parameters in byte order of their names, without `sign` and empties. */
export function joinedParams(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => k + params[k])
    .join('');
}

export function signParams(
  params: Record<string, string>,
  secret: string,
  method: SignMethod = 'md5',
): string {
  const text = joinedParams(params);
  const digest =
    method === 'hmac'
      ? crypto.createHmac('md5', secret).update(text, 'utf8').digest('hex')
      : crypto
          .createHash('md5')
          .update(secret + text + secret, 'utf8')
          .digest('hex');
  return digest.toUpperCase();
}
