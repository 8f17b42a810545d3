import { loadConfig } from './config.ts';
import { openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { modules } from './modules/index.ts';
import { buildApp } from './app.ts';
import { assertProvidersConfigured } from './providers/required.ts';

async function main() {
  const config = loadConfig();
  // before the database is touched: a half-configured production server must not even migrate
  assertProvidersConfigured(config);
  const handle = openDatabase(config.databaseUrl, {
    readWorkers: config.readWorkers,
    poolMax: config.pgPoolMax,
  });
  await migrateToLatest(handle.db);
  const { app, ctx, ops } = await buildApp(config, handle);
  for (const m of modules) await m.seed?.(ctx, (msg) => app.log.info(`seed ${m.name}: ${msg}`));
  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}/`;
  app.log.info(`Ostrelle is serving ${url}`);
  process.stdout.write(
    `\n  Ostrelle is running: ${url}\n` +
      (config.sandbox ? `  developer console: ${url}dev\n` : '') +
      `  (sandbox ${config.sandbox ? 'on' : 'off'}, database ${handle.dialect})\n\n`,
  );

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // readiness goes false first, so the balancer stops sending before the listener goes away; then the
    // requests in flight and the job in hand finish (app.close waits for both)
    ops.beginShutdown();
    const force = setTimeout(() => {
      app.log.error('shutdown did not finish in time');
      process.exit(1);
    }, config.ops.drainMs + config.ops.shutdownTimeoutMs);
    force.unref();
    if (config.ops.drainMs > 0) await new Promise((r) => setTimeout(r, config.ops.drainMs));
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A promise that nobody awaited must not take the whole service down with it.
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'));
}

main().catch((err) => {
  process.stderr.write(`Ostrelle failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
