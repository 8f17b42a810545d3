import crypto from 'node:crypto';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StsAuth } from '@ostrelle/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import type { OffsetClock } from '../../clock.ts';
import { testConfig } from '../../config.ts';
import { policySignature, signRequest } from '../../providers/storage/signing.ts';
import { form, smsLogin } from '../account/testing.ts';
import { purgeUnusedUploads } from '../housekeeping/index.ts';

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
const newKey = (s: StsAuth, ext = 'png') => `${s.key_prefix}${crypto.randomBytes(16).toString('hex')}.${ext}`;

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
    expect(s).toMatchObject({ key_prefix: expect.stringMatching(/^image\/u\d+\/$/), max_bytes: 2048 });
    expect(s.expiredTime - s.startTime).toBe(1800);
    expect(s.credentials.tmpSecretId).toMatch(/^AKID/);
  });
});

describe("the signature's time", () => {
  it("is the service's: credentials start at its time, and a phone clock far off it is refused", async () => {
    const clock = t.ctx.clock as OffsetClock;
    clock.advance(2 * 3600 * 1000);
    try {
      const s = await credentials();
      expect(s.startTime).toBe(t.ctx.clock.nowSec());
      // what the app signs: the window from the credentials, on the service's clock
      expect((await post(signedFields(s, newKey(s)), PNG)).statusCode).toBe(200);
      // a window on the phone's own clock, two hours behind the service's
      const phone = Math.floor(Date.now() / 1000);
      const skewed = { ...s, startTime: phone, expiredTime: phone + 600 };
      const r = await post(signedFields(skewed, newKey(s)), PNG);
      expect([r.statusCode, r.body]).toEqual([403, expect.stringContaining('RequestTimeTooSkewed')]);
    } finally {
      clock.advance(-2 * 3600 * 1000);
    }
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
    const key = newKey(s, 'JPG');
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
    const key = newKey(s);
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
    const key = newKey(s);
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
      const m = make(s, newKey(s));
      const r = await post(m.fields, m.data, m.field);
      expect(r.statusCode).toBe(status);
      expect(r.body).toContain(`<Code>${code}</Code>`);
      expect(stored()).toEqual(before);
    });

    it('expired credentials', async () => {
      const s = await credentials();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 1801_000);
      const r = await post(signedFields(s, newKey(s)), PNG);
      expect(r.statusCode).toBe(403);
      expect(r.body).toContain('<Code>ExpiredToken</Code>');
    });

    it('an existing object is not replaced', async () => {
      const s = await credentials();
      const key = newKey(s);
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

describe('per-user uploads', () => {
  async function userWithCredentials() {
    const u = await smsLogin(t);
    const s = (await form<StsAuth>(t, '/api/resource/sts_auth', { token: u.token })).data;
    return { u, s };
  }
  const url = (key: string) => `${t.ctx.config.publicUrl}/bucket/${key}`;

  it.each([
    ["another user's prefix", (s: StsAuth) => s.key_prefix.replace(/u\d+\//, 'u999999/') + 'a.png'],
    ['the shared prefix of old', () => `image/${crypto.randomBytes(8).toString('hex')}.png`],
    ['a prefix that only starts like the own one', (s: StsAuth) => s.key_prefix.replace(/\/$/, '0/a.png')],
  ])('refuses a key under %s', async (_n, keyOf) => {
    const { s } = await userWithCredentials();
    const before = stored();
    const r = await post(signedFields(s, keyOf(s)), PNG);
    expect(r.statusCode).toBe(403);
    expect(r.body).toContain('<Code>AccessDenied</Code>');
    expect(stored()).toEqual(before);
  });

  it("takes as the avatar only a picture of the user's own prefix", async () => {
    const a = await userWithCredentials();
    const b = await userWithCredentials();
    const key = newKey(a.s);
    expect((await post(signedFields(a.s, key), PNG)).statusCode).toBe(200);
    expect(
      await form(t, '/api/wxapp.account/edit_profile', { token: b.u.token, avatar: url(key) }),
    ).toMatchObject({
      code: 0,
      msg: '头像地址无效，请重新上传',
    });
    expect(
      await form(t, '/api/wxapp.account/edit_profile', { token: a.u.token, avatar: url(key) }),
    ).toMatchObject({
      code: 1,
    });
  });

  it('allows a few uploads a minute per user', async () => {
    const { s } = await userWithCredentials();
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await post(signedFields(s, newKey(s)), PNG)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    // another user goes on
    const other = await userWithCredentials();
    expect((await post(signedFields(other.s, newKey(other.s)), PNG)).statusCode).toBe(200);
  });

  it.each([
    ['30 uploads today', { files: 30, bytes: 30 }],
    ["today's volume", { files: 1, bytes: 30 * 1024 * 1024 - 10 }],
  ])('refuses once the user used up %s', async (_n, used) => {
    const { u, s } = await userWithCredentials();
    const now = Math.floor(Date.now() / 1000);
    await t.ctx.db
      .insertInto('uploads')
      .values(
        Array.from({ length: used.files }, (_, i) => ({
          key: `${s.key_prefix}old${i}.png`,
          user_id: u.user_id,
          bytes: Math.floor(used.bytes / used.files),
          created_at: now - 3600,
          claimed_at: null,
        })),
      )
      .execute();
    const r = await post(signedFields(s, newKey(s)), PNG);
    expect(r.statusCode).toBe(403);
    expect(r.body).toContain('<Code>QuotaExceeded</Code>');
  });

  it('removes what no record took after a day; the avatar stays, the one it replaced goes', async () => {
    const { u, s } = await userWithCredentials();
    const [loose, first, second] = [newKey(s), newKey(s), newKey(s)];
    for (const key of [loose, first, second])
      expect((await post(signedFields(s, key), PNG)).statusCode).toBe(200);
    const setAvatar = (key: string) =>
      form(t, '/api/wxapp.account/edit_profile', { token: u.token, avatar: url(key) });
    expect(await setAvatar(first)).toMatchObject({ code: 1 });
    expect(await setAvatar(second)).toMatchObject({ code: 1 });
    const status = async (key: string) =>
      (await t.app.inject({ method: 'GET', url: `/bucket/${key}` })).statusCode;
    const now = Math.floor(Date.now() / 1000);
    expect(await purgeUnusedUploads(t.ctx, now + 3600)).toBe(0);
    expect(await purgeUnusedUploads(t.ctx, now + 24 * 3600 + 60)).toBeGreaterThanOrEqual(2);
    expect([await status(loose), await status(first), await status(second)]).toEqual([404, 404, 200]);
  });

  it('refuses a body announced larger than any upload before reading it', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/bucket/',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(60 * 1024 * 1024),
      },
      payload: '--x--\r\n',
    });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('<Code>EntityTooLarge</Code>');
    expect(r.headers.connection).toBe('close');
  });

  it('stops reading a streamed body as soon as it passes the limit', async () => {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { s } = await userWithCredentials();
    const m = multipart(signedFields(s, newKey(s)));
    const boundary = m.headers['content-type'].split('boundary=')[1];
    const head = Buffer.concat([
      m.payload.subarray(0, m.payload.lastIndexOf(`--${boundary}--`)),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    ]);
    const chunk = (b: Buffer) =>
      Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
    const answer = await new Promise<{ text: string; unsent: number }>((resolve) => {
      const sock = net.connect(Number(new URL(base).port), '127.0.0.1');
      let text = '';
      let unsent = 200;
      sock.on('connect', () => {
        sock.write(
          `POST /bucket/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            'Transfer-Encoding: chunked\r\n\r\n',
        );
        sock.write(chunk(head));
        // a picture that never ends: up to 200 chunks of 1 KB, each written once the last one left
        const more = () => {
          if (unsent > 0 && !sock.destroyed) {
            unsent--;
            sock.write(chunk(Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])), () =>
              setImmediate(more),
            );
          }
        };
        more();
      });
      sock.on('data', (d) => (text += d));
      sock.on('close', () => resolve({ text, unsent }));
      sock.on('error', () => undefined);
    });
    expect(answer.text).toMatch(/^HTTP\/1\.1 400/);
    expect(answer.text).toContain('<Code>EntityTooLarge</Code>');
    // the server closed the connection long before the client had sent it all
    expect(answer.unsent).toBeGreaterThan(100);
  });
});
