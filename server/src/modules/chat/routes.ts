import { Type } from '@sinclair/typebox';
import { CHAT_LASTID_START } from '@ostrelle/contract';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { registerContactPictures } from './contact.ts';
import { registerAgentConsole } from './dev.ts';
import { chatService } from './service.ts';

const userId = (title: string) => Type.Integer({ title, minimum: 1, maximum: CHAT_LASTID_START });

/** The customer-service chat; agents answer from the developer console in the sandbox. */
export const chatModule: Module = {
  name: 'wxapp.message',
  routes: (ctx) => {
    const svc = chatService(ctx);
    return [
      route({
        path: '/api/wxapp.message/list_messages',
        summary: '与客服的对话（新的在前；lastid 翻页）',
        auth: 'user',
        params: Type.Object({
          page: Type.Optional(Type.Integer({ title: '页码' })),
          from_userid: userId('对方'),
          order_type: Type.Integer({ title: '方向', minimum: 0, maximum: 1, default: 1 }),
          lastid: Type.Integer({
            title: '消息编号',
            minimum: 0,
            maximum: CHAT_LASTID_START,
            default: CHAT_LASTID_START,
          }),
        }),
        handler: (p, { user }) => svc.list(user.id, p.from_userid, p.order_type === 1, p.lastid),
      }),
      route({
        path: '/api/wxapp.message/add_message',
        summary: '发送消息（client_msgid 相同的重试只存一次）',
        auth: 'user',
        rateLimit: { max: 120, windowSec: 60, by: 'user' },
        params: Type.Object({
          to_userid: userId('对方'),
          // the length rule has its own message in the service; this only bounds what is read
          text: Type.String({ title: '消息内容', maxLength: 20_000, default: '' }),
          client_msgid: Type.Optional(
            Type.String({ title: '消息编号', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
          ),
        }),
        handler: (p, { user }) => svc.send(user, p.to_userid, p.text, p.client_msgid),
      }),
      route({
        path: '/api/wxapp.message/get_kefu',
        summary: '当前接待的客服',
        auth: 'none',
        params: Type.Object({}),
        handler: () => svc.agent(),
      }),
    ];
  },
  register(app, ctx) {
    registerAgentConsole(app, ctx, chatService(ctx));
    registerContactPictures(app, ctx);
  },
};
