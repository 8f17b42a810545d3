import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import { systemClock } from '../clock.ts';
import type { Database, DialectName } from './database.ts';
import { ReadPool, readPoolDb, registerReader } from './readpool.ts';

/** Shared with migrate.ts, which holds it shared while it reads the catalog. */
export const SCHEMA_LOCK_KEY = 7_402_311;

export interface DbHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

// PostgreSQL returns BIGINT/NUMERIC as text by default; our ids and counts fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  /** PostgreSQL: run inside this schema (created when missing); used to isolate tests */
  schema?: string;
  /** PostgreSQL: most connections the pool opens (default 10) */
  poolMax?: number;
  /**
   * SQLite file: read-only connections in worker threads for the catalog reads (0 or unset: none, every
   * query runs on the one connection). An in-memory database cannot be shared and never gets them.
   */
  readWorkers?: number;
}

export function openDatabase(url: string, opts: OpenOptions = {}): DbHandle {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolMax ?? 10,
      ...(opts.schema ? { options: `-c search_path=${quoteIdent(opts.schema)}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (!url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  const file = url.slice('sqlite:'.length);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  if (file === ':memory:' || !opts.readWorkers || opts.readWorkers < 1) {
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  const readDb = readPoolDb(new ReadPool(path.resolve(file), { workers: opts.readWorkers }));
  registerReader(db, readDb);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await readDb.destroy();
      await db.destroy();
    },
  };
}

/** Prepared statements kept for reuse; the queries are built with parameters, so their texts repeat. */
const STATEMENT_CACHE = 500;

/**
 * The query builder prepares every statement anew; with one connection (and Kysely's lock around it) a
 * prepared statement can simply be kept and run again. Least recently used texts are dropped past the bound.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let st = cache.get(text);
      if (st) {
        cache.delete(text);
      } else {
        st = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, st);
      return st;
    },
  };
}

/** Creates the schema a PostgreSQL handle was opened for (tests give each app its own). */
export async function ensureSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
  } finally {
    await client.end();
  }
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // waits for migrations in progress elsewhere (see migrate.ts); released when the session ends
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
    await client.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('bad schema name');
  return `"${name}"`;
}

/**
 * Unix seconds of the real clock. Business paths read `ctx.clock` instead; this is left for the sandbox
 * marketplace, which does not take the app clock yet.
 */
export function nowSec(): number {
  return systemClock.nowSec();
}

export { sql };
