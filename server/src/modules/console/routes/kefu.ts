import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { chatService, kefuDesk } from '../../chat/index.ts';
import { feedbackList, markFeedbackRead } from '../../content/index.ts';
import { actorOf, audit } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { idField, pageFields } from './foundation.ts';

export function kefuRoutes(ctx: AppContext): ConsoleRoute[] {
  const desk = kefuDesk(chatService(ctx));
  return [
    consoleRoute({
      path: '/admin/api/kefu/agents',
      method: 'GET',
      permission: 'kefu.read',
      params: Type.Object({}),
      handler: async () => ({ agents: await desk.agents() }),
    }),
    consoleRoute({
      path: '/admin/api/kefu/conversations',
      method: 'GET',
      permission: 'kefu.read',
      params: Type.Object({ agentid: idField('客服') }),
      handler: async ({ agentid }) => {
        const rows = await desk.conversations(agentid);
        return { rows, unread: rows.reduce((n, r) => n + r.unread, 0) };
      },
    }),
    consoleRoute({
      path: '/admin/api/kefu/messages',
      method: 'GET',
      permission: 'kefu.read',
      params: Type.Object({
        agentid: idField('客服'),
        userid: idField('会话'),
        after: Type.Optional(Type.Integer({ minimum: 0, title: '消息' })),
      }),
      handler: ({ agentid, userid, after }) => desk.messages(agentid, userid, after ?? 0),
    }),
    consoleRoute({
      path: '/admin/api/kefu/reply',
      method: 'POST',
      permission: 'kefu.reply',
      params: Type.Object({
        agentid: idField('客服'),
        to_userid: idField('会话'),
        text: Type.String({ maxLength: 4000, title: '回复' }),
      }),
      handler: async ({ agentid, to_userid, text }, c) => {
        const r = await desk.reply(agentid, to_userid, text);
        await audit(ctx, actorOf(c), 'kefu.reply', `user:${to_userid}`, undefined, {
          agent: agentid,
          message_id: r.message.id,
          text,
        });
        return r;
      },
    }),
    consoleRoute({
      path: '/admin/api/kefu/feedbacks',
      method: 'GET',
      permission: 'kefu.read',
      params: Type.Object({ ...pageFields, unread: Type.Optional(Type.Boolean({ title: '未读' })) }),
      handler: ({ page, size, unread }) =>
        feedbackList(ctx, { unread: unread ?? false, offset: (page - 1) * size, limit: size }),
    }),
    consoleRoute({
      path: '/admin/api/kefu/feedbacks/read',
      method: 'POST',
      permission: 'kefu.reply',
      params: Type.Object({ id: idField('留言') }),
      handler: async ({ id }, c) => {
        const read = await markFeedbackRead(ctx, id);
        if (read) await audit(ctx, actorOf(c), 'kefu.feedback_read', `feedback:${id}`);
        return { read };
      },
    }),
  ];
}
