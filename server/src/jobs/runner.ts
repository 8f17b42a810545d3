/**
 * Durable jobs: scheduled jobs (every so many seconds) and queued jobs (run once, retried while they fail,
 * each wait twice the last, and parked for an operator after the last attempt: jobs/operator.ts), with their
 * state in the database, so a restart loses nothing and several server processes share them.
 * A process claims a job with a conditional update that sets a short lease and renews it while the job runs
 * (a heartbeat); only the claimer runs it, and a job whose process died is taken over once its lease has run
 * out, within a minute. On PostgreSQL the queue claim skips rows another
 * process has locked, so processes never wait on each other. Due times follow the application clock, so the
 * sandbox's moved clock and the tests' fake one decide what is due.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db, DialectName } from '../db/database.ts';

export interface QueuedOutcome {
  /** run the same job again at this Unix second (polling an outside service) */
  retryAt?: number;
}

export type QueuedHandler = (payload: unknown) => Promise<QueuedOutcome | void>;
export type ScheduledHandler = () => Promise<void>;

export interface Jobs {
  /** a job that runs every `everySec` seconds, first as soon as the runner starts */
  schedule(name: string, everySec: number, run: ScheduledHandler): void;
  /** the handler of queued jobs of this name */
  define(name: string, run: QueuedHandler): void;
  /**
   * Queues a job once: a second call with the same key changes nothing. Pass the caller's transaction as
   * `db` to queue it together with what it works on.
   */
  enqueue(name: string, key: string, payload: unknown, opts?: { runAt?: number; db?: Db }): Promise<void>;
  /** runs every scheduled and queued job that is due now; answers how many ran */
  runDue(): Promise<number>;
  /** runs a scheduled job now, whatever its time; false when another process holds it */
  runNow(name: string): Promise<boolean>;
  /** polls for due jobs every `pollMs` until `stop` */
  start(pollMs?: number): void;
  /** stops polling and waits for the job in hand */
  stop(): Promise<void>;
}

/** how long a claim holds without a heartbeat: a dead process's job is taken over within this */
export const LEASE_SEC = 45;
/** how often a running job renews its lease (real time: the heartbeat is about the process being alive) */
export const HEARTBEAT_MS = 15_000;
/** attempts before a failing job is parked for an operator */
export const MAX_ATTEMPTS = 20;
/** the longest wait between two attempts */
const MAX_BACKOFF_SEC = 3600;

/** The wait before the next attempt after `attempts` failed ones: 10 s, 20 s, 40 s … up to an hour. */
export function backoffSec(attempts: number): number {
  return Math.min(MAX_BACKOFF_SEC, 5 * 2 ** Math.min(attempts, 20));
}

export interface JobOptions {
  heartbeatMs?: number;
  maxAttempts?: number;
}

interface Logger {
  warn(obj: object, msg: string): void;
}

