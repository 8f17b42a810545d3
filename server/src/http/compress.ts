import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import crypto from 'node:crypto';
import zlib from 'node:zlib';

type Compressor = (payload: zlib.InputType, options?: object) => Buffer;

/**
 * The same answer is sent many times in a row (lists and details come from the answer cache), so the
 * compressed bytes of recent answers are kept by their content: hashing an answer costs a fraction of
 * compressing it again.
 */
export function rememberCompressed(fn: Compressor, max = 512, largest = 256 * 1024): Compressor {
  const kept = new Map<string, Buffer>();
  return (payload, options) => {
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.from(payload as Uint8Array);
    if (bytes.length > largest) return fn(bytes, options);
    const key = crypto.createHash('sha1').update(bytes).digest('base64');
    const hit = kept.get(key);
    if (hit) {
      // most recently used last, so the oldest goes first
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const out = fn(bytes, options);
    kept.set(key, out);
    if (kept.size > max) kept.delete(kept.keys().next().value!);
    return out;
  };
}

/**
 * Answers above a small size go out compressed when the client accepts it (most lists and details are
 * several KB of JSON that shrink to a third); small envelopes are sent as they are, since compressing them
 * costs more time than the bytes it saves. Request bodies are never compressed by our clients, so none are
 * inflated.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    // answers are small enough to compress in place, which lets a repeated one come from the kept bytes
    syncThreshold: 256 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
    zlib: {
      brotliCompressSync: rememberCompressed(zlib.brotliCompressSync),
      gzipSync: rememberCompressed(zlib.gzipSync),
    },
    globalDecompression: false,
  });
}
