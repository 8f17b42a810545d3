import type { AppContext } from '../context.ts';

/** Values an operator may change in the `settings` table; the configuration gives their defaults. */
export interface Settings {
  isReview: number;
  pkgVersion: string;
  pkgUrl: string;
  resVersion: string;
  resUrl: string;
  kefuQrcode: string;
  kefuWxaccount: string;
  unionKefuQrcode: string;
  unionKefuWxaccount: string;
  /** the WeChat id of the new leaders' mentor (the growth screen) */
  teacherWxaccount: string;
}

export const SETTING_KEYS: Record<keyof Settings, string> = {
  isReview: 'is_review',
  pkgVersion: 'pkg_version',
  pkgUrl: 'pkg_url',
  resVersion: 'res_version',
  resUrl: 'res_url',
  kefuQrcode: 'kefu_qrcode',
  kefuWxaccount: 'kefu_wxaccount',
  unionKefuQrcode: 'union_kefu_qrcode',
  unionKefuWxaccount: 'union_kefu_wxaccount',
  teacherWxaccount: 'teacher_wxaccount',
};

export const DEFAULT_TEACHER_WXACCOUNT = 'ostrelle_daoshi';

// The settings table is read on hot paths (every launch's version check, every goods answer): its rows are
// kept briefly in memory, once for all readers. A change made through writeSetting (or /dev/settings) shows
// at once; one written to the table by another process within CACHE_MS.
const CACHE_MS = 2000;
const cache = new WeakMap<object, { at: number; values: ReadonlyMap<string, string> }>();

/** Every row of the settings table, key → value. */
export async function settingValues(
  ctx: Pick<AppContext, 'db' | 'clock'>,
): Promise<ReadonlyMap<string, string>> {
  const hit = cache.get(ctx.db);
  const now = ctx.clock.nowMs();
  // a clock moved back (the sandbox's) must not keep an old answer alive
  if (hit && now - hit.at < CACHE_MS && now >= hit.at) return hit.values;
  const rows = await ctx.db.selectFrom('settings').selectAll().execute();
  const values = new Map(rows.map((r) => [r.key, r.value]));
  cache.set(ctx.db, { at: now, values });
  return values;
}

export async function readSettings(ctx: AppContext): Promise<Settings> {
  return loadSettings(ctx, await settingValues(ctx));
}

export function forgetSettings(ctx: Pick<AppContext, 'db'>): void {
  cache.delete(ctx.db);
}

function loadSettings(ctx: AppContext, byKey: ReadonlyMap<string, string>): Settings {
  const c = ctx.config;
  const s: Settings = {
    isReview: c.isReview,
    pkgVersion: c.pkgVersion,
    pkgUrl: c.pkgUrl,
    resVersion: c.resVersion,
    resUrl: c.resUrl,
    kefuQrcode: c.kefu.qrcode,
    kefuWxaccount: c.kefu.wxaccount,
    unionKefuQrcode: c.kefu.unionQrcode,
    unionKefuWxaccount: c.kefu.unionWxaccount,
    teacherWxaccount: DEFAULT_TEACHER_WXACCOUNT,
  };
  for (const [field, key] of Object.entries(SETTING_KEYS) as [keyof Settings, string][]) {
    const v = byKey.get(key);
    if (v === undefined) continue;
    if (field === 'isReview') s.isReview = Number(v) === 1 ? 1 : 0;
    else s[field] = v;
  }
  return s;
}

export async function writeSetting(
  ctx: AppContext,
  field: keyof Settings,
  value: string | number,
): Promise<void> {
  const key = SETTING_KEYS[field];
  await ctx.db
    .insertInto('settings')
    .values({ key, value: String(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
    .execute();
  forgetSettings(ctx);
}
