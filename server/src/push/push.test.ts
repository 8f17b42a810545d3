import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import { buildApp } from '../app.ts';
import { testConfig, type Config } from '../config.ts';
import { openDatabase, sql } from '../db/dialect.ts';
import { MAX_PAYLOAD } from './pgfanout.ts';
import { createSession } from '../http/sessions.ts';
import { pushServerOf } from './module.ts';
import { onSocketCommand, PushServer } from './server.ts';

let t: TestApp;
let url: string;
beforeAll(async () => {
  t = await makeTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`;
});
afterAll(() => t.close());

/** A client that keeps every frame it got and the close code. */
async function client(at = url) {
  const ws = new WebSocket(at);
  const frames: { cmd: string; body?: Record<string, unknown> }[] = [];
  const waiters: (() => void)[] = [];
  let closed: number | null = null;
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  ws.on('close', (code) => {
    closed = code;
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const until = (cond: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out; frames ${JSON.stringify(frames)}`)), 5000);
      const check = () => {
        if (cond()) {
          clearTimeout(timer);
          resolve();
        } else waiters.push(check);
      };
      check();
    });
  return {
    ws,
    frames,
    closeCode: () => closed,
    send: (v: unknown) => ws.send(typeof v === 'string' ? v : JSON.stringify(v)),
    next: async (cmd: string) => {
      await until(() => frames.some((f) => f.cmd === cmd));
      return frames.splice(
        frames.findIndex((f) => f.cmd === cmd),
        1,
      )[0];
    },
    closed: () => until(() => closed !== null).then(() => closed),
  };
}

async function loggedIn(token: string) {
  const c = await client();
  c.send({ cmd: 'login', body: { token } });
  await c.next('login');
  return c;
}

