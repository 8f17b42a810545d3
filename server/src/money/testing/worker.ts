/** Starts a crash-test worker and hands the test each line it prints; answers how the worker ended. */
import { spawn, type ChildProcess } from 'node:child_process';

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
