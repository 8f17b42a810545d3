import type { Module } from '../../context.ts';
import { registerConsoleRoutes } from './http.ts';
import { ensureFirstAdmin } from './operators.ts';
import { consoleRoutes } from './routes/index.ts';
import { serveConsole } from './static.ts';

/** The operators' console: its own login, roles, audit log and the pages of every area. */
export const consoleModule: Module = {
  name: 'console',
  async register(app, ctx) {
    await registerConsoleRoutes(app, ctx, consoleRoutes(ctx));
    await serveConsole(app, ctx.config.console.dist);
  },
  seed: (ctx, log) => ensureFirstAdmin(ctx, log, (text) => process.stdout.write(text)),
};

export { consoleRoutes } from './routes/index.ts';
export { audit, type Actor } from './audit.ts';