describe('push socket', () => {
  it("hands a logged-in socket's commands to this app's handlers of the command only; a fault stays its own", async () => {
    const other = await makeTestApp();
    const got: unknown[] = [];
    const offOther = other.ctx.events.on('socket.command', (e) => void got.push(['other', e]));
    const offFail = onSocketCommand(t.ctx, 'enter', () => {
      throw new Error('handler fault');
    });
    const off = onSocketCommand(
      t.ctx,
      'enter',
      (userId, body) => void got.push({ userId, cmd: 'enter', body }),
    );
    const offLeave = onSocketCommand(t.ctx, 'leave', () => void got.push('leave'));
    try {
      const u = await t.user();
      const anon = await client();
      anon.send({ cmd: 'enter', body: { room: 1 } });
      anon.send({ cmd: 'login', body: { token: u.token } });
      await anon.next('login');
      anon.send({ cmd: 'enter', body: { room: 2 } });
      anon.send({ cmd: 'ping' });
      await anon.next('pong');
      // before the login nothing went out; after it, the command with its user, to this app alone
      expect(got).toEqual([{ userId: u.id, cmd: 'enter', body: { room: 2 } }]);
      anon.ws.close();
    } finally {
      off();
      offFail();
      offLeave();
      offOther();
      await other.close();
    }
  });

  it('accepts a login with a valid token and answers pings', async () => {
    const u = await t.user();
    const c = await loggedIn(u.token);
    c.send({ cmd: 'ping' });
    expect(await c.next('pong')).toEqual({ cmd: 'pong' });
    c.ws.close();
  });

  it.each([
    ['an unknown token', { token: 'x'.repeat(43) }],
    ['no token', {}],
    ['a token of another type', { token: 12345 }],
  ])('refuses %s and closes', async (_n, body) => {
    const c = await client();
    c.send({ cmd: 'login', body });
    const f = await c.next('error');
    expect(f.body).toMatchObject({ code: -1 });
    expect(await c.closed()).toBe(4001);
  });

  it('delivers a published frame to every socket of the user and to nobody else', async () => {
    const a = await t.user();
    const b = await t.user();
    const a1 = await loggedIn(a.token);
    const a2 = await loggedIn(a.token);
    const b1 = await loggedIn(b.token);
    await t.ctx.push.publish(a.id, { cmd: 'char_notify', body: { n: 1 } });
    expect(await a1.next('char_notify')).toEqual({ cmd: 'char_notify', body: { n: 1 } });
    expect(await a2.next('char_notify')).toEqual({ cmd: 'char_notify', body: { n: 1 } });
    b1.send({ cmd: 'ping' });
    await b1.next('pong');
    expect(b1.frames).toEqual([]);
    expect(pushServerOf(t.app)!.stats().users).toBeGreaterThanOrEqual(2);
    [a1, a2, b1].forEach((c) => c.ws.close());
  });

  it('a socket that is not logged in gets nothing', async () => {
    const u = await t.user();
    const c = await client();
    await t.ctx.push.publish(u.id, { cmd: 'paynotify' });
    c.send({ cmd: 'ping' });
    await c.next('pong');
    expect(c.frames).toEqual([]);
    c.ws.close();
  });

  it('drops malformed frames and keeps the socket', async () => {
    const u = await t.user();
    const c = await loggedIn(u.token);
    for (const bad of ['not json', '[1,2]', '{"body":{}}', '{"cmd":5}', 'null', '"ping"']) c.send(bad);
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    c.send({ cmd: 'no_such_command' });
    c.send({ cmd: 'ping' });
    expect(await c.next('pong')).toEqual({ cmd: 'pong' });
    expect(c.closeCode()).toBeNull();
    c.ws.close();
  });

  it('closes a socket that sends an oversized frame; the server keeps serving', async () => {
    const u = await t.user();
    const c = await loggedIn(u.token);
    c.send({ cmd: 'ping', body: { pad: 'x'.repeat(10_000) } });
    expect(await c.closed()).toBe(1009);
    const d = await loggedIn(u.token);
    d.send({ cmd: 'ping' });
    await d.next('pong');
    d.ws.close();
  });

  it('closes the sockets of a session that a new login ended; the new session keeps its socket', async () => {
    const u = await t.user();
    const old = await loggedIn(u.token);
    const token = await createSession(t.ctx, u.id);
    expect(await old.next('error')).toMatchObject({ body: { code: -1 } });
    expect(await old.closed()).toBe(4001);
    const now = await loggedIn(token);
    await t.ctx.push.publish(u.id, { cmd: 'paynotify' });
    expect(await now.next('paynotify')).toEqual({ cmd: 'paynotify' });
    now.ws.close();
  });

  it.each([
    ['a logout', (tk: string) => t.post('/api/wxapp.account/logout', { token: tk })],
    ['an account removal', (tk: string) => t.post('/api/test/del_account', { token: tk })],
  ])('%s ends the session on the server and closes its sockets', async (_n, end) => {
    const u = await t.user();
    const other = await t.user();
    const sock = await loggedIn(u.token);
    const bystander = await loggedIn(other.token);
    expect(await end(u.token)).toMatchObject({ code: 1 });
    expect(await sock.closed()).toBe(4001);
    expect(await t.post('/api/wxapp.account/index', { token: u.token })).toMatchObject({ code: -1 });
    await t.ctx.push.publish(other.id, { cmd: 'paynotify' });
    expect(await bystander.next('paynotify')).toEqual({ cmd: 'paynotify' });
    bystander.ws.close();
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('a logout with %s answers success and ends nothing', async (_n, params) => {
    const u = await t.user();
    expect(await t.post('/api/wxapp.account/logout', params)).toEqual({
      status: 200,
      code: 1,
      msg: '',
      data: {},
    });
    expect(await t.post('/api/wxapp.account/index', { token: u.token })).toMatchObject({ code: 1 });
  });

  it('a session ended by another process is dropped at the next sweep, and only that one', async () => {
    const a = await t.user();
    const b = await t.user();
    const ca = await loggedIn(a.token);
    const cb = await loggedIn(b.token);
    await t.ctx.db.deleteFrom('sessions').where('user_id', '=', a.id).execute();
    expect(await pushServerOf(t.app)!.dropEndedSessions()).toBe(1);
    expect(await ca.closed()).toBe(4001);
    cb.send({ cmd: 'ping' });
    expect(await cb.next('pong')).toEqual({ cmd: 'pong' });
    cb.ws.close();
  });

  it('refuses other upgrade paths', async () => {
    await expect(client(url.replace('/ws', '/other'))).rejects.toThrow();
  });
});

describe('socket server limits', () => {
  it('closes a socket that never logs in, and one that stays silent', async () => {
    const server = http.createServer();
    const push = new PushServer(t.ctx, { loginTimeoutMs: 100, idleMs: 200 });
    push.attach(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const at = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
    try {
      const silent = await client(at);
      expect(await silent.closed()).toBe(4000);
      const u = await t.user();
      const idle = await client(at);
      idle.send({ cmd: 'login', body: { token: u.token } });
      await idle.next('login');
      // the sweep runs every idleMs / 2
      expect(await idle.closed()).toBe(1006);
    } finally {
      await push.close();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('asks every app to reconnect when it closes', async () => {
    const server = http.createServer();
    const push = new PushServer(t.ctx);
    push.attach(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const u = await t.user();
    const c = await client(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`);
    c.send({ cmd: 'login', body: { token: u.token } });
    await c.next('login');
    await push.close();
    expect(await c.next('reconnect')).toEqual({ cmd: 'reconnect' });
    await new Promise<void>((r) => server.close(() => r()));
  });
});

describe('SOCKET_PORT', () => {
  it('serves the socket on its own port as well', async () => {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const s = await makeTestApp({ socketPort: port });
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const u = await s.user();
      const c = await client(`ws://127.0.0.1:${port}/ws`);
      c.send({ cmd: 'login', body: { token: u.token } });
      await c.next('login');
      await s.ctx.push.publish(u.id, { cmd: 'wxrobot_login' });
      expect(await c.next('wxrobot_login')).toEqual({ cmd: 'wxrobot_login' });
      c.ws.close();
    } finally {
      await s.close();
    }
  });
});

/** A logged-in socket on `server`, listening on a port of its own, once the shared bus had time to connect. */
async function loggedInOn(server: { app: FastifyInstance }, token: string) {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const c = await client(`ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`);
  c.send({ cmd: 'login', body: { token } });
  await c.next('login');
  // the listener of the bus connects in the background
  await new Promise((r) => setTimeout(r, 300));
  return c;
}

/** Two apps on one shared bus: what one publishes reaches the other's socket, and nothing comes twice. */
async function frameCrossesOnce(push: Config['push'], content: string) {
  const one = await makeTestApp({ push });
  const two = await makeTestApp({ push });
  try {
    const u = await two.user();
    const c = await loggedInOn(two, u.token);
    await one.ctx.push.publish(u.id, { cmd: 'char_notify', body: { content } });
    expect((await c.next('char_notify')).body).toEqual({ content });
    await two.ctx.push.publish(u.id, { cmd: 'paynotify' });
    await c.next('paynotify');
    await new Promise((r) => setTimeout(r, 200));
    expect(c.frames.filter((f) => f.cmd === 'paynotify')).toHaveLength(0);
    c.ws.close();
  } finally {
    await one.close();
    await two.close();
  }
}

const pg = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? describe : describe.skip;
pg('several processes on PostgreSQL', () => {
  it('a frame published on one server reaches a socket held by another, once', () =>
    frameCrossesOnce({ bus: 'postgres', maxFrameBytes: 4096, channel: `push_test_${process.pid}` }, ''));

  it('a frame too large for a notification reaches the other process by reference, whole', async () => {
    const push = { bus: 'postgres', maxFrameBytes: 4096, channel: `push_big_${process.pid}` } as const;
    const one = await makeTestApp({ push });
    // a second process on the same schema, as replicas of one deploy are
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(one.ctx.db)).rows[0]!.s;
    const handle = openDatabase(process.env.TEST_DATABASE_URL!, { schema });
    const two = await buildApp(testConfig({ push }), handle);
    try {
      const u = await one.user();
      const c = await loggedInOn(two, u.token);
      const text = '长'.repeat(MAX_PAYLOAD);
      await one.ctx.push.publish(u.id, { cmd: 'char_notify', body: { content: text } });
      await one.ctx.push.publish(u.id, { cmd: 'paynotify', body: { cporderid: 'small' } });
      const big = await c.next('char_notify');
      expect(big.body?.content).toBe(text);
      expect((await c.next('paynotify')).body).toEqual({ cporderid: 'small' });
      c.ws.close();
    } finally {
      await two.app.close();
      await handle.close();
      await one.close();
    }
  });
});

// a Redis server of the test's own when the machine has one (Debian: redis-server)
const redisBin = spawnSync('redis-server', ['--version']).status === 0;
describe.runIf(redisBin || process.env.TEST_REDIS_URL)('several processes on Redis', () => {
  let redisUrl = process.env.TEST_REDIS_URL ?? '';
  let redis: ReturnType<typeof spawn> | null = null;
  beforeAll(async () => {
    if (redisUrl) return;
    const port = 20000 + Math.floor(Math.random() * 20000);
    redis = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {
        stdio: 'ignore',
      },
    );
    redisUrl = `redis://127.0.0.1:${port}`;
    await new Promise((r) => setTimeout(r, 300));
  });
  afterAll(() => void redis?.kill());

  it('a frame published on one server reaches a socket held by another, once, however large', () =>
    frameCrossesOnce(
      { bus: 'redis', maxFrameBytes: 4096, channel: `push_redis_${process.pid}`, redisUrl },
      '长'.repeat(10_000),
    ));
});
