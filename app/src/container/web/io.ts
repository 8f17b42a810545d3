/** Storage, HTTP, the socket and the clipboard of the web container, on the browser's own APIs. */
import {
  TransportError,
  type Clipboard,
  type HttpResponse,
  type KeyValueStorage,
  type Requester,
  type SocketFactory,
} from '../types.ts';
import { FORM_TYPE, takeEarly } from './early.ts';

export const NETWORK_TIMEOUT_MS = 60000;

/** Keys live under a prefix so the app's values never meet other pages' values on the same origin. */
export function createStorage(backing: Storage, prefix = 'ostrelle:'): KeyValueStorage {
  const own = () => {
    const keys: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length));
    }
    return keys;
  };
  return {
    get<T>(key: string) {
      const raw = backing.getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // written by hand or by an older build: hand back the text rather than lose it
        return raw as T;
      }
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(prefix + key);
      else backing.setItem(prefix + key, JSON.stringify(value));
    },
    remove: (key) => backing.removeItem(prefix + key),
    clear: () => own().forEach((k) => backing.removeItem(prefix + k)),
    keys: own,
  };
}

/**
 * fetch with a time-out. Any HTTP status resolves; only transport failures reject, as TransportError.
 */
async function timedFetch<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  read: (r: Response) => Promise<T>,
): Promise<T> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs ?? NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    return await read(res);
  } catch (err) {
    if (err instanceof TransportError) throw err;
    if (timedOut) throw new TransportError(`timed out: ${url}`, 'timeout');
    if ((err as Error)?.name === 'AbortError') throw new TransportError(`aborted: ${url}`, 'aborted');
    throw new TransportError(`network failure: ${url}`, 'network');
  } finally {
    clearTimeout(timer);
  }
}

const asText = async (r: Response): Promise<HttpResponse> => ({
  status: r.status,
  body: await r.text(),
});

/** Header names are case-insensitive: a caller's own content type replaces the default, never joins it. */
function formHeaders(given: Record<string, string> = {}): Headers {
  const h = new Headers(given);
  if (!h.has('content-type')) h.set('content-type', FORM_TYPE);
  return h;
}

const sendForm = (url: string, body: string, headers: Headers, timeoutMs?: number) =>
  timedFetch(url, { method: 'POST', headers, body }, timeoutMs, asText);

/** The form POST every backend call is. */
export const postForm = (url: string, body: string, headers?: Record<string, string>, timeoutMs?: number) =>
  sendForm(url, body, formHeaders(headers), timeoutMs);

/** `win`: the page whose early requests (sent before the app ran) may already hold an answer. */
export function createRequester(
  win: Window | null = typeof window === 'undefined' ? null : window,
): Requester {
  return {
    post(o) {
      const headers = formHeaders(o.headers);
      const early = win && headers.get('content-type') === FORM_TYPE ? takeEarly(win, o.url, o.body) : null;
      // an early request that failed is asked again: it may have gone out before the network was up
      if (early) return early.catch(() => sendForm(o.url, o.body, headers, o.timeoutMs));
      return sendForm(o.url, o.body, headers, o.timeoutMs);
    },
    upload(o) {
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
      // the file goes last: object storages read the fields before the file
      form.append(o.name ?? 'file', o.file, o.fileName ?? (o.file instanceof File ? o.file.name : 'file'));
      return timedFetch(o.url, { method: 'POST', body: form }, o.timeoutMs, asText);
    },
    download: (o) =>
      timedFetch(o.url, { method: 'GET' }, o.timeoutMs, async (r) => ({
        status: r.status,
        data: r.ok ? await r.blob() : null,
      })),
  };
}

export function createSocketFactory(
  make: (url: string) => WebSocket = (url) => new WebSocket(url),
): SocketFactory {
  return {
    connect(url, handlers) {
      let closed = false;
      let ws: WebSocket | null = null;
      const finish = () => {
        if (closed) return;
        closed = true;
        clearTimeout(timer);
        handlers.onClose();
      };
      const timer = setTimeout(() => {
        if (ws && ws.readyState === WebSocket.CONNECTING) {
          handlers.onError();
          ws.close();
          finish();
        }
      }, NETWORK_TIMEOUT_MS);
      try {
        ws = make(url);
      } catch {
        // a malformed URL throws at once; report it the way a failed connection reports
        setTimeout(() => {
          handlers.onError();
          finish();
        }, 0);
        return { send() {}, close: finish };
      }
      ws.onopen = () => {
        clearTimeout(timer);
        if (!closed) handlers.onOpen();
      };
      ws.onmessage = (e) => {
        if (!closed) handlers.onMessage(typeof e.data === 'string' ? e.data : String(e.data));
      };
      ws.onerror = () => {
        if (!closed) handlers.onError();
      };
      ws.onclose = finish;
      return {
        send(text) {
          if (ws && ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close() {
          ws?.close();
          finish();
        },
      };
    },
  };
}

export function createClipboard(): Clipboard {
  let lastWritten = '';
  return {
    async read() {
      try {
        if (navigator.clipboard?.readText) return await navigator.clipboard.readText();
      } catch {
        // reading needs the user's permission; without it the app sees what it wrote itself
      }
      return lastWritten;
    },
    async write(text) {
      lastWritten = text;
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // insecure origin or no permission: fall back to the selection copy below
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      document.body.appendChild(area);
      area.select();
      try {
        document.execCommand('copy');
      } finally {
        area.remove();
      }
    },
  };
}
