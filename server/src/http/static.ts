import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';

const FOREVER = 'public, max-age=31536000, immutable';

/** A picture of the static folder whose name carries its content hash (`logo.3f9a1c2d.webp`). */
const HASHED_STATIC = /^static\/.+\.[0-9a-f]{8}\.[a-z0-9]+$/;

/**
 * Hashed bundles and hashed pictures never change under their name; everything else may change with the
 * next build. The pre-compressed twin of a file (`.br`, `.gz`) is cached as the file itself.
 */
export function cacheControlFor(relPath: string): string {
  const rel = relPath.replace(/\.(br|gz)$/, '');
  // the service worker is looked up again at every start: a new package's worker must take over at once
  if (rel === 'index.html' || rel === 'sw.js') return 'no-cache';
  if (rel.startsWith('assets/') || HASHED_STATIC.test(rel)) return FOREVER;
  return 'public, max-age=3600';
}

/**
 * Serves the built app. The app routes by hash URLs, so every other GET path is a file of the build or
 * nothing (the 404 envelope). The build writes brotli and gzip twins of its text files; the twin the
 * client accepts is sent as it is, so no request pays for compressing them.
 */
export async function serveApp(app: FastifyInstance, appDist: string): Promise<void> {
  const root = path.resolve(appDist);
  if (!appDist || !fs.existsSync(path.join(root, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, file) => {
      const rel = path.relative(root, file).split(path.sep).join('/');
      const cache = cacheControlFor(rel);
      reply.header('cache-control', cache);
      // a file that never changes under its name is never asked again with its validators: they would
      // only add some 90 bytes to each of the first screen's requests
      if (cache === FOREVER)
        for (const h of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(h);
    },
  });
  // index.html must never be cached: it names the hashed bundles of the current build
  app.get('/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
}
