import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAIL, CODE_SESSION_EXPIRED } from '@ostrelle/contract';
import type { TSchema } from '@sinclair/typebox';
import type { AnyRoute, RequestCtx } from './route.ts';
import { AppError, MSG } from './errors.ts';
import { ok, refusal, sendEnvelope } from './envelope.ts';
import { ANSWERS } from './answers/index.ts';
import { answerChecker, envelopeWire } from './answers/wire.ts';
import type { AnswerCheckMode } from '../config.ts';
import { inProcess, RateLimiter, sharedLimiter, type LimitHost } from './ratelimit.ts';
import { resolveSession } from './sessions.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../clock.ts';
import { fromThisMachine } from './loopback.ts';

declare module 'fastify' {
  interface FastifyRequest {
    ostrelleToken?: string | null;
  }
}

/** Bodies an envelope endpoint reads: the app's form posts, and JSON from tools and scripts. */
const BODY_TYPES = new Set(['application/x-www-form-urlencoded', 'application/json']);

function mediaType(req: FastifyRequest): string | null {
  const h = req.headers['content-type'];
  if (!h) return null;
  return h.split(';')[0].trim().toLowerCase();
}

/** Field titles in a schema (`title`) name the field in the refusal, so the user learns what to fix. */
function validationMessage(err: FastifyError, route: AnyRoute | undefined): string {
  const v = err.validation?.[0];
  if (!v) return MSG.badParams;
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? (v.instancePath ?? '').split('/')[1] ?? '';
  const props = (route?.params.properties ?? {}) as Record<string, { title?: string; refusal?: string }>;
  if (props[field]?.refusal) return props[field].refusal;
  const title = props[field]?.title ?? field;
  if (v.keyword === 'required') return `${MSG.badParams}：缺少${title}`;
  return title ? `${MSG.badParams}：${title}不正确` : MSG.badParams;
}

/** A NUL character: no form field has a use for one, and PostgreSQL refuses it in any text it stores or compares. */
function hasNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (v === null || typeof v !== 'object' || depth > 4) return false;
  return Object.values(v).some((x) => hasNul(x, depth + 1));
}

/**
 * A number field given an endless value: the validator reads the text "Infinity" or "1e309" as Infinity and lets
 * it past the field's maximum, and a JSON body can hold 1e400.
 */
function endless(v: unknown): boolean {
  const n = typeof v === 'string' ? Number(v) : v;
  return n === Infinity || n === -Infinity;
}

/** Whatever goes wrong becomes the envelope; only internal faults are logged, with their stack. */
export function envelopeForError(
  err: FastifyError,
  req: FastifyRequest,
  reply: FastifyReply,
  route?: AnyRoute,
) {
  if (err instanceof AppError)
    return sendEnvelope(reply, err.httpStatus, refusal(err.code, err.msg, err.data));
  if (err.validation) return sendEnvelope(reply, 400, refusal(CODE_FAIL, validationMessage(err, route)));
  const status = err.statusCode ?? 500;
  if (status === 413) return sendEnvelope(reply, 413, refusal(CODE_FAIL, MSG.tooLarge));
  if (status === 415) return sendEnvelope(reply, 415, refusal(CODE_FAIL, MSG.contentType));
  if (status === 429) return sendEnvelope(reply, 429, refusal(CODE_FAIL, MSG.rateLimited));
  if (status === 404) return sendEnvelope(reply, 404, refusal(CODE_FAIL, MSG.notFound));
  if (status >= 400 && status < 500) return sendEnvelope(reply, status, refusal(CODE_FAIL, MSG.badParams));
  req.log.error({ err }, 'request failed');
  return sendEnvelope(reply, 500, refusal(CODE_FAIL, MSG.internal));
}

export function installErrorHandling(app: FastifyInstance, byPath: Map<string, AnyRoute>): void {
  app.setErrorHandler((err: FastifyError, req, reply) =>
    envelopeForError(err, req, reply, byPath.get(req.routeOptions.url ?? '')),
  );

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (byPath.has(path))
      return sendEnvelope(reply.header('allow', 'POST'), 405, refusal(CODE_FAIL, MSG.method));
    return sendEnvelope(reply, 404, refusal(CODE_FAIL, MSG.notFound));
  });
}

/** The sandbox's own endpoints (simulated payments and marketplace orders) take no login. */
const SANDBOX_PREFIX = '/api/sandbox.';

