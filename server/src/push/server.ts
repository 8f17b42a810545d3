import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { SocketFrame } from '@ostrelle/contract';
import { CODE_SESSION_EXPIRED } from '@ostrelle/contract';
import { WebSocket, WebSocketServer } from 'ws';
import { systemClock } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { MSG } from '../http/errors.ts';
import { hashToken, liveTokenHashes, resolveSession } from '../http/sessions.ts';

export interface PushServerOptions {
  /** a bigger frame closes the socket (1009) */
  maxFrameBytes: number;
  /** a socket that has not logged in by then is closed */
  loginTimeoutMs: number;
  /** a socket silent for longer is closed (the app pings every 30 s) */
  idleMs: number;
}

const DEFAULTS: PushServerOptions = { maxFrameBytes: 4096, loginTimeoutMs: 10_000, idleMs: 120_000 };

/** What answers one socket command: the logged-in user and the frame's body. */
export type CommandHandler = (userId: number, body: Record<string, unknown>) => void | Promise<void>;

/**
 * Answers one command of the push socket (entering and leaving a live screen …) for this app: `handler` runs
 * for every frame of `cmd` from a logged-in socket. A handler's fault stays its own: the socket and the other
 * commands' handlers go on. Answers the function that removes the handler again.
 */
export function onSocketCommand(
  ctx: Pick<AppContext, 'events'>,
  cmd: string,
  handler: CommandHandler,
): () => void {
  return ctx.events.on('socket.command', async (e) => {
    if (e.cmd !== cmd) return;
    try {
      await handler(e.userId, e.body);
    } catch {
      // one failing handler must not keep the frame from the others
    }
  });
}

interface Peer {
  userId: number | null;
  /** the session the socket logged in with; the socket lives no longer than it */
  tokenHash: string | null;
  lastSeen: number;
  loginTimer: NodeJS.Timeout | null;
}

/**
 * The push socket: JSON text frames {cmd, body}. The first useful frame is `login` with the session token;
 * after it the socket receives what is published for its user, on this process or (through the bus) any.
 */
export class PushServer {
  readonly wss: WebSocketServer;
  private readonly opts: PushServerOptions;
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly peers = new Map<WebSocket, Peer>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  private readonly unwatchSessions: () => void;
  private closed = false;

