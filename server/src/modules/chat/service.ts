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
const AGENTS_TTL_MS = 5000;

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
  // Agents change rarely and every send asks: the list is read at most every few seconds.
  let agents: { at: number; ids: Set<number> } | null = null;
  async function agentIds(): Promise<Set<number>> {
    const now = ctx.clock.nowMs();
    if (agents && now >= agents.at && now - agents.at < AGENTS_TTL_MS) return agents.ids;
    const ids = new Set((await repo.agents()).map((a) => a.id));
    agents = { at: now, ids };
    return ids;
  }
  async function mayTalk(a: number, b: number): Promise<boolean> {
    if (a === b) return false;
    const ids = await agentIds();
    return ids.has(a) || ids.has(b);
  }

  return {
    repo,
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
      sender: { id: number; avatar: string },
      toId: number,
      text: string,
      clientMsgid?: string,
    ): Promise<{ message: ChatMessage }> {
      const problem = textProblem(text);
      if (problem) fail(problem);
      if (!(await mayTalk(sender.id, toId))) fail(MSG_NO_SEND);
      const cid = clientMsgid || null;
      const now = ctx.clock.nowSec();
      const id = await repo.insert({
        from_id: sender.id,
        to_id: toId,
        text,
        client_msgid: cid,
        created_at: now,
      });
      if (id === 'nobody') fail(MSG_NO_SEND);
      if (id === 'twin') {
        const first = await repo.byClientId(sender.id, cid!);
        if (!first || first.to_id !== toId || first.text !== text) fail(MSG_MSGID_REUSED);
        return { message: toMessage(first) };
      }
      const body: CharNotifyBody = { from_userid: sender.id, id };
      // the message is stored: a push that cannot be delivered is caught up by the app's own fetches
      await ctx.push.publish(toId, { cmd: 'char_notify', body: { ...body } }).catch(() => undefined);
      return { message: { id, userid: sender.id, avatar: sender.avatar, text, createtime: now } };
    },

    async agent(): Promise<{ kefu: ChatAgent }> {
      const [a] = await repo.agents();
      if (!a) fail(MSG_NO_AGENT);
      return { kefu: { kefuid: a.id, nickname: a.nickname, avatar: a.avatar } };
    },
  };
}

export type ChatService = ReturnType<typeof chatService>;
