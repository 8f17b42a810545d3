import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import zlib from 'node:zlib';

/**
 * Answers above a small size go out compressed when the client accepts it (most lists and details are
 * several KB of JSON that shrink to a fifth); small envelopes are sent as they are, since compressing them
 * costs more time than the bytes it saves. Fast settings: an answer is compressed on every request.
 * Request bodies are never compressed by our clients, so none are inflated.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
    globalDecompression: false,
  });
}
