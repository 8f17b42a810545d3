import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { cacheControlFor } from '../../http/static.ts';

/**
 * Serves the console's own build at /admin, beside the phone app's and apart from it. The page routes by
 * hash URLs, so /admin and /admin/ are its page and everything else below is a file of the build.
 */
export async function serveConsole(app: FastifyInstance, dist: string): Promise<void> {
  const root = path.resolve(dist);
  const index = path.join(root, 'index.html');
  if (!dist || !fs.existsSync(index)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    index: false,
    wildcard: true,
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, file).split(path.sep).join('/')));
    },
  });
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await fs.promises.readFile(index));
  app.get('/admin', page);
  app.get('/admin/', page);
}
