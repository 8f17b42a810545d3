import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import type { OffsetClock } from '../clock.ts';
import { loadConfig } from '../config.ts';

let t: TestApp;
let open: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  open = await makeTestApp({ sandboxRemote: true });
});
afterAll(async () => {
  await t.close();
  await open.close();
});

const call = (app: TestApp, method: 'GET' | 'POST', url: string, remoteAddress: string) =>
  app.app.inject({
    method,
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: method === 'POST' ? 'prepayid=wx-unknown' : undefined,
  });

describe("the sandbox's own endpoints", () => {
  // [name, method, url, answers another machine when the sandbox is opened to it]
  const endpoints = [
    ['the cashier', 'POST', '/api/sandbox.pay/wechat_paid', true],
    ['the Apple purchase', 'POST', '/api/sandbox.pay/apple_purchase', true],
    ['the marketplace order', 'POST', '/api/sandbox.market/place_order', true],
    ['the SMS outbox', 'GET', '/dev/sms/outbox', false],
    ['the developer console', 'GET', '/dev', false],
  ] as const;

  it.each(endpoints)('%s answers this machine only', async (_n, method, url) => {
    expect((await call(t, method, url, '10.9.9.9')).statusCode).toBe(404);
    expect((await call(t, method, url, '127.0.0.1')).statusCode).not.toBe(404);
  });

  it.each(endpoints)('%s, with the sandbox opened to other machines', async (_n, method, url, opened) => {
    const r = await call(open, method, url, '10.9.9.9');
    if (opened) expect(r.statusCode).not.toBe(404);
    else expect(r.statusCode).toBe(404);
  });

  it('a request forwarded by a proxy on this machine is not from this machine', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/sandbox.pay/wechat_paid',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.9.9.9' },
      payload: 'prepayid=x',
    });
    expect(r.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('starting with the sandbox on an address other machines reach', () => {
  it.each([
    ['0.0.0.0 with the default sandbox', { HOST: '0.0.0.0' }, 'refused'],
    ['a LAN address with the default sandbox', { HOST: '192.168.1.20' }, 'refused'],
    ['[::] with the default sandbox', { HOST: '::' }, 'refused'],
    ['0.0.0.0 with OSTRELLE_SANDBOX=1', { HOST: '0.0.0.0', OSTRELLE_SANDBOX: '1' }, 'sandbox'],
    ['0.0.0.0 with OSTRELLE_SANDBOX=0', { HOST: '0.0.0.0', OSTRELLE_SANDBOX: '0' }, 'real'],
    ['the default host', {}, 'sandbox'],
    ['localhost', { HOST: 'localhost' }, 'sandbox'],
    ['::1', { HOST: '::1' }, 'sandbox'],
  ] as const)('%s', (_n, env, outcome) => {
    const load = () => loadConfig(env as NodeJS.ProcessEnv);
    if (outcome === 'refused') expect(load).toThrow(/OSTRELLE_SANDBOX=1/);
    else expect(load().sandbox).toBe(outcome === 'sandbox');
  });

  it('opens the sandbox endpoints to other machines only when told to, and never outside the sandbox', () => {
    expect(loadConfig({} as NodeJS.ProcessEnv).sandboxRemote).toBe(false);
    expect(loadConfig({ OSTRELLE_SANDBOX_REMOTE: '1' } as NodeJS.ProcessEnv).sandboxRemote).toBe(true);
    const real = { OSTRELLE_SANDBOX: '0', OSTRELLE_SANDBOX_REMOTE: '1' } as NodeJS.ProcessEnv;
    expect(loadConfig(real).sandboxRemote).toBe(false);
  });
});

describe('a rate limit after the clock ran ahead and came back', () => {
  it('the window opened in the future is over: no wait of weeks', async () => {
    const clock = t.ctx.clock as OffsetClock;
    const create = () => call(t, 'POST', '/api/captcha/create', '10.77.0.1');
    const ahead = 51 * 24 * 3600 * 1000;
    clock.advance(ahead);
    let last;
    try {
      for (let i = 0; i < 31; i++) last = await create();
    } finally {
      clock.advance(-ahead);
    }
    expect(last!.statusCode).toBe(429);
    const back = await create();
    expect(back.statusCode).toBe(200);
    expect(back.headers['retry-after']).toBeUndefined();
  });
});
