/**
 * The operator's side of the leader programme in the developer console: reviewing applications, making
 * redeem codes, and crediting the ranking rewards on demand. Loopback and sandbox only, like all of /dev.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { AppError, MSG } from '../../http/errors.ts';
import { ok } from '../../http/envelope.ts';
import { timeText } from '../../money/index.ts';
import { REVIEW, review } from './apply.ts';
import { generateCodes } from './codes.ts';
import { grantRankRewards } from './ranks.ts';

function field(req: FastifyRequest, name: string): string {
  const v = ((req.body ?? {}) as Record<string, unknown>)[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
}

function bad(msg: string): never {
  throw new AppError(`${MSG.badParams}：${msg}`, CODE_FAIL, 400);
}

const esc = (s: string | number) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

export async function waitingApplications(ctx: AppContext) {
  return ctx.db
    .selectFrom('union_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.nickname',
      'a.username',
      'a.mobile',
      'a.type',
      'a.is_remittance',
      'a.paid_order',
      'a.invitor_id',
      'a.authcode',
      'a.created_at',
    ])
    .where('a.review', '=', REVIEW.WAITING)
    .orderBy('a.id')
    .limit(200)
    .execute();
}

async function page(ctx: AppContext): Promise<string> {
  const tz = ctx.config.timeZone;
  const rows = (await waitingApplications(ctx))
    .map(
      (a) => `<tr><td>${a.id}</td><td>${a.user_id} ${esc(a.nickname)}</td><td>${esc(a.username)}</td>
<td>${esc(a.mobile)}</td><td>${a.type}</td><td>${a.is_remittance ? '已支付' : '未支付'}</td>
<td>${a.invitor_id || '-'}</td><td>${esc(timeText(a.created_at, tz))}</td>
<td><form method="post" action="/dev/union/approve"><input type="hidden" name="id" value="${a.id}"><button>通过</button></form>
<form method="post" action="/dev/union/reject"><input type="hidden" name="id" value="${a.id}"><input name="reason" placeholder="驳回原因"><button>驳回</button></form></td></tr>`,
    )
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>团长申请与兑换码</title>
<style>body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:20px;color:#333;background:#f5f5f5}
table,form.box{background:#fff;border-radius:8px;padding:12px;margin:8px 0}td,th{padding:4px 8px;text-align:left}
form{display:inline}form.box{display:block}button{background:#FFBA59;border:0;border-radius:4px;padding:4px 12px}</style>
</head><body><h1>团长申请与兑换码</h1>
<table><tr><th>申请</th><th>用户</th><th>姓名</th><th>手机号</th><th>等级</th><th>支付</th><th>团长</th><th>时间</th><th>审核</th></tr>
${rows || '<tr><td colspan="9">暂无待审核的申请</td></tr>'}</table>
<form class="box" method="post" action="/dev/union/codes"><b>生成兑换码</b> 数量<input name="count" value="1" size="3">
等级<select name="union_type"><option>1</option><option>2</option><option>3</option></select>
<select name="is_apply"><option value="0">直接升级</option><option value="1">进入申请</option></select>
备注<input name="note"> <button>生成</button></form>
<form class="box" method="post" action="/dev/union/rank_rewards"><b>发放月榜第一名奖励</b>（已结算的月份，每月每榜一次） <button>执行</button></form>
</body></html>`;
}

export function registerUnionConsole(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.sandbox) return;
  registerDevPanel({
    title: '团长申请与兑换码',
    path: '/dev/union',
    note: '审核团长申请（通过或驳回并写明原因）、生成兑换码、发放月榜奖励',
  });
  app.get('/dev/union', async (req, reply) => {
    devGuard(req);
    return reply.type('text/html; charset=utf-8').send(await page(ctx));
  });
  app.get('/dev/union/applications', async (req) => {
    devGuard(req);
    return ok({ applications: await waitingApplications(ctx) });
  });
  const decide = (decision: 'approve' | 'reject') => async (req: FastifyRequest) => {
    devGuard(req);
    const id = Number(field(req, 'id'));
    if (!Number.isSafeInteger(id) || id <= 0) bad('缺少申请 id');
    return ok(await review(ctx, id, decision, field(req, 'reason')));
  };
  app.post('/dev/union/approve', decide('approve'));
  app.post('/dev/union/reject', decide('reject'));
  app.post('/dev/union/codes', async (req) => {
    devGuard(req);
    const count = Number(field(req, 'count') || '1');
    const grade = Number(field(req, 'union_type'));
    const isApply = field(req, 'is_apply');
    if (!Number.isInteger(count) || count < 1 || count > 500) bad('数量应为1到500');
    if (![1, 2, 3].includes(grade)) bad('等级应为1到3');
    if (isApply !== '' && isApply !== '0' && isApply !== '1') bad('is_apply 应为0或1');
    const codes = await generateCodes(ctx, {
      count,
      grade,
      isApply: isApply === '1',
      note: field(req, 'note').slice(0, 100),
    });
    return ok({ codes, union_type: grade, is_apply: isApply === '1' });
  });
  app.post('/dev/union/rank_rewards', async (req) => {
    devGuard(req);
    return ok({ granted: await grantRankRewards(ctx) });
  });
}
