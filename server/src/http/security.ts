import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { CODE_FAIL } from '@ostrelle/contract';
import type { Config } from '../config.ts';
import { refusal } from './envelope.ts';
import { MSG } from './errors.ts';

/** What the HTTP parser refuses before any route runs, in the user's words. */
const CLIENT_ERRORS: Record<number, string> = {
  400: MSG.badParams,
  408: '请求超时，请重试',
  431: '请求头过大',
};

function statusOf(err: NodeJS.ErrnoException): number {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (err.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * The parser's refusals (a malformed request line, a header too large, a client too slow) answer the
 * envelope like everything else, then close the connection: what follows on it cannot be trusted.
 */
export function envelopeForClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // a response already on its way cannot be followed by another
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const status = statusOf(err);
    const body = JSON.stringify(refusal(CODE_FAIL, CLIENT_ERRORS[status]));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Server options against slow clients: the header and the whole request must arrive within the timeout
 * (Node checks the open connections at the interval, so a slow one is cut at most that much later).
 */
export function serverOptions(config: Config) {
  const timeout = config.requestTimeoutMs;
  return {
    requestTimeout: timeout,
    http: {
      headersTimeout: timeout,
      requestTimeout: timeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(timeout / 4))),
    },
    clientErrorHandler: envelopeForClientError,
  };
}
