import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { sharedDatabase, type SharedDatabase } from '../../test/worker.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, systemClock } from '../clock.ts';
import type { DbHandle } from '../db/dialect.ts';
import { LEASE_SEC, TableJobs } from './runner.ts';

// A real second process on a real database file (SQLite) or schema (PostgreSQL): the lease has to survive
// what an in-process fake cannot show, a process that vanishes without a word.
let url = '';
let schema = '';
let shared: SharedDatabase;
let handle: DbHandle;

beforeAll(async () => {
  shared = await sharedDatabase('jobs');
  ({ url, schema, handle } = shared);
});
afterAll(async () => {
  await shared?.close();
});

function startHolder(name: string): { child: ChildProcess; holding: Promise<string> } {
  const script = path.resolve(import.meta.dirname, '../../test/fixtures/job-holder.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, url, schema, name], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const holding = new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /holding (.*)\n/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`holder exited ${code}: ${err}`)));
  });
  return { child, holding };
}

describe('jobs shared by processes', () => {
  it('the job of a process killed with kill -9 is taken over once its lease runs out, and runs once', async () => {
    const here = systemClock.nowMs();
    const clock = new FakeClock(here);
    const alive = new TableJobs(handle.db, handle.dialect, clock);
    const runs: unknown[] = [];
    alive.define('test.killed', async (p) => void runs.push(p));
    await alive.enqueue('test.killed', 'killed:1', { withdrawal: 7 });

    const { child, holding } = startHolder('test.killed');
    expect(await holding).toBe('{"withdrawal":7}');
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));

    // still within the dead process's lease: nobody runs it twice
    clock.advance((LEASE_SEC - 5) * 1000);
    expect(await alive.runDue()).toBe(0);
    // the lease has run out well inside a minute of the death, and the job runs here, once
    clock.advance(10_000);
    expect(LEASE_SEC + 1).toBeLessThan(60);
    expect(await alive.runDue()).toBe(1);
    expect(await alive.runDue()).toBe(0);
    expect(runs).toEqual([{ withdrawal: 7 }]);
    const row = await handle.db
      .selectFrom('job_queue')
      .select(['state', 'attempts'])
      .where('job_key', '=', 'killed:1')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'done', attempts: 2 });
  });
});
