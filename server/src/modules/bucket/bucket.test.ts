import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StsAuth } from '@ostrelle/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { testConfig } from '../../config.ts';
import { policySignature, signRequest } from '../../providers/storage/signing.ts';
import { form, smsLogin } from '../account/testing.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30, 0)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(24),
]);

let t: TestApp;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bucket-'));
  const { accounts } = testConfig();
  t = await makeTestApp({
    dataDir,
    publicUrl: 'http://127.0.0.1:8080',
    accounts: { ...accounts, storage: { ...accounts.storage, maxBytes: 2048 } },
  });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => vi.useRealTimers());

function multipart(fields: Record<string, string>, file?: { data: Buffer; field?: string }) {
  const boundary = '----ostrelle' + crypto.randomBytes(8).toString('hex');
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="a.png"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function credentials(): Promise<StsAuth> {
  const u = await smsLogin(t);
  const r = await form<StsAuth>(t, '/api/resource/sts_auth', { token: u.token });
  expect(r.code).toBe(1);
  return r.data;
}

const keyTime = (s: StsAuth) => `${s.startTime};${s.expiredTime}`;
const newKey = (ext = 'png') => `image/${crypto.randomBytes(16).toString('hex')}.${ext}`;

/** The fields the app sends: the request signature of "POST /". */
function signedFields(s: StsAuth, key: string): Record<string, string> {
  return {
    key,
    success_action_status: '200',
    Signature: signRequest(s.credentials.tmpSecretId, s.credentials.tmpSecretKey, keyTime(s), {
      method: 'POST',
      pathname: '/',
    }),
    'x-cos-security-token': s.credentials.sessionToken,
    'Content-Type': '',
  };
}

function policyFields(
  s: StsAuth,
  key: string,
  conditions: unknown[],
  expiresInSec = 600,
): Record<string, string> {
  const policy = JSON.stringify({
    expiration: new Date(Date.now() + expiresInSec * 1000).toISOString(),
    conditions,
  });
  return {
    key,
    policy: Buffer.from(policy).toString('base64'),
    'q-sign-algorithm': 'sha1',
    'q-ak': s.credentials.tmpSecretId,
    'q-key-time': keyTime(s),
    'q-signature': policySignature(s.credentials.tmpSecretKey, keyTime(s), policy),
    'x-cos-security-token': s.credentials.sessionToken,
  };
}

const post = (fields: Record<string, string>, data?: Buffer, field?: string) =>
  t.app.inject({ method: 'POST', url: '/bucket/', ...multipart(fields, data ? { data, field } : undefined) });

function stored(): string[] {
  const root = path.join(dataDir, 'bucket');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String) : [];
}

describe('/api/resource/sts_auth', () => {
  it('needs a user and hands out credentials for the picture prefix', async () => {
    expect(await form(t, '/api/resource/sts_auth')).toMatchObject({ code: 0, msg: '请先登录' });
    const s = await credentials();
    expect(s).toMatchObject({ key_prefix: 'image/', max_bytes: 2048 });
    expect(s.expiredTime - s.startTime).toBe(1800);
    expect(s.credentials.tmpSecretId).toMatch(/^AKID/);
  });
});

