import type { FastifyInstance } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import { FakeClock, OffsetClock } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { AppError, MSG } from '../http/errors.ts';
import { ok } from '../http/envelope.ts';
import { timeText } from '../money/dates.ts';
import { devGuard, registerDevPanel } from './console.ts';

function page(now: number, offsetSec: number, tz: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>沙盒时钟</title>
<style>body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:20px;color:#333}
form{background:#fff;border:1px solid #eee;border-radius:8px;padding:12px;margin:8px 0}
input{margin:0 8px}button{background:#FFBA59;border:0;border-radius:4px;padding:4px 12px}</style></head><body>
<h1>沙盒时钟</h1><p>当前：${timeText(now, tz)}（${tz}，Unix ${now}），偏移 ${offsetSec} 秒</p>
<form method="post" action="/dev/clock"><label>设为（Unix 秒）<input name="at" value="${now}"></label><button>设定</button></form>
<form method="post" action="/dev/clock"><label>前进（秒，可为负）<input name="advance" value="86400"></label><button>前进</button></form>
<form method="post" action="/dev/clock"><input type="hidden" name="reset" value="1"><button>回到真实时间</button></form>
</body></html>`;
}

/** The sandbox clock: read it, set it to a moment, move it on, or back to real time. */
export function registerDevClock(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.sandbox) return;
  registerDevPanel({
    title: '沙盒时钟',
    path: '/dev/clock',
    note: '移动服务器的业务时间（结算日、有效期）；POST at 或 advance',
  });
  const state = () => ({
    now: ctx.clock.nowSec(),
    offset_sec: ctx.clock instanceof OffsetClock ? Math.round(ctx.clock.offset / 1000) : 0,
    text: timeText(ctx.clock.nowSec(), ctx.config.timeZone),
  });
  app.get('/dev/clock', async (req, reply) => {
    devGuard(req);
    if ((req.headers.accept ?? '').includes('text/html')) {
      const s = state();
      return reply.type('text/html; charset=utf-8').send(page(s.now, s.offset_sec, ctx.config.timeZone));
    }
    return ok(state());
  });
  app.post('/dev/clock', async (req) => {
    devGuard(req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const num = (v: unknown) =>
      (typeof v === 'string' || typeof v === 'number') && /^-?\d{1,12}$/.test(String(v).trim())
        ? Number(v)
        : null;
    const c = ctx.clock;
    const at = num(body.at);
    const adv = num(body.advance);
    const set = (ms: number) =>
      c instanceof OffsetClock ? c.setTo(ms) : c instanceof FakeClock ? c.set(ms) : null;
    const move = (ms: number) => (c instanceof OffsetClock || c instanceof FakeClock ? c.advance(ms) : null);
    if (body.reset !== undefined && c instanceof OffsetClock) c.advance(-c.offset);
    else if (at !== null && at > 0) set(at * 1000);
    else if (adv !== null) move(adv * 1000);
    else throw new AppError(`${MSG.badParams}：需要 at（Unix 秒）或 advance（秒）`, CODE_FAIL, 400);
    return ok(state());
  });
}
