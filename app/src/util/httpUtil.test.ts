import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { TransportError } from '../container/types.ts';
import { localconfig } from '../config/localconfig.ts';
import { freshShell, serve } from '../shell/testkit.ts';
import { joinUrl, post2, postAsync, RequestFailed, type FailureEnvelope } from './httpUtil.ts';

let c: MemoryContainer;
beforeEach(() => {
  c = freshShell();
});
afterEach(() => vi.restoreAllMocks());

interface Outcome {
  order: string[];
  success?: unknown;
  failure?: FailureEnvelope;
}

/** One post2 call, resolved when its completion callback has run. */
function call(path: string, params: Record<string, any> = {}, absolute: 0 | 1 = 0): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Outcome = { order: [] };
    const args = [
      path,
      params,
      (res: unknown) => {
        out.order.push('success');
        out.success = res;
      },
      (res: FailureEnvelope) => {
        out.order.push(c.toast ? 'failure-after-toast' : 'failure');
        out.failure = res;
      },
      absolute,
      () => {
        out.order.push('complete');
        resolve(out);
      },
    ] as const;
    (post2 as (...a: unknown[]) => void)(...args);
  });
}

function lastRequest() {
  const [o] = c.callsOf('request.post').at(-1) as [
    { url: string; body: string; headers: Record<string, string>; timeoutMs: number },
  ];
  return { ...o, params: Object.fromEntries(new URLSearchParams(o.body)) };
}

describe('post2 request', () => {
  it('sends a form-encoded POST with a 60 s time-out', async () => {
    serve(c, { '/api/x/y': { code: 1, msg: '', data: {} } });
    await call('/api/x/y', { keyword: '连衣裙 a&b=c', page: 2 });
    const req = lastRequest();
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.timeoutMs).toBe(60000);
    expect(req.body).toBe('keyword=%E8%BF%9E%E8%A1%A3%E8%A3%99%20a%26b%3Dc&page=2');
  });

  it.each([
    ['no stored token: none is sent', undefined, {}, undefined],
    ['the stored token is added', 'tok-1', {}, 'tok-1'],
    ['the stored token replaces the caller’s', 'tok-1', { token: 'stale' }, 'tok-1'],
    ['an empty stored token adds nothing', '', {}, undefined],
  ])('%s', async (_name, stored, params, sent) => {
    if (stored !== undefined) c.storage.set('token', stored);
    serve(c, { '/api/x/y': { code: 1, msg: '', data: {} } });
    const given: Record<string, any> = { ...params };
    await call('/api/x/y', given);
    expect(lastRequest().params.token).toBe(sent);
    if (sent) expect(given.token).toBe(sent);
  });

  it.each([
    ['/api/sms/send', 'https://h.example/'],
    ['api/sms/send', 'https://h.example/'],
    ['/api/sms/send', 'https://h.example'],
    ['//api/sms/send', 'https://h.example//'],
  ])('joins %s to %s with exactly one "/"', (path, base) => {
    expect(joinUrl(base, path)).toBe('https://h.example/api/sms/send');
  });

  it('both spellings of a path reach the same endpoint', async () => {
    serve(c, { '/api/sms/send': { code: 1, msg: '', data: {} } });
    await call('/api/sms/send');
    const a = lastRequest().url;
    await call('api/sms/send');
    expect(lastRequest().url).toBe(a);
    expect(a).toBe(localconfig.httpurl + 'api/sms/send');
  });

  it('an absolute URL is used unchanged and still carries the token', async () => {
    c.storage.set('token', 'tok-2');
    localconfig.httpurl = 'https://api.elsewhere.example/';
    const url = localconfig.fileUrl + '/api/resource/get_qrcode';
    serve(c, { '/api/resource/get_qrcode': { code: 1, msg: '', data: {} } });
    await call(url, { size: 300 }, 1);
    expect(lastRequest().url).toBe(url);
    expect(lastRequest().params).toEqual({ size: '300', token: 'tok-2' });
  });
});

