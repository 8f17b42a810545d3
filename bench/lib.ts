// Shared by the benchmarks: where results go and how a small table is printed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import autocannon from 'autocannon';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(BENCH_DIR, '..');
export const RESULTS_DIR = path.join(BENCH_DIR, 'results');

/** Writes bench/results/<name>.json with the figures and when and where they were taken. */
export function writeResult(name: string, figures: unknown): string {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.json`);
  const meta = {
    at: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? '',
  };
  fs.writeFileSync(file, JSON.stringify({ meta, figures }, null, 2) + '\n');
  return file;
}

/** Prints rows as an aligned table with a title line. */
export function printTable(title: string, rows: Record<string, string | number>[]): void {
  if (!rows.length) return;
  const cols = Object.keys(rows[0]);
  const cell = (v: string | number) => (typeof v === 'number' ? v.toLocaleString('en-US') : v);
  const width = (s: string) => [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const widths = cols.map((c) => Math.max(width(c), ...rows.map((r) => width(String(cell(r[c]))))));
  const pad = (s: string, w: number, right: boolean) => {
    const fill = ' '.repeat(Math.max(0, w - width(s)));
    return right ? fill + s : s + fill;
  };
  const line = (vals: string[], numeric: boolean[]) =>
    '  ' + vals.map((v, i) => pad(v, widths[i], numeric[i])).join('  ');
  const numeric = cols.map((c) => typeof rows[0][c] === 'number');
  process.stdout.write(`\n${title}\n`);
  process.stdout.write(line(cols, numeric) + '\n');
  process.stdout.write('  ' + widths.map((w) => '-'.repeat(w)).join('  ') + '\n');
  for (const r of rows)
    process.stdout.write(
      line(
        cols.map((c) => String(cell(r[c]))),
        numeric,
      ) + '\n',
    );
}

/**
 * Runs this bench file again as its own server process (`--serve`), so the load and the server do not share an
 * event loop. The whole bench is stopped once it runs past `deadlineMs`; resolves with what the server sends as
 * `{ ready }`, and `finished()` lifts the deadline.
 */
export async function startServer<R>(
  self: string,
  deadlineMs: number,
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; ready: R; finished(): void }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', self, '--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, LOG_LEVEL: 'silent' },
  });
  const deadline = setTimeout(() => {
    console.log(`stopped: the benchmark ran over ${deadlineMs / 1000} s`);
    child.kill('SIGKILL');
    process.exit(1);
  }, deadlineMs);
  deadline.unref();
  const ready = await new Promise<R>((resolve, reject) => {
    child.on('message', (m: { ready?: R }) => m.ready && resolve(m.ready));
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, ready, finished: () => clearTimeout(deadline) };
}

/** A form body. */
export const form = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

/**
 * Form POSTs to one endpoint at `connections`, cycling through the bodies: 2 s to warm up, then `duration` s
 * measured; answers a row of a figures table.
 */
export async function loadEndpoint(
  port: number,
  endpoint: string,
  bodies: string[],
  o: { connections: number; duration: number; label?: string },
) {
  const opts = {
    url: `http://127.0.0.1:${port}`,
    connections: o.connections,
    duration: 2,
    requests: bodies.map((body) => ({
      method: 'POST',
      path: endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })),
  };
  await autocannon(opts as Parameters<typeof autocannon>[0]);
  const r = await autocannon({ ...opts, duration: o.duration } as Parameters<typeof autocannon>[0]);
  return {
    endpoint: o.label ?? endpoint,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'max ms': r.latency.max,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/** Asks a server started by `startServer` to stop, and waits until its process has ended. */
export async function stopServer(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.send({ ask: 'stop' });
  });
}
