import { Type, type Static } from '@sinclair/typebox';
import type { DataOf } from '@ostrelle/contract';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { claimOrder } from './claim.ts';
import { registerEarningsConsole } from './dev.ts';
import { MSG_EARN, rangeOf, skutypeOf, statusOf } from './params.ts';
import { fail } from '../../http/errors.ts';
import {
  announceGrade,
  balanceEntries,
  directMembers,
  incomeDetail,
  marketOrders,
  orderFor,
  orderList,
  orderRank,
  receiptIndex,
  unionOrders,
  userIndex,
} from './service.ts';
import { runSettlement, syncAll } from './sync.ts';
import { PAYOUT_JOB, payoutStep, withdraw, withdrawIndex, withdrawRecords } from './withdraw.ts';
import { flagOf, pageParam } from '../../http/paging.ts';

const U = 'union.union';
const text = (title: string, max = 40) => Type.Optional(Type.String({ title, maxLength: max }));

const LIST_PARAMS = Type.Object({
  header: text('表头', 4),
  page: pageParam(),
  starttime: text('开始时间', 12),
  endtime: text('结束时间', 12),
  keyword: text('关键词', 100),
  skutype: text('平台', 8),
  status: text('订单状态', 4),
});

export const SYNC_JOB = 'earnings.sync';
export const SETTLE_JOB = 'earnings.settle';
const SYNC_EVERY_SEC = 60;
const SETTLE_EVERY_SEC = 600;

