import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import type { AppContext, Module } from './context.ts';
import type { DbHandle } from './db/dialect.ts';
import { installErrorHandling, registerRoute } from './http/register.ts';
import type { AnyRoute } from './http/route.ts';
import { openApi } from './http/openapi.ts';
import { isLoopback } from './http/loopback.ts';
import { createProviders, type Providers } from './providers/index.ts';
import { InProcessBus, type PushBus } from './push/bus.ts';
import { modules as allModules } from './modules/index.ts';

export interface BuildOptions {
  providers?: Providers;
  push?: PushBus;
  modules?: Module[];
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  routes: AnyRoute[];
}

/** Log fields that may carry secrets are masked before anything is written. */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.token',
  '*.password',
  '*.pwd',
  '*.code',
  '*.smscode',
  '*.secret',
];

export async function buildApp(config: Config, handle: DbHandle, opts: BuildOptions = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: REDACT, censor: '[redacted]' } },
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    ajv: {
      customOptions: { coerceTypes: true, useDefaults: true, removeAdditional: true, allErrors: false },
    },
  });
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    providers: opts.providers ?? createProviders(config, handle.db),
    push: opts.push ?? new InProcessBus(),
  };

  await app.register(formbody, { bodyLimit: config.bodyLimit });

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
  for (const r of routes) registerRoute(app, ctx.db, r);
  for (const m of mods) await m.register?.(app, ctx);

  app.get('/healthz', async () => ({ code: 1, msg: '', data: { ok: true } }));
  if (config.sandbox) {
    app.get('/dev/openapi.json', async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.status(404).send({ code: 0, msg: '接口不存在', data: {} });
      return openApi(routes, '2.1.0');
    });
  }

  const staticRoot = path.resolve(config.appDist);
  if (fs.existsSync(path.join(staticRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/', wildcard: false, maxAge: '1h' });
    app.get('/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
  }

  app.addHook('onClose', async () => {
    await ctx.push.close();
  });
  return { app, ctx, routes };
}