  constructor(
    private readonly ctx: AppContext,
    opts: Partial<PushServerOptions> = {},
  ) {
    this.opts = { ...DEFAULTS, ...opts };
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.opts.maxFrameBytes,
      perMessageDeflate: false,
    });
    this.wss.on('connection', (ws) => this.accept(ws));
    this.unsubscribe = ctx.push.subscribe((userId, frame) => this.deliver(userId, frame));
    // sessions ended by this process close their sockets at once; those ended elsewhere at the next sweep
    this.unwatchSessions = ctx.events.on(
      'session.ended',
      ({ userId }) => void this.dropEndedSessions(userId),
    );
    this.sweeper = setInterval(() => this.sweep(), Math.min(30_000, this.opts.idleMs / 2));
    this.sweeper.unref();
  }

  /** Takes the upgrades of an HTTP server at `path`; other upgrade paths are refused. */
  attach(server: Server, paths: string[] = ['/ws']): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = (req.url ?? '').split('?')[0];
      if (!paths.includes(url) || this.closed) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      socket.on('error', () => socket.destroy());
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  stats(): { sockets: number; loggedIn: number; users: number } {
    let loggedIn = 0;
    for (const s of this.byUser.values()) loggedIn += s.size;
    return { sockets: this.peers.size, loggedIn, users: this.byUser.size };
  }

  /** Sends to every socket of the user held by this process; returns how many got it. */
  deliver(userId: number, frame: SocketFrame | Record<string, unknown>): number {
    const set = this.byUser.get(userId);
    if (!set) return 0;
    const text = JSON.stringify(frame);
    let n = 0;
    for (const ws of set) {
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(text);
        n++;
      }
    }
    return n;
  }

  private send(ws: WebSocket, frame: Record<string, unknown>): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  /** The app reads the frame as the end of its session; the close follows. */
  private refuse(ws: WebSocket, reason: string): void {
    this.send(ws, { cmd: 'error', body: { code: CODE_SESSION_EXPIRED, msg: MSG.sessionExpired } });
    ws.close(4001, reason);
  }

  private accept(ws: WebSocket): void {
    const peer: Peer = { userId: null, tokenHash: null, lastSeen: systemClock.nowMs(), loginTimer: null };
    peer.loginTimer = setTimeout(() => {
      if (peer.userId === null) ws.close(4000, 'login required');
    }, this.opts.loginTimeoutMs);
    peer.loginTimer.unref();
    this.peers.set(ws, peer);
    // errors (an oversized frame, a broken frame) end in a close event; the server itself carries on
    ws.on('error', () => undefined);
    ws.on('close', () => this.forget(ws, peer));
    ws.on('message', (data, isBinary) => {
      peer.lastSeen = systemClock.nowMs();
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
      const { cmd, body } = frame as { cmd?: unknown; body?: unknown };
      if (typeof cmd !== 'string') return;
      const b =
        body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      void this.command(ws, peer, cmd, b);
    });
  }

  private async command(
    ws: WebSocket,
    peer: Peer,
    cmd: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    if (cmd === 'ping') return this.send(ws, { cmd: 'pong' });
    if (cmd === 'login') {
      const token = typeof body.token === 'string' ? body.token : '';
      let user = null;
      try {
        user = await resolveSession(this.ctx.db, token, this.ctx.clock.nowSec());
      } catch {
        user = null;
      }
      if (!user) {
        this.refuse(ws, 'login refused');
        return;
      }
      if (ws.readyState !== WebSocket.OPEN) return;
      if (peer.userId !== null && peer.userId !== user.id) this.unlink(ws, peer.userId);
      peer.userId = user.id;
      peer.tokenHash = hashToken(token);
      if (peer.loginTimer) clearTimeout(peer.loginTimer);
      peer.loginTimer = null;
      let set = this.byUser.get(user.id);
      if (!set) this.byUser.set(user.id, (set = new Set()));
      set.add(ws);
      return this.send(ws, { cmd: 'login' });
    }
    if (peer.userId === null) return;
    try {
      await this.ctx.events.emit('socket.command', { userId: peer.userId, cmd, body });
    } catch {
      // a failing handler must not take the socket down
    }
  }

  private unlink(ws: WebSocket, userId: number): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) this.byUser.delete(userId);
  }

  private forget(ws: WebSocket, peer: Peer): void {
    if (peer.loginTimer) clearTimeout(peer.loginTimer);
    if (peer.userId !== null) this.unlink(ws, peer.userId);
    this.peers.delete(ws);
  }

  private sweep(): void {
    // a socket's silence is the network's real time, not the sandbox's movable clock
    const limit = systemClock.nowMs() - this.opts.idleMs;
    for (const [ws, peer] of this.peers) if (peer.lastSeen < limit) ws.terminate();
    void this.dropEndedSessions();
  }

  /**
   * Closes the sockets (of one user, or all) whose session has ended — by a login elsewhere, account removal
   * or expiry — so a phone that was logged out no longer receives what is meant for the account.
   */
  async dropEndedSessions(userId?: number): Promise<number> {
    const sockets: [WebSocket, string][] = [];
    const sets = userId === undefined ? [...this.byUser.values()] : [this.byUser.get(userId) ?? new Set()];
    for (const set of sets) {
      for (const ws of set) {
        const hash = this.peers.get(ws)?.tokenHash;
        if (hash) sockets.push([ws, hash]);
      }
    }
    if (!sockets.length || this.closed) return 0;
    let live: Set<string>;
    try {
      live = await liveTokenHashes(
        this.ctx.db,
        [...new Set(sockets.map(([, h]) => h))],
        this.ctx.clock.nowSec(),
      );
    } catch {
      return 0; // the database is away: try again at the next sweep
    }
    let dropped = 0;
    for (const [ws, hash] of sockets) {
      if (live.has(hash)) continue;
      const peer = this.peers.get(ws);
      // the socket may have logged in again with a newer token while the lookup ran
      if (!peer || peer.tokenHash !== hash) continue;
      if (peer.userId !== null) this.unlink(ws, peer.userId);
      peer.userId = null;
      peer.tokenHash = null;
      this.refuse(ws, 'session ended');
      dropped++;
    }
    return dropped;
  }

  /** Tells every app to reconnect (to another process, or to this one once it is back), then closes. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.sweeper);
    this.unsubscribe();
    this.unwatchSessions();
    for (const ws of this.peers.keys()) {
      this.send(ws, { cmd: 'reconnect' });
      ws.close(1001, 'server closing');
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    for (const ws of this.peers.keys()) ws.terminate();
  }
}
