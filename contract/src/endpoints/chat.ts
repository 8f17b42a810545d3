/**
 * The one-to-one chat between a user and a customer-service agent (login required).
 *
 * Messages are plain text (never HTML), stored for good and ordered by `id`, which rises with time. Only the
 * two parties of a conversation read it; one of them is always an agent. When a message is stored, the
 * receiver's sockets get `char_notify` (see `CharNotifyBody`), on whichever server process holds them.
 */

/** One stored message. */
export interface ChatMessage {
  id: number;
  /** the sender's user id */
  userid: number;
  /** the sender's picture URL ("" when the sender has none) */
  avatar: string;
  text: string;
  /** Unix seconds */
  createtime: number;
}

/** A customer-service agent the app can open the chat with (`userinfo` of `pages/chat/chat`). */
export interface ChatAgent {
  /** the agent's user id: `to_userid` / `from_userid` of the chat */
  kefuid: number;
  nickname: string;
  /** picture URL */
  avatar: string;
}

/** Longest message in characters (code points); a longer one is refused with "消息不能超过2000字". */
export const CHAT_TEXT_MAX = 2000;

/** `lastid` that asks for the newest history when nothing is held yet (the largest signed 32-bit number). */
export const CHAT_LASTID_START = 2147483647;

export interface ChatEndpoints {
  /**
   * A page of the conversation with `from_userid`, newest first. `order_type` 1: up to 20 messages older than
   * `lastid` (the newest of them); `order_type` 0: up to 50 messages newer than `lastid` (the oldest of them,
   * so nothing between is skipped; fetch again for more). `page` is accepted and ignored: `lastid` pages.
   * A partner with whom the user may not chat answers "无法查看该对话". Reading marks the conversation read.
   */
  '/api/wxapp.message/list_messages': {
    params: { page?: number; from_userid: number; order_type: 0 | 1; lastid: number };
    data: { messages: ChatMessage[] };
  };
  /**
   * Stores a message to `to_userid` and answers it. Empty text is refused with "消息不能为空", text over
   * `CHAT_TEXT_MAX` characters with "消息不能超过2000字". `client_msgid` (1–64 letters, digits, "-" or "_",
   * chosen by the app per message) makes a retry safe: the same id again answers the stored message and
   * stores nothing; the same id with another text or receiver is refused with "消息编号重复".
   */
  '/api/wxapp.message/add_message': {
    params: { to_userid: number; text: string; client_msgid?: string };
    data: { message: ChatMessage };
  };
  /** The agent who answers users now (for a "contact us" entry that opens the chat). */
  '/api/wxapp.message/get_kefu': {
    params: Record<string, never>;
    data: { kefu: ChatAgent };
  };
}
