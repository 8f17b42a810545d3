import type { FastifyInstance } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../context.ts';
import { AppError, MSG } from '../http/errors.ts';
import { ok } from '../http/envelope.ts';
import { readSettings, SETTING_KEYS, writeSettings, type Settings } from '../modules/settings.ts';
import { devGuard, registerDevPanel } from './console.ts';

const byKey = new Map(
  (Object.entries(SETTING_KEYS) as [keyof Settings, string][]).map(([field, key]) => [key, field]),
);

/** The operator's switches (review mode, offered versions, customer-service contacts) for the sandbox. */
export function registerDevSettings(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.sandbox) return;
  registerDevPanel({
    title: '运营设置',
    path: '/dev/settings',
    note: '审核模式、版本与客服配置；POST 同名字段（表单或 JSON）即可修改',
  });

  app.get('/dev/settings', async (req) => {
    devGuard(req);
    return ok(await snapshot(ctx));
  });

  app.post('/dev/settings', async (req) => {
    devGuard(req);
    const body = req.body;
    if (body == null || typeof body !== 'object' || Array.isArray(body)) {
      throw new AppError(MSG.badParams, CODE_FAIL, 400);
    }
    const changes: [keyof Settings, string][] = [];
    for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
      const field = byKey.get(key);
      if (!field) throw new AppError(`${MSG.badParams}：未知设置${key}`, CODE_FAIL, 400);
      if (typeof raw !== 'string' && typeof raw !== 'number') {
        throw new AppError(`${MSG.badParams}：${key}不正确`, CODE_FAIL, 400);
      }
      const value = String(raw).trim();
      if (field === 'isReview' && value !== '0' && value !== '1') {
        throw new AppError(`${MSG.badParams}：is_review只能是0或1`, CODE_FAIL, 400);
      }
      if (value.length > 1000) throw new AppError(`${MSG.badParams}：${key}过长`, CODE_FAIL, 400);
      changes.push([field, value]);
    }
    // all or nothing: every field was checked before the first one is written
    await writeSettings(ctx, changes);
    return ok(await snapshot(ctx));
  });
}

async function snapshot(ctx: AppContext): Promise<Record<string, string | number>> {
  const s = await readSettings(ctx);
  const out: Record<string, string | number> = {};
  for (const [field, key] of Object.entries(SETTING_KEYS) as [keyof Settings, string][]) out[key] = s[field];
  return out;
}
