import { Type } from '@sinclair/typebox';
import type { AppContext, Module } from '../../context.ts';
import { withMsg } from '../../http/envelope.ts';
import { pageParam } from '../../http/paging.ts';
import { Param } from '../../http/params.ts';
import { absUrl } from '../../http/addresses.ts';
import { route } from '../../http/route.ts';
import { onSocketCommand } from '../../push/server.ts';
import { captchaSvg } from '../captcha/index.ts';
import { registerLotteryDev } from './dev.ts';
import { lotteryService, MSG, type LotteryService } from './service.ts';

export const LOTTERY_TICK_JOB = 'lottery.tick';
const TICK_EVERY_SEC = 30;

const ids = {
  periodid: Param.whole({ title: '期数' }),
  roundid: Param.whole({ title: '场次', max: 999_999 }),
};

/** Runs what the clock has made due: today's period, the close of sign-up, the draw's result. */
export async function lotteryTick(svc: LotteryService): Promise<void> {
  await svc.ensurePeriod();
  await svc.closeDue();
  await svc.fetchResults();
}

export const lotteryModule: Module = {
  name: 'lottery',
  routes: (ctx) => {
    const svc = lotteryService(ctx);
    return [
      route({
        path: '/api/wxapp.plw/period_index',
        summary: '抽奖首页：一期的开奖号码、奖品、当前与下一场、场次记录',
        auth: 'optional',
        params: Type.Object({
          periodid: Type.Integer({ title: '期数', minimum: -1000, maximum: 0, default: 0 }),
        }),
        handler: (p, r) => svc.periodPage(p.periodid, r.user?.id ?? null),
      }),
      route({
        path: '/api/wxapp.plw/list_period_round',
        summary: '一期中更早的场次',
        auth: 'optional',
        params: Type.Object(ids),
        handler: async (p, r) => ({
          rounds: await svc.olderRounds(p.periodid, p.roundid, r.user?.id ?? null),
        }),
      }),
      route({
        path: '/api/wxapp.plw/round_index',
        summary: '场次详情：奖品、名额、参与者、开奖与领奖',
        auth: 'optional',
        params: Type.Object(ids),
        handler: (p, r) => svc.roundPage(p.periodid, p.roundid, r.user?.id ?? null),
      }),
      route({
        path: '/api/wxapp.plw/check_captcha_token',
        summary: '报名前是否需要图片验证',
        auth: 'user',
        params: Type.Object(ids),
        handler: async (_p, r) => ({ captcha: (await svc.captchaNeeded(r.user.id)) ? 1 : 0 }),
      }),
      route({
        path: '/api/wxapp.plw/query_captcha',
        summary: '新的图片验证（点选与文字相同的图片，5分钟内有效，只能校验一次）',
        auth: 'user',
        rateLimit: { max: 20, windowSec: 60, by: 'user' },
        params: Type.Object({}),
        handler: async (_p, r) => {
          const c = await svc.newCaptcha(r.user.id);
          const images = c.options.map((_t, i) => absUrl(ctx, `/img/plw-captcha/${c.id}/${i}.svg`)).join(',');
          return { captcha: { images, text: c.options[c.answer] } };
        },
      }),
      route({
        path: '/api/wxapp.plw/check_captcha',
        summary: '校验图片验证（选中图片的序号，从0起）',
        auth: 'user',
        rateLimit: { max: 20, windowSec: 60, by: 'user' },
        params: Type.Object({ captcha: Param.whole({ title: '验证码', min: 0, max: 99 }) }),
        handler: async (p, r) => {
          await svc.checkCaptcha(r.user.id, p.captcha);
          return withMsg({}, '验证通过');
        },
      }),
      route({
        path: '/api/wxapp.plw/signup',
        summary: '免费报名一个场次，领取抽奖号码',
        auth: 'user',
        params: Type.Object({
          ...ids,
          gen: Type.Optional(Type.String({ title: '注数', maxLength: 8 })),
          page: Type.Optional(Type.String({ title: '页码', maxLength: 8 })),
        }),
        handler: async (p, r) =>
          withMsg({ code_arr: await svc.signup(r.user.id, p.periodid, p.roundid) }, MSG.signedUp),
      }),
      route({
        path: '/api/wxapp.plw/award',
        summary: '中奖人领奖：奖品的返后价作为奖金入账（只入账一次）',
        auth: 'user',
        params: Type.Object(ids),
        handler: async (p, r) => withMsg(await svc.award(r.user.id, p.periodid, p.roundid), MSG.awarded),
      }),
      route({
        path: '/api/wxapp.plw/list_my_periods',
        summary: '我参加的抽奖（按期）',
        auth: 'user',
        params: Type.Object({ page: pageParam() }),
        handler: async (p, r) => ({ periods: await svc.myPeriods(r.user.id, p.page) }),
      }),
      route({
        path: '/api/wxapp.plw/round_user_code',
        summary: '我在一个场次的抽奖号码',
        auth: 'user',
        params: Type.Object({ ...ids, page: pageParam() }),
        handler: (p, r) => svc.userNumbers(r.user.id, p.periodid, p.roundid, p.page),
      }),
      route({
        path: '/api/wxapp.plw/round_proof',
        summary: '开奖可验证：承诺记录、参与号码的Merkle根、开奖种子与中奖号码',
        auth: 'none',
        params: Type.Object(ids),
        handler: (p) => svc.proof(p.periodid, p.roundid),
      }),
    ];
  },
  register(app, ctx: AppContext) {
    const svc = lotteryService(ctx);
    app.get('/img/plw-captcha/:id/:n', async (req, reply) => {
      const { id, n } = req.params as { id: string; n: string };
      const m = /^([0-9])\.svg$/.exec(n);
      const text = m && /^[\w-]{8,64}$/.test(id) ? await svc.captchaPictureText(id, Number(m[1])) : null;
      if (!text) return reply.code(404).send({ code: 0, msg: '图片不存在', data: {} });
      return reply.type('image/svg+xml').header('cache-control', 'no-store').send(captchaSvg(text));
    });
    // who has the lottery home open: kept per app instance, nothing is pushed back yet
    const watching = new Set<number>();
    onSocketCommand(ctx, 'enter_plw', (userId) => void watching.add(userId));
    onSocketCommand(ctx, 'quit_plw', (userId) => void watching.delete(userId));
    ctx.jobs.schedule(LOTTERY_TICK_JOB, TICK_EVERY_SEC, () => lotteryTick(svc));
    registerLotteryDev(app, ctx, svc);
  },
};
