#!/usr/bin/env node
// `npm run dev`: the server restarts on every server change and the app is rebuilt on every app change;
// reload the page to see it. Same URL as `npm start`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureBuilds, ensureDependencies, ROOT, say } from './lib.mjs';

ensureDependencies();
ensureBuilds();

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const children = [
  spawn(bin('vite'), ['build', '--watch'], { cwd: path.join(ROOT, 'app'), stdio: 'inherit' }),
  spawn(bin('vite'), ['build', '--watch'], { cwd: path.join(ROOT, 'admin'), stdio: 'inherit' }),
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], { cwd: ROOT, stdio: 'inherit' }),
];
say('watching app/src and server/src (Ctrl-C stops both)');

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 1));
