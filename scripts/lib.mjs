// Shared by start.mjs and dev.mjs: where the repository is, whether its parts are ready, how to run a step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function say(text) {
  process.stdout.write(`\x1b[36mostrelle\x1b[0m ${text}\n`);
}

export function run(cmd, args, what) {
  say(what);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    process.stderr.write(`\n${what} failed (${cmd} ${args.join(' ')})\n`);
    process.exit(r.status ?? 1);
  }
}

/** `npm ci` when the packages the server and the build need are not installed. */
export function ensureDependencies() {
  const needed = ['tsx', 'fastify', 'better-sqlite3', 'vite', 'vue'];
  const missing = needed.filter((p) => !fs.existsSync(path.join(ROOT, 'node_modules', p, 'package.json')));
  if (missing.length) run(npm, ['ci', '--no-audit', '--no-fund'], 'installing dependencies (npm ci)');
}

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist') continue;
    t = Math.max(t, newest(path.join(p, e)));
  }
  return t;
}

/** A build is stale when anything it is made from is newer than its index.html. */
function buildIsStale(workspace) {
  const built = path.join(ROOT, workspace, 'dist', 'index.html');
  if (!fs.existsSync(built)) return true;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((s) => `${workspace}/${s}`);
  const latest = Math.max(...[...sources, 'contract/src'].map((s) => newest(path.join(ROOT, s))));
  return latest > fs.statSync(built).mtimeMs;
}

export const appBuildIsStale = () => buildIsStale('app');
export const consoleBuildIsStale = () => buildIsStale('admin');

export function buildApp() {
  run(npm, ['run', 'build', '-w', 'app'], 'building the app');
}

export function buildConsole() {
  run(npm, ['run', 'build', '-w', 'admin'], 'building the operator console');
}

/** Builds the app and the operator console where their sources changed since their last build. */
export function ensureBuilds() {
  if (appBuildIsStale()) buildApp();
  else say('the app build is up to date');
  if (consoleBuildIsStale()) buildConsole();
  else say('the console build is up to date');
}
