/**
 * A process that writes money for the crash test: the app is built on the database it is given, and every
 * writer's keys are written in turn, each several times at once, over and over. Told a writer, a key and a
 * number n, it kills itself with SIGKILL just before the n-th statement from the start of that key's first
 * writing (so inside transactions, not only between them); a run that is not killed ends with "done".
 */
import fs from 'node:fs';
import type { KyselyPlugin } from 'kysely';
import { buildApp } from '../../app.ts';
import { FakeClock } from '../../clock.ts';
import { testConfig } from '../../config.ts';
import { openDatabase } from '../../db/dialect.ts';
import { WRITERS, type Plan } from './writers.ts';

const [url, schema, nowMs, planFile, passes, killWriter, killKey, killAt] = process.argv.slice(2);
const plans = JSON.parse(fs.readFileSync(planFile!, 'utf8')) as Record<string, Plan>;
/** statements since the target key's first writing began */
let counted = -1;
const killer: KyselyPlugin = {
  transformQuery(args) {
    if (counted >= 0 && ++counted === Number(killAt)) process.kill(process.pid, 'SIGKILL');
    return args.node;
  },
  transformResult: async (args) => args.result,
};
const opened = openDatabase(url!, { schema: schema || undefined });
const handle = { ...opened, db: opened.db.withPlugin(killer) };
const { app, ctx } = await buildApp(testConfig({ databaseUrl: url! }), handle, {
  clock: new FakeClock(Number(nowMs)),
  pollJobs: false,
});
await app.ready();
const AT_ONCE = 3;
for (let pass = 0; pass < Number(passes); pass++) {
  for (const [wi, w] of WRITERS.entries()) {
    for (let i = 0; i < w.keys; i++) {
      if (pass === 0 && wi === Number(killWriter) && i === Number(killKey)) counted = 0;
      const runs = await Promise.allSettled(
        Array.from({ length: AT_ONCE }, () => w.write(ctx, plans[w.name]!, i)),
      );
      for (const r of runs) {
        if (r.status === 'rejected') process.stdout.write(`error ${w.name} #${i}: ${String(r.reason)}\n`);
      }
      process.stdout.write(`key ${w.name} ${i}\n`);
    }
  }
}
process.stdout.write('done\n');
await app.close();
await opened.close();
