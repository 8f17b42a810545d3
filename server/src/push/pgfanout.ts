import crypto from 'node:crypto';
import pg from 'pg';
import type { SocketFrame } from '@ostrelle/contract';
import type { AppContext } from '../context.ts';
import { sql } from '../db/dialect.ts';

/** NOTIFY payloads are capped at 8000 bytes by PostgreSQL. */
export const MAX_PAYLOAD = 7900;
/** a frame sent by reference is kept this long for the listeners to read it */
const FRAME_KEEP_SEC = 300;

/** What travels in a notification: the frame itself, or the id of the row that holds it. */
type Note = { o: string; u: number; f: SocketFrame } | { o: string; r: number };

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
      let m: Note;
      try {
        m = JSON.parse(n.payload) as Note;
      } catch {
        return; // not ours
      }
      if (m.o === origin) return;
      if ('r' in m) {
        if (Number.isInteger(m.r)) void fetchFrame(m.r);
      } else if (Number.isInteger(m.u)) deliver(m.u, m.f);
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

  const fetchFrame = async (id: number) => {
    try {
      const r = await sql<{ body: string }>`select body from push_frames where id = ${id}`.execute(ctx.db);
      const body = r.rows[0]?.body;
      if (body === undefined) return;
      const m = JSON.parse(body) as { u: number; f: SocketFrame };
      if (Number.isInteger(m.u)) deliver(m.u, m.f);
    } catch {
      log.warn({ id }, 'shared push frame could not be read');
    }
  };

  /** A frame too large for a notification is stored, and the notification names its row. */
  const byReference = async (userId: number, frame: SocketFrame): Promise<string> => {
    const now = ctx.clock.nowSec();
    const r = await sql<{ id: number }>`
      insert into push_frames (body, created_at) values (${JSON.stringify({ u: userId, f: frame })}, ${now})
      returning id`.execute(ctx.db);
    // the sandbox clock moves both ways: rows written "in the future" are as stale as old ones
    void sql`delete from push_frames where created_at < ${now - FRAME_KEEP_SEC} or created_at > ${now + FRAME_KEEP_SEC}`
      .execute(ctx.db)
      .catch(() => undefined);
    return JSON.stringify({ o: origin, r: r.rows[0]!.id });
  };

  const unsubscribe = ctx.push.subscribe((userId, frame) => {
    const inline = JSON.stringify({ o: origin, u: userId, f: frame });
    const payload =
      Buffer.byteLength(inline) > MAX_PAYLOAD ? byReference(userId, frame) : Promise.resolve(inline);
    payload
      .then((p) => sql`SELECT pg_notify(${channel}, ${p})`.execute(ctx.db))
      .catch(() => log.warn({ cmd: frame.cmd }, 'push frame could not be shared'));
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
