import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Names of fields whose values never reach the log (session tokens, passwords, SMS codes, keys). */
export const SECRET_FIELDS = [
  'token',
  'password',
  'passwd',
  'pwd',
  'code',
  'smscode',
  'sms_code',
  'secret',
  'authorization',
  'cookie',
  // signed addresses: object-storage and marketplace signatures, auth parameters
  'signature',
  'sign',
  'auth',
];

/**
 * Also masked where they appear as `name=value` in an address or text: the Taobao authorisation's `state`
 * names a consent waiting for its user, and a Taobao call's `session` is the user's access token. (Log fields
 * called `state` or `session` are usually a status or a count, and stay.)
 */
const INLINE_FIELDS = [...SECRET_FIELDS, 'state', 'session'];

const exact = new Set(SECRET_FIELDS);
// `app_secret` and `appSecret` alike (the provider settings are camel case); a Tencent `secret_id` goes with
// its key
const suffix = /(?:[_-]|^)(?:token|secret|password|passwd|key|signature|secret_id)$/i;

export function isSecretField(name: string): boolean {
  return exact.has(name.toLowerCase()) || suffix.test(name.replace(/([a-z0-9])([A-Z])/g, '$1_$2'));
}

// `token=…`, `"password":"…"`, `code: 123456` inside free text (URLs, messages written by hand), and the
// same percent-encoded once or twice, as in an address carried inside another (`back=%2Fx%3Fsign%3D…`): the
// quote, separator and end of the value may each be `%22`, `%3D`/`%3A`, `%26` (or `%2522` …).
const ENC = (hex: string) => `%(?:25)?${hex}`;
const QUOTE = `(?:"|${ENC('22')})?`;
const INLINE = new RegExp(
  `((?<=^|[^A-Za-z0-9]|%(?:25)?[0-9A-Fa-f]{2})(?:[\\w-]*[_-])?(?:${INLINE_FIELDS.join('|')})${QUOTE}\\s*(?:=|:|${ENC('3[dD]')}|${ENC('3[aA]')})\\s*${QUOTE})` +
    `((?:(?!${ENC('2[26]')})[^&\\s",;}])+)`,
  'gi',
);

export function scrub(text: string): string {
  return text.replace(INLINE, '$1[redacted]');
}

/**
 * Masks secret fields and inline secrets in what a module hands to the log, at any depth. Class
 * instances (Fastify's request and reply, errors) are left to their serializers below, which never emit
 * headers or bodies. A walk of the few small objects a log call carries costs far less than pino's
 * wildcard redaction paths, which took half the throughput of a cheap endpoint.
 */
export function redactDeep(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return scrub(v);
  if (v === null || typeof v !== 'object' || depth > 8) return v;
  if (Array.isArray(v)) return v.map((x) => redactDeep(x, depth + 1));
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = isSecretField(k) ? '[redacted]' : redactDeep(x, depth + 1);
  return out;
}

/** An error as the log keeps it: kind, message and stack, scrubbed like any other text. */
function serializeError(err: unknown) {
  if (!(err instanceof Error)) {
    return typeof err === 'object' && err !== null
      ? (err as { type: string; message: string; stack: string })
      : { type: typeof err, message: scrub(String(err)), stack: '' };
  }
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    message: scrub(err.message),
    stack: scrub(err.stack ?? ''),
    ...(typeof code === 'string' ? { errCode: code } : {}),
  };
}

export function logOptions(level: string, stream?: NodeJS.WritableStream): LoggerOptions {
  return {
    level,
    ...(stream ? { stream } : {}),
    formatters: { log: (obj) => redactDeep(obj) as Record<string, unknown> },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: scrub(req.url), remoteAddress: req.ip };
      },
      err: serializeError,
    },
    hooks: {
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        for (let i = 0; i < args.length; i++) {
          if (typeof args[i] === 'string') args[i] = scrub(args[i] as string);
        }
        method.apply(this, args);
      },
    },
  };
}
