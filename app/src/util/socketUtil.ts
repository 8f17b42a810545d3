/**
 * The push-socket client: one connection while a user is logged in. It logs in on the socket with the
 * session token, queues what is sent before the connection opens, reconnects every 2000 ms while a user is
 * logged in, and hands every incoming frame to the event registry under its `cmd`.
 */
import { CODE_SESSION_EXPIRED, type SocketFrame } from '@ostrelle/contract';
import type { SocketConnection } from '../container/types.ts';
import { container } from '../container/current.ts';
import { localconfig } from '../config/localconfig.ts';
import { store } from '../store/index.ts';
import { fire } from './globalEvent.ts';

export const RECONNECT_MS = 2000;

/** What socket command handlers receive: the frame as it arrived; `data` is its JSON text. */
export interface ReceivedFrame {
  data: string;
}

export type OutgoingMessage = { cmd: SocketFrame['cmd']; body?: Record<string, unknown> };

let connection: SocketConnection | null = null;
let open = false;
let queue: OutgoingMessage[] = [];
let reconnectTimer: ReturnType<typeof setInterval> | null = null;
/** The token the server last refused: its session has ended, so reconnecting with it would loop forever. */
let refusedToken: string | null = null;

function stopReconnect(): void {
  if (reconnectTimer !== null) clearInterval(reconnectTimer);
  reconnectTimer = null;
}

function startReconnect(): void {
  if (reconnectTimer !== null) return;
  reconnectTimer = setInterval(() => {
    const token = store.serverUserInfo?.token;
    if (token && token !== refusedToken) connect(token);
    else stopReconnect();
  }, RECONNECT_MS);
}

/** A frame that is a JSON record with a command name, or null. */
export function parseFrame(text: string): SocketFrame | null {
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const cmd = (v as { cmd?: unknown }).cmd;
    return typeof cmd === 'string' && cmd !== '' ? (v as SocketFrame) : null;
  } catch {
    return null;
  }
}

/** Opens the connection and logs in on it; nothing without a token or while a connection is open. */
export function connect(token: string | null | undefined): void {
  if (!token) return;
  if (connection && open) return;
  queue = [{ cmd: 'login', body: { token } }];
  // A connection still on its way is left to finish: it sends this login record when it opens, or it fails or
  // times out and its close event brings the next attempt. Replacing it on every reconnect tick would never
  // let a handshake slower than the tick succeed.
  if (connection) return;
  const conn: SocketConnection = container().socket.connect(localconfig.socketUrl, {
    onOpen() {
      if (connection !== conn) return;
      open = true;
      const pending = queue;
      queue = [];
      for (const msg of pending) conn.send(JSON.stringify(msg));
      stopReconnect();
    },
    onClose() {
      if (connection !== conn) return;
      open = false;
      connection = null;
      startReconnect();
    },
    onError() {
      if (connection !== conn) return;
      open = false;
    },
    onMessage(data: string) {
      if (connection !== conn) return;
      const frame = parseFrame(data);
      if (!frame) return;
      if (frame.cmd === 'error' && frame.body?.code === CODE_SESSION_EXPIRED) refusedToken = token;
      fire(frame.cmd, { data } satisfies ReceivedFrame);
    },
  });
  connection = conn;
}

/** Sends at once when the connection is open, else queues behind the `login` record. */
export function sendSocketMessage(msg: OutgoingMessage): void {
  if (connection && open) connection.send(JSON.stringify(msg));
  else queue.push(msg);
}

/** Stops reconnecting and closes the connection; the timer is armed as a close event arms it, and stops on its first tick without a user. */
export function close(): void {
  stopReconnect();
  const conn = connection;
  // forgotten at once: a login right after a logout opens its own connection instead of waiting for this
  // one's close event
  connection = null;
  open = false;
  conn?.close();
  startReconnect();
}

/** Whether the connection is open (diagnostics and tests). */
export function isOpen(): boolean {
  return open;
}

export const socketUtil = { connect, sendSocketMessage, close, isOpen };
export default socketUtil;