describe('uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a signed %s and serves it with its type and a long cache', async (_n, data, type) => {
    const s = await credentials();
    const key = newKey('JPG');
    const r = await post(signedFields(s, key), data);
    expect(r.statusCode).toBe(200);
    const g = await t.app.inject({ method: 'GET', url: `/bucket/${key}` });
    expect(g.statusCode).toBe(200);
    expect(g.headers['content-type']).toBe(type);
    expect(g.headers['cache-control']).toContain('max-age=31536000');
    expect(g.rawPayload.equals(data)).toBe(true);
  });

  it('takes the policy form too', async () => {
    const s = await credentials();
    const key = newKey();
    const fields = policyFields(s, key, [
      { bucket: s.bucket },
      ['starts-with', '$key', 'image/'],
      ['content-length-range', 1, 2048],
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': s.credentials.tmpSecretId },
      { 'q-sign-time': keyTime(s) },
    ]);
    const r = await post(fields, PNG);
    expect(r.statusCode).toBe(204);
    expect((await t.app.inject({ method: 'GET', url: `/bucket/${key}` })).statusCode).toBe(200);
  });

  // the key names the picture; what is stored (and shown to others) is always the bucket's own public URL
  it.each([
    ['the host the app was opened at', 'http://localhost:8080'],
    ['a host the caller made up', 'https://evil.example'],
  ])('the uploaded picture can become the avatar, named by %s', async (_n, host) => {
    const u = await smsLogin(t);
    const s = (await form<StsAuth>(t, '/api/resource/sts_auth', { token: u.token })).data;
    const key = newKey();
    expect((await post(signedFields(s, key), PNG)).statusCode).toBe(200);
    const r = await form(t, '/api/wxapp.account/edit_profile', {
      token: u.token,
      avatar: `${host}/bucket/${key}`,
    });
    const own = `${t.ctx.config.publicUrl.replace(/\/+$/, '')}/bucket/${key}`;
    expect(r).toMatchObject({ code: 1, data: { userInfo: { avatar: own } } });
  });

  describe('refusals write nothing', () => {
    const cases: [
      string,
      (s: StsAuth, key: string) => { fields: Record<string, string>; data?: Buffer; field?: string },
      number,
      string,
    ][] = [
      [
        'no signature',
        (s, key) => ({ fields: { key, 'x-cos-security-token': s.credentials.sessionToken }, data: PNG }),
        403,
        'AccessDenied',
      ],
      [
        'a signature made with another key',
        (s, key) => ({
          fields: {
            ...signedFields(s, key),
            Signature: signRequest(s.credentials.tmpSecretId, 'guess', keyTime(s), {
              method: 'POST',
              pathname: '/',
            }),
          },
          data: PNG,
        }),
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'a forged security token',
        (s, key) => ({
          fields: {
            ...signedFields(s, key),
            'x-cos-security-token': s.credentials.sessionToken.replace(/.$/, 'x'),
          },
          data: PNG,
        }),
        403,
        'InvalidAccessKeyId',
      ],
      [
        'a key outside the prefix',
        (s) => ({ fields: signedFields(s, 'other/a.png'), data: PNG }),
        403,
        'AccessDenied',
      ],
      [
        'a key climbing out',
        (s) => ({ fields: signedFields(s, 'image/../../etc/x.png'), data: PNG }),
        400,
        'InvalidArgument',
      ],
      [
        'text posing as a picture',
        (s, key) => ({ fields: signedFields(s, key), data: Buffer.from('<svg onload=alert(1)>') }),
        400,
        'InvalidArgument',
      ],
      [
        'a picture over the size limit',
        (s, key) => ({ fields: signedFields(s, key), data: Buffer.concat([PNG, Buffer.alloc(4096)]) }),
        400,
        'EntityTooLarge',
      ],
      ['no file', (s, key) => ({ fields: signedFields(s, key) }), 400, 'InvalidArgument'],
      [
        'the file in another field',
        (s, key) => ({ fields: signedFields(s, key), data: PNG, field: 'upload' }),
        400,
        'InvalidArgument',
      ],
      [
        'a policy against another bucket',
        (s, key) => ({ fields: policyFields(s, key, [{ bucket: 'other-1250000000' }]), data: PNG }),
        403,
        'AccessDenied',
      ],
      [
        'a policy whose size range the file misses',
        (s, key) => ({ fields: policyFields(s, key, [['content-length-range', 1, 10]]), data: PNG }),
        403,
        'AccessDenied',
      ],
      [
        'a policy for another prefix',
        (s, key) => ({ fields: policyFields(s, key, [['starts-with', '$key', 'avatar/']]), data: PNG }),
        403,
        'AccessDenied',
      ],
      [
        'an expired policy',
        (s, key) => ({ fields: policyFields(s, key, [], -10), data: PNG }),
        403,
        'AccessDenied',
      ],
      [
        'a policy changed after signing',
        (s, key) => {
          const f = policyFields(s, key, [['content-length-range', 1, 10]]);
          const other = JSON.stringify({
            expiration: new Date(Date.now() + 60000).toISOString(),
            conditions: [],
          });
          return { fields: { ...f, policy: Buffer.from(other).toString('base64') }, data: PNG };
        },
        403,
        'SignatureDoesNotMatch',
      ],
    ];
    it.each(cases)('%s', async (_n, make, status, code) => {
      const s = await credentials();
      const before = stored();
      const m = make(s, newKey());
      const r = await post(m.fields, m.data, m.field);
      expect(r.statusCode).toBe(status);
      expect(r.body).toContain(`<Code>${code}</Code>`);
      expect(stored()).toEqual(before);
    });

    it('expired credentials', async () => {
      const s = await credentials();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 1801_000);
      const r = await post(signedFields(s, newKey()), PNG);
      expect(r.statusCode).toBe(403);
      expect(r.body).toContain('<Code>ExpiredToken</Code>');
    });

    it('an existing object is not replaced', async () => {
      const s = await credentials();
      const key = newKey();
      expect((await post(signedFields(s, key), PNG)).statusCode).toBe(200);
      const r = await post(signedFields(s, key), JPEG);
      expect(r.statusCode).toBe(409);
      const g = await t.app.inject({ method: 'GET', url: `/bucket/${key}` });
      expect(g.rawPayload.equals(PNG)).toBe(true);
    });

    it('a body that is not a form', async () => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/bucket/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'key=image/a.png',
      });
      expect(r.statusCode).toBe(400);
    });
  });

  it.each(['/bucket/image/missing.png', '/bucket/..%2f..%2fetc%2fpasswd', '/bucket/image/%00.png'])(
    'GET %s is not found',
    async (url) => {
      const g = await t.app.inject({ method: 'GET', url });
      expect(g.statusCode).toBe(404);
    },
  );
});
