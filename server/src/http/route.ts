import type { Static, TObject } from '@sinclair/typebox';
import type { DataOf, EndpointPath, ParamsOf } from '@ostrelle/contract';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/database.ts';
import type { WithMsg } from './envelope.ts';
import type { SessionLookup } from './sessions.ts';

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

/** What a handler of endpoint `P` may return: the contract's `data`, bare or with a success message. */
export type AnswerOf<P extends EndpointPath> = DataOf<P> | WithMsg<DataOf<P>>;

/**
 * The contract's parameter names that the schema does not declare. The schema decides the fields' types (form
 * fields arrive as text and are coerced), so only the names are held against each other: a field the app sends
 * but the route drops would silently vanish (removeAdditional), and that is the fault worth catching.
 */
type MissingParams<P extends EndpointPath, S extends TObject> = Exclude<
  NamedKeys<ParamsOf<P>>,
  keyof Static<S>
>;

/** The declared field names of a record type; `Record<string, never>` (no parameters) has none. */
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

export interface RouteDef<P extends EndpointPath, S extends TObject = TObject, A extends Auth = Auth> {
  /** `/api/<module>.<controller>/<action>`, one of the contract's endpoints */
  path: P;
  /** form fields, without `token`; strings are coerced to the declared types */
  params: S;
  auth: A;
  summary?: string;
  rateLimit?: RateLimit;
  /** only on the test endpoint set */
  testOnly?: boolean;
  /** finds the token's user together with more the handler needs (default: the user alone) */
  session?: SessionLookup;
  /** returns `data` (or `withMsg(data, msg)`); refuses by throwing `fail(msg)` */
  handler: (params: Static<S>, ctx: RequestCtx<A>) => AnswerOf<P> | Promise<AnswerOf<P>>;
}

/** A route whose params and handler were checked together by `route`. */
export type AnyRoute = Omit<RouteDef<EndpointPath>, 'handler' | 'path'> & {
  path: string;
  handler: (params: any, ctx: any) => unknown;
};

/**
 * Declares an endpoint of the contract: its answer must be the contract's `data`, and its schema must take every
 * parameter the contract names (a missing one fails the type check with the field's name).
 */
export function route<P extends EndpointPath, S extends TObject, A extends Auth>(
  def: RouteDef<P, S, A> &
    ([MissingParams<P, S>] extends [never] ? unknown : { missingParams: MissingParams<P, S> }),
): AnyRoute {
  return def as unknown as AnyRoute;
}
