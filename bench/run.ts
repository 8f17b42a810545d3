// `npm run bench`: runs every bench/*.bench.ts in turn (or those named on the command line), each in its
// own process with a time limit; each prints its table and writes bench/results/<name>.json.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BENCH_DIR, ROOT } from './lib.ts';

const LIMIT_MS = Number(process.env.BENCH_TIME_LIMIT_MS || 10 * 60_000);
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(BENCH_DIR)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.startsWith(w)))
  .sort();

function runOne(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, file)], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    const timer = setTimeout(() => {
      process.stderr.write(`${file}: over the ${LIMIT_MS / 1000} s limit, stopped\n`);
      child.kill('SIGKILL');
    }, LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}

let failed = 0;
for (const f of files) {
  process.stdout.write(`\n=== ${f}\n`);
  if ((await runOne(f)) !== 0) {
    failed++;
    process.stderr.write(`${f} failed\n`);
  }
}
process.stdout.write(
  `\n${files.length - failed} of ${files.length} benchmarks ran; results in bench/results/\n`,
);
process.exit(failed ? 1 : 0);