export const earningsModule: Module = {
  name: 'earnings',
  routes: (ctx) => {
    const list = (role: 'buyer' | 'leader') => (p: Static<typeof LIST_PARAMS>, userId: number) => {
      const range = rangeOf(p.starttime, p.endtime);
      return orderList(ctx, userId, {
        role,
        ...range,
        market: skutypeOf(p.skutype),
        status: statusOf(p.status),
        keyword: p.keyword,
        page: p.page,
        header: flagOf(p.header),
      });
    };
    return [
      route({
        path: `/api/${U}/user_index`,
        summary: '我的收益概览',
        auth: 'user',
        params: Type.Object({}),
        handler: (_p, r): Promise<DataOf<'/api/union.union/user_index'>> => userIndex(ctx, r.user.id),
      }),
      route({
        path: `/api/${U}/list_selfbuy_receipt`,
        summary: '我的订单',
        auth: 'user',
        params: LIST_PARAMS,
        handler: (p, r): Promise<DataOf<'/api/union.union/list_selfbuy_receipt'>> =>
          list('buyer')(p, r.user.id),
      }),
      route({
        path: `/api/${U}/list_team_receipt`,
        summary: '团队订单',
        auth: 'user',
        params: LIST_PARAMS,
        handler: (p, r): Promise<DataOf<'/api/union.union/list_team_receipt'>> =>
          list('leader')(p, r.user.id),
      }),
      route({
        path: `/api/${U}/list_userorderrank`,
        summary: '团队购买排行',
        auth: 'user',
        params: Type.Object({ page: pageParam(), keyword: text('关键词', 100) }),
        handler: (p, r): Promise<DataOf<'/api/union.union/list_userorderrank'>> =>
          orderRank(ctx, r.user.id, p.page, p.keyword ?? ''),
      }),
      route({
        path: `/api/${U}/list_direct_member`,
        summary: '直邀会员',
        auth: 'user',
        params: Type.Object({
          page: pageParam(),
          header: text('表头', 4),
          sort: text('排序', 4),
          keyword: text('关键词', 100),
        }),
        handler: (p, r): Promise<DataOf<'/api/union.union/list_direct_member'>> => {
          const sort = (p.sort ?? '').trim() === '' ? 2 : Number(p.sort);
          if (![1, 2, 3, 4, 5].includes(sort)) fail(MSG_EARN.sort);
          return directMembers(ctx, r.user.id, {
            page: p.page,
            sort,
            keyword: p.keyword ?? '',
            header: flagOf(p.header),
          });
        },
      }),
      route({
        path: `/api/${U}/receipt_index`,
        summary: '平台收益概览',
        auth: 'user',
        params: Type.Object({ skutype: text('平台', 8) }),
        handler: (p, r): Promise<DataOf<'/api/union.union/receipt_index'>> =>
          receiptIndex(ctx, r.user.id, skutypeOf(p.skutype, true)),
      }),
      route({
        path: `/api/${U}/list_unionorder`,
        summary: '收益结算明细',
        auth: 'user',
        params: Type.Object({
          page: pageParam(),
          skutype: text('平台', 8),
          status: text('订单状态', 4),
          starttime: text('开始时间', 12),
          endtime: text('结束时间', 12),
        }),
        handler: (p, r): Promise<DataOf<'/api/union.union/list_unionorder'>> => {
          const status = statusOf(p.status, [1, 2]) ?? 1;
          const range = rangeOf(p.starttime, p.endtime);
          return unionOrders(ctx, r.user.id, {
            page: p.page,
            market: skutypeOf(p.skutype, true),
            status: status as 1 | 2,
            ...range,
          });
        },
      }),
      route({
        path: `/api/${U}/withdraw_index`,
        summary: '可提现金额',
        auth: 'user',
        params: Type.Object({}),
        handler: (_p, r): Promise<DataOf<'/api/union.union/withdraw_index'>> => withdrawIndex(ctx, r.user.id),
      }),
      route({
        path: `/api/${U}/list_balanceorder`,
        summary: '收入明细',
        auth: 'user',
        params: Type.Object({ page: pageParam() }),
        handler: async (p, r): Promise<DataOf<'/api/union.union/list_balanceorder'>> => ({
          orders: await balanceEntries(ctx, r.user.id, p.page),
        }),
      }),
      route({
        path: '/api/union.j_d_union/list_unionorder',
        summary: '京东和拼多多的自购订单（消息页）',
        auth: 'user',
        params: Type.Object({ page: pageParam() }),
        handler: async (p, r): Promise<DataOf<'/api/union.j_d_union/list_unionorder'>> => ({
          orders: await marketOrders(ctx, r.user.id, p.page),
        }),
      }),
      ...(['union.union', 'union.j_d_union'] as const).map((family) =>
        route({
          path: `/api/${family}/list_withdraworder`,
          summary: '提现记录',
          auth: 'user',
          params: Type.Object({ page: pageParam() }),
          handler: async (p, r): Promise<DataOf<'/api/union.union/list_withdraworder'>> => ({
            orders: await withdrawRecords(ctx, r.user.id, p.page),
          }),
        }),
      ),
      route({
        path: `/api/${U}/withdraw`,
        summary: '提现到微信零钱',
        auth: 'user',
        params: Type.Object({
          amount: Type.String({ title: '提现金额', maxLength: 20 }),
          request_id: text('请求编号', 64),
        }),
        handler: async (p, r): Promise<DataOf<'/api/union.union/withdraw'>> => ({
          withdraw: await withdraw(ctx, r.user.id, p.amount, p.request_id),
        }),
      }),
      route({
        path: `/api/${U}/order_income_detail`,
        summary: '订单收益明细',
        auth: 'user',
        params: Type.Object({ id: Type.Integer({ title: '订单', minimum: 1, maximum: 2_147_483_647 }) }),
        handler: (p, r): Promise<DataOf<'/api/union.union/order_income_detail'>> =>
          incomeDetail(ctx, r.user.id, p.id),
      }),
      route({
        path: `/api/${U}/claim_order`,
        summary: '订单找回',
        auth: 'user',
        rateLimit: { max: 10, windowSec: 60, by: 'user' },
        params: Type.Object({
          orderid: Type.String({ title: '订单编号', maxLength: 64 }),
          skutype: text('平台', 8),
        }),
        handler: async (p, r): Promise<DataOf<'/api/union.union/claim_order'>> => ({
          orders: await claimOrder(ctx, r.user.id, p.orderid, skutypeOf(p.skutype), (id) =>
            orderFor(ctx, r.user.id, id),
          ),
        }),
      }),
    ];
  },
  register(app, ctx) {
    ctx.events.on('grade.changed', ({ db, userId, grade, at }) => announceGrade(db, userId, grade, at));
    ctx.jobs.schedule(SYNC_JOB, SYNC_EVERY_SEC, async () => {
      await syncAll(ctx);
    });
    ctx.jobs.schedule(SETTLE_JOB, SETTLE_EVERY_SEC, async () => {
      await runSettlement(ctx);
    });
    ctx.jobs.define(PAYOUT_JOB, async (payload) => payoutStep(ctx, (payload as { id: number }).id));
    registerEarningsConsole(app, ctx);
  },
};
