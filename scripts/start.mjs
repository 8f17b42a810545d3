#!/usr/bin/env node
// `npm start`: install what is missing, build the app when its sources changed, then serve app, API and
// push socket (migrating and seeding the embedded database under ./data on the way).
import { spawn } from 'node:child_process';
import { ensureBuilds, ensureDependencies, ROOT, say } from './lib.mjs';

ensureDependencies();
ensureBuilds();

say('starting the server');
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
});

// The server shuts down gracefully on these; pass them on and leave with its exit code.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1) : 1));
});
