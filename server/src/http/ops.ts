import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../context.ts';
import { databaseAnswers, pendingMigrations } from '../db/migrate.ts';
import { queueDepth } from '../jobs/operator.ts';
import { pushServerOf } from '../push/module.ts';
import { refusal, sendEnvelope } from './envelope.ts';
import { MSG } from './errors.ts';
import { fromThisMachine } from './loopback.ts';
import { gauge, RequestMetrics } from './metrics.ts';

/** What the process tells its balancer and its operator about itself. */
export interface Ops {
  /** readiness reads false from now on: the process is about to stop */
  beginShutdown(): void;
  readonly shuttingDown: boolean;
  /** why the process is not ready, or null when it is */
  notReady(): Promise<string | null>;
  metrics: RequestMetrics;
}

const NOT_READY = '服务暂不可用';

function tokenMatches(given: string, want: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(want).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * /healthz: the process answers. /readyz: it should be sent requests — its database answers, every
 * migration of this build is applied, and it is not shutting down. /metrics: Prometheus text, for the
 * bearer of the metrics token, or without one for this machine only.
 */
export function registerOps(app: FastifyInstance, ctx: AppContext): Ops {
  const metrics = new RequestMetrics();
  let shuttingDown = false;
  let migrated = false;
  let closing = false;

  const ops: Ops = {
    beginShutdown() {
      shuttingDown = true;
    },
    get shuttingDown() {
      return shuttingDown;
    },
    async notReady() {
      if (shuttingDown) return 'shutting down';
      if (!(await databaseAnswers(ctx.db))) return 'database unreachable';
      // applied migrations stay applied: once they all are, the question is settled for this process
      if (!migrated) {
        const pending = await pendingMigrations(ctx.db);
        if (pending.length) return `migrations pending: ${pending.length}`;
        migrated = true;
      }
      return null;
    },
    metrics,
  };

  // callback hooks: an async hook would cost every request a promise
  app.addHook('onRequest', (_req, _reply, done) => {
    metrics.inFlight++;
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    metrics.inFlight--;
    metrics.observe(
      req.routeOptions.url ?? 'unmatched',
      req.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });

  // a kept-alive connection that is idle only after the close began would hold the listener open
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (shuttingDown || closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  app.get('/healthz', async () => ({ code: 1, msg: '', data: { ok: true } }));

  app.get('/readyz', async (_req, reply) => {
    const why = await ops.notReady();
    reply.header('cache-control', 'no-store');
    if (why) return sendEnvelope(reply, 503, refusal(CODE_FAIL, NOT_READY, { ready: false, reason: why }));
    return { code: 1, msg: '', data: { ready: true } };
  });

  app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
    const want = ctx.config.ops.metricsToken;
    const auth = req.headers.authorization ?? '';
    const allowed = want
      ? auth.startsWith('Bearer ') && tokenMatches(auth.slice('Bearer '.length), want)
      : fromThisMachine(req);
    // as if there were nothing here, like the developer console
    if (!allowed) return sendEnvelope(reply, 404, refusal(CODE_FAIL, MSG.notFound));
    let depth = '';
    try {
      const d = await queueDepth(ctx.db, ctx.clock.nowSec());
      depth = gauge('ostrelle_job_queue_depth', 'Queued jobs by state.', [
        ['state="due"', d.due],
        ['state="waiting"', d.waiting],
        ['state="running"', d.running],
        ['state="parked"', d.parked],
      ]);
    } catch {
      // the database is away: the other series still tell what this process knows
    }
    const push = pushServerOf(app)?.stats() ?? { sockets: 0, loggedIn: 0, users: 0 };
    const mem = process.memoryUsage();
    return reply
      .type('text/plain; version=0.0.4; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        metrics.text() +
          depth +
          gauge('ostrelle_push_sockets', 'Push sockets held by this process.', [
            ['state="open"', push.sockets],
            ['state="logged_in"', push.loggedIn],
          ]) +
          gauge('ostrelle_push_users', 'Users with a push socket on this process.', [['', push.users]]) +
          gauge('ostrelle_ready', 'Whether this process takes requests (0 while shutting down).', [
            ['', shuttingDown ? 0 : 1],
          ]) +
          gauge('process_resident_memory_bytes', 'Resident memory of this process.', [['', mem.rss]]),
      );
  });

  return ops;
}
