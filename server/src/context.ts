import type { FastifyInstance } from 'fastify';
import type { TtlCache } from './cache.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db, DialectName } from './db/database.ts';
import type { Events } from './events.ts';
import type { AnyRoute } from './http/route.ts';
import type { Jobs } from './jobs/runner.ts';
import type { Providers } from './providers/index.ts';
import type { PushBus } from './push/bus.ts';

/** What every module gets: configuration, database, outside services, the push bus, clock, jobs, events and cache. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: DialectName;
  providers: Providers;
  push: PushBus;
  /** the time every business path reads; movable in the sandbox, fixed in tests */
  clock: Clock;
  /** durable scheduled and queued jobs (state in the database) */
  jobs: Jobs;
  /** what one module tells the others (a session ended, a payment was made); handlers per app instance */
  events: Events;
  /** the app's one short-lived memory, on `clock`; take a scope of your own (`ctx.cache.scope('name')`) */
  cache: TtlCache;
}

export interface Module {
  name: string;
  /** envelope endpoints (form POST) */
  routes?(ctx: AppContext): AnyRoute[];
  /** anything else the module serves (files, sockets, callbacks); runs inside the app's plugin scope */
  register?(app: FastifyInstance, ctx: AppContext): Promise<void> | void;
  /** fills the module's tables when they are empty; runs at every start, so it must check first */
  seed?(ctx: AppContext, log: (msg: string) => void): Promise<void>;
}
