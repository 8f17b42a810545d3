import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  url: string;
  dir: string;
  log: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts the real server (server/src/main.ts) on a free loopback port with a fresh SQLite database in a
 * temporary folder, serving app/dist, and waits until /healthz answers.
 */
export async function startServer(name: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const appDist = path.resolve(ROOT, process.env.OSTRELLE_E2E_APP_DIST || 'app/dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`app/dist/index.html is missing: build the app first (npm run build)`);
  }
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ostrelle-e2e-${name}-`));
  const log = path.join(dir, 'server.log');
  const out = fs.openSync(log, 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'ostrelle.db')}`,
      OSTRELLE_DATA_DIR: dir,
      OSTRELLE_APP_DIST: appDist,
      OSTRELLE_SANDBOX: '1',
      LOG_LEVEL: 'warn',
      // every browser of the suite sends its codes and logins from 127.0.0.1; the per-address limits and the
      // picture check have their own server tests
      OSTRELLE_SMS_LIMIT_PER_IP: '1000',
      OSTRELLE_LOGIN_LIMIT_PER_MIN: '1000',
      OSTRELLE_SMS_CAPTCHA_AFTER: '1000',
      // an answer unlike its contract schema fails the journey instead of reaching the app
      OSTRELLE_ANSWER_CHECK: 'fail',
      // the operator console's first administrator (e2e/console.ts signs in with it)
      OSTRELLE_SECRET_CONSOLE_ADMIN_PASSWORD: 'e2e-admin-2027',
      ...env,
    },
  });
  fs.closeSync(out);
  const url = `http://127.0.0.1:${port}`;
  let exited: number | null = null;
  child.on('exit', (code) => (exited = code ?? -1));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== null) throw new Error(`server ${name} exited with ${exited}:\n${tail(log)}`);
    try {
      const r = await fetch(`${url}/healthz`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server ${name} did not answer /healthz within 60 s:\n${tail(log)}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url,
    dir,
    log,
    async stop() {
      if (exited === null) {
        const done = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await done;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
