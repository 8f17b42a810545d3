import crypto from 'node:crypto';
import fs from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Module } from '../../context.ts';
import { BucketRefusal, LocalBucket } from '../../providers/storage/index.ts';
import { bucketService, type BucketService } from './service.ts';

function xmlEscape(s: string): string {
  return s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );
}

/** Refusals in the bucket's own XML, as the object-storage service answers them. */
function sendError(reply: FastifyReply, e: BucketRefusal): FastifyReply {
  return reply
    .status(e.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(e.code)}</Code>` +
        `<Message>${xmlEscape(e.message)}</Message></Error>`,
    );
}

/** Room the form's other fields may take beside the picture (the limits of the multipart reader below). */
const FORM_OVERHEAD = 25 * 16 * 1024;

/** A body past the limit is not read on: the refusal goes out at once and the connection closes after it. */
function tooLarge(reply: FastifyReply): FastifyReply {
  reply.header('connection', 'close');
  return sendError(reply, new BucketRefusal(400, 'EntityTooLarge', 'the picture is too large'));
}

/**
 * The file part, read only up to the limit: the reader delivers one byte more than the limit and the upload
 * is refused at that byte, without waiting for the end of the part (which a client may never send).
 */
async function readPicture(file: AsyncIterable<Buffer>, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > max) throw new BucketRefusal(400, 'EntityTooLarge', 'the picture is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

async function upload(
  bucket: LocalBucket,
  svc: BucketService,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const fields: Record<string, string> = {};
  let data: Buffer | null = null;
  try {
    if (!req.isMultipart())
      throw new BucketRefusal(400, 'InvalidArgument', 'the upload must be multipart/form-data');
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || data) {
          throw new BucketRefusal(400, 'InvalidArgument', 'one file, in the field "file"');
        }
        data = await readPicture(part.file, bucket.maxBytes);
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof BucketRefusal) {
      // the rest of the body is never read: the connection closes after the refusal
      reply.header('connection', 'close');
      return sendError(reply, e);
    }
    const code = (e as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(reply);
    return sendError(reply, new BucketRefusal(400, 'MalformedPOSTRequest', 'the form could not be read'));
  }
  try {
    if (!data) throw new BucketRefusal(400, 'InvalidArgument', 'no file');
    const headers = req.headers as Record<string, string | undefined>;
    const { key, userId } = bucket.checkUpload(fields, headers, data.length);
    const url = await svc.store(key, userId, data);
    const etag = `"${crypto.createHash('md5').update(data).digest('hex')}"`;
    reply.header('etag', etag).header('location', url);
    const status = fields.success_action_status;
    if (status === '200') return reply.status(200).send('');
    if (status === '201') {
      return reply
        .status(201)
        .type('application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(url)}</Location>` +
            `<Key>${xmlEscape(key)}</Key><ETag>${xmlEscape(etag)}</ETag></PostResponse>`,
        );
    }
    return reply.status(204).send();
  } catch (e) {
    if (e instanceof BucketRefusal) return sendError(reply, e);
    req.log.error({ err: { type: (e as Error).name } }, 'bucket store failed');
    return sendError(reply, new BucketRefusal(500, 'InternalError', 'the picture could not be stored'));
  }
}

async function deliver(bucket: LocalBucket, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const key = (req.params as { '*'?: string })['*'] ?? '';
  const o = await bucket.open(key);
  if (!o) return sendError(reply, new BucketRefusal(404, 'NoSuchKey', 'the object does not exist'));
  reply
    .type(o.type)
    .header('content-length', o.size)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('last-modified', o.modified.toUTCString())
    .header('x-content-type-options', 'nosniff');
  return reply.send(o.body());
}

const SUPPLIED_ASSETS = ['share_logo.png'];

/** The local picture bucket: signed form uploads at POST /bucket/, delivery at GET /bucket/<key>. */
export const bucketModule: Module = {
  name: 'bucket',
  /** Pictures the service itself supplies under asset/ (the app's share thumbnail). */
  async seed(ctx, log) {
    const bucket = ctx.providers.storage;
    if (!(bucket instanceof LocalBucket)) return;
    for (const name of SUPPLIED_ASSETS) {
      if (await bucket.has(`asset/${name}`)) continue;
      await bucket.store(
        `asset/${name}`,
        fs.readFileSync(new URL(`../../../assets/${name}`, import.meta.url)),
      );
      log(`supplied asset/${name}`);
    }
  },
  async register(app: FastifyInstance, ctx: AppContext) {
    const bucket = ctx.providers.storage;
    if (!(bucket instanceof LocalBucket)) return;
    const svc = bucketService(ctx, bucket);
    const maxBody = bucket.maxBytes + FORM_OVERHEAD;
    await app.register(async (scope) => {
      await scope.register(multipart, {
        limits: {
          fileSize: bucket.maxBytes + 1,
          files: 1,
          fields: 20,
          fieldSize: 16 * 1024,
          parts: 25,
          fieldNameSize: 100,
        },
      });
      // a body announced larger than any accepted upload is refused before a byte of it is read
      scope.addHook('onRequest', async (req, reply) => {
        if (req.method === 'POST' && Number(req.headers['content-length'] ?? 0) > maxBody)
          return tooLarge(reply);
      });
      scope.post('/bucket/', (req, reply) => upload(bucket, svc, req, reply));
      scope.post('/bucket', (req, reply) => upload(bucket, svc, req, reply));
      scope.get('/bucket/*', (req, reply) => deliver(bucket, req, reply));
    });
  },
};
