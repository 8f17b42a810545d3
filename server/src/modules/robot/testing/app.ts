/** A test app with a small catalog, the robot's content, and a leader whose robot logs in through the sandbox. */
import type { SocketFrame } from '@ostrelle/contract';
import { makeTestApp, type TestApp } from '../../../../test/helpers.ts';
import { seedCatalog } from '../../../catalog/seed.ts';
import { FakeClock } from '../../../clock.ts';
import type { Config } from '../../../config.ts';
import type { SandboxRobot } from '../../../providers/robot/index.ts';
import { seedRobot } from '../seed.ts';

export const W = '/api/union.wxrobot';
/** 2027-01-05 10:00 in Shanghai: within the posting hours */
export const TEST_START_MS = Date.UTC(2027, 0, 5, 2, 0, 0);

export interface RobotTestApp extends TestApp {
  clock: FakeClock;
  sandbox: SandboxRobot;
  frames: { userId: number; frame: SocketFrame }[];
  /** the socket commands pushed to a user, as "cmd" or "cmd:status" */
  pushed(userId: number): string[];
  /** a leader whose robot is logged in (a new sandbox WeChat with `rooms` groups); answers its ids */
  loggedIn(o?: {
    grade?: number;
    rooms?: number;
  }): Promise<{ id: number; token: string; wxid: string; rooms: string[] }>;
}

export async function robotTestApp(over: Partial<Config> = {}): Promise<RobotTestApp> {
  const clock = new FakeClock(TEST_START_MS);
  const t = await makeTestApp(over, { clock, pollJobs: false });
  await seedCatalog(t.ctx.db, { perMarket: 30, shopsPerGroup: 2 });
  await seedRobot(t.ctx, () => undefined);
  const sandbox = t.ctx.providers.sandboxRobot!;
  const frames: RobotTestApp['frames'] = [];
  t.ctx.push.subscribe((userId, frame) => frames.push({ userId, frame }));
  return {
    ...t,
    clock,
    sandbox,
    frames,
    pushed: (userId) =>
      frames
        .filter((f) => f.userId === userId)
        .map((f) =>
          f.frame.body && 'status' in f.frame.body ? `${f.frame.cmd}:${f.frame.body.status}` : f.frame.cmd,
        ),
    async loggedIn(o = {}) {
      const u = await t.user({ union_type: o.grade ?? 1 });
      const qr = await t.post(`${W}/gen_qrcode`, { token: u.token });
      if (qr.code !== 1) throw new Error(qr.msg);
      const wxid = await sandbox.ensureAccount(undefined, undefined, { rooms: o.rooms ?? 4, friends: 3 });
      const [login] = await sandbox.pending();
      await sandbox.scan(login.ref, wxid);
      await sandbox.confirm(login.ref);
      const rooms = (await sandbox.chats(wxid)).filter((c) => c.kind === 'room').map((c) => c.wxid);
      return { ...u, wxid, rooms };
    },
  };
}
