import type { ChatMessage } from '@ostrelle/contract';
import { CHAT_LASTID_START } from '@ostrelle/contract';
import { fail } from '../../http/errors.ts';
import { maskMobile } from '../../http/mask.ts';
import { MSG_NO_AGENT, type ChatService } from './service.ts';

export interface DeskConversation {
  userid: number;
  nickname: string;
  avatar: string;
  /** the user's messages the agent has not read */
  unread: number;
  last_text: string;
}

export const MSG_NO_CONVERSATION = '请选择会话';

/** An id of a user or an agent as the desk takes it; null for anything else. */
export function deskId(v: unknown): number | null {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n <= CHAT_LASTID_START ? n : null;
}

/**
 * The customer-service desk: an agent's conversations with their unread counts, a conversation's messages
 * and the agent's replies, through the same service as the app's messages (the user's phone gets
 * `char_notify` as from any agent). The sandbox's agent page and the operator console both work through it.
 */
export function kefuDesk(svc: ChatService) {
  /** The agent a request acts as: the one named, or the first. */
  async function agentOf(id: number | null): Promise<{ id: number; avatar: string; nickname: string }> {
    const agents = await svc.repo.agents();
    const a = id === null ? agents[0] : agents.find((x) => x.id === id);
    if (!a) fail(MSG_NO_AGENT);
    return a;
  }
  return {
    agentOf,
    async agents() {
      return (await svc.repo.agents()).map((a) => ({ kefuid: a.id, nickname: a.nickname, avatar: a.avatar }));
    },
    async conversations(agentId: number | null): Promise<DeskConversation[]> {
      const agent = await agentOf(agentId);
      const rows = await svc.repo.conversations(agent.id);
      const texts = await svc.repo.lastText(rows.map((r) => r.last_id));
      return rows.map((r) => ({
        userid: r.peer_id,
        nickname: r.nickname || (r.mobile ? maskMobile(r.mobile) : ''),
        avatar: r.avatar,
        unread: r.unread,
        last_text: texts.get(r.last_id) ?? '',
      }));
    },
    /** Messages newer than `after` (newest first, as the app's newer fetch); the agent has read them then. */
    async messages(
      agentId: number | null,
      userId: number | null,
      after: number,
    ): Promise<{ messages: ChatMessage[] }> {
      const agent = await agentOf(agentId);
      if (userId === null) fail(MSG_NO_CONVERSATION);
      return svc.list(agent.id, userId, false, Math.max(0, after));
    },
    async reply(agentId: number | null, toUserId: number | null, text: string) {
      const agent = await agentOf(agentId);
      if (toUserId === null) fail(MSG_NO_CONVERSATION);
      return svc.send(agent, toUserId, text);
    },
  };
}

export type KefuDesk = ReturnType<typeof kefuDesk>;
