import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES, roleMay, type Role } from '@ostrelle/contract/console';
import { testConfig } from '../../config.ts';
import { makeTestApp } from '../../../test/helpers.ts';
import { ensureFirstAdmin } from './operators.ts';
import { consoleRoutes } from './routes/index.ts';
import { waitAfter } from './auth.ts';
import { consoleTestApp, PASSWORD, type ConsoleApp } from './testing.ts';

let t: ConsoleApp;
beforeAll(async () => {
  t = await consoleTestApp();
});
afterAll(() => t?.close());

const MIN = 60_000;

describe('signing in', () => {
  it('gives an HttpOnly, SameSite=Strict cookie for /admin that opens the session, and logout ends it', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session/login',
      headers: { 'content-type': 'application/json' },
      payload: { username: 'FINANCE', password: PASSWORD },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { username: 'finance', role: 'finance' } });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(
      /^ostrelle_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    const me = await t.signIn('finance');
    expect((await t.call(me, 'GET', '/admin/api/session/me')).data.permissions).toContain('ledger.correct');
    expect((await t.call(me, 'POST', '/admin/api/session/logout')).code).toBe(1);
    expect(await t.call(me, 'GET', '/admin/api/session/me')).toMatchObject({ code: -1, status: 401 });
  });

  it.each([
    ['idle longer than 30 minutes', [20, 20, 31], false],
    ['used every 20 minutes but older than 12 hours', Array(37).fill(20), false],
    ['used every 20 minutes for 11 hours', Array(33).fill(20), true],
    ['the clock moved back before the sign-in', [-5], false],
  ])('a session %s', async (_what, steps, alive) => {
    const start = t.clock.nowMs();
    const s = await t.signIn('service');
    let last = 0;
    for (const m of steps as number[]) {
      t.clock.advance(m * MIN);
      last = (await t.call(s, 'GET', '/admin/api/session/me')).code;
    }
    t.clock.set(start);
    expect(last === 1).toBe(alive);
  });

  it('refuses a wrong password and an unknown account alike', async () => {
    for (const username of ['content', 'nobody'])
      expect(
        (await t.call(null, 'POST', '/admin/api/session/login', { username, password: 'wrong-pass-1' })).msg,
      ).toBe('账号或密码错误');
  });

  it('makes one address wait after repeated failures, with a doubling wait, and never another address', async () => {
    expect([4, 5, 6, 7, 20].map(waitAfter)).toEqual([0, 60, 120, 240, 3600]);
    const login = (ip: string, password: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/admin/api/session/login',
          headers: { 'content-type': 'application/json' },
          payload: { username: 'content', password },
          remoteAddress: ip,
        })
        .then((r) => r.json());
    for (let i = 0; i < 5; i++) await login('203.0.113.9', 'guess-number-' + i);
    expect((await login('203.0.113.9', PASSWORD)).msg).toBe('登录失败次数过多，请1分钟后再试');
    // the owner at another address is not locked out by the stranger's guesses
    expect((await login('10.1.1.1', PASSWORD)).code).toBe(1);
    t.clock.advance(61_000);
    expect((await login('203.0.113.9', PASSWORD)).code).toBe(1);
  });
});

describe('writes', () => {
  it('need the session’s CSRF token and a JSON body', async () => {
    const admin = t.as.admin;
    const body = { username: 'csrf.case', display_name: 'x', role: 'content', password: 'abcdefgh12' };
    const post = (headers: Record<string, string>, payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/operators/create',
        headers: { cookie: admin.cookie, ...headers },
        payload,
      });
    const json = { 'content-type': 'application/json' };
    expect((await post(json, JSON.stringify(body))).statusCode).toBe(403);
    expect(
      (await post({ ...json, 'x-console-csrf': t.as.finance.csrf }, JSON.stringify(body))).statusCode,
    ).toBe(403);
    const form = new URLSearchParams(body).toString();
    expect(
      (
        await post(
          { 'content-type': 'application/x-www-form-urlencoded', 'x-console-csrf': admin.csrf },
          form,
        )
      ).statusCode,
    ).toBe(415);
    expect((await post({ ...json, 'x-console-csrf': admin.csrf }, JSON.stringify(body))).json().code).toBe(1);
  });
});

describe('permissions', () => {
  const routes = () => consoleRoutes(t.ctx);
  const guarded = () => routes().filter((r) => r.permission !== 'public' && r.permission !== 'signed-in');

  it('every endpoint refuses a role without its permission, before reading its parameters', async () => {
    expect(guarded().length).toBeGreaterThan(0);
    for (const r of guarded()) {
      const perm = r.permission as Exclude<typeof r.permission, 'public' | 'signed-in'>;
      const without = ROLES.filter((role: Role) => !roleMay(role, perm));
      expect(without, `${r.path} is allowed to every role`).not.toEqual([]);
      for (const role of without) {
        const res = await t.call(t.as[role], r.method, r.path, {});
        expect([res.status, res.msg], `${role} ${r.method} ${r.path}`).toEqual([403, '没有权限执行此操作']);
      }
    }
  });

  it('every endpoint but the sign-in refuses a caller without a session', async () => {
    for (const r of routes().filter((x) => x.permission !== 'public'))
      expect((await t.call(null, r.method, r.path, {})).status, r.path).toBe(401);
  });
});

