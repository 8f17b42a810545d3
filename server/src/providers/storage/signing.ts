import crypto from 'node:crypto';

const hmacSha1Hex = (key: string, text: string) => crypto.createHmac('sha1', key).update(text).digest('hex');
const sha1Hex = (text: string) => crypto.createHash('sha1').update(text).digest('hex');

/** COS's encoding of names and values in signed lists: RFC 3986, upper-case hex. */
export function cosEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** `a=1&b=2` in the order of the names, names lower-case, both encoded. */
function signedList(names: string[], values: Record<string, string | undefined>): string {
  return names.map((n) => `${cosEncode(n)}=${cosEncode(values[n] ?? '')}`).join('&');
}

export interface RequestToSign {
  method: string;
  pathname: string;
  headers?: Record<string, string | undefined>;
  query?: Record<string, string | undefined>;
}

/** The COS request signature (what goes into `Authorization`, or the `Signature` field of a form upload). */
export function signRequest(secretId: string, secretKey: string, keyTime: string, r: RequestToSign): string {
  const headers = Object.fromEntries(Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const query = Object.fromEntries(Object.entries(r.query ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const headerList = Object.keys(headers).sort();
  const paramList = Object.keys(query).sort();
  const signature = requestSignature(secretKey, keyTime, keyTime, r.method, r.pathname, {
    headerList,
    paramList,
    headers,
    query,
  });
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${secretId}`,
    `q-sign-time=${keyTime}`,
    `q-key-time=${keyTime}`,
    `q-header-list=${headerList.join(';')}`,
    `q-url-param-list=${paramList.join(';')}`,
    `q-signature=${signature}`,
  ].join('&');
}

export function requestSignature(
  secretKey: string,
  keyTime: string,
  signTime: string,
  method: string,
  pathname: string,
  l: {
    headerList: string[];
    paramList: string[];
    headers: Record<string, string | undefined>;
    query: Record<string, string | undefined>;
  },
): string {
  const signKey = hmacSha1Hex(secretKey, keyTime);
  const httpString = [
    method.toLowerCase(),
    pathname,
    signedList(l.paramList, l.query),
    signedList(l.headerList, l.headers),
    '',
  ].join('\n');
  const stringToSign = ['sha1', signTime, sha1Hex(httpString), ''].join('\n');
  return hmacSha1Hex(signKey, stringToSign);
}

/** The POST-object policy signature: HMAC-SHA1 of SHA1(policy JSON text) with the key of the key time. */
export function policySignature(secretKey: string, keyTime: string, policyJson: string): string {
  return hmacSha1Hex(hmacSha1Hex(secretKey, keyTime), sha1Hex(policyJson));
}

export function safeEqualHex(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** `start;end` in Unix seconds; null when malformed. */
export function parseKeyTime(t: string | undefined): { start: number; end: number } | null {
  const m = /^(\d{1,12});(\d{1,12})$/.exec(t ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  return start <= end ? { start, end } : null;
}
