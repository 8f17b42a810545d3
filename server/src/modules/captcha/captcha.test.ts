import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { FakeClock } from '../../clock.ts';
import { CAPTCHA_ALPHABET } from './picture.ts';
import { captchaService } from './service.ts';

let t: TestApp;
const clock = new FakeClock();
beforeAll(async () => {
  t = await makeTestApp({}, { clock });
});
afterAll(() => t.close());

const svgOf = (image: string) => Buffer.from(image.split(',')[1], 'base64').toString('utf8');

describe('/api/captcha/create', () => {
  it('answers a picture of paths only, and keeps no answer in the clear', async () => {
    const r = await t.post<{ captcha_id: string; image: string }>('/api/captcha/create');
    expect(r.code).toBe(1);
    expect(r.data.captcha_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(r.data.image).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = svgOf(r.data.image);
    expect(svg).toMatch(/^<svg [^>]*width="120" height="40"/);
    expect(svg).not.toMatch(/<text|<use|<image|href=|<script/);
    const row = await t.ctx.db
      .selectFrom('captchas')
      .selectAll()
      .where('id', '=', r.data.captcha_id)
      .executeTakeFirstOrThrow();
    expect(row.answer_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.expires_at).toBe(clock.nowSec() + 300);
  });

  it('two pictures of one answer differ', async () => {
    const svc = captchaService(t.ctx);
    const [a, b] = [await svc.create('AK7R'), await svc.create('AK7R')];
    expect(a.image).not.toBe(b.image);
    expect(CAPTCHA_ALPHABET).not.toMatch(/[01OIBS]/);
  });
});

describe('checking a picture', () => {
  const svc = () => captchaService(t.ctx);
  it.each([
    ['the right answer', 'AK7R', 0, true],
    ['in small letters, with spaces', ' ak7r ', 0, true],
    ['a wrong answer', 'AK7P', 0, false],
    ['too short', 'AK7', 0, false],
    ['after 5 minutes', 'AK7R', 300_000, false],
  ])('%s', async (_n, given, laterMs, ok) => {
    const pic = await svc().create('AK7R');
    clock.advance(laterMs);
    expect(await svc().check(pic.captcha_id, given)).toBe(ok);
  });

  it('answers one attempt only, right or wrong', async () => {
    const right = await svc().create('HMWX');
    expect(await svc().check(right.captcha_id, 'HMWX')).toBe(true);
    expect(await svc().check(right.captcha_id, 'HMWX')).toBe(false);
    const wrong = await svc().create('HMWX');
    expect(await svc().check(wrong.captcha_id, 'XXXX')).toBe(false);
    expect(await svc().check(wrong.captcha_id, 'HMWX')).toBe(false);
  });

  it('the same picture sent twice at once passes once', async () => {
    const pic = await svc().create('CEFL');
    const r = await Promise.all([1, 2, 3].map(() => svc().check(pic.captcha_id, 'CEFL')));
    expect(r.filter(Boolean)).toHaveLength(1);
  });

  it.each([
    ['no id', undefined],
    ['an unknown id', 'nope'],
    ['an absurd id', 'x'.repeat(500)],
  ])('%s fails', async (_n, id) => {
    expect(await svc().check(id, 'AK7R')).toBe(false);
  });
});

describe('the sandbox answer of a picture', () => {
  const answerOf = (id: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: `/dev/captcha/answer?captcha_id=${id}`, remoteAddress });

  it('is there for this machine until the picture was tried', async () => {
    const pic = await captchaService(t.ctx).create('PRTU');
    expect((await answerOf(pic.captcha_id)).json()).toEqual({ code: 1, msg: '', data: { answer: 'PRTU' } });
    expect((await answerOf(pic.captcha_id, '10.0.0.7')).statusCode).toBe(404);
    await captchaService(t.ctx).check(pic.captcha_id, 'XXXX');
    expect((await answerOf(pic.captcha_id)).json()).toMatchObject({ code: 0 });
  });

  it('is never kept outside the sandbox', async () => {
    const live = await makeTestApp({ sandbox: false });
    try {
      const pic = await captchaService(live.ctx).create('PRTU');
      const r = await live.app.inject({
        method: 'GET',
        url: `/dev/captcha/answer?captcha_id=${pic.captcha_id}`,
      });
      expect(r.statusCode).toBe(404);
    } finally {
      await live.close();
    }
  });
});
