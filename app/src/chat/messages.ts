/**
 * The conversation as the chat screen holds it: oldest first, each message with its time-label decision.
 * Pages of history arrive newest first, in either direction, and may overlap when several fetches race; a
 * page that repeats any held message is dropped whole, so nothing is ever shown twice.
 */

import { CHAT_LASTID_START, CHAT_TEXT_MAX, type ChatMessage as StoredMessage } from '@ostrelle/contract';

/** A message as it arrives; its `id` is compared as a number even when it comes as numeric text. */
export type ChatMessage = Omit<StoredMessage, 'id'> & { id: number | string };

export interface HeldMessage extends StoredMessage {
  /** the time label has been decided (once decided it never is again) */
  labelDecided: boolean;
  showTime: boolean;
  timeLabel: string;
}

/** `order_type`: 1 messages older than `lastid`, 0 messages newer than it. */
export type FetchOrder = 0 | 1;
export const OLDER: FetchOrder = 1;
export const NEWER: FetchOrder = 0;

/** `lastid` of the first fetch, when nothing is held: the largest signed 32-bit number. */
export const NEWEST_START_ID = CHAT_LASTID_START;

/** Messages further apart than this get a time label between them. */
export const TIME_LABEL_GAP_S = 1800;

export const MAX_MESSAGE_LENGTH = CHAT_TEXT_MAX;

/** The `lastid` of a fetch: the smallest id held for older history, the largest for newer messages. */
export function lastIdFor(held: readonly HeldMessage[], order: FetchOrder): number {
  if (held.length === 0) return NEWEST_START_ID;
  return order === OLDER ? held[0].id : held[held.length - 1].id;
}

function hold(m: ChatMessage): HeldMessage {
  return {
    ...m,
    id: Number(m.id),
    createtime: Number(m.createtime),
    labelDecided: false,
    showTime: false,
    timeLabel: '',
  };
}

/**
 * Decides the labels of the messages that have none yet, newest to oldest. A message's gap is its time minus
 * that of the message before it; the oldest held message is measured against now.
 */
export function decideTimeLabels(held: HeldMessage[], nowS: number, label: (timeMs: number) => string): void {
  for (let i = held.length - 1; i >= 0; i--) {
    const m = held[i];
    if (m.labelDecided) continue;
    const gap = i > 0 ? m.createtime - held[i - 1].createtime : nowS - m.createtime;
    m.labelDecided = true;
    m.showTime = gap > TIME_LABEL_GAP_S;
    m.timeLabel = m.showTime ? label(m.createtime * 1000) : '';
  }
}

export interface MergeOutcome {
  /** false: the page repeated a held message and was dropped whole */
  taken: boolean;
  /** the id to scroll to, or null to leave the view where it is */
  scrollTo: number | null;
}

/**
 * Merges a fetched page (newest first) into the held messages. Older history goes in front and the view
 * keeps the reader's place on the message that was first before; newer messages go behind and the view
 * follows them.
 */
export function mergePage(
  held: HeldMessage[],
  page: readonly ChatMessage[],
  order: FetchOrder,
  nowS: number,
  label: (timeMs: number) => string,
): MergeOutcome {
  const ids = new Set(held.map((m) => m.id));
  if (page.some((m) => ids.has(Number(m.id)))) return { taken: false, scrollTo: null };
  let scrollTo: number | null = null;
  if (held.length === 0 || page.length > 0) {
    const oldestFirst = [...page].reverse().map(hold);
    const firstBefore = held.length > 0 ? held[0].id : null;
    if (order === OLDER) {
      held.unshift(...oldestFirst);
      if (firstBefore === null) scrollTo = newestId(held);
      else if (held.length > 1) scrollTo = firstBefore;
    } else {
      held.push(...oldestFirst);
      scrollTo = newestId(held);
    }
  }
  decideTimeLabels(held, nowS, label);
  return { taken: true, scrollTo };
}

/**
 * Appends the stored answer of a send. A retried send may already have come in with a fetch; then it is not
 * added again. Returns false in that case.
 */
export function appendSent(
  held: HeldMessage[],
  message: ChatMessage,
  nowS: number,
  label: (timeMs: number) => string,
): boolean {
  const id = Number(message.id);
  if (held.some((m) => m.id === id)) return false;
  held.push(hold(message));
  decideTimeLabels(held, nowS, label);
  return true;
}

function newestId(held: readonly HeldMessage[]): number | null {
  return held.length > 0 ? held[held.length - 1].id : null;
}

/** What is sent for the typed text: its first backslash is removed (only the first). */
export function outgoingText(input: string): string {
  const i = input.indexOf('\\');
  return i < 0 ? input : input.slice(0, i) + input.slice(i + 1);
}

/** Why a typed text cannot be sent, or null when it can. */
export function inputProblem(input: string): string | null {
  if (input.trim() === '') return '消息不能为空';
  if ([...outgoingText(input)].length > MAX_MESSAGE_LENGTH) return `消息不能超过${MAX_MESSAGE_LENGTH}字`;
  return null;
}

/** The chat partner read from the route's `userinfo`: the nickname is URL-encoded inside the JSON text. */
export interface Partner {
  nickname: string;
  avatar: string;
  userid: number;
}

export function parsePartner(userinfo: string | undefined): Partner | null {
  if (!userinfo) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(userinfo);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const id = Number(present(r.userid) ? r.userid : r.kefuid);
  if (!Number.isFinite(id) || id <= 0) return null;
  let nickname = typeof r.nickname === 'string' ? r.nickname : '';
  try {
    nickname = decodeURIComponent(nickname);
  } catch {
    // a nickname that is not valid URL encoding is shown as it came
  }
  return { nickname, avatar: typeof r.avatar === 'string' ? r.avatar : '', userid: id };
}
