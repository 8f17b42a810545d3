import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionEnv } from './providers/fixtures/production-env.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  out: string;
  err: string;
}

/**
 * Starts the server as an operator would, with only the given environment; once `ready` appears in its
 * output it is asked to stop. Answers its exit code and everything it wrote.
 */
function start(env: Record<string, string>, ready?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), PORT: '0', LOG_LEVEL: 'info', ...env },
    });
    let out = '';
    let err = '';
    let asked = false;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const url = ready && out.includes(ready) ? /running: (http:\S+)/.exec(out)?.[1] : undefined;
      if (!url || asked) return;
      asked = true;
      // one answered request first: the server has then finished starting, its stop included
      void fetch(url).finally(() => child.kill('SIGTERM'));
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal, out, err }));
  });
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-main-'));
}

describe('starting without the sandbox', () => {
  it('refuses, naming every missing setting, before it touches the database', async () => {
    const dir = tempDir();
    const db = path.join(dir, 'ostrelle.db');
    const env = productionEnv();
    delete env.OSTRELLE_TB_APP_KEY;
    delete env.OSTRELLE_SECRET_SMS_SECRET_KEY;
    const r = await start({ ...env, DATABASE_URL: `sqlite:${db}`, OSTRELLE_DATA_DIR: dir });
    expect(r.code).not.toBe(0);
    expect(r.err).toContain('Ostrelle failed to start');
    expect(r.err).toContain('2 setting(s)');
    expect(r.err).toContain('  - OSTRELLE_TB_APP_KEY\n');
    expect(r.err).toContain('  - OSTRELLE_SECRET_SMS_SECRET_KEY\n');
    expect(fs.existsSync(db)).toBe(false);
  }, 30_000);

  it('serves once every provider is configured, and no secret reaches its output', async () => {
    const dir = tempDir();
    const env = productionEnv();
    const r = await start(
      {
        ...env,
        DATABASE_URL: `sqlite:${path.join(dir, 'o.db')}`,
        OSTRELLE_DATA_DIR: dir,
        LOG_LEVEL: 'trace',
      },
      'Ostrelle is running',
    );
    expect(r.out).toContain('sandbox off');
    expect({ code: r.code, signal: r.signal }).toEqual({ code: 0, signal: null });
    const secrets = Object.entries(env)
      .filter(([k]) => k.startsWith('OSTRELLE_SECRET_'))
      .map(([, v]) => v.trim());
    const all = r.out + r.err;
    for (const s of secrets) expect(all).not.toContain(s);
  }, 60_000);
});
