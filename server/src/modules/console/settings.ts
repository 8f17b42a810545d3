import type { SettingField, SettingGroup } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { fen, parseYuan, yuanText } from '../../money/index.ts';
import { WITHDRAW_LIMIT_DEFAULTS, WITHDRAW_LIMIT_KEYS } from '../earnings/index.ts';
import { readSettings, SETTING_KEYS, settingValues, writeSettingValues, type Settings } from '../settings.ts';
import { DEFAULT_RANK_RULES, DEFAULT_SWITCH_INTERVAL_DAYS, SWITCH_INTERVAL_KEY } from '../union/index.ts';
import { audit, type Actor } from './audit.ts';
import { DEFAULT_SECOND_APPROVAL_FEN, SECOND_APPROVAL_KEY } from './money.ts';

type Def = Omit<SettingField, 'value'> & {
  /** the value in force while the table has no row: a field of the settings, or a number */
  dflt: keyof Settings | number;
};

const text = (key: string, label: string, hint = ''): Def => ({
  key,
  label,
  kind: 'text',
  hint,
  dflt: Object.entries(SETTING_KEYS).find(([, k]) => k === key)![0] as keyof Settings,
});
const int = (key: string, label: string, dflt: number, min: number, max: number, hint = ''): Def => ({
  key,
  label,
  kind: 'int',
  hint,
  dflt,
  min,
  max,
});
const yuan = (key: string, label: string, dflt: number, hint = ''): Def => ({
  key,
  label,
  kind: 'yuan',
  hint,
  dflt,
});

/** What the console's settings page shows and changes, group by group. */
const GROUPS: { title: string; fields: Def[] }[] = [
  {
    title: '审核与版本',
    fields: [
      {
        key: SETTING_KEYS.isReview,
        label: '审核模式',
        kind: 'flag',
        hint: '开启后应用隐藏返利内容（应用商店审核期间）',
        dflt: 'isReview',
      },
      text(SETTING_KEYS.pkgVersion, '整包版本', '留空表示不提供更新'),
      text(SETTING_KEYS.pkgUrl, '整包地址'),
      text(SETTING_KEYS.resVersion, '资源包版本'),
      text(SETTING_KEYS.resUrl, '资源包地址'),
    ],
  },
  {
    title: '客服联系方式',
    fields: [
      text(SETTING_KEYS.kefuWxaccount, '客服微信号'),
      text(SETTING_KEYS.kefuQrcode, '客服二维码', '图片地址'),
      text(SETTING_KEYS.unionKefuWxaccount, '团长客服微信号'),
      text(SETTING_KEYS.unionKefuQrcode, '团长客服二维码', '图片地址'),
      text(SETTING_KEYS.teacherWxaccount, '导师微信号'),
    ],
  },
  {
    title: '限额',
    fields: [
      int(WITHDRAW_LIMIT_KEYS.perMinute, '每分钟提现次数', WITHDRAW_LIMIT_DEFAULTS.perMinute, 1, 100),
      int(WITHDRAW_LIMIT_KEYS.perDay, '每天提现次数', WITHDRAW_LIMIT_DEFAULTS.perDay, 1, 1000),
      yuan(
        SECOND_APPROVAL_KEY,
        '需复核的金额',
        DEFAULT_SECOND_APPROVAL_FEN,
        '余额调整或重试提现超过此金额需另一位操作员复核',
      ),
      int(SWITCH_INTERVAL_KEY, '切换团长间隔（天）', DEFAULT_SWITCH_INTERVAL_DAYS, 0, 3650),
    ],
  },
  {
    title: '榜单规则',
    fields: [
      int(
        'union_rank_receipt_min_participants',
        '收益榜最少上榜人数',
        DEFAULT_RANK_RULES.receipt.minParticipants,
        1,
        10_000,
      ),
      yuan('union_rank_receipt_min_score', '收益榜第一名最低收益', DEFAULT_RANK_RULES.receipt.minScore),
      int(
        'union_rank_auth_min_participants',
        '邀请榜最少上榜人数',
        DEFAULT_RANK_RULES.auth.minParticipants,
        1,
        10_000,
      ),
      int(
        'union_rank_auth_min_score',
        '邀请榜第一名最少邀请数',
        DEFAULT_RANK_RULES.auth.minScore,
        0,
        100_000,
      ),
    ],
  },
];
const BY_KEY = new Map(GROUPS.flatMap((g) => g.fields).map((f) => [f.key, f]));

/** A stored value as the page shows it (yuan for amounts kept in fen). */
function shown(d: Def, stored: string | undefined, settings: Settings): string {
  if (typeof d.dflt === 'string') return String(stored ?? settings[d.dflt]);
  const n = stored === undefined || !/^\d+$/.test(stored) ? d.dflt : Number(stored);
  return d.kind === 'yuan' ? yuanText(n) : String(n);
}

/** A value from the page as it is stored; refuses what the field does not take. */
function stored(d: Def, raw: string): string {
  const v = raw.trim();
  const bad = (): never => fail(`${d.label}不正确`);
  if (d.kind === 'flag') return v === '0' || v === '1' ? v : bad();
  if (d.kind === 'yuan') {
    const f = parseYuan(v);
    return f === null ? bad() : String(fen(f));
  }
  if (d.kind === 'int') {
    if (!/^\d{1,9}$/.test(v)) bad();
    const n = Number(v);
    return n >= (d.min ?? 0) && n <= (d.max ?? Number.MAX_SAFE_INTEGER) ? String(n) : bad();
  }
  return v.length <= 1000 ? v : fail(`${d.label}过长`);
}

export async function settingsPage(ctx: AppContext): Promise<{ groups: SettingGroup[] }> {
  const [raw, settings] = await Promise.all([settingValues(ctx), readSettings(ctx)]);
  return {
    groups: GROUPS.map((g) => ({
      title: g.title,
      fields: g.fields.map(({ dflt: _d, ...f }) => ({
        ...f,
        value: shown({ ...f, dflt: _d }, raw.get(f.key), settings),
      })),
    })),
  };
}

/** Saves the changed fields all or none, and logs each change with its value before and after. */
export async function saveSettings(ctx: AppContext, who: Actor, values: Record<string, string>) {
  const before = await settingsPage(ctx);
  const old = new Map(before.groups.flatMap((g) => g.fields).map((f) => [f.key, f.value]));
  const writes: [string, string][] = [];
  for (const [key, raw] of Object.entries(values)) {
    const d = BY_KEY.get(key);
    if (!d) fail(`未知设置：${key}`);
    writes.push([key, stored(d, String(raw))]);
  }
  await writeSettingValues(ctx, writes);
  const after = await settingsPage(ctx);
  const now = new Map(after.groups.flatMap((g) => g.fields).map((f) => [f.key, f.value]));
  const changed = writes.map(([k]) => k).filter((k) => old.get(k) !== now.get(k));
  if (changed.length)
    await audit(
      ctx,
      who,
      'settings.save',
      changed.join(','),
      Object.fromEntries(changed.map((k) => [k, old.get(k)])),
      Object.fromEntries(changed.map((k) => [k, now.get(k)])),
    );
  return after;
}
