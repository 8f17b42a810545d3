import crypto from 'node:crypto';
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.ts';
import { testConfig, type Config } from '../src/config.ts';
import { dropSchema, ensureSchema, openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createSession } from '../src/http/sessions.ts';
import { accountRepository } from '../src/modules/account/index.ts';
import type { Envelope } from '@ostrelle/contract';
import type { Static, TObject } from '@sinclair/typebox';
import type { AnyRoute, Auth, RequestCtx } from '../src/http/route.ts';

/** Sessions of fixture users end in 2038 (the columns are 32-bit). */
const FIXTURE_SESSION_END = 2_147_000_000;

export interface TestApp extends BuiltApp {
  /** form POST through inject; returns the envelope and the HTTP status */
  post<D = any>(
    path: string,
    params?: Record<string, string | number>,
  ): Promise<Envelope<D> & { status: number }>;
  /** a user with a session; returns its id and token */
  user(
    fields?: Partial<{ mobile: string; nickname: string; union_type: number; invitor_id: number }>,
  ): Promise<{
    id: number;
    token: string;
  }>;
  close(): Promise<void>;
}

/**
 * A fresh app on a fresh database: SQLite in memory, or — when TEST_DATABASE_URL names a PostgreSQL
 * server — a schema of its own that is dropped again on close.
 */
export async function makeTestApp(over: Partial<Config> = {}, opts: BuildOptions = {}): Promise<TestApp> {
  const config = testConfig(over);
  const pgUrl = config.databaseUrl.startsWith('postgres') ? config.databaseUrl : null;
  const schema = pgUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  if (pgUrl && schema) await ensureSchema(pgUrl, schema);
  const handle = openDatabase(config.databaseUrl, { schema });
  await migrateToLatest(handle.db);
  const built = await buildApp(config, handle, opts);
  await built.app.ready();
  return {
    ...built,
    async post(path, params = {}) {
      const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const res = await built.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
      return { ...(res.json() as Envelope<any>), status: res.statusCode };
    },
    async user(fields = {}) {
      const row = await accountRepository(built.ctx.db, built.ctx.clock).create(fields);
      const token = await createSession(built.ctx, row.id);
      // tests move the clock by months (settlement days, binding periods): their users stay logged in
      await built.ctx.db
        .updateTable('sessions')
        .set({ expires_at: FIXTURE_SESSION_END })
        .where('user_id', '=', row.id)
        .execute();
      return { id: row.id, token };
    },
    async close() {
      await built.app.close();
      await handle.close();
      if (pgUrl && schema) await dropSchema(pgUrl, schema);
    },
  };
}

/** A route outside the contract, for tests that exercise the framework itself with made-up endpoints. */
export function probeRoute<S extends TObject, A extends Auth>(
  def: Omit<AnyRoute, 'handler' | 'params' | 'auth'> & {
    params: S;
    auth: A;
    handler: (params: Static<S>, ctx: RequestCtx<A>) => unknown;
  },
): AnyRoute {
  return def as AnyRoute;
}
