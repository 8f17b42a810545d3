import type { AddressInfo } from 'node:net';
import { CHAT_LASTID_START, type ChatMessage } from '@ostrelle/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { buildApp, type BuiltApp } from '../../app.ts';
import { FakeClock } from '../../clock.ts';
import { createSession } from '../../http/sessions.ts';
import { InProcessBus } from '../../push/bus.ts';
import { MSG_EMPTY, MSG_MSGID_REUSED, MSG_NO_READ, MSG_NO_SEND, MSG_TOO_LONG } from './service.ts';

const T0 = Date.UTC(2026, 11, 24, 2, 0, 0);
let t: TestApp;
let clock: FakeClock;
let bus: InProcessBus;
let agent: { id: number; token: string };

beforeAll(async () => {
  clock = new FakeClock(T0);
  bus = new InProcessBus();
  t = await makeTestApp({}, { clock, push: bus });
  agent = await t.user({ nickname: '客服' });
  await t.ctx.db.insertInto('chat_agents').values({ user_id: agent.id, created_at: 0 }).execute();
});
afterAll(() => t.close());

type Msgs = { messages: ChatMessage[] };
const list = (token: string, from_userid: number, order_type: 0 | 1, lastid = CHAT_LASTID_START) =>
  t.post<Msgs>('/api/wxapp.message/list_messages', { token, page: 1, from_userid, order_type, lastid });
const send = (token: string, to_userid: number, text: string, client_msgid?: string) =>
  t.post<{ message: ChatMessage }>('/api/wxapp.message/add_message', {
    token,
    to_userid,
    text,
    ...(client_msgid ? { client_msgid } : {}),
  });

describe('chat', () => {
  it('answers the stored message, readable by both parties and nobody else', async () => {
    const u = await t.user();
    const third = await t.user();
    const r = await send(u.token, agent.id, '你好，我的订单没有返利');
    expect(r.code).toBe(1);
    expect(r.data.message).toMatchObject({
      userid: u.id,
      text: '你好，我的订单没有返利',
      createtime: T0 / 1000,
    });
    expect((await send(agent.token, u.id, '您好，请提供订单号')).code).toBe(1);

    const mine = (await list(u.token, agent.id, 1)).data.messages;
    expect(mine.map((m) => m.text)).toEqual(['您好，请提供订单号', '你好，我的订单没有返利']);
    expect((await list(agent.token, u.id, 1)).data.messages).toEqual(mine);

    // a third user gets nothing of the pair, whichever side it names
    expect(await list(third.token, u.id, 1)).toMatchObject({ code: 0, msg: MSG_NO_READ, data: {} });
    expect((await list(third.token, agent.id, 1)).data.messages).toEqual([]);
    expect((await list(third.token, agent.id, 0, 0)).data.messages).toEqual([]);
    // users reach agents only, never each other or themselves
    expect(await send(third.token, u.id, '加个好友')).toMatchObject({ code: 0, msg: MSG_NO_SEND });
    expect(await send(u.token, u.id, '自言自语')).toMatchObject({ code: 0, msg: MSG_NO_SEND });
    expect(await send(agent.token, 9_999_999, '不存在')).toMatchObject({ code: 0, msg: MSG_NO_SEND });
    expect((await list(u.token, agent.id, 1)).data.messages).toHaveLength(2);
    expect(
      (await t.post('/api/wxapp.message/list_messages', { from_userid: agent.id, order_type: 1 })).code,
    ).not.toBe(1);
  });

  it('pages by lastid in both orders without skipping or repeating a message', async () => {
    const u = await t.user();
    for (let i = 1; i <= 45; i++) {
      clock.advance(1000);
      await send(i % 3 ? u.token : agent.token, i % 3 ? agent.id : u.id, `m${i}`);
    }
    const texts = (r: Msgs) => r.messages.map((m) => m.text);
    const first = (await list(u.token, agent.id, 1)).data;
    expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, k) => `m${45 - k}`));
    const older = (await list(u.token, agent.id, 1, first.messages.at(-1)!.id)).data;
    expect(texts(older)).toEqual(Array.from({ length: 20 }, (_, k) => `m${25 - k}`));
    const oldest = (await list(u.token, agent.id, 1, older.messages.at(-1)!.id)).data;
    expect(texts(oldest)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    expect((await list(u.token, agent.id, 1, oldest.messages.at(-1)!.id)).data.messages).toEqual([]);

    // newer than an id: the oldest of them first in line, answered newest first
    const m5 = oldest.messages[0].id;
    const newer = (await list(u.token, agent.id, 0, m5)).data;
    expect(texts(newer)).toEqual(Array.from({ length: 40 }, (_, k) => `m${45 - k}`));
    expect((await list(u.token, agent.id, 0, first.messages[0].id)).data.messages).toEqual([]);
    const ids = [...first.messages, ...older.messages, ...oldest.messages].map((m) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('stores a retried send once, and refuses the same client id for another message', async () => {
    const u = await t.user();
    const a = await send(u.token, agent.id, '重试的消息', 'u-1-abc');
    const again = await Promise.all([1, 2, 3].map(() => send(u.token, agent.id, '重试的消息', 'u-1-abc')));
    expect(again.map((r) => r.data.message.id)).toEqual([
      a.data.message.id,
      a.data.message.id,
      a.data.message.id,
    ]);
    expect(await send(u.token, agent.id, '另一句话', 'u-1-abc')).toMatchObject({
      code: 0,
      msg: MSG_MSGID_REUSED,
    });
    // another sender may use the same id for its own message
    expect((await send(agent.token, u.id, '收到', 'u-1-abc')).code).toBe(1);
    const rows = await t.ctx.db
      .selectFrom('chat_messages')
      .select('id')
      .where('from_id', '=', u.id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['empty', '', MSG_EMPTY],
    ['only spaces', ' \n\t ', MSG_EMPTY],
    ['2001 characters', '字'.repeat(2001), MSG_TOO_LONG],
    ['2001 emoji (code points, not UTF-16 units)', '😀'.repeat(2001), MSG_TOO_LONG],
  ])('refuses a message that is %s and stores nothing', async (_n, text, msg) => {
    const u = await t.user();
    expect(await send(u.token, agent.id, text)).toMatchObject({ code: 0, msg });
    expect((await list(u.token, agent.id, 1)).data.messages).toEqual([]);
  });

  it('takes exactly 2000 characters, and backslashes and markup as plain text', async () => {
    const u = await t.user();
    expect((await send(u.token, agent.id, '😀'.repeat(2000))).code).toBe(1);
    const r = await send(u.token, agent.id, 'a\\b\\c <b>x</b>');
    expect(r.data.message.text).toBe('a\\b\\c <b>x</b>');
  });
});

describe('char_notify', () => {
  let other: BuiltApp;
  let url: string;
  beforeAll(async () => {
    // a second process on the same database and bus: the agent's reply is taken there
    other = await buildApp(
      t.ctx.config,
      { db: t.ctx.db, dialect: t.ctx.dialect, close: async () => {} },
      { push: bus, clock },
    );
    await other.app.ready();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`;
  });
  afterAll(() => other.app.close());

  async function socket(token: string) {
    const ws = new WebSocket(url);
    const frames: { cmd: string; body?: Record<string, unknown> }[] = [];
    const waiters: (() => void)[] = [];
    ws.on('message', (d) => {
      frames.push(JSON.parse(d.toString()));
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const next = (cmd: string) =>
      new Promise<{ cmd: string; body?: Record<string, unknown> }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${cmd}: ${JSON.stringify(frames)}`)), 10_000);
        const check = () => {
          const i = frames.findIndex((f) => f.cmd === cmd);
          if (i < 0) return void waiters.push(check);
          clearTimeout(timer);
          resolve(frames.splice(i, 1)[0]);
        };
        check();
      });
    ws.send(JSON.stringify({ cmd: 'login', body: { token } }));
    await next('login');
    return { ws, frames, next };
  }

  it('reaches the receiver’s socket through the bus from another process, and only the receiver', async () => {
    const u = await t.user();
    const bystander = await t.user();
    const sock = await socket(u.token);
    const watcher = await socket(bystander.token);
    const agentToken = await createSession(t.ctx, agent.id);
    const res = await other.app.inject({
      method: 'POST',
      url: '/api/wxapp.message/add_message',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: agentToken, to_userid: String(u.id), text: '您好' }).toString(),
    });
    const sent = res.json().data.message as ChatMessage;
    expect(await sock.next('char_notify')).toEqual({
      cmd: 'char_notify',
      body: { from_userid: agent.id, id: sent.id },
    });
    watcher.ws.send(JSON.stringify({ cmd: 'ping' }));
    await watcher.next('pong');
    expect(watcher.frames).toEqual([]);
    sock.ws.close();
    watcher.ws.close();
  });

  it('the console reply box sends as the agent and notifies the user', async () => {
    const u = await t.user();
    const sock = await socket(u.token);
    const r = await t.app.inject({
      method: 'POST',
      url: '/dev/kefu/reply',
      payload: { to_userid: u.id, text: '控制台回复' },
    });
    expect(r.json()).toMatchObject({ code: 1, data: { message: { userid: agent.id, text: '控制台回复' } } });
    await sock.next('char_notify');
    const convs = await t.app.inject({ method: 'GET', url: `/dev/kefu/conversations?agentid=${agent.id}` });
    expect(convs.json().data.conversations.some((c: { userid: number }) => c.userid === u.id)).toBe(true);
    sock.ws.close();
  });
});

