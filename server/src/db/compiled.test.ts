import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompiled } from './compiled.ts';
import type { Db } from './database.ts';
import { openDatabase, type DbHandle } from './dialect.ts';

let handle: DbHandle;
let db: Db;
beforeAll(async () => {
  handle = openDatabase('sqlite::memory:');
  db = handle.db;
  await sql`CREATE TABLE users (id INTEGER PRIMARY KEY, nickname TEXT NOT NULL, union_type INTEGER NOT NULL,
    invitor_id INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO users VALUES (1, 'a', 0, 0), (2, 'b', 1, 1), (3, 'c', 1, 1), (4, 'd', 2, 3)`.execute(
    db,
  );
});
afterAll(() => handle.close());

describe('a precompiled query', () => {
  let builds = 0;
  const byTypeAndInvitor = precompiled((d: Db, unionType: number, invitorId: number) => {
    builds++;
    // a constant of the builder's own stays what it was
    return d
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('union_type', '=', unionType)
      .where('invitor_id', '=', invitorId)
      .where('nickname', '<>', 'zz')
      .orderBy('id');
  });

  it.each([
    [1, 1, [2, 3]],
    [2, 3, [4]],
    [0, 0, [1]],
    [2, 1, []],
    // the values land in their own places, not in the order they were given
    [1, 3, []],
  ])('answers union_type %i below %i like the query built anew', async (unionType, invitorId, ids) => {
    const rows = await byTypeAndInvitor(db, unionType, invitorId);
    expect(rows.map((r) => r.id)).toEqual(ids);
    const built = await db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('union_type', '=', unionType)
      .where('invitor_id', '=', invitorId)
      .orderBy('id')
      .execute();
    expect(rows).toEqual(built);
  });

  it('is built once per database, and a text value cannot change the statement', async () => {
    const before = builds;
    await byTypeAndInvitor(db, 1, 1);
    expect(builds).toBe(before);
    const named = precompiled((d: Db, nickname: string) =>
      d.selectFrom('users').select('id').where('nickname', '=', nickname),
    );
    expect(await named(db, 'c')).toEqual([{ id: 3 }]);
    expect(await named(db, "c' OR '1'='1")).toEqual([]);
  });

  it('refuses a builder that writes an argument into the text', () => {
    const inlined = precompiled((d: Db, id: number) =>
      d.selectFrom('users').select('id').where('id', '=', sql.lit(id)),
    );
    return expect(inlined(db, 1)).rejects.toThrow(/query text/);
  });
});
