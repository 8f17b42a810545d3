import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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

/** An origin with the socket's scheme beside it (`https://a` → `wss://a`). */
function withSocket(origin: string): string[] {
  const ws = origin.replace(/^http/, 'ws');
  return ws === origin ? [origin] : [origin, ws];
}

/** The host of a URL as an origin names it (IPv6 in brackets). */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * The app's own policy: its scripts only from this service; pictures from here, the public address, the
 * bucket and its CDN, `data:` (the picture check) and `blob:` (the avatar cropper); requests and the push
 * socket to the same places. Styles may be inline: the built page carries its splash style in the head, and
 * the goods details render the marketplaces' own HTML with style attributes. No one may frame the app.
 */
export function contentSecurityPolicy(
  config: Config,
  opts: { inlineScripts?: boolean; scriptHashes?: string[] } = {},
) {
  const storage = config.accounts.storage;
  const ours = [
    originOf(config.publicUrl),
    storage.provider === 'cos' ? originOf(storage.cdnBase) : null,
    storage.provider === 'cos' ? `https://${storage.bucket}.cos.${storage.region}.myqcloud.com` : null,
    ...config.cspOrigins,
  ].filter((o): o is string => o !== null);
  const sockets = ours.flatMap(withSocket);
  // the push socket on its own port: the service's own host there, no other
  const own = config.socketPort === undefined ? null : hostOf(config.publicUrl);
  if (own !== null) sockets.push(`ws://${own}:${config.socketPort}`, `wss://${own}:${config.socketPort}`);
  return {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      ...(opts.inlineScripts ? ["'unsafe-inline'"] : (opts.scriptHashes ?? []).map((h) => `'${h}'`)),
    ],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...ours],
    'media-src': ["'self'", 'data:', 'blob:', ...ours],
    'font-src': ["'self'", 'data:'],
    // blob: the avatar cropper reads the picture it cut before uploading it
    'connect-src': ["'self'", 'blob:', ...sockets],
    // the one worker is ours: it serves the verified resource package the phone installed
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The hashes (`sha256-…`) of a page's inline scripts. The built page carries one small script that puts its
 * first frame in place before the bundles arrive; the policy allows exactly that script by its hash, never
 * inline scripts as such.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]!.trim()) continue;
    hashes.push(`sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** The policy of a page of the app: the app's own, with exactly the page's inline scripts allowed. */
export function pagePolicy(config: Config, html: string): string {
  return policyText(contentSecurityPolicy(config, { scriptHashes: inlineScriptHashes(html) }));
}

/**
 * The hashes of the built page's inline scripts, read again whenever the page's file changes (a build while
 * the service runs), so the page being served is always the one its policy allows.
 */
function pageScriptHashes(appDist: string): () => string[] {
  const file = path.join(appDist, 'index.html');
  let seen = '';
  let hashes: string[] = [];
  return () => {
    try {
      const st = fs.statSync(file);
      const stamp = `${st.mtimeMs}:${st.size}`;
      if (stamp !== seen) {
        hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'));
        seen = stamp;
      }
    } catch {
      // no built app to serve
      hashes = [];
      seen = '';
    }
    return hashes;
  };
}

/** The paths that answer with the built page. */
function isPage(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/' || p === '/index.html';
}

/**
 * Files a browser never renders as a document of their own: scripts, styles, fonts, raster pictures and
 * media. A policy or framing rule on them has no effect, so they carry only what does (about 0.7 KB less
 * on each of the first screen's forty-odd files). SVG and HTML are documents and keep everything.
 */
const PASSIVE_FILE = /\.(?:js|mjs|css|woff2?|webp|avif|png|jpe?g|gif|ico|mp4|mp3|map)$/;

function isPassiveFile(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const p = url.split('?')[0]!;
  if (p.startsWith('/assets/') || p.startsWith('/static/') || p.startsWith('/admin/assets/'))
    return PASSIVE_FILE.test(p);
  // catalog pictures, always WebP rendered by this service
  return p.startsWith('/img/goods/');
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${[...new Set(v)].join(' ')}`)
    .join('; ');
}

/**
 * Security headers on every answer. The developer console's pages, loopback and sandbox only, carry their
 * small scripts inline and get the same policy with inline scripts allowed; the built page gets it with its
 * own inline script allowed by hash. The sets are prepared once (the page's again only after a rebuild):
 * setting one prepared object is what keeps them cheap on the hottest endpoints.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    // the phone's app container loads our pictures from its own origin
    'cross-origin-resource-policy': 'cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    // the old XSS auditors did more harm than good; browsers are told to leave them off
    'x-xss-protection': '0',
  };
  // only an HTTPS service may tell browsers to insist on HTTPS for its host
  if (config.publicUrl.startsWith('https:')) {
    common['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  }
  const appHeaders = { ...common, 'content-security-policy': policyText(contentSecurityPolicy(config)) };
  // what acts on a file that is never a document: not sniffed, loadable by the app container, HTTPS only
  const fileHeaders: Record<string, string> = {
    'x-content-type-options': common['x-content-type-options']!,
    'cross-origin-resource-policy': common['cross-origin-resource-policy']!,
  };
  if (common['strict-transport-security'])
    fileHeaders['strict-transport-security'] = common['strict-transport-security'];
  // an answer of the API besides: never framed, nothing loaded if opened directly
  const apiHeaders = {
    ...fileHeaders,
    'x-frame-options': common['x-frame-options']!,
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  };
  const devHeaders = {
    ...common,
    'content-security-policy': policyText(contentSecurityPolicy(config, { inlineScripts: true })),
  };
  const pageHashes = config.appDist ? pageScriptHashes(config.appDist) : () => [];
  let page = { hashes: [] as string[], headers: appHeaders };
  const pageHeaders = () => {
    const hashes = pageHashes();
    if (hashes !== page.hashes) {
      const csp = policyText(contentSecurityPolicy(config, { scriptHashes: hashes }));
      page = { hashes, headers: hashes.length ? { ...common, 'content-security-policy': csp } : appHeaders };
    }
    return page.headers;
  };
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    if (url.startsWith('/api/') || url.startsWith('/admin/api/')) reply.headers(apiHeaders);
    else if (isPassiveFile(req.method, url)) reply.headers(fileHeaders);
    else if (url === '/dev' || url.startsWith('/dev/') || url.startsWith('/dev?')) reply.headers(devHeaders);
    else reply.headers(req.method === 'GET' && isPage(url) ? pageHeaders() : appHeaders);
    done();
  });
}
