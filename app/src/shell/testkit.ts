/** Helpers for the shell's unit tests: a fresh memory container, scripted backend answers, microtask flushing. */
import { vi } from 'vitest';
import {
  createMemoryContainer,
  type MemoryContainer,
  type MemoryOptions,
} from '../container/memory/index.ts';
import { installContainer } from '../container/current.ts';
import { TransportError, type HttpResponse } from '../container/types.ts';
import { localconfig } from '../config/localconfig.ts';
import { store } from '../store/index.ts';

export type Reply = HttpResponse | TransportError | Record<string, unknown>;

/** A memory container installed as the one container, with the store back at its start values. */
export function freshShell(opts: MemoryOptions = {}): MemoryContainer {
  // the request client's diagnostic log would drown the test output
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const c = createMemoryContainer(opts);
  installContainer(c);
  store.$reset();
  localconfig.setUrl();
  return c;
}

/**
 * Scripts the backend by endpoint path: a record is sent as a 200 JSON body, an `HttpResponse` as it is.
 * Paths without a reply fail as a transport error.
 */
export function serve(
  c: MemoryContainer,
  replies: Record<string, Reply | ((body: URLSearchParams) => Reply)>,
) {
  c.script.onPost = (url, body) => {
    const path = new URL(url).pathname;
    const r = replies[path];
    const reply = typeof r === 'function' ? r(new URLSearchParams(body)) : r;
    if (reply === undefined) return new TransportError(`no reply for ${path}`, 'network');
    if (reply instanceof TransportError) return reply;
    if (typeof reply.status === 'number' && typeof reply.body === 'string') return reply as HttpResponse;
    return { status: 200, body: JSON.stringify(reply) };
  };
}

/** The requests made so far, as path and decoded form body. */
export function posted(c: MemoryContainer): { path: string; params: Record<string, string> }[] {
  return c.callsOf('request.post').map(([o]) => {
    const { url, body } = o as { url: string; body: string };
    return { path: new URL(url).pathname, params: Object.fromEntries(new URLSearchParams(body)) };
  });
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
