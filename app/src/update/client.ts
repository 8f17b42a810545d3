/**
 * The page's side of resource updates: the worker is registered after the page has loaded (the first visit
 * loads nothing more before it), and every step is asked of it, so one place owns the record.
 */
import type { ResourceUpdates } from '../container/types.ts';

/** The worker's address; at the root, so that it serves the page and all its files. */
export const WORKER_URL = './sw.js';
/** an install downloads the whole bundle */
const INSTALL_MS = 180_000;
const ASK_MS = 5_000;

type Reply = {
  ok: boolean;
  seq?: number;
  reason?: string;
  rollback?: { seq: number; version: string | null };
};

export function webResources(win: Window): ResourceUpdates {
  const sw = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  if (sw) {
    const register = () => void sw.register(WORKER_URL, { scope: './' }).catch(() => undefined);
    if (win.document.readyState === 'complete') setTimeout(register, 0);
    else win.addEventListener('load', register, { once: true });
  }

  function ask(msg: unknown, ms: number, controllerOnly = false): Promise<Reply | null> {
    if (!sw || (controllerOnly && !sw.controller)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), ms);
      const send = (worker: ServiceWorker | null) => {
        if (!worker) return resolve(null);
        const ch = new MessageChannel();
        ch.port1.onmessage = (e) => {
          clearTimeout(timer);
          resolve(e.data as Reply);
        };
        worker.postMessage(msg, [ch.port2]);
      };
      if (controllerOnly) send(sw.controller);
      else
        sw.ready.then(
          (r) => send(r.active),
          () => resolve(null),
        );
    });
  }

  return {
    async install(url, version) {
      const r = await ask({ type: 'install', url, version }, INSTALL_MS);
      if (r && !r.ok) console.warn(`resource package refused: ${r.reason}`);
      return r?.ok === true;
    },
    restart() {
      win.location.reload();
    },
    // only a page the worker started can be the bundle on trial
    ready() {
      void ask({ type: 'ready' }, ASK_MS, true);
    },
    async takeRollback() {
      return (await ask({ type: 'rollback' }, ASK_MS, true))?.rollback ?? null;
    },
  };
}
