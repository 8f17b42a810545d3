/**
 * Keyword replies. Real channels deliver a message twice now and then: the same message again within
 * seconds, sometimes under a new id. A message is answered once: its id and its fingerprint (chat, sender,
 * text and a time bucket) are stored as keys, and a message that meets any key of an earlier one is a repeat.
 * The fingerprint claims its bucket and the next, so two copies less than a bucket apart always share one.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../../../context.ts';
import { absUrl } from '../../../http/addresses.ts';
import type { RobotIncoming } from '../../../providers/robot/index.ts';
import { robotRepository } from '../repository/index.ts';

export const FINGERPRINT_BUCKET_SEC = 5;
/** how long the keys of a message are kept */
export const INBOX_KEEP_SEC = 2 * 86400;
const KEYWORDS_TTL_MS = 60_000;

export type InboxOutcome = 'replied' | 'duplicate' | 'ignored';

interface Keyword {
  keyword: string;
  reply: string;
  image: string;
}

function keywords(ctx: AppContext): Promise<Keyword[]> {
  return ctx.cache.scope('robot').memo('keywords', KEYWORDS_TTL_MS, async () =>
    (await robotRepository(ctx.db).content.allKeywords())
      .map((k) => ({ keyword: k.keyword.trim().toLowerCase(), reply: k.reply, image: k.image }))
      .filter((k) => k.keyword)
      // the longest keyword that a message holds wins
      .sort((a, b) => b.keyword.length - a.keyword.length),
  );
}

/** The keys of a message: its id, and its fingerprint in its time bucket and the next. */
export function inboxKeys(
  accountId: number,
  m: Pick<RobotIncoming, 'chat' | 'sender' | 'text' | 'msgId' | 'at'>,
): string[] {
  const fp = crypto
    .createHash('sha256')
    .update(`${m.chat}\u0000${m.sender}\u0000${m.text.trim().replace(/\s+/g, ' ')}`)
    .digest('base64url')
    .slice(0, 22);
  const b = Math.floor(m.at / FINGERPRINT_BUCKET_SEC);
  return [`m:${accountId}:${m.msgId}`, `f:${accountId}:${fp}:${b}`, `f:${accountId}:${fp}:${b + 1}`];
}

export async function onIncoming(ctx: AppContext, m: RobotIncoming): Promise<InboxOutcome> {
  const repo = robotRepository(ctx.db);
  const account = (await repo.accounts.byWxid(m.wxid)).find((a) => a.online === 1);
  if (!account || account.expire_at <= ctx.clock.nowSec()) return 'ignored';
  if (m.sender === m.wxid) return 'ignored';
  if (!(await repo.chats.repliesIn(account.id, m.chat, m.chatKind))) return 'ignored';
  const text = m.text.toLowerCase();
  const hit = (await keywords(ctx)).find((k) => text.includes(k.keyword));
  if (!hit) return 'ignored';
  const keys = inboxKeys(account.id, m);
  if (!(await repo.sends.takeInboxKeys(keys, ctx.clock.nowSec()))) return 'duplicate';
  try {
    await ctx.providers.robot.send(account.wxid, [
      {
        clientMsgId: `reply:${account.id}:${m.msgId}`,
        target: m.chat,
        text: hit.reply,
        images: hit.image ? [absUrl(ctx, hit.image)] : [],
      },
    ]);
  } catch (e) {
    // not answered: the channel's next copy of the message may be answered instead
    await repo.sends.releaseInboxKeys(keys);
    throw e;
  }
  return 'replied';
}

export async function forgetOldKeys(ctx: AppContext): Promise<void> {
  await robotRepository(ctx.db).sends.forgetInboxKeys(ctx.clock.nowSec() - INBOX_KEEP_SEC);
}
