import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from './dialect.ts';

let handle: DbHandle | null = null;
afterEach(async () => {
  await handle?.close();
  handle = null;
});

describe('SQLite with kept statements', () => {
  it('a kept statement sees later writes, and a failed transaction still rolls back', async () => {
    handle = openDatabase('sqlite::memory:');
    const db = handle.db;
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)`.execute(db);
    const count = async () =>
      Number((await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db)).rows[0].n);
    expect(await count()).toBe(0);
    await sql`INSERT INTO t (v) VALUES (${'a'})`.execute(db);
    expect(await count()).toBe(1);
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`INSERT INTO t (v) VALUES (${'b'})`.execute(trx);
        await sql`INSERT INTO t (v) VALUES (${'a'})`.execute(trx);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await count()).toBe(1);
    await db.transaction().execute((trx) => sql`INSERT INTO t (v) VALUES (${'c'})`.execute(trx));
    expect(await count()).toBe(2);
  });

  it('keeps working past the bound on kept statements', async () => {
    handle = openDatabase('sqlite::memory:');
    for (let i = 0; i < 700; i++) {
      const r = await sql<{ n: number }>`SELECT ${sql.lit(i)} AS n`.execute(handle.db);
      expect(r.rows[0].n).toBe(i);
    }
  });
});
