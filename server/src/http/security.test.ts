import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await makeTestApp({ requestTimeoutMs: 1000 });
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(base).port);
});
afterAll(() => t.close());

/** Writes the raw bytes (and keeps the connection open), answers everything the server sent until it closed. */
function rawExchange(chunks: string[]): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => chunks.forEach((c) => s.write(c)));
    let got = '';
    s.on('data', (d) => (got += d));
    s.on('close', () => resolve(got));
    s.on('error', () => resolve(got));
  });
}

function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: body ? JSON.parse(body) : null };
}

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['a malformed request line', ['NOT HTTP AT ALL\r\n\r\n'], 400, '参数错误'],
    ['an unknown method', ['BREW /pot HTTP/1.1\r\nHost: x\r\n\r\n'], 400, '参数错误'],
    [
      'a header larger than the server reads',
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      '请求头过大',
    ],
    ['a header that never completes', ['GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '], 408, '请求超时，请重试'],
    [
      'a body that never completes',
      [
        'POST /api/app_update/check_version HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nversion=',
      ],
      408,
      '请求超时，请重试',
    ],
  ])('%s answers the envelope and closes', async (_n, chunks, status, msg) => {
    const r = parse(await rawExchange(chunks));
    expect(r.status).toBe(status);
    expect(r.head).toMatch(/content-type: application\/json/i);
    expect(r.body).toEqual({ code: 0, msg, data: {} });
  });

  it('keeps serving afterwards', async () => {
    const r = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await r.json()).toMatchObject({ code: 1 });
  });
});
