import { spawn, type ChildProcess } from 'node:child_process';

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
