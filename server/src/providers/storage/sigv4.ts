/**
 * AWS Signature Version 4 (AWS4-HMAC-SHA256), as S3 and the stores that speak its API check it: the
 * Authorization header of a request, and query-string signed (presigned) addresses.
 */
import crypto from 'node:crypto';

export interface SigV4Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  /** temporary credentials carry a session token, sent as x-amz-security-token */
  sessionToken?: string;
}

export interface SigV4Scope {
  region: string;
  /** `s3` for object stores */
  service: string;
}

export const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

export const sha256Hex = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest();

/** RFC 3986 percent-encoding of one name or value: everything but A–Z a–z 0–9 - . _ ~ */
export function uriEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** `20130524T000000Z` */
export function amzDate(d: Date): string {
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The path as signed: each segment encoded once (S3 does not encode twice), slashes kept. */
function canonicalPath(pathname: string): string {
  const raw = pathname === '' ? '/' : pathname;
  return raw
    .split('/')
    .map((seg) => uriEncode(safeDecode(seg)))
    .join('/');
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function canonicalQuery(params: URLSearchParams): string {
  const pairs = [...params].map(([k, v]) => [uriEncode(k), uriEncode(v)] as const);
  pairs.sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

function canonicalHeaders(headers: Record<string, string>): { text: string; signed: string } {
  const h = new Map<string, string>();
  for (const [k, v] of Object.entries(headers)) h.set(k.toLowerCase(), v.trim().replace(/\s+/g, ' '));
  const names = [...h.keys()].sort();
  return { text: names.map((n) => `${n}:${h.get(n)}\n`).join(''), signed: names.join(';') };
}

export function signingKey(secret: string, date: string, scope: SigV4Scope): Buffer {
  return hmac(hmac(hmac(hmac('AWS4' + secret, date), scope.region), scope.service), 'aws4_request');
}

interface ToSign {
  method: string;
  url: URL;
  /** every header to sign, `host` among them */
  headers: Record<string, string>;
  payloadHash: string;
  time: string;
}

function signature(c: SigV4Credentials, scope: SigV4Scope, r: ToSign, query: URLSearchParams) {
  const ch = canonicalHeaders(r.headers);
  const canonical = [
    r.method.toUpperCase(),
    canonicalPath(r.url.pathname),
    canonicalQuery(query),
    ch.text,
    ch.signed,
    r.payloadHash,
  ].join('\n');
  const date = r.time.slice(0, 8);
  const credentialScope = `${date}/${scope.region}/${scope.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', r.time, credentialScope, sha256Hex(canonical)].join('\n');
  const sig = crypto
    .createHmac('sha256', signingKey(c.secretAccessKey, date, scope))
    .update(toSign)
    .digest('hex');
  return { sig, credentialScope, signedHeaders: ch.signed, canonical };
}

/**
 * Signs a request in the Authorization header. `headers` are the request's own (without host, which comes
 * from the URL); the answer is every header to send, x-amz-date and x-amz-content-sha256 among them.
 */
export function signRequest(
  c: SigV4Credentials,
  scope: SigV4Scope,
  r: {
    method: string;
    url: URL;
    headers?: Record<string, string>;
    payloadHash: string;
    now: Date;
    /** S3 wants the payload's hash as a header too (the default); other services do not */
    hashHeader?: boolean;
  },
): Record<string, string> {
  const time = amzDate(r.now);
  const headers: Record<string, string> = { ...r.headers, host: r.url.host, 'x-amz-date': time };
  if (r.hashHeader !== false) headers['x-amz-content-sha256'] = r.payloadHash;
  if (c.sessionToken) headers['x-amz-security-token'] = c.sessionToken;
  const s = signature(
    c,
    scope,
    { method: r.method, url: r.url, headers, payloadHash: r.payloadHash, time },
    r.url.searchParams,
  );
  headers.authorization =
    `AWS4-HMAC-SHA256 Credential=${c.accessKeyId}/${s.credentialScope},` +
    `SignedHeaders=${s.signedHeaders},Signature=${s.sig}`;
  return headers;
}

/** A presigned address: the signature in the query, valid `expiresSec` from `now`, host the only header. */
export function presignUrl(
  c: SigV4Credentials,
  scope: SigV4Scope,
  r: { method: string; url: URL; expiresSec: number; now: Date },
): URL {
  const time = amzDate(r.now);
  const url = new URL(r.url);
  const q = url.searchParams;
  q.set('X-Amz-Algorithm', 'AWS4-HMAC-SHA256');
  q.set(
    'X-Amz-Credential',
    `${c.accessKeyId}/${time.slice(0, 8)}/${scope.region}/${scope.service}/aws4_request`,
  );
  q.set('X-Amz-Date', time);
  q.set('X-Amz-Expires', String(r.expiresSec));
  if (c.sessionToken) q.set('X-Amz-Security-Token', c.sessionToken);
  q.set('X-Amz-SignedHeaders', 'host');
  const s = signature(
    c,
    scope,
    { method: r.method, url, headers: { host: url.host }, payloadHash: UNSIGNED_PAYLOAD, time },
    q,
  );
  q.set('X-Amz-Signature', s.sig);
  return url;
}
