import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import { CODE_FAIL, isPackagePath, MANIFEST_FILE } from '@ostrelle/contract';
import type { AppContext, Module } from '../../context.ts';
import { AppError, MSG } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import { pagePolicy } from '../../http/security.ts';
import { readSettings } from '../settings.ts';
import { checkVersion, publishedPackage, reportRollback } from './service.ts';

const VERSION = Type.String({ title: '版本号', maxLength: 32, default: '' });
const PLATFORM = Type.Integer({ title: '平台', minimum: 0, maximum: 9, default: 1 });
/** a package's files never change under its number */
const FOREVER = 'public, max-age=31536000, immutable';

const notFound = () => new AppError(MSG.notFound, CODE_FAIL, 404);

/**
 * A published package's files, each only by a name its own manifest lists (so no request path reaches
 * anything else of the disk), with the compressed twin the client accepts. The package's page gets the
 * app's policy with its own inline scripts allowed, as the built page does.
 */
function servePackages(app: Parameters<NonNullable<Module['register']>>[0], ctx: AppContext): void {
  app.get('/res/:seq/*', async (req, reply) => {
    const { seq: seqText, '*': rel } = req.params as { seq: string; '*': string };
    if (!/^\d{1,9}$/.test(seqText)) throw notFound();
    const pkg = await publishedPackage(ctx, Number(seqText));
    if (!pkg) throw notFound();
    reply.header('cache-control', FOREVER);
    if (rel === MANIFEST_FILE) return reply.type('application/json').send(JSON.stringify(pkg.signed));
    const file = Object.hasOwn(pkg.files, rel) ? pkg.files[rel] : undefined;
    if (!file || !isPackagePath(rel)) throw notFound();
    const full = path.join(ctx.config.resources.dir, seqText, rel);
    if (rel === 'index.html') {
      const html = await fs.promises.readFile(full, 'utf8');
      return reply.type(file.type).header('content-security-policy', pagePolicy(ctx.config, html)).send(html);
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    for (const [enc, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (accepts.includes(enc) && fs.existsSync(full + ext)) {
        reply.header('content-encoding', enc).header('vary', 'accept-encoding');
        return reply.type(file.type).send(fs.createReadStream(full + ext));
      }
    }
    return reply.type(file.type).send(fs.createReadStream(full));
  });
}

export const appUpdateModule: Module = {
  name: 'app_update',
  routes: (ctx) => [
    route({
      path: '/api/app_update/check_version',
      summary: '版本检查：审核标志与可用的安装包、资源包',
      auth: 'optional',
      params: Type.Object({ version: VERSION, phoneplat: PLATFORM }),
      handler: async (p) => checkVersion(ctx, await readSettings(ctx), p.phoneplat),
    }),
    route({
      path: '/api/app_update/report_rollback',
      summary: '资源包未能按时启动，手机已回到之前的版本',
      auth: 'optional',
      params: Type.Object({
        seq: Type.Integer({ title: '资源包序号', minimum: 1, maximum: 999_999_999 }),
        version: VERSION,
        phoneplat: PLATFORM,
      }),
      rateLimit: { max: 10, windowSec: 60 },
      handler: async (p) => {
        await reportRollback(ctx, { seq: p.seq, phoneplat: p.phoneplat, running: p.version });
        return {};
      },
    }),
  ],
  register: (app, ctx) => servePackages(app, ctx),
};
