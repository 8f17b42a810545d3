import { spawn } from 'node:child_process';

/**
 * Runs a TypeScript worker in its own Node process (the crash tests' victim) and counts the lines of its
 * output that start with `counts`; with `killAfter`, kills it with SIGKILL once that many were printed.
 * Resolves when the process is gone, with the count and whether it printed `done`.
 */
export function runKillable(
  worker: string,
  args: string[],
  o: { counts: string; killAfter: number | null },
): Promise<{ count: number; done: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', worker, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let count = 0;
    let done = false;
    let buf = '';
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const l of lines) {
        if (l.startsWith(o.counts)) count++;
        if (l === 'done') done = true;
      }
      if (o.killAfter !== null && count >= o.killAfter) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', () => resolve({ count, done }));
  });
}
