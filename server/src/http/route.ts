import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/database.ts';

export type User = Selectable<UsersTable>;

export type Auth =
  /** no user needed; the token is ignored */
  | 'none'
  /** a valid token gives `ctx.user`; none or a bad one gives a visitor */
  | 'optional'
  /** a valid token is required */
  | 'user';

export interface RequestCtx<A extends Auth = Auth> {
  user: A extends 'user' ? User : User | null;
  /** the raw token the request carried (never log it) */
  token: string | null;
  ip: string;
  log: FastifyBaseLogger;
  req: FastifyRequest;
}

export interface RateLimit {
  /** requests per window */
  max: number;
  windowSec: number;
  /** what the limit counts by: the caller's address (default) or the user */
  by?: 'ip' | 'user';
}

export interface RouteDef<S extends TObject = TObject, A extends Auth = Auth> {
  /** `/api/<module>.<controller>/<action>` */
  path: string;
  /** form fields, without `token`; strings are coerced to the declared types */
  params: S;
  auth: A;
  summary?: string;
  rateLimit?: RateLimit;
  /** only on the test endpoint set */
  testOnly?: boolean;
  /** returns `data` (or `withMsg(data, msg)`); refuses by throwing `fail(msg)` */
  handler: (params: Static<S>, ctx: RequestCtx<A>) => unknown;
}

/** A route whose params and handler were checked together by `route`. */
export type AnyRoute = Omit<RouteDef, 'handler'> & { handler: (params: any, ctx: any) => unknown };

/** Keeps each route's params and handler typed together. */
export function route<S extends TObject, A extends Auth>(def: RouteDef<S, A>): AnyRoute {
  return def as AnyRoute;
}
