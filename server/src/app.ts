import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { TtlCache } from './cache.ts';
import { OffsetClock, type Clock } from './clock.ts';
import { Events } from './events.ts';
import type { Config } from './config.ts';
import type { AppContext, Module } from './context.ts';
import type { DbHandle } from './db/dialect.ts';
import { envelopeForError, installErrorHandling, registerRoute } from './http/register.ts';
import { logOptions } from './http/log.ts';
import type { AnyRoute } from './http/route.ts';
import { openApi } from './http/openapi.ts';
import { paramKeywords } from './http/params.ts';
import { serveApp } from './http/static.ts';
import { compressAnswers } from './http/compress.ts';
import { registerSecurityHeaders, serverOptions } from './http/security.ts';
import { devGuard, registerDevConsole } from './dev/console.ts';
import { registerDevSettings } from './dev/settings.ts';
import { createProviders, type Providers } from './providers/index.ts';
import { InProcessBus, type PushBus } from './push/bus.ts';
import { TableJobs } from './jobs/runner.ts';
import { modules as allModules } from './modules/index.ts';
import { registerOps, type Ops } from './http/ops.ts';

export interface BuildOptions {
  providers?: Providers;
  push?: PushBus;
  modules?: Module[];
  /** default: the system clock, movable by an offset in the sandbox */
  clock?: Clock;
  /** poll for due jobs in the background (default true); tests run them by `ctx.jobs.runDue()` */
  pollJobs?: boolean;
  /** where the log goes (default stdout); tests capture it */
  logStream?: NodeJS.WritableStream;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  routes: AnyRoute[];
  /** readiness, shutdown and metrics of this process */
  ops: Ops;
}

/** A hop count trusts that many proxies in front, nearest first (Fastify's typings know only the other forms). */
function trustProxyOption(
  trust: Config['trustProxy'],
): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_addr, hop) => hop < trust;
}

export async function buildApp(config: Config, handle: DbHandle, opts: BuildOptions = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: logOptions(config.logLevel, opts.logStream),
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    ...serverOptions(config),
    // A malformed URL never reaches a route; it still gets the envelope.
    frameworkErrors: (err, req, reply) => envelopeForError(err as FastifyError, req, reply),
    ajv: {
      // 'all': a handler sees only the fields its schema declares, so extra form fields can never slip
      // into an insert or update that spreads its params.
      customOptions: { coerceTypes: true, useDefaults: true, removeAdditional: 'all', allErrors: false },
      // fields such as pages, ids and amounts are read by their own strict grammar (http/params.ts)
      plugins: [paramKeywords],
    },
  });
  // Fastify reads text/plain bodies as one string; no endpoint takes that, so it is refused like any
  // other unknown body type.
  app.removeContentTypeParser('text/plain');
  const clock = opts.clock ?? new OffsetClock();
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    providers: opts.providers ?? createProviders(config, handle.db, clock),
    push: opts.push ?? new InProcessBus(),
    clock,
    jobs: new TableJobs(handle.db, handle.dialect, clock, app.log),
    events: new Events(),
    cache: new TtlCache(clock),
  };

  await app.register(formbody, { bodyLimit: config.bodyLimit });
  await compressAnswers(app);
  registerSecurityHeaders(app, config);
  const ops = registerOps(app, ctx);

  const mods = opts.modules ?? allModules;
  const routes: AnyRoute[] = [];
  for (const m of mods) {
    for (const r of m.routes?.(ctx) ?? []) {
      if (r.testOnly && !config.testEndpoints) continue;
      routes.push(r);
    }
  }
  const byPath = new Map(routes.map((r) => [r.path, r]));
  if (byPath.size !== routes.length) throw new Error('two routes share a path');
  installErrorHandling(app, byPath);
  registerDevConsole(app, ctx);
  registerDevSettings(app, ctx);
  for (const r of routes)
    registerRoute(app, ctx.db, r, ctx.clock, {
      sandboxRemote: config.sandboxRemote,
      answerCheck: config.answerCheck,
      limits: ctx,
    });
  for (const m of mods) await m.register?.(app, ctx);

  if (config.sandbox) {
    app.get('/dev/openapi.json', async (req) => {
      devGuard(req);
      return openApi(routes, '2.1.0');
    });
  }

  await serveApp(app, config.appDist);

  if (opts.pollJobs !== false) app.addHook('onReady', async () => ctx.jobs.start());
  app.addHook('onClose', async () => {
    await ctx.jobs.stop();
    await ctx.push.close();
  });
  return { app, ctx, routes, ops };
}
