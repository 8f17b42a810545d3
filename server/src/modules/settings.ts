import type { AppContext } from '../context.ts';
import { settingsRepository } from '../db/settings.ts';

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
// kept briefly in the app's cache, once for all readers. A change made through writeSetting (or /dev/settings)
// shows at once; one written to the table by another process within CACHE_MS.
const CACHE_MS = 2000;
const KEY = 'values';
const store = (ctx: Pick<AppContext, 'cache'>) => ctx.cache.scope('settings');

/** Every row of the settings table, key → value. */
export function settingValues(ctx: Pick<AppContext, 'db' | 'cache'>): Promise<ReadonlyMap<string, string>> {
  return store(ctx).memo<ReadonlyMap<string, string>>(KEY, CACHE_MS, () => settingsRepository(ctx.db).all());
}

export async function readSettings(ctx: AppContext): Promise<Settings> {
  return loadSettings(ctx, await settingValues(ctx));
}

export function forgetSettings(ctx: Pick<AppContext, 'cache'>): void {
  store(ctx).delete(KEY);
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

/** Writes several settings at once, all or none. */
export async function writeSettings(
  ctx: Pick<AppContext, 'db' | 'cache'>,
  changes: [keyof Settings, string][],
): Promise<void> {
  await settingsRepository(ctx.db).putAll(changes.map(([field, value]) => [SETTING_KEYS[field], value]));
  forgetSettings(ctx);
}

export async function writeSetting(
  ctx: Pick<AppContext, 'db' | 'cache'>,
  field: keyof Settings,
  value: string | number,
): Promise<void> {
  await settingsRepository(ctx.db).put(SETTING_KEYS[field], String(value));
  forgetSettings(ctx);
}

/** Writes rows of the settings table by their keys, all or none (the operator console's settings page). */
export async function writeSettingValues(
  ctx: Pick<AppContext, 'db' | 'cache'>,
  values: [key: string, value: string][],
): Promise<void> {
  await settingsRepository(ctx.db).putAll(values);
  forgetSettings(ctx);
}
