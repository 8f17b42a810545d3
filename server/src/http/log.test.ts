import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { makeTestApp, probeRoute as route, type TestApp } from '../../test/helpers.ts';
import { modules } from '../modules/index.ts';
import type { Module } from '../context.ts';
import { scrub } from './log.ts';

const SECRETS = ['tok-Sx81kQ', 'pw-hunter2', '731946', 'key-9Zq', 'st-Vglok7', 'sig-4e1f'];

const chatty: Module = {
  name: 'chatty',
  routes: () => [
    route({
      path: '/api/chatty.chatty/login',
      auth: 'optional',
      params: Type.Object({ mobile: Type.String(), code: Type.String(), password: Type.String() }),
      handler: (p, { log, token }) => {
        log.info({ mobile: p.mobile, code: p.code, body: { password: p.password, token } }, 'login attempt');
        log.info(`retry with code=${p.code} password: ${p.password}`);
        log.warn({ provider: { reply: { secret: 'key-9Zq' } } }, 'provider answered');
        return {};
      },
    }),
    route({
      path: '/api/chatty.chatty/crash',
      auth: 'none',
      params: Type.Object({}),
      handler: () => {
        throw new Error('lookup failed for token=tok-Sx81kQ');
      },
    }),
  ],
};

let t: TestApp;
let lines: string[] = [];
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  t = await makeTestApp({ logLevel: 'info' }, { modules: [...modules, chatty], logStream: stream });
});
afterAll(() => t.close());

describe('the log', () => {
  it('never holds a token, password or code, wherever it was written', async () => {
    lines = [];
    await t.post('/api/chatty.chatty/login', {
      mobile: '13800138000',
      code: '731946',
      password: 'pw-hunter2',
      token: 'tok-Sx81kQ',
    });
    await t.app.inject({ method: 'POST', url: '/api/chatty.chatty/login?token=tok-Sx81kQ&code=731946' });
    await t.app.inject({ method: 'GET', url: '/nowhere?password=pw-hunter2' });
    await t.app.inject({ method: 'GET', url: '/sandbox/taobao/authorize?state=st-Vglok7' });
    await t.app.inject({ method: 'GET', url: '/bucket/x?back=%2Fcb%3Fsign%3Dsig-4e1f' });
    await t.post('/api/chatty.chatty/crash');
    const all = lines.join('\n');
    expect(all).toContain('login attempt');
    expect(all).toContain('13800138000');
    for (const s of SECRETS) expect(all).not.toContain(s);
    expect(all).toContain('[redacted]');
  });

  it('keeps the stack of an internal fault', async () => {
    lines = [];
    const r = await t.post('/api/chatty.chatty/crash');
    expect(r.msg).toBe('服务器繁忙，请稍后再试');
    const entry = lines.map((l) => JSON.parse(l)).find((e) => e.msg === 'request failed');
    expect(entry.level).toBe(50);
    expect(entry.err.message).toBe('lookup failed for token=[redacted]');
    expect(entry.err.stack).toMatch(/log\.test\.ts/);
    expect(JSON.stringify(r)).not.toContain('lookup');
  });

  it.each([
    ['query string', '/api/x?token=abc&page=2', '/api/x?token=[redacted]&page=2'],
    ['JSON text', '{"password":"p1","name":"n"}', '{"password":"[redacted]","name":"n"}'],
    ['prose', 'sms code: 123456 sent', 'sms code: [redacted] sent'],
    ['harmless text stays', 'page=2&sort=price', 'page=2&sort=price'],
    [
      'the Taobao consent state',
      '/sandbox/taobao/authorize?state=VgloknF7JPFSi5v4',
      '/sandbox/taobao/authorize?state=[redacted]',
    ],
    [
      'a signed upload',
      'POST /?Signature=q-sign-algorithm%3Dsha1%26q-signature%3D9f2c&x=1',
      'POST /?Signature=[redacted]%26q-signature%3D[redacted]&x=1',
    ],
    [
      'a signature inside an encoded address',
      'back=%2Fcb%3Fsign%3Dd41d8cd9%26id%3D7',
      'back=%2Fcb%3Fsign%3D[redacted]%26id%3D7',
    ],
    [
      'twice encoded',
      'u=%252Fx%253Fauth%253Dk3y%2526a%253D1',
      'u=%252Fx%253Fauth%253D[redacted]%2526a%253D1',
    ],
    ['encoded JSON', '%7B%22password%22%3A%22p1%22%7D', '%7B%22password%22%3A%22[redacted]%22%7D'],
    [
      'a dashed name',
      'q-signature=abc123&x-cos-security-token=tok9',
      'q-signature=[redacted]&x-cos-security-token=[redacted]',
    ],
    ['a word that only ends like one', 'design=blue&barcode=42', 'design=blue&barcode=42'],
  ])('scrubs secrets out of %s', (_name, text, expected) => {
    expect(scrub(text)).toBe(expected);
  });
});
