import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dropSchema, ensureSchema, openDatabase, type DbHandle } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';

/**
 * Runs a TypeScript worker in its own Node process (a crash test's victim) and hands the test each line it
 * prints, with the process to kill; answers how the worker ended.
 */
export function runWorker(
  script: string,
  args: string[],
  onLine: (line: string, child: ChildProcess) => void,
): Promise<{ signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buf = '';
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const l of lines) onLine(l, child);
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => resolve({ signal }));
  });
}

/**
 * Counts the worker's lines that start with `counts`; with `killAfter`, kills it with SIGKILL once that many
 * were printed. Resolves when the process is gone, with the count and whether it printed `done`.
 */
export async function runKillable(
  worker: string,
  args: string[],
  o: { counts: string; killAfter: number | null },
): Promise<{ count: number; done: boolean }> {
  let count = 0;
  let done = false;
  await runWorker(worker, args, (l, child) => {
    if (l.startsWith(o.counts)) count++;
    if (l === 'done') done = true;
    if (o.killAfter !== null && count >= o.killAfter) child.kill('SIGKILL');
  });
  return { count, done };
}

/** A migrated database a worker process can open as well, and its removal. */
export interface SharedDatabase {
  url: string;
  /** the PostgreSQL schema of its own; '' on SQLite */
  schema: string;
  /** a temporary folder of the test's own (the SQLite file lives there) */
  dir: string;
  handle: DbHandle;
  close(): Promise<void>;
}

/**
 * A SQLite file in a temporary folder, or — when TEST_DATABASE_URL names a PostgreSQL server — a schema of its
 * own there: the in-memory database of the other tests cannot be shared with a child process.
 */
export async function sharedDatabase(name: string): Promise<SharedDatabase> {
  const pgUrl = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ostrelle-${name}-`));
  const schema = pgUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : '';
  if (pgUrl) await ensureSchema(pgUrl, schema);
  const url = pgUrl ?? `sqlite:${path.join(dir, `${name}.db`)}`;
  const handle = openDatabase(url, { schema: schema || undefined });
  await migrateToLatest(handle.db);
  return {
    url,
    schema,
    dir,
    handle,
    async close() {
      await handle.close();
      if (pgUrl) await dropSchema(pgUrl, schema);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
