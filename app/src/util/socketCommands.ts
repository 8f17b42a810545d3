/** The application's own push-socket commands: keep-alive, reconnect on request, payment notices. */
import { store } from '../store/index.ts';
import { fire, register } from './globalEvent.ts';
import { connect, sendSocketMessage } from './socketUtil.ts';

export const KEEPALIVE_MS = 30000;

let keepAlive: ReturnType<typeof setInterval> | null = null;
let installed = false;
let pendingReceipts: () => void = () => {};

/** The pending-receipt upload that a payment notice starts; installed by the payment helpers. */
export function setPendingReceiptRunner(fn: () => void): void {
  pendingReceipts = fn;
}

export function runPendingReceipts(): void {
  pendingReceipts();
}

/** The server accepted the socket login: (re)start the pings and look for receipts still to upload. */
function onSocketLogin(): void {
  if (keepAlive !== null) clearInterval(keepAlive);
  keepAlive = setInterval(() => sendSocketMessage({ cmd: 'ping' }), KEEPALIVE_MS);
  fire('paynotify');
}

function onReconnect(): void {
  const token = store.serverUserInfo?.token;
  if (token) connect(token);
}

/** Registers the four commands once per process; later calls change nothing. */
export function installSocketCommands(): void {
  if (installed) return;
  installed = true;
  register('pong', () => {});
  register('reconnect', onReconnect);
  register('login', onSocketLogin);
  register('paynotify', runPendingReceipts);
}
