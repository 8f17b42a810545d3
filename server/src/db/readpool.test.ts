import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CamelCasePlugin, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from './dialect.ts';
import { readDbOf } from './readpool.ts';
import { precompiled } from './compiled.ts';
import type { Db } from './database.ts';

let handle: DbHandle | null = null;
let dir = '';
afterEach(async () => {
  await handle?.close();
  handle = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function openFile(readWorkers: number): DbHandle {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-readpool-'));
  handle = openDatabase(`sqlite:${path.join(dir, 'db.sqlite')}`, { readWorkers });
  return handle;
}

const count = async (db: DbHandle['db']) =>
  Number((await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db)).rows[0]!.n);

describe('the read pool', () => {
  it('sees what the writer committed, never what it has not, and answers many callers at once', async () => {
    const { db } = openFile(2);
    const read = readDbOf(db);
    expect(read).not.toBe(db);
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
    await sql`INSERT INTO t (v) VALUES ('a'), ('b')`.execute(db);
    expect(await count(read)).toBe(2);
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO t (v) VALUES ('c')`.execute(trx);
      // the writer's open transaction is invisible to the readers
      expect(await count(read)).toBe(2);
    });
    expect(await count(read)).toBe(3);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        sql<{ v: string; i: number }>`SELECT v, ${i} AS i FROM t WHERE id = ${(i % 3) + 1}`.execute(read),
      ),
    );
    expect(answers.map((r) => r.rows[0])).toEqual(
      Array.from({ length: 60 }, (_, i) => ({ v: 'abc'[i % 3], i })),
    );
  });

  it('answers each caller of a turn its own rows or its own error when cheap statements go out together', async () => {
    const { db } = openFile(2);
    const read = readDbOf(db);
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
    await sql`INSERT INTO t (v) VALUES ('a'), ('b'), ('c')`.execute(db);
    const pick = (i: number) =>
      sql<{ v: string; i: number }>`SELECT v, ${i} AS i FROM t WHERE id = ${(i % 3) + 1}`;
    // malformed JSON fails at run time, for its own values only
    const parse = (text: string) => sql<{ a: number }>`SELECT json_extract(${text}, '$.a') AS a`;
    // once timed, both count as cheap
    await pick(0).execute(read);
    await parse('{"a":1}').execute(read);
    const asked = Array.from({ length: 50 }, (_, i) =>
      i % 5 === 4
        ? parse(i % 10 === 4 ? '{"a":' : `{"a":${i}}`)
            .execute(read)
            .then(
              (r) => r.rows[0]!.a,
              (e: Error) => e.message,
            )
        : pick(i)
            .execute(read)
            .then((r) => r.rows[0]),
    );
    expect(await Promise.all(asked)).toEqual(
      Array.from({ length: 50 }, (_, i) =>
        i % 5 === 4 ? (i % 10 === 4 ? 'malformed JSON' : i) : { v: 'abc'[i % 3], i },
      ),
    );
  });

  it('runs a precompiled statement as Kysely would, and one of an instance with plugins through them', async () => {
    const { db } = openFile(1);
    const read = readDbOf(db);
    await sql`CREATE TABLE users (id INTEGER PRIMARY KEY, union_type INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO users VALUES (1, 0), (2, 1), (3, 1)`.execute(db);
    const ofType = precompiled((d: Db, unionType: number) =>
      d.selectFrom('users').select(['id', 'union_type']).where('union_type', '=', unionType).orderBy('id'),
    );
    const built = await read
      .selectFrom('users')
      .select(['id', 'union_type'])
      .where('union_type', '=', 1)
      .execute();
    expect(await ofType(read, 1)).toEqual(built);
    expect(await ofType(read.withPlugin(new CamelCasePlugin()), 1)).toEqual([
      { id: 2, unionType: 1 },
      { id: 3, unionType: 1 },
    ]);
  });

  it.each([
    ['plain values', `SELECT 1 AS a, '初堂 旗舰店' AS b, NULL AS c, 1.5 AS d, 9007199254740993 AS e`],
    ['values JSON cannot carry', `SELECT -0.0 AS a, 1e999 AS b, -1e999 AS c`],
    ['two columns of one name', `SELECT 1 AS a, 2 AS b, 3 AS a`],
    ['a column named like the prototype', `SELECT 1 AS "__proto__", 2 AS constructor`],
    ['several rows', `SELECT value AS v, value * 2 AS w FROM json_each('[1, 2, 3]')`],
    ['no rows', `SELECT 1 AS a WHERE 0`],
  ])('answers rows of %s as the writer does', async (_name, text) => {
    const { db } = openFile(1);
    const read = readDbOf(db);
    const [fromPool, fromWriter] = await Promise.all([
      sql.raw(text).execute(read),
      sql.raw(text).execute(db),
    ]);
    expect(fromPool.rows).toEqual(fromWriter.rows);
    expect(fromPool.rows.map((r) => Object.keys(r as object))).toEqual(
      fromWriter.rows.map((r) => Object.keys(r as object)),
    );
    expect(fromPool.rows.map((r) => Object.getPrototypeOf(r))).toEqual(
      fromWriter.rows.map((r) => Object.getPrototypeOf(r)),
    );
  });

  it('answers a blob as its bytes', async () => {
    const { db } = openFile(1);
    const r = await sql`SELECT x'00ff' AS a, 'x' AS b`.execute(readDbOf(db));
    expect(r.rows).toEqual([{ a: new Uint8Array([0, 255]), b: 'x' }]);
  });

  it('answers the columns a table has now to a statement it ran before the table changed', async () => {
    const { db } = openFile(1);
    const read = readDbOf(db);
    const all = async () => (await sql`SELECT * FROM t`.execute(read)).rows;
    await sql`CREATE TABLE t (a INTEGER)`.execute(db);
    await sql`INSERT INTO t VALUES (1)`.execute(db);
    expect(await all()).toEqual([{ a: 1 }]);
    await sql`ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'`.execute(db);
    expect(await all()).toEqual([{ a: 1, b: 'x' }]);
    await sql`ALTER TABLE t RENAME COLUMN a TO c`.execute(db);
    expect(await all()).toEqual([{ c: 1, b: 'x' }]);
  });

  it('refuses writes and transactions, reports query errors, and is refused after close', async () => {
    const { db } = openFile(1);
    const read = readDbOf(db);
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
    await expect(sql`INSERT INTO t (v) VALUES ('x')`.execute(read)).rejects.toThrow(/queries only/);
    await expect(read.transaction().execute(async () => {})).rejects.toThrow(/no transactions/);
    await expect(sql`SELECT nope FROM t`.execute(read)).rejects.toThrow(/no such column/);
    expect(await count(db)).toBe(0);
    await handle!.close();
    handle = null;
    await expect(count(read)).rejects.toThrow(/destroyed|closed/);
  });

  it('is not made for an in-memory database or without readers', async () => {
    for (const url of ['sqlite::memory:']) {
      const h = openDatabase(url, { readWorkers: 4 });
      expect(readDbOf(h.db)).toBe(h.db);
      await h.close();
    }
    const { db } = openFile(0);
    expect(readDbOf(db)).toBe(db);
  });
});
