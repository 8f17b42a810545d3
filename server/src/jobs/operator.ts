/**
 * What an operator sees of the job queue and may do about it: the jobs that failed too often and were
 * parked, putting one back in the queue, and how deep the queue is (the metrics read it too).
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export interface ParkedJob {
  id: number;
  name: string;
  key: string;
  payload: unknown;
  attempts: number;
  lastError: string;
  /** Unix seconds: when it was queued, and when it was parked */
  createdAt: number;
  parkedAt: number;
}

function payloadOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Parked jobs, the most recently parked first; `name` narrows to one kind of job. */
export async function listParkedJobs(
  db: Db,
  opts: { limit?: number; offset?: number; name?: string } = {},
): Promise<{ total: number; jobs: ParkedJob[] }> {
  const limit = Math.max(1, Math.min(200, opts.limit ?? 50));
  let q = db.selectFrom('job_queue').where('state', '=', 'failed');
  if (opts.name) q = q.where('name', '=', opts.name);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(['id', 'name', 'job_key', 'payload', 'attempts', 'last_error', 'created_at', 'updated_at'])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(Math.max(0, opts.offset ?? 0))
      .execute(),
  ]);
  return {
    total: Number(count.n),
    jobs: rows.map((r) => ({
      id: r.id,
      name: r.name,
      key: r.job_key,
      payload: payloadOf(r.payload),
      attempts: r.attempts,
      lastError: r.last_error,
      createdAt: r.created_at,
      parkedAt: r.updated_at,
    })),
  };
}

/**
 * Puts a parked job back in the queue to run now with a fresh count of attempts; its last error stays for
 * reference. False when the job is not parked (retried already, or never was).
 */
export async function retryParked(db: Db, id: number, nowSec: number): Promise<boolean> {
  const r = await db
    .updateTable('job_queue')
    .set({
      state: 'queued',
      run_at: nowSec,
      attempts: 0,
      lease_until: 0,
      lease_owner: '',
      updated_at: nowSec,
    })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface QueueDepth {
  /** queued and due now */
  due: number;
  /** queued for later (retries waiting out their backoff, polls) */
  waiting: number;
  running: number;
  parked: number;
}

export async function queueDepth(db: Db, nowSec: number): Promise<QueueDepth> {
  const r = await sql<{ due: number; waiting: number; running: number; parked: number }>`
    select
      coalesce(sum(case when state = 'queued' and run_at <= ${nowSec} then 1 else 0 end), 0) as due,
      coalesce(sum(case when state = 'queued' and run_at > ${nowSec} then 1 else 0 end), 0) as waiting,
      coalesce(sum(case when state = 'running' then 1 else 0 end), 0) as running,
      coalesce(sum(case when state = 'failed' then 1 else 0 end), 0) as parked
    from job_queue where state <> 'done'`.execute(db);
  const row = r.rows[0];
  return {
    due: Number(row?.due ?? 0),
    waiting: Number(row?.waiting ?? 0),
    running: Number(row?.running ?? 0),
    parked: Number(row?.parked ?? 0),
  };
}
