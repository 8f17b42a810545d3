import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Names of fields whose values never reach the log (session tokens, passwords, SMS codes, keys). */
export const SECRET_FIELDS = [
  'token',
  'password',
  'pwd',
  'code',
  'smscode',
  'sms_code',
  'secret',
  'authorization',
  'cookie',
];

// Fixed paths, as fast-redact wants them: the field itself and up to three levels below the log record.
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`, `*.*.*.${f}`]),
];

// `token=…`, `"password":"…"`, `code: 123456` inside free text (URLs, messages written by hand).
const INLINE = new RegExp(`((?:${SECRET_FIELDS.join('|')})"?\\s*(?:=|:)\\s*"?)([^&\\s",;}]+)`, 'gi');

export function scrub(text: string): string {
  return text.replace(INLINE, '$1[redacted]');
}

/** An error as the log keeps it: kind, message and stack, scrubbed like any other text. */
function serializeError(err: unknown) {
  if (!(err instanceof Error)) return { type: typeof err, message: scrub(String(err)), stack: '' };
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
    redact: { paths: REDACT, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: scrub(req.url),
          remoteAddress: req.ip,
        };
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
