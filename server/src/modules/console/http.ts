import crypto from 'node:crypto';
import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAIL, CODE_SESSION_EXPIRED } from '@ostrelle/contract';
import {
  CSRF_HEADER,
  roleMay,
  type ConsoleData,
  type ConsoleMethod,
  type ConsolePath,
  type Permission,
} from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { ok, refusal, sendEnvelope } from '../../http/envelope.ts';
import { AppError, MSG } from '../../http/errors.ts';
import { consoleAuth, csrfOf, MSG_AUTH, type Operator } from './auth.ts';

export const COOKIE = 'ostrelle_console';

/** What a console handler knows of its call. */
export interface ConsoleCall {
  /** the signed-in operator (absent only on the sign-in itself) */
  op: Operator;
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface ConsoleRouteDef<P extends ConsolePath, S extends TObject> {
  path: P;
  method: ConsoleMethod<P>;
  /** what the operator's role must allow; `signed-in`: any operator; `public`: no session (the sign-in) */
  permission: Permission | 'signed-in' | 'public';
  /** query (GET) or JSON body (POST); the schema's titles name the field in a refusal */
  params: S;
  /** a file download under this name instead of the envelope */
  download?: string;
  handler: (params: Static<S>, c: ConsoleCall) => Promise<ConsoleData<P>> | ConsoleData<P>;
}

export type ConsoleRoute = Omit<ConsoleRouteDef<ConsolePath, TObject>, 'handler'> & {
  handler: (params: any, c: ConsoleCall) => unknown;
};

export function consoleRoute<P extends ConsolePath, S extends TObject>(
  def: ConsoleRouteDef<P, S>,
): ConsoleRoute {
  return def as unknown as ConsoleRoute;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleOperator?: Operator;
  }
}

export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === COOKIE) {
      const v = part.slice(i + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(v) ? v : null;
    }
  }
  return null;
}

export function sessionCookie(ctx: AppContext, token: string | null): string {
  const secure = ctx.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  const age = token === null ? 0 : ctx.config.console.absoluteSec;
  return `${COOKIE}=${token ?? ''}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function validationMessage(err: FastifyError, route: ConsoleRoute | undefined): string {
  const v = err.validation?.[0];
  if (!v) return MSG.badParams;
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? (v.instancePath ?? '').split('/')[1] ?? '';
  const props = (route?.params.properties ?? {}) as Record<string, { title?: string }>;
  const title = props[field]?.title ?? field;
  if (v.keyword === 'required') return `${MSG.badParams}：缺少${title}`;
  return title ? `${MSG.badParams}：${title}不正确` : MSG.badParams;
}

/**
 * Registers the console's endpoints in a scope of their own: a session cookie names the operator, every
 * write must carry the session's CSRF token and a JSON body (which a page of another site cannot send
 * without asking first), and the operator's role must allow the route's permission. All of it is decided
 * before the parameters are read, so a refused caller learns nothing about them.
 */
export async function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext, routes: ConsoleRoute[]) {
  const auth = consoleAuth(ctx);
  const byPath = new Map(routes.map((r) => [`${r.method} ${r.path}`, r]));
  await app.register(async (scope) => {
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof AppError)
        return sendEnvelope(reply, err.httpStatus, refusal(err.code, err.msg, err.data));
      if (err.validation) {
        const route = byPath.get(`${req.method} ${req.routeOptions.url ?? ''}`);
        return sendEnvelope(reply, 400, refusal(CODE_FAIL, validationMessage(err, route)));
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return sendEnvelope(reply, status, refusal(CODE_FAIL, MSG.badParams));
      req.log.error({ err }, 'console request failed');
      return sendEnvelope(reply, 500, refusal(CODE_FAIL, MSG.internal));
    });
    for (const r of routes) {
      scope.route({
        method: r.method,
        url: r.path,
        schema: r.method === 'GET' ? { querystring: r.params } : { body: r.params },
        onRequest: async (req, reply) => {
          reply.header('cache-control', 'no-store');
          if (r.method === 'POST') {
            const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
            if (type !== 'application/json') throw new AppError(MSG.contentType, CODE_FAIL, 415);
          }
          if (r.permission === 'public') return;
          const token = tokenOf(req);
          const op = token ? await auth.resolve(token) : null;
          if (!op || !token)
            throw new AppError(token ? MSG_AUTH.expired : MSG_AUTH.needLogin, CODE_SESSION_EXPIRED, 401);
          if (r.method === 'POST') {
            const sent = req.headers[CSRF_HEADER];
            if (typeof sent !== 'string' || !sameText(sent, csrfOf(token)))
              throw new AppError(MSG_AUTH.csrf, CODE_FAIL, 403);
          }
          if (r.permission !== 'signed-in' && !roleMay(op.role, r.permission))
            throw new AppError(MSG_AUTH.forbidden, CODE_FAIL, 403);
          req.consoleOperator = op;
        },
        handler: async (req, reply) => {
          const params = (r.method === 'GET' ? req.query : req.body) ?? {};
          const call: ConsoleCall = { op: req.consoleOperator as Operator, ip: req.ip, req, reply };
          const data = await r.handler(params, call);
          if (r.download) {
            const name = encodeURIComponent(r.download);
            return reply
              .type('text/csv; charset=utf-8')
              .header('content-disposition', `attachment; filename="${r.download}"; filename*=UTF-8''${name}`)
              .send(data);
          }
          return ok(data);
        },
      });
    }
  });
}
