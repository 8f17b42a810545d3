import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../app.ts';
import { FakeClock } from '../clock.ts';
import { testConfig } from '../config.ts';
import type { DbHandle } from '../db/dialect.ts';
import { checkLedger } from './ledger.ts';
import { runWorker, sharedDatabase, type SharedDatabase } from '../../test/worker.ts';
import { WRITERS, type Plan } from './testing/writers.ts';

/** every run writes each key this many times over, each time several at once */
const PASSES = 2;
const NOW_MS = Date.UTC(2026, 0, 15, 4, 0, 0);
const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'writers-worker.ts');

let shared: SharedDatabase;
let dir = '';
let url = '';
let schema = '';
let planFile = '';
let h: DbHandle;
let built: BuiltApp;
beforeAll(async () => {
  shared = await sharedDatabase('writers');
  ({ url, schema, dir, handle: h } = shared);
  built = await buildApp(testConfig({ databaseUrl: url }), h, {
    clock: new FakeClock(NOW_MS),
    pollJobs: false,
  });
  const plans: Record<string, Plan> = {};
  for (const w of WRITERS) plans[w.name] = await w.prepare(built.ctx, w.keys);
  planFile = path.join(dir, 'plans.json');
  fs.writeFileSync(planFile, JSON.stringify(plans));
}, 60_000);
afterAll(async () => {
  await built?.app.close();
  await shared?.close();
});

interface Run {
  keys: number;
  done: boolean;
  killed: boolean;
  errors: string[];
}

/** Runs the worker; with `kill`, it dies by SIGKILL in the middle of that key's first writing. */
async function run(kill: { writer: number; key: number; at: number } | null): Promise<Run> {
  const k = kill ?? { writer: -1, key: -1, at: 0 };
  const r: Run = { keys: 0, done: false, killed: false, errors: [] };
  const args = [
    url,
    schema,
    String(NOW_MS),
    planFile,
    String(PASSES),
    String(k.writer),
    String(k.key),
    String(k.at),
  ];
  const { signal } = await runWorker(worker, args, (l) => {
    if (l.startsWith('key ')) r.keys++;
    else if (l.startsWith('error ')) r.errors.push(l);
    else if (l === 'done') r.done = true;
  });
  return { ...r, killed: signal === 'SIGKILL' };
}

const perRun = WRITERS.reduce((n, w) => n + w.keys, 0) * PASSES;
/** the keys of each writer whose first writing is cut off: the writers treat odd and even keys differently */
const KILLED_KEYS = [0, 1];
/** the kill comes within this many statements of the key's start: a key's writing (several at once) takes 7 to 60 */
const KILL_WITHIN = 60;

describe('every writer of money, killed with SIGKILL again and again', () => {
  it('applies every key once: balances add up, nothing paid, fulfilled or moved twice', async () => {
    for (const [writer, w] of WRITERS.entries()) {
      for (const key of KILLED_KEYS.filter((k) => k < w.keys)) {
        const r = await run({ writer, key, at: 1 + Math.floor(Math.random() * KILL_WITHIN) });
        expect(r.killed, `${w.name} #${key}`).toBe(true);
        // a write racing its own repeat answers or refuses; it never fails with a raw error
        expect(r.errors).toEqual([]);
        // whatever a killed run committed is whole
        const c = await checkLedger(h.db, 5);
        expect(c, `${w.name} #${key}: ${JSON.stringify(c)}`).toMatchObject({ ok: true });
      }
    }
    const last = await run(null);
    expect(last.done).toBe(true);
    expect(last.keys).toBe(perRun);
    expect(last.errors).toEqual([]);

    const c = await checkLedger(h.db, 5);
    expect(c, JSON.stringify(c)).toMatchObject({ ok: true, walletMismatches: [], withdrawalMismatches: [] });
    const plans = JSON.parse(fs.readFileSync(planFile, 'utf8')) as Record<string, Plan>;
    const faults: Record<string, string[]> = {};
    for (const w of WRITERS) faults[w.name] = await w.check(h.db, plans[w.name]!);
    expect(faults).toEqual(Object.fromEntries(WRITERS.map((w) => [w.name, []])));
  }, 120_000);
});
