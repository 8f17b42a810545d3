import type { FastifyInstance } from 'fastify';
import { lotteryNumber } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { AppError } from '../../http/errors.ts';
import { timeText } from '../../money/dates.ts';
import type { SandboxResults } from '../../providers/lottery/index.ts';
import { accountRepository } from '../account/index.ts';
import { winnerOf } from './draw.ts';
import type { LotteryService } from './service.ts';

const STATUS = ['未开启', '进行中', '等待开奖', '已开奖', '已作废'];
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const int = (v: unknown) => (typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : null);
const refuse = (msg: string): never => {
  throw new AppError(msg);
};

/**
 * The sandbox's lottery desk at /dev/lottery: the periods and rounds, a tick of the lottery's job, filling a
 * round with sandbox participants, and the public game's draw (a random result, or a chosen one).
 */
export function registerLotteryDev(app: FastifyInstance, ctx: AppContext, svc: LotteryService): void {
  if (!ctx.config.sandbox) return;
  const results = ctx.providers.lotteryResults as SandboxResults;
  const tz = ctx.config.timeZone;
  registerDevPanel({
    title: '抽奖沙盒',
    path: '/dev/lottery',
    note: '期与场次、填满场次、开出排列5（随机或指定号码）、录入公开结果',
  });

  async function state() {
    const periods = await svc.recentPeriods(5);
    return Promise.all(
      periods.map(async (p) => ({
        periodid: p.id,
        draw_day: p.draw_day,
        draw_at: p.draw_at,
        close_at: p.close_at,
        closed: p.closed,
        code: p.code,
        rounds: (await svc.roundsOf(p.id)).map((r) => ({
          roundid: r.round_no,
          status: r.status,
          signup_cnt: r.signup_cnt,
          places: r.places,
          skuname: r.skuname,
          winner_user_id: r.winner_user_id,
          winner_number: r.winner_number,
        })),
      })),
    );
  }

  app.get('/dev/lottery', async (req, reply) => {
    devGuard(req);
    const s = await state();
    if (!(req.headers.accept ?? '').includes('text/html')) return { code: 1, msg: '', data: { periods: s } };
    const rows = s
      .map(
        (
          p,
        ) => `<section><h2>第${p.periodid}期 · ${p.draw_day} · ${p.code ? `开奖号码 ${p.code}` : '未开奖'}</h2>
<p>报名截止 ${timeText(p.close_at, tz)}，开奖 ${timeText(p.draw_at, tz)}${p.closed ? '（已截止）' : ''}</p>
<ul>${p.rounds
          .map(
            (r) =>
              `<li>第${p.periodid * 10000 + r.roundid}期 ${esc(r.skuname)} · ${STATUS[r.status]} · ${r.signup_cnt}/${r.places}${
                r.winner_user_id ? ` · 中奖号码 ${r.winner_number}（用户 ${r.winner_user_id}）` : ''
              } <a href="/#/pages/activity/verify/verify?periodid=${p.periodid}&roundid=${r.roundid}">验证</a>${
                r.status === 1
                  ? ` <form method="post" action="/dev/lottery"><input type="hidden" name="action" value="fill"><input type="hidden" name="periodid" value="${p.periodid}"><input type="hidden" name="roundid" value="${r.roundid}"><button>填满</button></form>`
                  : ''
              }</li>`,
          )
          .join('')}</ul>
<form method="post" action="/dev/lottery"><input type="hidden" name="action" value="draw"><input type="hidden" name="periodid" value="${p.periodid}">
<label>号码（空为随机）<input name="code" maxlength="5" size="6"></label><button>开出排列5</button></form></section>`,
      )
      .join('');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>抽奖沙盒</title>
<style>body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:20px;color:#333}section{background:#fff;border:1px solid #eee;border-radius:8px;padding:12px;margin:8px 0}
form{display:inline}button{background:#FFBA59;border:0;border-radius:4px;padding:2px 10px;margin-left:6px}h2{font-size:16px}</style></head><body>
<h1>抽奖沙盒</h1><p>现在 ${timeText(ctx.clock.nowSec(), tz)} · <a href="/dev/clock">沙盒时钟</a> · <a href="/dev">控制台</a></p>
<form method="post" action="/dev/lottery"><input type="hidden" name="action" value="tick"><button>运行一次抽奖任务</button></form>${rows}</body></html>`);
  });

  app.post('/dev/lottery', async (req, reply) => {
    devGuard(req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const periodId = int(b.periodid);
    let data: Record<string, unknown> = {};
    switch (b.action) {
      case 'tick':
        await svc.ensurePeriod();
        await svc.closeDue();
        await svc.fetchResults();
        break;
      case 'fill': {
        const roundNo = int(b.roundid);
        if (!periodId || !roundNo) refuse('需要 periodid 与 roundid');
        const page = await svc.roundPage(periodId!, roundNo!, null);
        const left = page.round.signup_amount - page.round.signup_cnt;
        const repo = accountRepository(ctx.db, ctx.clock);
        for (let i = 0; i < left; i++) {
          const u = await repo.create({ nickname: `沙盒参与者${page.round.signup_cnt + i + 1}` });
          await svc.signup(u.id, periodId!, roundNo!, { skipCaptcha: true });
        }
        data = { added: left };
        break;
      }
      case 'draw': {
        const p = (await svc.recentPeriods(10)).find((x) => x.id === periodId);
        if (!p) refuse('该期不存在');
        const now = ctx.clock.nowSec();
        if (now < p!.draw_at) refuse(`开奖时间未到（${timeText(p!.draw_at, tz)}）`);
        const code = typeof b.code === 'string' && b.code.trim() ? b.code.trim() : undefined;
        if (code !== undefined && !/^\d{5}$/.test(code)) refuse('号码应为5位数字');
        const r = await results.draw(p!.draw_day, now, code);
        await svc.closeDue();
        await svc.fetchResults();
        data = { code: r.code };
        break;
      }
      case 'result': {
        // what the operator does with the public result: entered by hand
        const code = typeof b.code === 'string' ? b.code.trim() : '';
        if (!periodId) refuse('需要 periodid');
        await svc.recordResult(periodId!, code, ctx.clock.nowSec(), 'operator');
        break;
      }
      default:
        refuse('未知的操作');
    }
    if ((req.headers.accept ?? '').includes('text/html')) return reply.redirect('/dev/lottery', 303);
    return { code: 1, msg: '', data };
  });

  /** A seed under which the entry `number` of the round wins (the browser tests pick the winner by it). */
  app.get('/dev/lottery/seed-for', async (req) => {
    devGuard(req);
    const q = req.query as Record<string, string>;
    const periodId = int(q.periodid);
    const roundNo = int(q.roundid);
    const n = int(q.number);
    if (!periodId || !roundNo || !n) refuse('需要 periodid、roundid 与 number');
    const proof = await svc.proof(periodId!, roundNo!);
    const want = lotteryNumber(n!);
    for (let c = 0; c < 100_000; c++) {
      const seed = String(c).padStart(5, '0');
      if (winnerOf(seed, proof.commit.round_key, proof.entries)?.number === want)
        return { code: 1, msg: '', data: { seed } };
    }
    return refuse('没有这样的号码');
  });

  /** The index of the picture to pick in a user's open check (the tests' stand-in for a person's eyes). */
  app.get('/dev/lottery/captcha', async (req) => {
    devGuard(req);
    const id = (req.query as Record<string, string>).id ?? '';
    const text = (req.query as Record<string, string>).text ?? '';
    for (let i = 0; i < 10; i++) {
      const t = await svc.captchaPictureText(id, i);
      if (t === null) break;
      if (t === text) return { code: 1, msg: '', data: { index: i } };
    }
    return refuse('验证图片不存在');
  });
}
