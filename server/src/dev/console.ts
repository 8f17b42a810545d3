import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../context.ts';
import { AppError, MSG } from '../http/errors.ts';
import { fromThisMachine } from '../http/loopback.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the developer console answers only when this is true (sandbox on) */
    ostrelleDevConsole: boolean;
  }
}

export interface DevPanel {
  title: string;
  /** a GET path under /dev that the console links to */
  path: string;
  /** one line under the title */
  note?: string;
}

// Panels are links only, so one list serves every app built in this process (tests build many); each app's
// console shows the panels it serves itself.
const panels = new Map<string, DevPanel>();

/** Adds a link to the developer console at /dev. Call it from a module's `register`. */
export function registerDevPanel(panel: DevPanel): void {
  if (!panel.path.startsWith('/dev/')) throw new Error(`dev panel path must start with /dev/: ${panel.path}`);
  panels.set(panel.path, panel);
}

export function devPanels(): DevPanel[] {
  return [...panels.values()].sort((a, b) => a.title.localeCompare(b.title, 'zh-CN'));
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every developer endpoint starts with this: outside the sandbox, or for a caller that is not on this
 * machine, the endpoint does not exist (the usual 404 envelope, so nothing hints that it is there). "On this
 * machine" is the socket's own peer, never an address a proxy forwarded, and a loopback `Host`, so a page
 * of another site whose name was pointed at 127.0.0.1 gets nothing. A change must come from the console's
 * own pages: a request whose `Origin` is another site's is refused.
 */
export function devGuard(req: FastifyRequest): void {
  const host = req.headers.host ?? '';
  if (!req.server.ostrelleDevConsole || !fromThisMachine(req)) {
    throw new AppError(MSG.notFound, CODE_FAIL, 404);
  }
  if (SAFE_METHODS.has(req.method)) return;
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  const ownOrigin = origin === `http://${host}` || origin === `https://${host}`;
  if (
    (origin !== undefined && !ownOrigin) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  ) {
    throw new AppError(DEV_MSG.foreignOrigin, CODE_FAIL, 403);
  }
}

export const DEV_MSG = { foreignOrigin: '请求来源不被允许' } as const;

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export function consolePage(list: DevPanel[]): string {
  const items = list
    .map(
      (p) =>
        `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a>` +
        `<code>${escapeHtml(p.path)}</code>${p.note ? `<p>${escapeHtml(p.note)}</p>` : ''}</li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Ostrelle 开发者控制台</title>
<style>
body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;background:#f5f5f5;color:#333}
header{background:#fff;padding:16px 20px;border-bottom:1px solid #eee}h1{font-size:18px;margin:0}
header p{margin:4px 0 0;color:#999;font-size:13px}ul{list-style:none;margin:16px;padding:0}
li{background:#fff;border-radius:8px;padding:12px;margin-bottom:8px}a{color:#e08a00;font-size:15px;text-decoration:none}
code{margin-left:8px;color:#999;font-size:12px}li p{margin:4px 0 0;color:#666;font-size:13px}
</style></head><body>
<header><h1>Ostrelle 开发者控制台</h1><p>仅在沙盒模式下、仅本机可见</p></header>
<ul>
${items || '<li>暂无面板</li>'}
</ul></body></html>`;
}

/** The console page itself and the panels every install has. */
export function registerDevConsole(app: FastifyInstance, ctx: AppContext): void {
  app.decorate('ostrelleDevConsole', ctx.config.sandbox);
  if (!ctx.config.sandbox) return;
  registerDevPanel({
    title: '接口说明 (OpenAPI)',
    path: '/dev/openapi.json',
    note: '所有信封接口的参数与说明',
  });
  app.get('/dev', async (req, reply) => {
    devGuard(req);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(consolePage(devPanels().filter((p) => app.hasRoute({ method: 'GET', url: p.path }))));
  });
}
