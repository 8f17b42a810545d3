/**
 * The operator's side of the leader programme in the developer console, until the operator console exists:
 * reviewing applications, making redeem codes, confirming or dismissing the proposed ranking rewards, and
 * the history of leader switches. Loopback and sandbox only, like all of /dev.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { AppError, MSG } from '../../http/errors.ts';
import { ok } from '../../http/envelope.ts';
import { timeText, yuanText } from '../../money/index.ts';
import { review } from './service/apply.ts';
import { generateCodes } from './service/codes.ts';
import { decideRankReward, proposeRankRewards, rankProposals } from './service/ranks.ts';
import { waitingApplications } from './repository/apply.ts';
import { latestSwitches } from './repository/bind.ts';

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

async function page(ctx: AppContext): Promise<string> {
  const tz = ctx.config.timeZone;
  const rows = (await waitingApplications(ctx.db))
    .map(
      (a) => `<tr><td>${a.id}</td><td>${a.user_id} ${esc(a.nickname)}</td><td>${esc(a.username)}</td>
<td>${esc(a.mobile)}</td><td>${a.type}</td><td>${a.is_remittance ? '已支付' : '未支付'}</td>
<td>${a.invitor_id || '-'}</td><td>${esc(timeText(a.created_at, tz))}</td>
<td><form method="post" action="/dev/union/approve"><input type="hidden" name="id" value="${a.id}"><button>通过</button></form>
<form method="post" action="/dev/union/reject"><input type="hidden" name="id" value="${a.id}"><input name="reason" placeholder="驳回原因"><button>驳回</button></form></td></tr>`,
    )
    .join('\n');
  const state = { proposed: '待确认', granted: '已发放', dismissed: '已驳回' } as const;
  const proposals = (await rankProposals(ctx))
    .map(
      (
        p,
      ) => `<tr><td>${p.id}</td><td>${p.kind === 'receipt' ? '收益榜' : '邀请团长榜'}</td><td>${p.period}</td>
<td>${p.user_id} ${esc(p.nickname)}</td><td>${p.kind === 'receipt' ? `￥${yuanText(p.score)}` : `${p.score}位`}</td>
<td>${p.participants}</td><td>￥${yuanText(p.amount_fen)}</td><td>${state[p.state]}${p.decided_by ? ` ${esc(p.decided_by)} ${esc(timeText(p.decided_at, tz))}` : ''}</td>
<td>${
        p.state === 'proposed'
          ? `<form method="post" action="/dev/union/rank_rewards/confirm"><input type="hidden" name="id" value="${p.id}"><button>确认发放</button></form>
<form method="post" action="/dev/union/rank_rewards/dismiss"><input type="hidden" name="id" value="${p.id}"><button>驳回</button></form>`
          : ''
      }</td></tr>`,
    )
    .join('\n');
  const switches = (await latestSwitches(ctx.db, 100))
    .map(
      (
        w,
      ) => `<tr><td>${w.user_id} ${esc(w.nickname)}</td><td>${w.from_id || '-'} ${esc(w.from_nickname ?? '')}</td>
<td>${w.to_id} ${esc(w.to_nickname ?? '')}</td><td>${esc(timeText(w.created_at, tz))}</td></tr>`,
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
<h2>月榜第一名奖励</h2>
<form class="box" method="post" action="/dev/union/rank_rewards"><b>生成奖励提议</b>（已结算且符合规则的月份，每月每榜一次；确认后才发放） <button>执行</button></form>
<table><tr><th>提议</th><th>榜单</th><th>月份</th><th>用户</th><th>成绩</th><th>上榜人数</th><th>金额</th><th>状态</th><th>处理</th></tr>
${proposals || '<tr><td colspan="9">暂无奖励提议</td></tr>'}</table>
<h2>团长切换记录</h2>
<table><tr><th>用户</th><th>原团长</th><th>新团长</th><th>时间</th></tr>
${switches || '<tr><td colspan="4">暂无切换记录</td></tr>'}</table>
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
    return ok({ applications: await waitingApplications(ctx.db) });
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
    return ok({ proposed: await proposeRankRewards(ctx) });
  });
  app.get('/dev/union/rank_rewards', async (req) => {
    devGuard(req);
    return ok({ proposals: await rankProposals(ctx) });
  });
  const decideReward = (decision: 'confirm' | 'dismiss') => async (req: FastifyRequest) => {
    devGuard(req);
    const id = Number(field(req, 'id'));
    if (!Number.isSafeInteger(id) || id <= 0) bad('缺少提议 id');
    // the sandbox console has no operator accounts: the audit names the console and the caller's address
    return ok(await decideRankReward(ctx, id, decision, `dev-console@${req.ip}`));
  };
  app.post('/dev/union/rank_rewards/confirm', decideReward('confirm'));
  app.post('/dev/union/rank_rewards/dismiss', decideReward('dismiss'));
  app.get('/dev/union/switches', async (req) => {
    devGuard(req);
    return ok({ switches: await latestSwitches(ctx.db, 100) });
  });
}
