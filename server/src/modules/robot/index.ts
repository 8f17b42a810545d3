/** The cloud robot module: its endpoints, the robot service's events, the posting scheduler and its jobs. */
import type { AppContext, Module } from '../../context.ts';
import { robotRoutes } from './routes.ts';
import { extendService, keepAlive, onRobotEvent } from './service/account.ts';
import { runSyncJob, SYNC_JOB } from './service/chats.ts';
import { forgetOldKeys, onIncoming } from './service/inbox.ts';
import { creditOwnerShares, OWNER_SHARE_EVERY_SEC, OWNER_SHARE_JOB } from './service/owners.ts';
import { POSTING_EVERY_SEC, POSTING_JOB, postingRound } from './service/posting.ts';
import { registerRobotConsole } from './dev.ts';
import { seedRobot } from './seed.ts';

export const KEEPALIVE_JOB = 'robot.keepalive';
const KEEPALIVE_EVERY_SEC = 30;
const INBOX_CLEANUP_JOB = 'robot.inbox_cleanup';

export { POSTING_EVERY_SEC, POSTING_JOB, postingRound, type RoundStats } from './service/posting.ts';
export { OWNER_SHARE_JOB, creditOwnerShares } from './service/owners.ts';
export { onIncoming, inboxKeys } from './service/inbox.ts';
export { seedRobot } from './seed.ts';
export { keepAlive } from './service/account.ts';

export const robotModule: Module = {
  name: 'robot',
  routes: (ctx) => robotRoutes(ctx),
  register(app, ctx: AppContext) {
    const stop = ctx.providers.robot.subscribe((e) =>
      onRobotEvent(ctx, e, async (m) => {
        // one message's failure is the log's business, not the service's that handed it over
        await onIncoming(ctx, m).catch((err: unknown) => app.log.warn({ err }, 'robot keyword reply failed'));
      }),
    );
    app.addHook('onClose', async () => stop());
    ctx.events.on('payment.paid', async ({ trx, order }) => {
      if (order.kind === 'wxrobot') await extendService(trx, order.userId, order.paidAt);
    });
    ctx.jobs.define(SYNC_JOB, async (payload) => {
      await runSyncJob(ctx, payload);
    });
    ctx.jobs.schedule(POSTING_JOB, POSTING_EVERY_SEC, async () => {
      await postingRound(ctx);
    });
    ctx.jobs.schedule(KEEPALIVE_JOB, KEEPALIVE_EVERY_SEC, () => keepAlive(ctx));
    ctx.jobs.schedule(OWNER_SHARE_JOB, OWNER_SHARE_EVERY_SEC, async () => {
      await creditOwnerShares(ctx);
    });
    ctx.jobs.schedule(INBOX_CLEANUP_JOB, 3600, () => forgetOldKeys(ctx));
    if (ctx.config.sandbox && ctx.providers.sandboxRobot)
      registerRobotConsole(app, ctx, ctx.providers.sandboxRobot);
  },
  seed: seedRobot,
};
export { robotAccounts, MSG_ROBOT_OPS } from './service/operator.ts';