export class TableJobs implements Jobs {
  private readonly owner = crypto.randomBytes(8).toString('hex');
  private readonly scheduled = new Map<string, { everySec: number; run: ScheduledHandler }>();
  private readonly queued = new Map<string, QueuedHandler>();
  private timer: NodeJS.Timeout | null = null;
  private busy: Promise<unknown> | null = null;
  private stopped = false;
  private ensured = false;
  private readonly inHand = new Set<Promise<number>>();

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly clock: Clock,
    private readonly log: Logger = { warn: () => {} },
    opts: JobOptions = {},
  ) {
    this.heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
    this.maxAttempts = opts.maxAttempts ?? MAX_ATTEMPTS;
  }

  private readonly heartbeatMs: number;
  private readonly maxAttempts: number;

  /**
   * Runs `work` while renewing the lease of what it works on every `heartbeatMs`. A renewal that fails (the
   * database away for a moment) is tried again at the next beat; the lease covers two missed beats.
   */
  private async holding<T>(
    renew: (leaseUntil: number) => Promise<unknown>,
    work: () => Promise<T>,
  ): Promise<T> {
    const beat = setInterval(() => {
      renew(this.clock.nowSec() + LEASE_SEC).catch((err: unknown) =>
        this.log.warn({ err }, 'job lease renewal failed'),
      );
    }, this.heartbeatMs);
    beat.unref();
    try {
      return await work();
    } finally {
      clearInterval(beat);
    }
  }

  schedule(name: string, everySec: number, run: ScheduledHandler): void {
    this.scheduled.set(name, { everySec, run });
    this.ensured = false;
  }

  define(name: string, run: QueuedHandler): void {
    this.queued.set(name, run);
  }

  async enqueue(name: string, key: string, payload: unknown, opts: { runAt?: number; db?: Db } = {}) {
    const now = this.clock.nowSec();
    await (opts.db ?? this.db)
      .insertInto('job_queue')
      .values({
        name,
        job_key: key,
        payload: JSON.stringify(payload ?? null),
        state: 'queued',
        run_at: opts.runAt ?? now,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('job_key').doNothing())
      .execute();
  }

  private async ensureSchedules(): Promise<void> {
    if (this.ensured) return;
    const now = this.clock.nowSec();
    for (const [name, s] of this.scheduled) {
      await this.db
        .insertInto('job_schedules')
        .values({ name, every_sec: s.everySec, next_run_at: now })
        .onConflict((oc) => oc.column('name').doUpdateSet({ every_sec: s.everySec }))
        .execute();
    }
    this.ensured = true;
  }

  private async claimScheduled(name: string, force: boolean): Promise<boolean> {
    const s = this.scheduled.get(name);
    if (!s) return false;
    const now = this.clock.nowSec();
    let q = this.db
      .updateTable('job_schedules')
      .set({ lease_until: now + LEASE_SEC, lease_owner: this.owner, next_run_at: now + s.everySec })
      .where('name', '=', name)
      // a lease taken while the clock ran ahead (the sandbox's moves both ways) is over too
      .where((eb) => eb.or([eb('lease_until', '<', now), eb('lease_until', '>', now + LEASE_SEC)]));
    // a run whose process died halfway (its owner is still written) is due again once the lease is over,
    // not only at the next period
    if (!force) q = q.where((eb) => eb.or([eb('next_run_at', '<=', now), eb('lease_owner', '<>', '')]));
    const r = await q.executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  private async runScheduled(name: string, force: boolean): Promise<boolean> {
    await this.ensureSchedules();
    if (!(await this.claimScheduled(name, force))) return false;
    let error = '';
    const renew = (leaseUntil: number) =>
      this.db
        .updateTable('job_schedules')
        .set({ lease_until: leaseUntil })
        .where('name', '=', name)
        .where('lease_owner', '=', this.owner)
        .execute();
    try {
      await this.holding(renew, () => this.scheduled.get(name)!.run());
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
      this.log.warn({ err, job: name }, 'scheduled job failed; it runs again at its next time');
    }
    await this.db
      .updateTable('job_schedules')
      .set({
        lease_until: 0,
        lease_owner: '',
        last_run_at: this.clock.nowSec(),
        last_error: error.slice(0, 500),
      })
      .where('name', '=', name)
      .where('lease_owner', '=', this.owner)
      .execute();
    return true;
  }

  private async claimQueued(): Promise<{
    id: number;
    name: string;
    payload: string;
    attempts: number;
  } | null> {
    const names = [...this.queued.keys()];
    if (!names.length) return null;
    const now = this.clock.nowSec();
    const lock = this.dialect === 'postgres' ? sql`for update skip locked` : sql``;
    const r = await sql<{ id: number; name: string; payload: string; attempts: number }>`
      update job_queue set state = 'running', lease_until = ${now + LEASE_SEC}, lease_owner = ${this.owner},
        attempts = attempts + 1, updated_at = ${now}
      where id = (
        select id from job_queue
        where name in (${sql.join(names)})
          and ((state = 'queued' and run_at <= ${now}) or (state = 'running' and (lease_until < ${now} or lease_until > ${now + LEASE_SEC})))
        order by run_at, id limit 1 ${lock})
      returning id, name, payload, attempts`.execute(this.db);
    return r.rows[0] ?? null;
  }

  private async runOneQueued(): Promise<boolean> {
    const job = await this.claimQueued();
    if (!job) return false;
    const now = () => this.clock.nowSec();
    const done = (set: { state: string; run_at?: number; last_error?: string; attempts?: number }) =>
      this.db
        .updateTable('job_queue')
        .set({ ...set, lease_until: 0, lease_owner: '', updated_at: now() })
        .where('id', '=', job.id)
        .where('lease_owner', '=', this.owner)
        .execute();
    const renew = (leaseUntil: number) =>
      this.db
        .updateTable('job_queue')
        .set({ lease_until: leaseUntil })
        .where('id', '=', job.id)
        .where('lease_owner', '=', this.owner)
        .execute();
    if (job.attempts > this.maxAttempts) {
      // taken over after its process died this often while running it: the job itself may be what kills it
      await done({ state: 'failed', last_error: 'the process running it stopped every time' });
      return true;
    }
    try {
      const out = await this.holding(renew, () => this.queued.get(job.name)!(JSON.parse(job.payload)));
      if (out?.retryAt !== undefined) await done({ state: 'queued', run_at: out.retryAt, attempts: 0 });
      else await done({ state: 'done' });
    } catch (err) {
      const msg = (err instanceof Error ? err.message : String(err)).slice(0, 500);
      this.log.warn({ err, job: job.name, id: job.id }, 'queued job failed');
      if (job.attempts >= this.maxAttempts) await done({ state: 'failed', last_error: msg });
      else await done({ state: 'queued', run_at: now() + backoffSec(job.attempts), last_error: msg });
    }
    return true;
  }

  /** Runs what is due; a shutdown (`stop`) waits for every such run in hand, polled or called. */
  runDue(): Promise<number> {
    const run = this.runDueNow();
    this.inHand.add(run);
    const forget = () => this.inHand.delete(run);
    run.then(forget, forget);
    return run;
  }

  private async runDueNow(): Promise<number> {
    let ran = 0;
    for (const name of this.scheduled.keys()) if (await this.runScheduled(name, false)) ran++;
    while (!this.stopped && (await this.runOneQueued())) ran++;
    return ran;
  }

  runNow(name: string): Promise<boolean> {
    return this.runScheduled(name, true);
  }

  start(pollMs = 1000): void {
    if (this.timer || this.stopped) return;
    const tick = () => {
      if (this.busy || this.stopped) return;
      this.busy = this.runDue()
        .catch((err: unknown) => this.log.warn({ err }, 'job runner tick failed'))
        .finally(() => (this.busy = null));
    };
    tick();
    this.timer = setInterval(tick, pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await Promise.allSettled([this.busy, ...this.inHand]);
  }
}
