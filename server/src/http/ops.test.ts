import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { makeTestApp, probeRoute, type TestApp } from '../../test/helpers.ts';
import { modules } from '../modules/index.ts';
import type { Module } from '../context.ts';
import { LATENCY_BUCKETS, RequestMetrics } from './metrics.ts';

/** A request and a job that finish when the test says so. */
function slowWork() {
  let releaseRequest = () => {};
  let releaseJob = () => {};
  const requestHeld = new Promise<void>((r) => (releaseRequest = r));
  const jobHeld = new Promise<void>((r) => (releaseJob = r));
  const mod: Module = {
    name: 'slow',
    routes: () => [
      probeRoute({
        path: '/api/slow.slow/wait',
        auth: 'none',
        params: Type.Object({}),
        handler: async () => {
          await requestHeld;
          return { done: 1 };
        },
      }),
    ],
    register: (_app, ctx) => ctx.jobs.define('test.slow', () => jobHeld),
  };
  return { mod, releaseRequest, releaseJob };
}

describe('health, readiness and metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({}, { pollJobs: false });
  });
  afterAll(() => t?.close());

  it('is not ready while a migration of this build is missing, and ready once it is applied', async () => {
    const fresh = await makeTestApp({}, { pollJobs: false });
    try {
      const name = '2027_01_04_1500_production';
      const row = await fresh.ctx.db
        .selectFrom('kysely_migration' as never)
        .selectAll()
        .where('name' as never, '=', name as never)
        .executeTakeFirstOrThrow();
      await fresh.ctx.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', name as never)
        .execute();
      const r = await fresh.app.inject('/readyz');
      expect(r.statusCode).toBe(503);
      expect(r.json().data).toEqual({ ready: false, reason: 'migrations pending: 1' });
      await fresh.ctx.db
        .insertInto('kysely_migration' as never)
        .values(row as never)
        .execute();
      expect((await fresh.app.inject('/readyz')).json()).toEqual({ code: 1, msg: '', data: { ready: true } });
    } finally {
      await fresh.close();
    }
  });

  it('answers /metrics to this machine or to the bearer of the token only', async () => {
    const guarded = await makeTestApp(
      { ops: { metricsToken: 'scrape-me', drainMs: 0, shutdownTimeoutMs: 1000 } },
      { pollJobs: false },
    );
    try {
      const cases: [string, TestApp, Record<string, string>, number][] = [
        ['this machine, no token set', t, {}, 200],
        ['through a proxy, no token set', t, { 'x-forwarded-for': '203.0.113.9' }, 404],
        ['no token given', guarded, {}, 404],
        ['a wrong token', guarded, { authorization: 'Bearer scrape-you' }, 404],
        ['the token', guarded, { authorization: 'Bearer scrape-me', 'x-forwarded-for': '203.0.113.9' }, 200],
      ];
      for (const [what, app, headers, status] of cases) {
        const r = await app.app.inject({ url: '/metrics', headers });
        expect([what, r.statusCode]).toEqual([what, status]);
      }
    } finally {
      await guarded.close();
    }
  });

  it('counts requests per route pattern, with latency, queue depth and sockets', async () => {
    await t.post('/api/not.there/at-all');
    await t.app.inject('/healthz');
    await t.app.inject('/healthz');
    await t.ctx.jobs.enqueue('test.depth', 'metrics:1', null);
    const r = await t.app.inject('/metrics');
    expect(r.headers['content-type']).toContain('text/plain; version=0.0.4');
    const text = r.body;
    expect(text).toMatch(/^ostrelle_http_requests_total\{route="\/healthz",method="GET",status="200"\} 2$/m);
    expect(text).toMatch(/^ostrelle_http_request_duration_seconds_count\{route="\/healthz"\} 2$/m);
    expect(text).toMatch(
      /^ostrelle_http_request_duration_seconds_bucket\{route="\/healthz",le="\+Inf"\} 2$/m,
    );
    // the address of an unknown endpoint never becomes a label
    expect(text).not.toContain('not.there');
    expect(text).toMatch(/^ostrelle_job_queue_depth\{state="due"\} [1-9]/m);
    expect(text).toMatch(/^ostrelle_push_sockets\{state="open"\} 0$/m);
    expect(text).toMatch(/^ostrelle_ready 1$/m);
  });

  it('keeps latency buckets cumulative', () => {
    const m = new RequestMetrics();
    for (const s of [0.001, 0.02, 0.02, 3, 60]) m.observe('/r', 'GET', 200, s);
    const bucket = (le: string) =>
      Number(new RegExp(`bucket\\{route="/r",le="${le.replace('+', '\\+')}"\\} (\\d+)`).exec(m.text())?.[1]);
    expect([
      bucket('0.005'),
      bucket('0.025'),
      bucket('2.5'),
      bucket('5'),
      bucket('10'),
      bucket('+Inf'),
    ]).toEqual([1, 3, 3, 4, 4, 5]);
    expect(LATENCY_BUCKETS).toEqual([...LATENCY_BUCKETS].sort((a, b) => a - b));
  });
});

describe('a graceful shutdown', () => {
  it('reads not ready first, then finishes the request in flight and the job in hand before it closes', async () => {
    const slow = slowWork();
    const t = await makeTestApp({}, { pollJobs: false, modules: [...modules, slow.mod] });
    let closed = false;
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const addr = t.app.server.address() as { port: number };
      const base = `http://127.0.0.1:${addr.port}`;
      await t.ctx.jobs.enqueue('test.slow', 'slow:1', null);
      const job = t.ctx.jobs.runDue();
      const answer = fetch(`${base}/api/slow.slow/wait`, { method: 'POST' }).then((r) => r.json());
      await new Promise((r) => setTimeout(r, 50));

      t.ops.beginShutdown();
      const ready = await fetch(`${base}/readyz`);
      expect(ready.status).toBe(503);
      expect(((await ready.json()) as { data: unknown }).data).toEqual({
        ready: false,
        reason: 'shutting down',
      });

      const closing = t.app.close().then(() => (closed = true));
      await new Promise((r) => setTimeout(r, 50));
      expect(closed).toBe(false);
      slow.releaseRequest();
      expect(await answer).toEqual({ code: 1, msg: '', data: { done: 1 } });
      await new Promise((r) => setTimeout(r, 50));
      expect(closed).toBe(false);
      slow.releaseJob();
      await closing;
      expect(await job).toBeGreaterThanOrEqual(1);
      const row = await t.ctx.db
        .selectFrom('job_queue')
        .select('state')
        .where('job_key', '=', 'slow:1')
        .executeTakeFirstOrThrow();
      expect(row.state).toBe('done');
    } finally {
      slow.releaseRequest();
      slow.releaseJob();
      await t.close();
    }
  });
});
