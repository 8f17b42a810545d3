import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../clock.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/dialect.ts';
import { createAccountProviders } from '../accounts.ts';
import { LocalBucket } from './local.ts';
import { S3Objects, type S3Settings } from './objects.ts';
import { sha256Hex, signRequest } from './sigv4.ts';

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)]);
const SECRET = 'store-secret-key';

/**
 * A small S3-compatible store: it checks each request's signature as a store would (from the request as
 * it arrived on the wire), keeps objects in memory and honours If-None-Match: *.
 */
function fakeStore() {
  const objects = new Map<string, Buffer>();
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const auth = req.headers.authorization ?? '';
      const signed = /SignedHeaders=([^,]+)/.exec(auth)?.[1]?.split(';') ?? [];
      const own = Object.fromEntries(
        signed
          .filter((h) => !['host', 'x-amz-date', 'x-amz-content-sha256'].includes(h))
          .map((h) => [h, String(req.headers[h] ?? '')]),
      );
      const t = String(req.headers['x-amz-date'] ?? '');
      const now = new Date(
        `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}T${t.slice(9, 11)}:${t.slice(11, 13)}:${t.slice(13, 15)}Z`,
      );
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
      const hash = String(req.headers['x-amz-content-sha256'] ?? '');
      const want = signRequest(
        { accessKeyId: 'AK', secretAccessKey: SECRET },
        { region: 'cn-test-1', service: 's3' },
        { method: req.method!, url, headers: own, payloadHash: hash, now },
      ).authorization;
      seen.push(`${req.method} ${url.pathname}`);
      if (auth !== want || hash !== sha256Hex(body))
        return res.writeHead(403).end('<Error>SignatureDoesNotMatch</Error>');
      const key = decodeURIComponent(url.pathname);
      if (req.method === 'PUT') {
        if (req.headers['if-none-match'] === '*' && objects.has(key)) return res.writeHead(412).end();
        objects.set(key, body);
        return res.writeHead(200).end();
      }
      const o = objects.get(key);
      if (req.method === 'DELETE') {
        objects.delete(key);
        return res.writeHead(204).end();
      }
      if (!o) return res.writeHead(404).end();
      res.writeHead(200, { 'content-length': o.length, 'last-modified': 'Mon, 04 Jan 2027 08:00:00 GMT' });
      res.end(req.method === 'HEAD' ? undefined : o);
    });
  });
  return { server, objects, seen };
}

const store = fakeStore();
let settings: S3Settings;
beforeAll(async () => {
  await new Promise<void>((r) => store.server.listen(0, '127.0.0.1', () => r()));
  const port = (store.server.address() as AddressInfo).port;
  settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: 'pictures',
    region: 'cn-test-1',
    pathStyle: true,
    accessKeyId: 'AK',
    secretAccessKey: SECRET,
  };
});
afterAll(() => new Promise<void>((r) => store.server.close(() => r())));

describe('an S3-compatible object store', () => {
  it('writes once, reads, looks up and removes, each request signed', async () => {
    const s3 = new S3Objects(settings);
    const key = 'image/u7/a b+c.png';
    expect(await s3.putNew(key, PNG, 'image/png')).toBe(true);
    expect(await s3.putNew(key, Buffer.from('other'), 'image/png')).toBe(false);
    expect(store.objects.get(`/pictures/${key}`)).toEqual(PNG);
    const o = await s3.read(key);
    expect(o?.size).toBe(PNG.length);
    expect(o?.modified.toISOString()).toBe('2027-01-04T08:00:00.000Z');
    expect(await s3.exists(key)).toBe(true);
    await s3.remove(key);
    expect([await s3.exists(key), await s3.read(key)]).toEqual([false, null]);
    expect(store.seen).toContain('PUT /pictures/image/u7/a%20b%2Bc.png');
  });

  it('fails loudly on a refusal, without the secret in the message', async () => {
    const s3 = new S3Objects({ ...settings, secretAccessKey: 'wrong-secret' });
    const err = await s3.putNew('image/u1/x.png', PNG, 'image/png').catch((e: Error) => e);
    expect(String(err)).toBe('Error: object store refused a write: HTTP 403');
  });

  it('is chosen by configuration, and refuses to start without what every process must share', () => {
    const env = {
      OSTRELLE_SANDBOX: '1',
      OSTRELLE_STORAGE: 's3',
      OSTRELLE_S3_ENDPOINT: settings.endpoint,
      OSTRELLE_S3_BUCKET: 'pictures',
      OSTRELLE_SECRET_S3_ACCESS_KEY_ID: 'AK',
      OSTRELLE_SECRET_S3_SECRET_ACCESS_KEY: SECRET,
    };
    const db = openDatabase('sqlite::memory:');
    try {
      expect(() => createAccountProviders(loadConfig(env), db.db, systemClock)).toThrow(
        'OSTRELLE_STORAGE=s3 needs OSTRELLE_SECRET_STORAGE_SIGNING_KEY',
      );
      const p = createAccountProviders(
        loadConfig({ ...env, OSTRELLE_SECRET_STORAGE_SIGNING_KEY: 'shared' }),
        db.db,
        systemClock,
      );
      expect(p.storage).toBeInstanceOf(LocalBucket);
      expect((p.storage as LocalBucket).pathOf('image/u1/a.png')).toBeNull();
    } finally {
      void db.close();
    }
  });

  it('names every missing setting', () => {
    expect(() => new S3Objects({ ...settings, endpoint: '', accessKeyId: '' })).toThrow(
      'OSTRELLE_STORAGE=s3 needs OSTRELLE_S3_ENDPOINT, OSTRELLE_SECRET_S3_ACCESS_KEY_ID',
    );
  });

  it('keeps the bucket of the service in the store: no file, delivery from the store', async () => {
    const bucket = new LocalBucket(
      {
        provider: 's3',
        bucket: 'b',
        region: 'r',
        keyPrefix: 'image/',
        maxBytes: 1024,
        credentialTtlSec: 60,
        secretId: '',
        secretKey: '',
        signingKey: 'k',
        cdnBase: '',
        s3: settings,
      },
      '/nonexistent-data-dir',
      'https://api.example.com',
      () => 1_800_000_000,
      new S3Objects(settings),
    );
    await bucket.store('image/u3/p.png', PNG);
    await expect(bucket.store('image/u3/p.png', PNG)).rejects.toMatchObject({ code: 'ObjectAlreadyExists' });
    expect(bucket.pathOf('image/u3/p.png')).toBeNull();
    const o = await bucket.open('image/u3/p.png');
    expect(o?.type).toBe('image/png');
    expect(await bucket.ownsUrl('https://api.example.com/bucket/image/u3/p.png')).toBe(true);
    expect(await bucket.canonicalUrl('https://other.host/bucket/image/u3/p.png', 3)).toBe(
      'https://api.example.com/bucket/image/u3/p.png',
    );
  });
});
