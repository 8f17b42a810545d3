/**
 * Reads of the goods catalog on a pool of read-only SQLite connections, each in its own worker thread. The one
 * writer connection runs on the event loop and serves everything else; WAL lets the readers go on while it
 * writes, and each reader sees the last committed state. The pool speaks Kysely, so a read query is written
 * exactly as it would be against the writer.
 */
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Database, Db } from './database.ts';

export interface ReadPoolOptions {
  /** worker threads, each with one connection */
  workers: number;
  /** page cache of each connection in KiB */
  cacheKiB?: number;
  /** bytes of the file each connection maps into memory */
  mmapBytes?: number;
}

interface Pending {
  resolve(rows: unknown[]): void;
  reject(e: Error): void;
  answered: Promise<unknown>;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class ReadPool {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly opts: ReadPoolOptions,
  ) {
    for (let i = 0; i < Math.max(1, opts.workers); i++) this.readers.push(this.spawn());
  }

  get size(): number {
    return this.readers.length;
  }

  private spawn(): Reader {
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: {
        file: this.file,
        cacheKiB: this.opts.cacheKiB ?? 16_384,
        mmapBytes: this.opts.mmapBytes ?? 1 << 30,
      },
      // the worker needs no loader of the parent's (it is plain JavaScript)
      execArgv: [],
    });
    // a pool left open must not keep the process alive; close() ends the threads
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on(
      'message',
      (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const p = reader.pending.get(m.id);
        if (!p) return;
        reader.pending.delete(m.id);
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else p.resolve(m.rows ?? []);
      },
    );
    const fail = (e: Error) => {
      for (const p of reader.pending.values()) p.reject(e);
      reader.pending.clear();
      // a reader that died is replaced, so one bad moment does not shrink the pool for good
      const at = this.readers.indexOf(reader);
      if (at >= 0 && !this.closed) this.readers[at] = this.spawn();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`read worker stopped (${code})`));
    });
    return reader;
  }

  /** Runs one read statement on the least busy connection. */
  run(sqlText: string, params: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    let reader = this.readers[0]!;
    for (const r of this.readers) if (r.pending.size < reader.pending.size) reader = r;
    const id = this.nextId++;
    const p = {} as Pending;
    p.answered = new Promise<unknown[]>((resolve, reject) => {
      p.resolve = resolve;
      p.reject = reject;
    });
    reader.pending.set(id, p);
    reader.worker.postMessage({ id, sql: sqlText, params });
    return p.answered as Promise<unknown[]>;
  }

  /** Ends every worker once the queries in flight are answered (new ones are refused). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(
      this.readers.map(async (r) => {
        await Promise.allSettled([...r.pending.values()].map((p) => p.answered));
        await r.worker.terminate();
      }),
    );
  }
}

class PoolConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(q.sql, q.parameters)) as R[] };
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read pool does not stream');
  }
}

class PoolDriver implements Driver {
  private readonly connection: PoolConnection;
  constructor(private readonly pool: ReadPool) {
    this.connection = new PoolConnection(pool);
  }
  async init(): Promise<void> {}
  // every caller shares the one connection object: the pool itself spreads the queries over its workers
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read pool has no transactions; write through the main connection');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/** A Kysely instance over the pool, with the same table types as the writer. */
export function readPoolDb(pool: ReadPool): Db {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PoolDriver(pool),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}

const readers = new WeakMap<Db, Db>();

/** Tells every read path of `writer` to read through `reader` instead. */
export function registerReader(writer: Db, reader: Db): void {
  readers.set(writer, reader);
}

/**
 * Where the goods reads of this database go: its read pool when it has one (a SQLite file opened with
 * readers), else the database itself (PostgreSQL's own pool, an in-memory database, a handle without readers).
 */
export function readDbOf(db: Db): Db {
  return readers.get(db) ?? db;
}
