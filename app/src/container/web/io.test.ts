/*
 * Exercises the requester and socket factory against stubbed network objects, so no real traffic
 * is sent. Request tests replace the global `fetch`, which the requester looks up at call time,
 * then inspect either the settled promise or the arguments the stub received. The socket test
 * instead passes its fake through the factory's `make` parameter. Both time-out tests drive a fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRequester, createSocketFactory } from './io.ts';
import { TransportError } from '../types.ts';

// Runs after failed tests too, so a fake clock or stubbed `fetch` can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A fetch that never answers until aborted. */
const hangingFetch = () =>
  vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_res, rej) =>
        init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      ),
  );

describe('requests', () => {
  it('resolves any HTTP status with its body, form-encoded', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"msg":"x"}', { status: 500 }));
    vi.stubGlobal('fetch', fetch);
    const r = await createRequester().post({ url: '/api/a', body: 'a=1' });
    expect(r).toEqual({ status: 500, body: '{"code":0,"msg":"x"}' });
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(new Headers(init.headers).get('content-type')).toBe('application/x-www-form-urlencoded');
  });

  it('keeps one content type when the caller names it in another case', async () => {
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await createRequester().post({
      url: '/api/a',
      body: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    // `Headers` joins values whose names differ only in case with a comma, so a duplicated content
    // type would fail this exact match.
    expect(new Headers(init.headers).get('content-type')).toBe('application/x-www-form-urlencoded');
  });

  it('rejects transport failures as TransportError, time-outs after 60000 ms', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(createRequester().post({ url: '/x', body: '' })).rejects.toMatchObject({ kind: 'network' });

    // The fake clock must be in place before `download` starts, because the request sets its
    // time-out timer at once.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    const p = createRequester().download({ url: '/big' });
    // The handler is attached before the clock moves, so the later rejection is never unhandled.
    const caught = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(59999);
    // `caught` comes first in the race, so 'pending' wins only while the request is unsettled at
    // 59999 ms.
    const early = await Promise.race([caught, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const err = await caught;
    expect(err).toBeInstanceOf(TransportError);
    expect(err.kind).toBe('timeout');
  });

  it('sends upload fields before the file', async () => {
    let form: FormData | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        form = init.body as FormData;
        return new Response('ok', { status: 204 });
      }),
    );
    await createRequester().upload({
      url: '/cos',
      file: new Blob(['x']),
      fileName: 'a.png',
      formData: { key: 'k', policy: 'p' },
    });
    expect([...form!.keys()]).toEqual(['key', 'policy', 'file']);
  });
});

describe('socket', () => {
  it('reports a connection that never opens as an error and a close after 60000 ms', () => {
    vi.useFakeTimers();
    // State 0 is CONNECTING, which the time-out checks for. The mocked `close` fires no event, so
    // the 'close' seen comes from the factory itself.
    const fake = { readyState: 0, close: vi.fn(), send: vi.fn() } as unknown as WebSocket;
    const seen: string[] = [];
    createSocketFactory(() => fake).connect('ws://x', {
      onOpen: () => seen.push('open'),
      onClose: () => seen.push('close'),
      onError: () => seen.push('error'),
      onMessage: () => undefined,
    });
    vi.advanceTimersByTime(60000);
    expect(seen).toEqual(['error', 'close']);
    // the browser's own close event afterwards is not a second close
    fake.onclose?.(new CloseEvent('close'));
    expect(seen).toEqual(['error', 'close']);
  });
});