describe('agent page', () => {
  it('counts what the agent has not read, per conversation, until the agent opens it', async () => {
    const u = await t.user({ nickname: '小张' });
    await send(u.token, agent.id, '一');
    await send(u.token, agent.id, '二');
    const convs = async () =>
      (await t.app.inject({ method: 'GET', url: `/dev/kefu/conversations?agentid=${agent.id}` })).json().data
        .conversations as { userid: number; unread: number; last_text: string; nickname: string }[];
    expect((await convs()).find((c) => c.userid === u.id)).toMatchObject({
      unread: 2,
      last_text: '二',
      nickname: '小张',
    });
    await t.app.inject({
      method: 'GET',
      url: `/dev/kefu/messages?agentid=${agent.id}&userid=${u.id}&after=0`,
    });
    expect((await convs()).find((c) => c.userid === u.id)!.unread).toBe(0);
    const page = await t.app.inject({ method: 'GET', url: '/dev/kefu' });
    expect(page.body).toContain('客服工作台');
  });
});

describe('numbers of the chat', () => {
  it.each([
    ['/api/wxapp.message/list_messages', { from_userid: 'agent', lastid: 'Infinity' }, '消息编号'],
    ['/api/wxapp.message/list_messages', { from_userid: '1e309' }, '对方'],
    ['/api/wxapp.message/add_message', { to_userid: 'Infinity', text: '你好' }, '对方'],
  ])('%s refuses %j like a number out of bounds', async (path, params, title) => {
    const u = await t.user();
    const p = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [k, v === 'agent' ? String(agent.id) : v]),
    );
    expect(await t.post(path, { ...p, token: u.token })).toMatchObject({
      status: 400,
      code: 0,
      msg: `参数错误：${title}不正确`,
    });
  });
});
