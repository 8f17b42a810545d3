import { CHAT_TEXT_MAX, type CharNotifyBody, type ChatAgent, type ChatMessage } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { chatRepository, type StoredMessage } from './repository.ts';

export const MSG_EMPTY = '消息不能为空';
export const MSG_TOO_LONG = `消息不能超过${CHAT_TEXT_MAX}字`;
export const MSG_NO_READ = '无法查看该对话';
export const MSG_NO_SEND = '无法向该用户发送消息';
export const MSG_MSGID_REUSED = '消息编号重复';
export const MSG_NO_AGENT = '客服暂时不在线';

export function toMessage(m: StoredMessage): ChatMessage {
  return { id: m.id, userid: m.from_id, avatar: m.avatar, text: m.text, createtime: m.created_at };
}

/** Why a text may not be sent, or null. Spaces alone say nothing; the length counts characters. */
export function textProblem(text: string): string | null {
  if (text.trim() === '') return MSG_EMPTY;
  if ([...text].length > CHAT_TEXT_MAX) return MSG_TOO_LONG;
  return null;
}

/**
 * The chat between users and customer service. A conversation always has an agent on one side: users never
 * reach each other through it, and only the two parties read it.
 */
export function chatService(ctx: AppContext) {
  const repo = chatRepository(ctx.db);

  async function mayTalk(a: number, b: number): Promise<boolean> {
    if (a === b) return false;
    const [agentA, agentB] = await Promise.all([repo.isAgent(a), repo.isAgent(b)]);
    return (agentA || agentB) && (agentA ? await repo.userExists(b) : true);
  }

  return {
    repo,
    mayTalk,
    async list(
      userId: number,
      partnerId: number,
      older: boolean,
      lastid: number,
    ): Promise<{ messages: ChatMessage[] }> {
      if (!(await mayTalk(userId, partnerId))) fail(MSG_NO_READ);
      const rows = await repo.page(userId, partnerId, older, lastid);
      if (rows.length) await repo.markRead(userId, partnerId, rows[0].id);
      return { messages: rows.map(toMessage) };
    },

    /** Stores and announces a message; a retry with the same client id answers the first one. */
    async send(
      fromId: number,
      toId: number,
      text: string,
      clientMsgid?: string,
    ): Promise<{ message: ChatMessage }> {
      const problem = textProblem(text);
      if (problem) fail(problem);
      const cid = clientMsgid || null;
      const again = async () => {
        const old = cid ? await repo.byClientId(fromId, cid) : undefined;
        if (old && (old.to_id !== toId || old.text !== text)) fail(MSG_MSGID_REUSED);
        return old;
      };
      const earlier = await again();
      if (earlier) return { message: toMessage(earlier) };
      if (!(await mayTalk(fromId, toId))) fail(MSG_NO_SEND);
      const id = await repo.insert({
        from_id: fromId,
        to_id: toId,
        text,
        client_msgid: cid,
        created_at: ctx.clock.nowSec(),
      });
      if (id === null) {
        const twin = await again();
        if (twin) return { message: toMessage(twin) };
        fail(MSG_MSGID_REUSED);
      }
      await repo.markRead(fromId, toId, id);
      const body: CharNotifyBody = { from_userid: fromId, id };
      // the message is stored: a push that cannot be delivered is caught up by the app's own fetches
      await ctx.push.publish(toId, { cmd: 'char_notify', body: { ...body } }).catch(() => undefined);
      const stored = await repo.byId(id);
      return { message: toMessage(stored!) };
    },

    async agent(): Promise<{ kefu: ChatAgent }> {
      const [a] = await repo.agents();
      if (!a) fail(MSG_NO_AGENT);
      return { kefu: { kefuid: a.id, nickname: a.nickname, avatar: a.avatar } };
    },
  };
}

export type ChatService = ReturnType<typeof chatService>;
