import fs from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../../context.ts';
import {
  cachePath,
  parseIcon,
  parseShot,
  renderPicture,
  type PictureKey,
} from '../../../catalog/pictures.ts';

const CACHE = 'public, max-age=31536000, immutable';

/**
 * Rendered pictures on disk under the data folder: the first request for an address renders it, every later
 * one (and every later run) reads the file. Concurrent first requests for one address share one rendering.
 */
export class PictureStore {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {}

  get(key: PictureKey): Promise<Buffer> {
    const rel = cachePath(key);
    const running = this.pending.get(rel);
    if (running) return running;
    const job = this.load(rel, key).finally(() => this.pending.delete(rel));
    this.pending.set(rel, job);
    return job;
  }

  private async load(rel: string, key: PictureKey): Promise<Buffer> {
    const file = path.join(this.dir, rel);
    try {
      return await fs.readFile(file);
    } catch {
      // not rendered yet
    }
    const bytes = await renderPicture(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // written beside and renamed, so a reader never sees half a file
    const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, file);
    return bytes;
  }
}

function send(reply: FastifyReply, bytes: Buffer) {
  return reply.header('cache-control', CACHE).type('image/webp').send(bytes);
}

/** The catalog's pictures; an address always gives the same picture, so it is cached for good. */
export function registerPictures(app: FastifyInstance, ctx: AppContext): void {
  const store = new PictureStore(path.join(ctx.config.dataDir, 'pictures', 'goods'));
  app.get<{ Params: { object: string; hue: string; size: string } }>(
    '/img/goods/icon/:object/:hue/:size',
    async (req, reply) => {
      const key = parseIcon(req.params.object, req.params.hue, req.params.size);
      if (!key) return reply.status(404).send();
      return send(reply, await store.get(key));
    },
  );
  app.get<{ Params: { object: string; variation: string; file: string; size: string } }>(
    '/img/goods/:object/:variation/:file/:size',
    async (req, reply) => {
      const { object, variation, file, size } = req.params;
      const key = parseShot(object, variation, file, size);
      if (!key) return reply.status(404).send();
      return send(reply, await store.get(key));
    },
  );
}
