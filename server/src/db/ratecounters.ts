import { sql } from 'kysely';
import type { Db } from './database.ts';

/**
 * Counts one hit of `key` in the fixed window of limit `name` with one upsert, so processes sharing the
 * database share the count. A window that does not run at `t` (it is over, or it starts in the future: the
 * sandbox's clock moves both ways) starts again at `t`. Hits are counted up to one past `max`, so refused
 * hits neither stretch the window nor grow the number without end. Answers the window and its hits.
 */
export async function countHit(
  db: Db,
  name: string,
  key: string,
  t: number,
  max: number,
  windowMs: number,
): Promise<{ start: number; hits: number }> {
  const running = sql`${t} >= rate_counters.window_start and ${t} - rate_counters.window_start < ${windowMs}`;
  const r = await sql<{ window_start: number; hits: number }>`
    insert into rate_counters (name, key, window_start, hits) values (${name}, ${key}, ${t}, 1)
    on conflict (name, key) do update set
      window_start = case when ${running} then rate_counters.window_start else excluded.window_start end,
      hits = case when ${running} then least(rate_counters.hits + 1, ${max + 1}) else 1 end
    returning window_start, hits`.execute(db);
  const row = r.rows[0]!;
  return { start: Number(row.window_start), hits: Number(row.hits) };
}

export async function windowOf(
  db: Db,
  name: string,
  key: string,
): Promise<{ start: number; hits: number } | undefined> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['window_start', 'hits'])
    .where('name', '=', name)
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? { start: Number(row.window_start), hits: row.hits } : undefined;
}

export async function forgetKey(db: Db, name: string, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('name', '=', name).where('key', '=', key).execute();
}

/** Removes the limit's windows that no longer run at `t`. */
export async function sweepWindows(db: Db, name: string, t: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('name', '=', name)
    .where((eb) => eb.or([eb('window_start', '<=', t - windowMs), eb('window_start', '>', t)]))
    .execute();
}

/**
 * Counts one failure of `key` under `name`: one more when the last one is remembered at `t` (less than
 * `forgetMs` before it, and not in the future), else the first again; the row's time is the last failure's.
 */
export async function countFailure(
  db: Db,
  name: string,
  key: string,
  t: number,
  forgetMs: number,
): Promise<{ last: number; fails: number }> {
  const r = await sql<{ window_start: number; hits: number }>`
    insert into rate_counters (name, key, window_start, hits) values (${name}, ${key}, ${t}, 1)
    on conflict (name, key) do update set
      hits = case when ${t} >= rate_counters.window_start and ${t} - rate_counters.window_start < ${forgetMs}
        then rate_counters.hits + 1 else 1 end,
      window_start = excluded.window_start
    returning window_start, hits`.execute(db);
  const row = r.rows[0]!;
  return { last: Number(row.window_start), fails: Number(row.hits) };
}
