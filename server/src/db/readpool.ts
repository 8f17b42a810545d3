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

/**
 * Sending a message to a worker and taking its answer costs the event loop more than a point read costs the
 * worker, so cheap statements go out together: those of one turn of the event loop, in messages of at most
 * this much expected work (and this many statements), so that a statement never waits long behind the others
 * of its message. A statement expected to take longer goes alone, to the worker with the least work waiting.
 */
const BATCH_MS = 0.5;
const PER_MESSAGE = 16;
/** statement texts whose time is kept (the queries are built with parameters, so the texts repeat) */
const KEPT_TIMES = 1000;

interface Pending {
  resolve(rows: unknown[]): void;
  reject(e: Error): void;
  answered: Promise<unknown>;
  /** the time this statement is expected to take, ms */
  cost: number;
  sql: string;
}

interface Query {
  id: number;
  sql: string;
  params: readonly unknown[];
}

interface Answer {
  id: number;
  rows?: unknown[];
  /** the rows as one JSON text of their values, and the names of their columns as one JSON text */
  json?: string;
  columns?: string;
  error?: { message: string; code?: string };
  /** what the statement took on the worker, ms */
  ms: number;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** the expected time of its pending statements, ms */
  work: number;
}

type RowMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * The maker of rows of each statement text, with the column names it was made for (a JSON text): the names
 * of an answer are held against those, since looking the names' text up would cost hashing all of it for
 * every answer. Past the bound they are made anew.
 */
const makers = new Map<string, { columns: string; make: RowMaker }>();
const KEPT_MAKERS = 1000;

/**
 * Rows as the statement gives them: an object per row with a property per column in the statement's order,
 * the last of two columns of one name winning. A maker built for the names writes them as a literal, which
 * the engine fills in one step; the names are quoted as JSON strings, so no name can be anything but a key.
 */
function makerOf(sqlText: string, columns: string): RowMaker {
  const kept = makers.get(sqlText);
  if (kept?.columns === columns) return kept.make;
  const names = JSON.parse(columns) as string[];
  const make: RowMaker = names.includes('__proto__')
    ? (values) => rowByAssignment(names, values)
    : (new Function(
        'v',
        `return { ${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')} };`,
      ) as RowMaker);
  if (!kept && makers.size >= KEPT_MAKERS) makers.clear();
  makers.set(sqlText, { columns, make });
  return make;
}

/** The row as SQLite's driver makes it, a property at a time (a "__proto__" column sets nothing). */
function rowByAssignment(names: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
  return row;
}

function rowsOf(sqlText: string, columns: string, json: string): unknown[] {
  return (JSON.parse(json) as unknown[][]).map(makerOf(sqlText, columns));
}

export class ReadPool {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;
  /** recent time of each statement text, ms */
  private readonly times = new Map<string, number>();
  /** cheap statements waiting for the end of this turn of the event loop */
  private cheap: { q: Query; p: Pending }[] = [];
  private cheapMs = 0;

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
    const reader: Reader = { worker, pending: new Map(), work: 0 };
    worker.on('message', (msg: { answers: Answer[] }) => {
      for (const m of msg.answers) {
        const p = reader.pending.get(m.id);
        if (!p) continue;
        reader.pending.delete(m.id);
        reader.work = Math.max(0, reader.work - p.cost);
        this.timed(p.sql, m.ms);
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else p.resolve(m.json !== undefined ? rowsOf(p.sql, m.columns!, m.json) : (m.rows ?? []));
      }
    });
    const fail = (e: Error) => {
      for (const p of reader.pending.values()) p.reject(e);
      reader.pending.clear();
      reader.work = 0;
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

  /** Keeps a moving average of the statement's time; the oldest texts are forgotten past the bound. */
  private timed(sqlText: string, ms: number): void {
    const was = this.times.get(sqlText);
    if (was === undefined && this.times.size >= KEPT_TIMES)
      this.times.delete(this.times.keys().next().value!);
    this.times.set(sqlText, was === undefined ? ms : was * 0.8 + ms * 0.2);
  }

  private leastBusy(): Reader {
    let reader = this.readers[0]!;
    for (const r of this.readers) if (r.work < reader.work) reader = r;
    return reader;
  }

  private send(reader: Reader, batch: { q: Query; p: Pending }[]): void {
    for (const { q, p } of batch) {
      reader.pending.set(q.id, p);
      reader.work += p.cost;
    }
    reader.worker.postMessage({ batch: batch.map((b) => b.q) });
  }

  /** Runs one read statement: a cheap one with the other cheap ones of this turn, others on their own. */
  run(sqlText: string, params: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    const id = this.nextId++;
    // a statement not seen yet is taken for an expensive one until it has been timed
    const cost = this.times.get(sqlText) ?? Infinity;
    const p = { cost: Math.min(cost, 1000), sql: sqlText } as Pending;
    p.answered = new Promise<unknown[]>((resolve, reject) => {
      p.resolve = resolve;
      p.reject = reject;
    });
    const q = { id, sql: sqlText, params };
    if (cost >= BATCH_MS) {
      this.send(this.leastBusy(), [{ q, p }]);
    } else {
      if (this.cheapMs + cost > BATCH_MS) this.flush();
      this.cheap.push({ q, p });
      this.cheapMs += cost;
      if (this.cheap.length === 1) setImmediate(this.flush);
      else if (this.cheap.length >= PER_MESSAGE) this.flush();
    }
    return p.answered as Promise<unknown[]>;
  }

  private readonly flush = (): void => {
    if (!this.cheap.length) return;
    const batch = this.cheap;
    this.cheap = [];
    this.cheapMs = 0;
    this.send(this.leastBusy(), batch);
  };

  /** Ends every worker once the queries in flight are answered (new ones are refused). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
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

const pools = new WeakMap<object, ReadPool>();

/** A Kysely instance over the pool, with the same table types as the writer. */
export function readPoolDb(pool: ReadPool): Db {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PoolDriver(pool),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Database>({ dialect });
  pools.set(db, pool);
  return db;
}

/**
 * The pool under a Kysely instance of readPoolDb (not one derived from it, which may carry plugins): a statement
 * compiled once can go to it straight, with the rows coming back as that instance would give them.
 */
export function poolOf(db: object): ReadPool | undefined {
  return pools.get(db);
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
