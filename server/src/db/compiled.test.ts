/*
 * Runs precompiled queries against a small in-memory SQLite table and compares their rows with
 * expected ids or a freshly built query. Counters inside the builders show when a plan is built
 * and when it is reused. Plans are kept per database handle, so all tests share the one opened
 * before them. Two tests hand over builders that misuse their arguments and expect a rejected
 * promise.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompiled, precompiledShapes } from './compiled.ts';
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
    // This query leaves out the nickname filter; the rows still match because no user is named
    // 'zz'.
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
    // The cases above have already built the plan for this handle, so the count must stay put. Run
    // alone, this test would see the first build and fail.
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
    // While building, id is a marker string despite its type. sql.lit writes that marker into the
    // SQL, where planOf finds it and throws; the wrapper turns this into a rejection.
    const inlined = precompiled((d: Db, id: number) =>
      d.selectFrom('users').select('id').where('id', '=', sql.lit(id)),
    );
    return expect(inlined(db, 1)).rejects.toThrow(/query text/);
  });
});

describe('a query precompiled by shape', () => {
  let builds = 0;
  /** users of a grade, optionally below an inviter, in either order of id */
  const graded = precompiledShapes(
    (d: Db, s: { desc: boolean }, v: { unionType: unknown; invitorId?: unknown }) => {
      builds++;
      let q = d
        .selectFrom('users')
        .select('id')
        .where('union_type', '=', v.unionType as number);
      // Tests for the name, not the value, which is only a marker at build time. The set of names
      // is part of the plan's key, so both variants get their own plan.
      if ('invitorId' in v) q = q.where('invitor_id', '=', v.invitorId as number);
      return q.orderBy('id', s.desc ? 'desc' : 'asc');
    },
  );

  it('is built once per shape and set of values, and answers each call with its own values', async () => {
    // The first, second, third and fifth rows bring a new pair of order and value names and are
    // built. The fourth reuses the third's plan and the sixth the first's, with new values.
    const cases: [{ desc: boolean }, { unionType: number; invitorId?: number }, number[]][] = [
      [{ desc: false }, { unionType: 1 }, [2, 3]],
      [{ desc: true }, { unionType: 1 }, [3, 2]],
      [{ desc: false }, { unionType: 1, invitorId: 1 }, [2, 3]],
      [{ desc: false }, { unionType: 2, invitorId: 1 }, []],
      [{ desc: true }, { unionType: 2, invitorId: 3 }, [4]],
      [{ desc: false }, { unionType: 0 }, [1]],
    ];
    for (const [shape, values, ids] of cases) {
      expect((await graded(db, shape, values)).map((r) => r.id)).toEqual(ids);
    }
    // four shapes: each was built once, whatever the values
    expect(builds).toBe(4);
  });

  it('refuses a builder that changes a value before passing it on', () => {
    // The percent signs leave a parameter that contains the marker but is no longer exactly the
    // marker, so no value could be put in its place. A caller wanting a pattern passes it whole,
    // as the value.
    const changed = precompiledShapes((d: Db, _s: null, v: { name: unknown }) =>
      d
        .selectFrom('users')
        .select('id')
        .where('nickname', 'like', `%${v.name as string}%`),
    );
    return expect(changed(db, null, { name: 'a' })).rejects.toThrow(/value was changed/);
  });
});