describe('operators and the audit log', () => {
  it('keeps who did what with the record before and after, filters it and exports it as CSV', async () => {
    const made = await t.call(t.as.admin, 'POST', '/admin/api/operators/create', {
      username: 'wang.li',
      display_name: '王丽',
      role: 'service',
      password: 'abcdefgh12',
    });
    expect(made.code).toBe(1);
    const worker = await t.signIn('wang.li', 'abcdefgh12');
    const changed = await t.call(t.as.admin, 'POST', '/admin/api/operators/update', {
      id: made.data.id,
      role: 'finance',
    });
    expect(changed.data.role).toBe('finance');
    // a new role takes effect at once: the old session is gone
    expect((await t.call(worker, 'GET', '/admin/api/session/me')).status).toBe(401);

    const list = await t.call(t.as.admin, 'GET', '/admin/api/audit/list', { action: 'operators.', size: 50 });
    const update = list.data.rows.find(
      (r: any) => r.action === 'operators.update' && r.target === String(made.data.id),
    );
    expect(update).toMatchObject({ operator_name: 'admin', ip: '10.1.1.1' });
    expect(JSON.parse(update.before).role).toBe('service');
    expect(JSON.parse(update.after).role).toBe('finance');
    expect(list.data.rows.every((r: any) => r.action.startsWith('operators.'))).toBe(true);
    // "_" is an ordinary character of the filter, not a wildcard
    expect(
      (await t.call(t.as.admin, 'GET', '/admin/api/audit/list', { action: 'operators_' })).data.total,
    ).toBe(0);

    const csv = await t.call(t.as.admin, 'GET', '/admin/api/audit/export', { operator: 'admin' });
    expect(csv.headers['content-type']).toContain('text/csv');
    expect(csv.body.split('\r\n')[0]).toBe('"id","时间","操作员","操作","对象","修改前","修改后","地址"');
    expect(csv.body).toContain('"operators.update"');
    const exported = await t.call(t.as.admin, 'GET', '/admin/api/audit/list', { action: 'audit.export' });
    expect(exported.data.total).toBe(1);
  });

  it('refuses weak passwords, taken names, and taking the way in away from oneself', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ username: 'weak.pw', display_name: '', role: 'content', password: 'short1' }, '密码至少10位'],
      [{ username: 'finance', display_name: '', role: 'content', password: 'abcdefgh12' }, '该账号已存在'],
      [
        { username: 'Bad Name', display_name: '', role: 'content', password: 'abcdefgh12' },
        '参数错误：账号不正确',
      ],
      [
        { username: 'no.role', display_name: '', role: 'root', password: 'abcdefgh12' },
        '参数错误：角色不正确',
      ],
    ];
    for (const [p, msg] of cases)
      expect((await t.call(t.as.admin, 'POST', '/admin/api/operators/create', p)).msg).toContain(msg);
    const self = await t.call(t.as.admin, 'POST', '/admin/api/operators/update', {
      id: t.as.admin.id,
      disabled: true,
    });
    expect(self.msg).toBe('不能停用自己或取消自己的管理员角色');
  });
});

describe('the first administrator', () => {
  it.each([
    ['configured password', { sandbox: false, adminPassword: 'from-settings-77' }, true, false],
    ['sandbox without a password', { sandbox: true, adminPassword: '' }, true, true],
    ['production without a password', { sandbox: false, adminPassword: '' }, false, false],
  ])('%s', async (_what, o, made, printed) => {
    const base = testConfig();
    const app = await makeTestApp({
      sandbox: o.sandbox,
      console: { ...base.console, adminPassword: o.adminPassword },
    });
    try {
      const out: string[] = [];
      await ensureFirstAdmin(
        app.ctx,
        () => {},
        (s) => out.push(s),
      );
      await ensureFirstAdmin(
        app.ctx,
        () => {},
        (s) => out.push(s),
      );
      expect(out.length).toBe(printed ? 1 : 0);
      const password = printed ? /one-time password (\S+)/.exec(out[0]!)![1]! : o.adminPassword;
      const res = await app.app.inject({
        method: 'POST',
        url: '/admin/api/session/login',
        headers: { 'content-type': 'application/json' },
        payload: { username: 'admin', password: password || 'anything-1' },
      });
      expect(res.json().code).toBe(made ? 1 : 0);
    } finally {
      await app.close();
    }
  });
});

describe('the console page', () => {
  it('is served at /admin from its own build under a policy that runs no inline script', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><script type="module" src="/admin/assets/a.js"></script>',
    );
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    const base = testConfig();
    const app = await makeTestApp({ console: { ...base.console, dist: dir } });
    try {
      for (const url of ['/admin', '/admin/']) {
        const page = await app.app.inject({ url });
        expect(page.statusCode).toBe(200);
        expect(page.headers['cache-control']).toBe('no-cache');
        const csp = String(page.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self';");
        expect(csp).not.toContain('unsafe-eval');
        expect(csp).toContain("frame-ancestors 'none'");
      }
      const asset = await app.app.inject({ url: '/admin/assets/index-abc123.js' });
      expect(asset.headers['cache-control']).toContain('immutable');
      const api = await app.app.inject({ url: '/admin/api/session/me' });
      expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(api.headers['cache-control']).toBe('no-store');
      expect((await app.app.inject({ url: '/admin/api/nothing' })).statusCode).toBe(404);
      expect((await app.app.inject({ url: '/admin/../package.json' })).statusCode).not.toBe(200);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true });
    }
  });
});
