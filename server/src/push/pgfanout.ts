import crypto from 'node:crypto';
import pg from 'pg';
import type { SocketFrame } from '@ostrelle/contract';
import type { AppContext } from '../context.ts';
import { sql } from '../db/dialect.ts';

/** NOTIFY payloads are capped at 8000 bytes by PostgreSQL. */
const MAX_PAYLOAD = 7900;

export interface Fanout {
  close(): Promise<void>;
}

/**
 * Shares pushes between server processes through PostgreSQL LISTEN/NOTIFY. Every frame published on this
 * process's bus is also NOTIFYed; notifications from other processes are delivered to the local sockets.
 * Each process tags its own notifications and skips them, so a frame reaches a socket once.
 */
export function startPgFanout(
  ctx: AppContext,
  deliver: (userId: number, frame: SocketFrame) => void,
  log: { warn(o: object, m: string): void },
  channel: string,
): Fanout {
  const origin = crypto.randomBytes(8).toString('hex');
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const listen = async () => {
    const c = new pg.Client({ connectionString: ctx.config.databaseUrl });
    c.on('error', () => {
      // a dropped listener connection is replaced; frames published meanwhile are lost, as on any push
      if (client === c) client = null;
      void c.end().catch(() => undefined);
      schedule();
    });
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        const m = JSON.parse(n.payload) as { o: string; u: number; f: SocketFrame };
        if (m.o !== origin && Number.isInteger(m.u)) deliver(m.u, m.f);
      } catch {
        // not ours
      }
    });
    await c.connect();
    await c.query(`LISTEN ${channel}`);
    if (closed) return void (await c.end());
    client = c;
  };
  const schedule = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      listen().catch(() => schedule());
    }, 2000);
    retry.unref();
  };
  listen().catch(() => schedule());

  const unsubscribe = ctx.push.subscribe((userId, frame) => {
    const payload = JSON.stringify({ o: origin, u: userId, f: frame });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
      log.warn({ cmd: frame.cmd }, 'push frame too large to share between processes');
      return;
    }
    sql`SELECT pg_notify(${channel}, ${payload})`.execute(ctx.db).catch(() => {
      log.warn({ cmd: frame.cmd }, 'push frame could not be shared');
    });
  });

  return {
    async close() {
      closed = true;
      unsubscribe();
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
