import type { FastifyRequest } from 'fastify';

/** The developer console and its helpers answer only on this machine. */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** A listening address that only this machine reaches (`HOST`). */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || isLoopback(h);
}

/** `localhost`, `127.x.x.x` or `[::1]`, with or without a port. */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
/** Headers a proxy adds: a request that carries one came from elsewhere, whatever the socket says. */
const FORWARDING = ['x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'forwarded'];

/**
 * Whether the request comes from this machine: the socket's own peer is a loopback address (never an address
 * a proxy forwarded: a request that carries forwarding headers came from elsewhere), and its `Host` is a
 * loopback name, so a page of another site whose name was pointed at 127.0.0.1 gets nothing.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return (
    isLoopback(req.socket.remoteAddress ?? '') &&
    !FORWARDING.some((h) => req.headers[h] !== undefined) &&
    LOOPBACK_HOST.test(req.headers.host ?? '')
  );
}
