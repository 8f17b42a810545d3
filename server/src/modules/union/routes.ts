import { Type } from '@sinclair/typebox';
import type { DataOf } from '@ostrelle/contract';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { apply, applyIndex, fulfilUnionAuth, unionIndex } from './service/apply.ts';
import { candidates, switchBind } from './service/bind.ts';
import { personalAuthDirect, useCode } from './service/codes.ts';
import { registerUnionConsole } from './dev.ts';
import { proposeRankRewards, ranking, taskIndex, taskOrders } from './service/ranks.ts';
import { indirectMembers, unionUsers } from './service/team.ts';
import { fail } from '../../http/errors.ts';
import { flagOf, pageParam } from '../../http/paging.ts';

const U = 'union.union';
const text = (title: string, max = 40) => Type.Optional(Type.String({ title, maxLength: max }));
const PAGED = Type.Object({ page: pageParam(), header: text('表头', 4) });
const RANK = Type.Object({ page: pageParam(), rankid: text('排行月份', 8) });
export const RANK_REWARD_JOB = 'union.rank_rewards';

export const unionModule: Module = {
  name: 'union',
  routes: (ctx) => [
    route({
      path: `/api/${U}/list_indirect_member`,
      summary: '间接会员（二、三级）',
      auth: 'user',
      params: PAGED,
      handler: (p, r): Promise<DataOf<'/api/union.union/list_indirect_member'>> =>
        indirectMembers(ctx, r.user.id, { page: p.page, header: flagOf(p.header) }),
    }),
    route({
      path: `/api/${U}/list_unionuser`,
      summary: '团队中的团长',
      auth: 'user',
      params: PAGED,
      handler: (p, r): Promise<DataOf<'/api/union.union/list_unionuser'>> =>
        unionUsers(ctx, r.user.id, { page: p.page, header: flagOf(p.header) }),
    }),
    route({
      path: `/api/${U}/union_index`,
      summary: '升级团长：等级与申请状态',
      auth: 'user',
      params: Type.Object({}),
      handler: (_p, r) => unionIndex(ctx, r.user.id),
    }),
    route({
      path: `/api/${U}/unionauth_apply_index`,
      summary: '申请团长：表单准备',
      auth: 'user',
      params: Type.Object({}),
      handler: (_p, r) => applyIndex(ctx, r.user.id),
    }),
    route({
      path: `/api/${U}/unionauth_apply`,
      summary: '提交团长申请（短信验证）',
      auth: 'user',
      rateLimit: { max: 10, windowSec: 60, by: 'user' },
      params: Type.Object({
        username: text('姓名', 40),
        mobile: text('手机号', 20),
        code: text('验证码', 10),
        invitor: text('团长', 12),
        nickname: text('团长昵称', 100),
        avatar: text('团长头像', 500),
        authcode: text('兑换码', 40),
        wxaccount: text('微信号', 60),
      }),
      handler: (p, r) =>
        apply(
          ctx,
          r.user.id,
          {
            username: p.username ?? '',
            mobile: p.mobile ?? '',
            code: p.code ?? '',
            invitor: p.invitor,
            authcode: p.authcode,
          },
          r.ip,
        ),
    }),
    route({
      path: `/api/${U}/unionauth_use_code`,
      summary: '使用兑换码',
      auth: 'user',
      rateLimit: { max: 10, windowSec: 60, by: 'user' },
      params: Type.Object({ authcode: text('兑换码', 40) }),
      handler: (p, r) => useCode(ctx, r.user.id, p.authcode ?? ''),
    }),
    route({
      path: '/api/wxapp.user_auth/auth_exchange_code',
      summary: '使用兑换码（旧版）',
      auth: 'user',
      rateLimit: { max: 10, windowSec: 60, by: 'user' },
      params: Type.Object({ code: text('兑换码', 40), type: text('等级', 4) }),
      handler: async (p, r) => {
        const type = Number((p.type ?? '').trim());
        if (![1, 2, 3].includes(type)) fail('兑换等级有误');
        const a = await useCode(ctx, r.user.id, p.code ?? '', type);
        return { type, is_apply: a.is_apply };
      },
    }),
    route({
      path: '/api/wxapp.user_auth/personal_auth_direct',
      summary: '已通过的认证生效（旧版）',
      auth: 'user',
      params: Type.Object({}),
      handler: (_p, r) => personalAuthDirect(ctx, r.user.id),
    }),
    route({
      path: `/api/${U}/list_userbindhistory`,
      summary: '可切换的团长',
      auth: 'user',
      params: Type.Object({
        page: pageParam(),
        keyword: text('关键词', 50),
        by: Type.Optional(Type.Union([Type.Literal('name'), Type.Literal('id')], { title: '搜索方式' })),
      }),
      handler: (p, r) =>
        candidates(ctx, r.user.id, { page: p.page, keyword: p.keyword ?? '', by: p.by ?? 'name' }),
    }),
    route({
      path: `/api/${U}/switch_userbind`,
      summary: '切换团长',
      auth: 'user',
      rateLimit: { max: 10, windowSec: 60, by: 'user' },
      params: Type.Object({ invitor: text('团长', 12) }),
      handler: (p, r) => switchBind(ctx, r.user.id, p.invitor ?? ''),
    }),
    route({
      path: `/api/${U}/list_unionreceiptrank`,
      summary: '月收益排行',
      auth: 'user',
      params: RANK,
      handler: (p, r) => ranking(ctx, r.user.id, 'receipt', p.rankid),
    }),
    route({
      path: `/api/${U}/list_unionauthrank`,
      summary: '月邀请团长排行',
      auth: 'user',
      params: RANK,
      handler: (p, r) => ranking(ctx, r.user.id, 'auth', p.rankid),
    }),
    route({
      path: `/api/${U}/uniontask_index`,
      summary: '团长任务与累计奖励',
      auth: 'user',
      params: Type.Object({}),
      handler: (_p, r) => taskIndex(ctx, r.user.id),
    }),
    route({
      path: `/api/${U}/list_uniontaskorder`,
      summary: '奖励记录',
      auth: 'user',
      params: Type.Object({ page: pageParam() }),
      handler: async (p, r) => ({ orders: await taskOrders(ctx, r.user.id, p.page) }),
    }),
  ],
  register(app, ctx) {
    ctx.events.on('payment.paid', async ({ trx, order }) =>
      order.kind === 'unionauth' ? void (await fulfilUnionAuth(trx, order)) : undefined,
    );
    // the job only proposes: a ranking's reward is paid when an operator confirms it
    ctx.jobs.schedule(RANK_REWARD_JOB, 3600, async () => {
      await proposeRankRewards(ctx);
    });
    registerUnionConsole(app, ctx);
  },
};
