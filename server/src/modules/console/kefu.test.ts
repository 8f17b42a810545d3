import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_LASTID_START } from '@ostrelle/contract';
import { consoleTestApp, type ConsoleApp } from './testing.ts';

let t: ConsoleApp;
let agent: { id: number; token: string };
beforeAll(async () => {
  t = await consoleTestApp();
  agent = await t.user({ nickname: '客服小欧' });
  await t.ctx.db.insertInto('chat_agents').values({ user_id: agent.id, created_at: 0 }).execute();
});
afterAll(() => t?.close());

const get = (path: string, params: Record<string, unknown> = {}) => t.call(t.as.service, 'GET', path, params);

describe('the customer-service desk', () => {
  it('shows a conversation with its unread count, reads it and replies to the phone', async () => {
    const u = await t.user({ nickname: '顾客' });
    for (const text of ['你好', '订单没到账'])
      expect(
        (await t.post('/api/wxapp.message/add_message', { token: u.token, to_userid: agent.id, text })).code,
      ).toBe(1);
    const convs = await get('/admin/api/kefu/conversations', { agentid: agent.id });
    expect(convs.data.rows.find((c: any) => c.userid === u.id)).toMatchObject({
      unread: 2,
      last_text: '订单没到账',
    });
    const msgs = await get('/admin/api/kefu/messages', { agentid: agent.id, userid: u.id });
    expect(msgs.data.messages.map((m: any) => m.text)).toEqual(['订单没到账', '你好']);
    expect((await get('/admin/api/kefu/conversations', { agentid: agent.id })).data.unread).toBe(0);

    const reply = await t.call(t.as.service, 'POST', '/admin/api/kefu/reply', {
      agentid: agent.id,
      to_userid: u.id,
      text: '马上为您查询',
    });
    expect(reply.data.message).toMatchObject({ userid: agent.id, text: '马上为您查询' });
    const seen = await t.post('/api/wxapp.message/list_messages', {
      token: u.token,
      page: 1,
      from_userid: agent.id,
      order_type: 1,
      lastid: CHAT_LASTID_START,
    });
    expect(seen.data.messages[0].text).toBe('马上为您查询');
    expect(
      (
        await t.call(t.as.service, 'POST', '/admin/api/kefu/reply', {
          agentid: agent.id,
          to_userid: u.id,
          text: ' ',
        })
      ).code,
    ).toBe(0);
    expect(
      (
        await t.call(t.as.service, 'POST', '/admin/api/kefu/reply', {
          agentid: u.id,
          to_userid: agent.id,
          text: '冒充',
        })
      ).msg,
    ).toBe('客服暂时不在线');
    const log = await t.call(t.as.admin, 'GET', '/admin/api/audit/list', { action: 'kefu.reply' });
    expect(log.data.rows[0]).toMatchObject({ operator_name: 'service', target: `user:${u.id}` });
  });

  it('lists the form’s questions with the unread count, and marks one read once', async () => {
    const u = await t.user();
    expect(
      (
        await t.post('/api/wxapp.question/add_feedback', {
          token: u.token,
          content: '提现一直处理中',
          images: '',
        })
      ).code,
    ).toBe(1);
    const unread = await get('/admin/api/kefu/feedbacks', { unread: true });
    const mine = unread.data.rows.find((f: any) => f.user_id === u.id);
    expect(mine).toMatchObject({ content: '提现一直处理中', images: [], read_at: 0 });
    const before = unread.data.unread;
    const mark = () => t.call(t.as.service, 'POST', '/admin/api/kefu/feedbacks/read', { id: mine.id });
    expect((await mark()).data.read).toBe(true);
    expect((await mark()).data.read).toBe(false);
    const after = await get('/admin/api/kefu/feedbacks', {});
    expect(after.data.unread).toBe(before - 1);
    expect(after.data.rows.find((f: any) => f.id === mine.id).read_at).toBeGreaterThan(0);
  });
});