/**
 * Registers one envelope endpoint: form POST, schema-checked params, token → user, rate limits, and the answer
 * written by its contract schema (checked against it too unless `answerCheck` is off). A route outside the
 * contract (the framework's own tests make some) has no answer schema. The sandbox's own endpoints answer
 * callers on this machine only, unless the configuration opens them (`sandboxRemote`).
 */
export function registerRoute(
  app: FastifyInstance,
  db: Db,
  def: AnyRoute,
  clock: Clock,
  opts: { sandboxRemote: boolean; answerCheck?: AnswerCheckMode; limits?: LimitHost },
): void {
  const localOnly = def.path.startsWith(SANDBOX_PREFIX) && !opts.sandboxRemote;
  const answerCheck = opts.answerCheck ?? 'off';
  const rl = def.rateLimit;
  const limiter = !rl
    ? null
    : opts.limits
      ? sharedLimiter(opts.limits, def.path, rl.max, rl.windowSec * 1000)
      : inProcess(new RateLimiter(rl.max, rl.windowSec * 1000, () => clock.nowMs()));
  const numeric = Object.entries(def.params.properties as Record<string, { type?: unknown }>)
    .filter(([, f]) => f.type === 'number' || f.type === 'integer')
    .map(([k]) => k);
  const answer = (ANSWERS as Partial<Record<string, TSchema>>)[def.path];
  const check = answer && answerCheck !== 'off' ? answerChecker(answer) : null;
  app.post(def.path, {
    schema: {
      body: def.params,
      summary: def.summary,
      tags: [def.path.split('/')[2] ?? 'api'],
      ...(answer ? { response: { 200: envelopeWire(answer) } } : {}),
    },
    // Refused before the body is read: a multipart or text body would otherwise reach the handler as no
    // parameters at all, whichever parsers other plugins add. (Both hooks answer by callback: an async hook
    // costs every request a promise and a turn of the microtask queue.)
    onRequest: (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      // as if the endpoint were not there, so nothing hints at it
      if (localOnly && !fromThisMachine(req)) return done(new AppError(MSG.notFound, CODE_FAIL, 404));
      const type = mediaType(req);
      done(
        type !== null && !BODY_TYPES.has(type) ? new AppError(MSG.contentType, CODE_FAIL, 415) : undefined,
      );
    },
    // The token is not a business parameter: lift it out before the schema strips unknown fields.
    preValidation: (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      if (req.body == null) req.body = {};
      if (typeof req.body !== 'object' || Array.isArray(req.body))
        return done(new AppError(MSG.badParams, CODE_FAIL, 400));
      const body = req.body as Record<string, unknown>;
      const t = body.token;
      req.ostrelleToken = typeof t === 'string' && t !== '' ? t : null;
      delete body.token;
      const bad =
        Object.keys(body).find((k) => hasNul(body[k])) ?? numeric.find((k) => k in body && endless(body[k]));
      if (bad !== undefined) {
        const title = (def.params.properties as Record<string, { title?: string }>)[bad]?.title;
        return done(new AppError(title ? `${MSG.badParams}：${title}不正确` : MSG.badParams, CODE_FAIL, 400));
      }
      done();
    },
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const token = req.ostrelleToken ?? null;
      const user =
        def.auth === 'none' || token === null
          ? null
          : await resolveSession(db, token, clock.nowSec(), def.session);
      if (def.auth === 'user' && !user) {
        const code = token ? CODE_SESSION_EXPIRED : CODE_FAIL;
        return sendEnvelope(reply, 200, refusal(code, token ? MSG.sessionExpired : MSG.needLogin));
      }
      if (limiter) {
        const key = def.rateLimit?.by === 'user' && user ? `u${user.id}` : `ip${req.ip}`;
        if (!(await limiter.hit(key))) {
          reply.header('retry-after', Math.max(1, Math.ceil((await limiter.retryAfter(key)) / 1000)));
          return sendEnvelope(reply, 429, refusal(CODE_FAIL, MSG.rateLimited));
        }
      }
      const ctx: RequestCtx = { user, token, ip: req.ip, log: req.log, req };
      const env = ok(await def.handler(req.body as never, ctx as never));
      const wrong = check?.(env.data);
      if (wrong) {
        req.log.error({ path: def.path, wrong }, 'answer differs from its schema');
        if (answerCheck === 'fail')
          throw new Error(`answer of ${def.path} differs from its schema: ${wrong}`);
      }
      return env;
    },
  });
}