describe('post2 envelope judgement', () => {
  const html = { status: 500, body: '<html><body>Internal Server Error</body></html>' };
  it.each([
    ['code 1', { code: 1, msg: 'ok', data: { a: 1 } }, ['success', 'complete'], null],
    ['code "1" as text', { code: '1', msg: '', data: {} }, ['success', 'complete'], null],
    [
      'code 0 with a message',
      { code: 0, msg: '余额不足', data: {} },
      ['failure-after-toast', 'complete'],
      '余额不足',
    ],
    ['code 0 with an empty message', { code: 0, msg: '', data: {} }, ['failure', 'complete'], null],
    [
      'an expired session',
      { code: -1, msg: '请重新登录', data: {} },
      ['failure-after-toast', 'complete'],
      '请重新登录',
    ],
    ['a record without code', { msg: '', data: {} }, ['failure', 'complete'], null],
    ['HTTP 500 with an HTML body', html, ['failure', 'complete'], null],
    ['a JSON list', { status: 200, body: '[1,2]' }, ['failure', 'complete'], null],
    ['an empty body', { status: 502, body: '' }, ['failure', 'complete'], null],
  ])('%s', async (_name, reply, order, toast) => {
    serve(c, { '/api/x/y': reply });
    const out = await call('/api/x/y');
    expect(out.order).toEqual(order);
    const toasts = c.callsOf('feedback.toast');
    if (toast) expect(toasts).toEqual([[{ title: toast, icon: 'none', duration: 1500, mask: false }]]);
    else expect(toasts).toEqual([]);
  });

  it('hands a non-JSON body to the failure callback as a refusal without message', async () => {
    serve(c, { '/api/x/y': html });
    const out = await call('/api/x/y');
    expect(out.failure).toMatchObject({ code: 0, msg: '', status: 500, raw: html.body });
  });

  it('passes the envelope itself to the success callback', async () => {
    serve(c, { '/api/x/y': { code: 1, msg: '', data: { n: 3 } } });
    expect((await call('/api/x/y')).success).toEqual({ code: 1, msg: '', data: { n: 3 } });
  });

  it.each([
    ['network', new TransportError('offline', 'network')],
    ['time-out', new TransportError('slow', 'timeout')],
  ])('a %s failure is silent: only the completion callback runs', async (_n, err) => {
    serve(c, { '/api/x/y': err });
    const out = await call('/api/x/y');
    expect(out.order).toEqual(['complete']);
    expect(c.callsOf('feedback.toast')).toEqual([]);
  });

  it('works without failure and completion callbacks', async () => {
    serve(c, { '/api/x/y': { code: 0, msg: '不行', data: {} } });
    post2('/api/x/y' as any, {}, () => {});
    await vi.waitFor(() => expect(c.toast?.title).toBe('不行'));
  });
});

describe('postAsync, the promise form', () => {
  it.each([
    ['a success resolves to the envelope', { code: 1, msg: '', data: { n: 3 } }, 'resolved', null],
    [
      'a refusal rejects with its envelope, shown first',
      { code: 0, msg: '余额不足', data: {} },
      'refused',
      '余额不足',
    ],
    [
      'an HTML error page rejects as a refusal without message',
      { status: 500, body: '<html></html>' },
      'refused',
      null,
    ],
    [
      'no answer rejects without envelope, silently',
      new TransportError('offline', 'network'),
      'no answer',
      null,
    ],
  ])('%s', async (_name, reply, outcome, toast) => {
    serve(c, { '/api/x/y': reply });
    const result = await postAsync('/api/x/y' as any, {}).then(
      (env) => ({ outcome: 'resolved', env }),
      (err: unknown) => {
        expect(err).toBeInstanceOf(RequestFailed);
        const env = (err as RequestFailed).envelope;
        return { outcome: env ? 'refused' : 'no answer', env };
      },
    );
    expect(result.outcome).toBe(outcome);
    if (outcome === 'resolved') expect(result.env).toEqual(reply);
    expect(c.callsOf('feedback.toast').map(([t]) => (t as { title: string }).title)).toEqual(
      toast ? [toast] : [],
    );
  });

  it('sends what post2 sends, token and whole URLs included', async () => {
    c.storage.set('token', 'tok-3');
    serve(c, { '/api/resource/get_qrcode': { code: 1, msg: '', data: {} } });
    const url = localconfig.fileUrl + '/api/resource/get_qrcode';
    await postAsync(url, { size: 300 }, 1);
    expect(lastRequest()).toMatchObject({ url, params: { size: '300', token: 'tok-3' } });
  });
});

describe('post2 diagnostic log', () => {
  it('names path and parameters but never the token, a password or a code', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    c.storage.set('token', 'tok-secret-9');
    serve(c, {
      '/api/wxapp.account/login': {
        code: 1,
        msg: '',
        data: { userInfo: { token: 'tok-new-secret', nickname: '小王' } },
      },
    });
    await call('/api/wxapp.account/login', { mobile: '13800001111', password: 'pw-secret', code: '493817' });
    const text = JSON.stringify(debug.mock.calls);
    expect(text).toContain('/api/wxapp.account/login');
    expect(text).toContain('13800001111');
    expect(text).toContain('小王');
    for (const secret of ['tok-secret-9', 'tok-new-secret', 'pw-secret', '493817'])
      expect(text).not.toContain(secret);
  });

  it('leaves the response out when the log flag is false', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    serve(c, { '/api/x/y': { code: 1, msg: '', data: { marker: 'in-the-body' } } });
    await new Promise<void>((done) => post2('/api/x/y' as any, {}, () => {}, null, 0, done, false));
    expect(JSON.stringify(debug.mock.calls)).not.toContain('in-the-body');
  });
});
