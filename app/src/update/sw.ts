/**
 * The app's service worker: the part of the container that decides what a start runs. It comes from the
 * installed package (never from a resource package), checks and installs packages, serves the running
 * bundle's files from their cache, and rolls back a new bundle that does not report ready in time.
 */
import { updateEngine, type Fetched } from './engine.ts';
import { READY_MS, type Bundle } from './state.ts';
import { cacheStore } from './store.ts';

// The few worker types this file needs; the app's own type library is the page's.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  resultingClientId: string;
  respondWith(r: Promise<Response> | Response): void;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
  source: { id: string } | null;
  ports: readonly MessagePort[];
}
interface WindowClientLike {
  url: string;
  navigate(url: string): Promise<unknown>;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { matchAll(o: { type: 'window' }): Promise<WindowClientLike[]> };
  addEventListener(type: string, fn: (e: never) => void): void;
}
const scope = self as unknown as WorkerScope;
const origin = scope.location.origin;

async function get(url: string): Promise<Fetched> {
  const r = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  const headers: Record<string, string> = {};
  r.headers.forEach((v, k) => (headers[k] = v));
  return { status: r.status, body: await r.arrayBuffer(), headers };
}

const engine = updateEngine({
  store: cacheStore(caches, origin),
  fetch: get,
  keys: String(import.meta.env.VITE_RESOURCE_KEYS ?? '')
    .split(',')
    .filter(Boolean),
  now: () => Date.now(),
});

/** What this worker serves since the last start it saw; undefined: it has seen none since it woke. */
let running: Bundle | null | undefined;
let lookup: Promise<Bundle[]> | null = null;

const isStart = (url: URL) => url.pathname === '/' || url.pathname === '/index.html';
/**
 * Only the build's own places: everything else (the API, pictures, the developer console) is never ours, and
 * the worker's own script always comes from the installed package.
 */
const mayBeBundled = (path: string) =>
  path.startsWith('assets/') ||
  path.startsWith('static/') ||
  (path !== '' && path !== 'sw.js' && !path.includes('/'));

async function respond(b: Bundle, path: string): Promise<Response | null> {
  const f = await engine.file(b, path);
  return f ? new Response(f.body, { headers: f.headers }) : null;
}

async function start(e: FetchEvent): Promise<Response> {
  try {
    const { run, trial } = await engine.start(e.resultingClientId || '');
    running = run;
    lookup = null;
    if (run && trial) e.waitUntil(watchTrial(run.seq));
    const page = run && (await respond(run, 'index.html'));
    if (page) return page;
  } catch {
    // the record cannot be read: the package's own page still starts
    running = null;
  }
  return fetch(e.request);
}

/** Ten seconds after a trial start: no ready, so the app goes back and every window starts again on it. */
async function watchTrial(seq: number): Promise<void> {
  await new Promise((r) => setTimeout(r, READY_MS + 100));
  if (!(await engine.timeout(seq))) return;
  running = undefined;
  lookup = null;
  for (const c of await scope.clients.matchAll({ type: 'window' })) await c.navigate(c.url).catch(() => null);
}

/** A file for a page started earlier: from the bundle it started on, else the others still kept. */
async function file(e: FetchEvent, path: string): Promise<Response> {
  const bundles = running
    ? [running]
    : await (lookup ??= engine.state().then((s) => [s.active, s.previous].filter((b): b is Bundle => !!b)));
  for (const b of bundles) {
    const r = await respond(b, path);
    if (r) return r;
  }
  return fetch(e.request);
}

// A new worker takes over at once, but only pages started after it: the page that registered it runs on
// as it started, its files fetched as if there were no worker.
scope.addEventListener('install', () => void scope.skipWaiting());

scope.addEventListener('fetch', (e: FetchEvent) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== origin) return;
  if (req.mode === 'navigate') {
    if (isStart(url)) e.respondWith(start(e));
    return;
  }
  // no bundle runs: the browser fetches on its own, as if there were no worker
  if (running === null) return;
  const path = url.pathname.slice(1);
  if (mayBeBundled(path)) e.respondWith(file(e, path));
});

type Ask = { type: 'install'; url: string; version: string } | { type: 'ready' } | { type: 'rollback' };

scope.addEventListener('message', (e: MessageEventLike) => {
  const ask = e.data as Ask;
  const reply = (v: unknown) => e.ports[0]?.postMessage(v);
  const client = e.source?.id ?? '';
  const work = (async () => {
    try {
      if (ask?.type === 'install') {
        const b = await engine.install(String(ask.url), String(ask.version));
        reply({ ok: true, seq: b.seq });
      } else if (ask?.type === 'ready') {
        await engine.ready(client);
        reply({ ok: true });
      } else if (ask?.type === 'rollback') {
        reply({ ok: true, rollback: await engine.takeRollback() });
      }
    } catch (err) {
      reply({ ok: false, reason: err instanceof Error ? err.message : 'failed' });
    }
  })();
  e.waitUntil(work);
});
