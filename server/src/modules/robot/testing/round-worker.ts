/**
 * A posting process for the crash test: runs posting rounds on the database it is given, at the time it is
 * given, printing a line before each send to the robot service (which it slows down), so the test can kill
 * it between a round's claims and their answers, or in the middle of them.
 */
import { buildApp } from '../../../app.ts';
import { FakeClock } from '../../../clock.ts';
import { testConfig } from '../../../config.ts';
import { openDatabase } from '../../../db/dialect.ts';
import { postingRound } from '../service/posting.ts';

const [url, schema, nowSec, rounds] = process.argv.slice(2);
const handle = openDatabase(url, { schema: schema || undefined });
const clock = new FakeClock(Number(nowSec) * 1000);
const { app, ctx } = await buildApp(testConfig({ databaseUrl: url }), handle, { clock, pollJobs: false });
const robot = ctx.providers.robot;
const send = robot.send.bind(robot);
robot.send = async (wxid, posts) => {
  process.stdout.write(`send ${posts.length}\n`);
  await new Promise((r) => setTimeout(r, 20));
  return send(wxid, posts);
};
for (let i = 0; i < Number(rounds); i++) {
  const s = await postingRound(ctx, { ignoreHours: true });
  process.stdout.write(`round ${JSON.stringify(s)}\n`);
  clock.advance(61_000);
}
process.stdout.write('done\n');
await app.close();
await handle.close();
