import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { SocketFrame } from '@ostrelle/contract';
import type { AppContext } from '../context.ts';
import type { Fanout } from './pgfanout.ts';

/**
 * Shares pushes between server processes through Redis publish/subscribe: the same as the PostgreSQL
 * fan-out, without its payload cap (Redis takes messages far larger than any frame). Each process tags its
 * own messages and skips them, so a frame reaches a socket once.
 */
export function startRedisFanout(
  ctx: AppContext,
  deliver: (userId: number, frame: SocketFrame) => void,
  log: { warn(o: object, m: string): void },
  channel: string,
  url: string,
): Fanout {
  const origin = crypto.randomBytes(8).toString('hex');
  // a subscribed connection can do nothing else: one to listen, one to publish
  const options = { lazyConnect: false, maxRetriesPerRequest: 2, enableOfflineQueue: true };
  const sub = new Redis(url, options);
  const pub = new Redis(url, options);
  // reconnects are ioredis's own; the address (it may hold a password) never goes to the log
  const quiet = (which: string) => (err: Error) =>
    log.warn({ which, code: (err as NodeJS.ErrnoException).code ?? '' }, 'push bus connection trouble');
  sub.on('error', quiet('subscriber'));
  pub.on('error', quiet('publisher'));
  sub.subscribe(channel).catch(quiet('subscriber'));
  sub.on('message', (ch: string, text: string) => {
    if (ch !== channel) return;
    try {
      const m = JSON.parse(text) as { o: string; u: number; f: SocketFrame };
      if (m.o !== origin && Number.isInteger(m.u)) deliver(m.u, m.f);
    } catch {
      // not ours
    }
  });

  const unsubscribe = ctx.push.subscribe((userId, frame) => {
    pub
      .publish(channel, JSON.stringify({ o: origin, u: userId, f: frame }))
      .catch(() => log.warn({ cmd: frame.cmd }, 'push frame could not be shared'));
  });

  return {
    async close() {
      unsubscribe();
      await Promise.allSettled([sub.quit(), pub.quit()]);
      sub.disconnect();
      pub.disconnect();
    },
  };
}
