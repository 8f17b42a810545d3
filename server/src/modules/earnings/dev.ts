/**
 * The developer console of the earnings: order sync and settlement on demand, the sandbox marketplace's
 * order moves, sandbox transfers, teams for trying things out, the ledger check and the operator's audit
 * export. Loopback and sandbox only, like the rest of /dev.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { registerDevClock } from '../../dev/clock.ts';
import { AppError, MSG } from '../../http/errors.ts';
import { ok } from '../../http/envelope.ts';
import { checkLedger, instantOf, timeText, yuanText } from '../../money/index.ts';
import { SandboxTransfer } from '../../providers/wechat/transfer.ts';
import { runSettlement, syncAll } from './sync.ts';
import { payoutAll } from './withdraw.ts';
import { consoleRepository } from './repository/console.ts';
import { csvText } from '../../http/csv.ts';
export { csvCell } from '../../http/csv.ts';

const STATUSES = ['received', 'settled', 'invalid', 'refunded'] as const;

function field(req: FastifyRequest, name: string): string {
  const v = ((req.body ?? {}) as Record<string, unknown>)[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
}

function bad(msg: string): never {
  throw new AppError(`${MSG.badParams}：${msg}`, CODE_FAIL, 400);
}

export async function auditCsv(ctx: AppContext, month: string, kind: 'orders' | 'ledger'): Promise<string> {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m || +m[2] < 1 || +m[2] > 12) bad('month 应为 YYYY-MM');
  const tz = ctx.config.timeZone;
  const start = instantOf(tz, +m[1], +m[2], 1);
  const end = instantOf(tz, +m[1], +m[2] + 1, 1);
  const repo = consoleRepository(ctx.db);
  if (kind === 'ledger') {
    const rows = await repo.entriesCreated(start, end);
    return csvText([
      [
        'entry_id',
        'time',
        'user_id',
        'bucket',
        'kind',
        'amount_yuan',
        'order_id',
        'withdrawal_id',
        'period',
        'market',
        'key',
      ],
      ...rows.map((r) => [
        r.id,
        timeText(r.created_at, tz),
        r.user_id,
        r.bucket,
        r.kind,
        yuanText(r.amount_fen),
        r.order_id,
        r.withdrawal_id,
        r.period,
        r.market,
        r.idem_key,
      ]),
    ]);
  }
  const orders = await repo.ordersPaid(start, end);
  const shares = orders.length ? await repo.sharesBetween(orders[0].id, orders[orders.length - 1].id) : [];
  const byOrder = new Map<number, typeof shares>();
  for (const s of shares) byOrder.set(s.order_id, [...(byOrder.get(s.order_id) ?? []), s]);
  return csvText([
    [
      'order_id',
      'market',
      'order_no',
      'item_no',
      'skuid',
      'skuname',
      'buyer_id',
      'paid_time',
      'paid_yuan',
      'commission_yuan',
      'market_status',
      'state',
      'settle_day',
      'platform_yuan',
      'shares',
      'rule',
    ],
    ...orders.map((o) => [
      o.id,
      o.market,
      o.order_no,
      o.item_no,
      o.skuid,
      o.skuname,
      o.buyer_id,
      timeText(o.paid_at, tz),
      yuanText(o.paid_fen),
      yuanText(o.commission_fen),
      o.market_status,
      o.state,
      timeText(o.settle_due_at, tz),
      yuanText(o.platform_fen),
      (byOrder.get(o.id) ?? [])
        .map(
          (s) =>
            `L${s.level} ${s.role} user ${s.user_id} ${(s.rate_bp / 100).toFixed(2)}% ${yuanText(s.amount_fen)}`,
        )
        .join('; '),
      o.rule,
    ]),
  ]);
}

function page(): string {
  const form = (action: string, title: string, inputs: string) =>
    `<form method="post" action="${action}"><b>${title}</b> ${inputs} <button>执行</button></form>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>收益与账本</title>
<style>body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:20px;color:#333;background:#f5f5f5}
form{background:#fff;border-radius:8px;padding:12px;margin:8px 0}input,select{margin:0 6px}
button{background:#FFBA59;border:0;border-radius:4px;padding:4px 12px}a{color:#e08a00}</style></head><body>
<h1>收益与账本</h1>
<p><a href="/dev/earnings/check">账本核对</a> · <a href="/dev/clock">沙盒时钟</a></p>
${form('/dev/earnings/sync', '同步订单', '')}
${form('/dev/earnings/order', '沙盒订单变更', `订单号<input name="orderid"> <select name="status">${STATUSES.map((s) => `<option>${s}</option>`).join('')}</select>`)}
${form('/dev/earnings/settle', '执行结算', '')}
${form('/dev/earnings/payouts', '处理提现转账', '')}
${form('/dev/earnings/transfer', '沙盒转账结果', '单号<input name="bill_no"> <select name="outcome"><option>success</option><option>fail</option></select>')}
${form('/dev/earnings/user', '设置用户', '用户<input name="user_id"> 上级<input name="invitor_id"> 等级<input name="union_type">')}
<form method="get" action="/dev/earnings/audit.csv"><b>审计导出</b> 月份<input name="month" placeholder="2026-12">
<select name="kind"><option value="orders">订单与分成</option><option value="ledger">账本分录</option></select> <button>下载 CSV</button></form>
</body></html>`;
}

export function registerEarningsConsole(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.sandbox) return;
  registerDevClock(app, ctx);
  registerDevPanel({
    title: '收益与账本',
    path: '/dev/earnings',
    note: '同步订单、变更沙盒订单、结算、提现转账、账本核对与审计导出',
  });
  app.get('/dev/earnings', async (req, reply) => {
    devGuard(req);
    return reply.type('text/html; charset=utf-8').send(page());
  });
  app.get('/dev/earnings/check', async (req) => {
    devGuard(req);
    return ok(await checkLedger(ctx.db));
  });
  app.get('/dev/earnings/audit.csv', async (req, reply) => {
    devGuard(req);
    const q = req.query as Record<string, string | undefined>;
    const kind = q.kind === 'ledger' ? 'ledger' : 'orders';
    const body = await auditCsv(ctx, String(q.month ?? ''), kind);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="ostrelle-${kind}-${String(q.month)}.csv"`)
      .send('\uFEFF' + body);
  });
  app.post('/dev/earnings/sync', async (req) => {
    devGuard(req);
    return ok({ orders: await syncAll(ctx) });
  });
  app.post('/dev/earnings/settle', async (req) => {
    devGuard(req);
    return ok({ settled: await runSettlement(ctx) });
  });
  app.post('/dev/earnings/order', async (req) => {
    devGuard(req);
    const book = ctx.providers.sandboxOrders;
    const orderid = field(req, 'orderid');
    const status = field(req, 'status') as (typeof STATUSES)[number];
    if (!book) bad('沙盒市场不可用');
    if (!orderid) bad('缺少 orderid');
    if (!STATUSES.includes(status)) bad(`status 应为 ${STATUSES.join('|')}`);
    const moved = await book.move(orderid, status, ctx.clock.nowSec());
    if (!moved) throw new AppError('订单不存在或不能变为该状态', CODE_FAIL, 400);
    return ok({ moved });
  });
  app.post('/dev/earnings/payouts', async (req) => {
    devGuard(req);
    return ok({ withdrawals: await payoutAll(ctx) });
  });
  app.post('/dev/earnings/transfer', async (req) => {
    devGuard(req);
    const t = ctx.providers.transfer;
    const outcome = field(req, 'outcome');
    if (!(t instanceof SandboxTransfer)) bad('沙盒转账不可用');
    if (outcome !== 'success' && outcome !== 'fail') bad('outcome 应为 success 或 fail');
    if (!(await t.decide(field(req, 'bill_no'), outcome)))
      throw new AppError('转账不存在或已完成', CODE_FAIL, 400);
    return ok({});
  });
  app.post('/dev/earnings/user', async (req) => {
    devGuard(req);
    const id = Number(field(req, 'user_id'));
    const inv = field(req, 'invitor_id');
    const grade = field(req, 'union_type');
    const repo = consoleRepository(ctx.db);
    const user = Number.isSafeInteger(id) ? await repo.user(id) : undefined;
    if (!user) bad('用户不存在');
    const set: { invitor_id?: number; union_type?: number } = {};
    if (inv !== '') {
      const n = Number(inv);
      const up = Number.isSafeInteger(n) && n !== id ? await repo.user(n) : undefined;
      if (!up && n !== 0) bad('上级不存在');
      set.invitor_id = n;
    }
    if (grade !== '') {
      if (!/^[0-3]$/.test(grade)) bad('等级应为0到3');
      set.union_type = Number(grade);
    }
    if (!Object.keys(set).length) bad('没有要修改的字段');
    await repo.setUser(id, set);
    if (set.union_type && set.union_type !== user.union_type) {
      await ctx.events.emit('grade.changed', {
        db: ctx.db,
        userId: id,
        grade: set.union_type,
        at: ctx.clock.nowSec(),
      });
    }
    return ok(set);
  });
}
