/**
 * The version check's offers: a newer installation package is offered for download outside the app; else a
 * newer resource package is installed at once and the app starts again on it.
 */
import type { DataOf } from '@ostrelle/contract';
import type { Container } from '../container/types.ts';

export const MSG_OFFER = {
  title: '新版本提示',
  content: '是否选择下载',
  installing: '正在下载安装新版本，即将重启',
} as const;

/** The `index`-th number of a version text (0 first); null when it has none. */
export function versionNumber(text: string, index: number): number | null {
  const part = String(text ?? '').split('.')[index];
  return part !== undefined && /^\d{1,9}$/.test(part) ? Number(part) : null;
}

/** Whether `offered` is newer than `current` by its `index`-th number; a text without it is never newer. */
export function newerAt(offered: string, current: string, index: number): boolean {
  const a = versionNumber(offered, index);
  const b = versionNumber(current, index);
  return a !== null && b !== null && a > b;
}

/**
 * Returns once the offer is handled: the dialog answered, or the install done or refused. `installs` false:
 * a resource package is not taken in this run (one just failed to start: the next start asks again).
 */
export async function handleOffer(
  c: Container,
  answer: DataOf<'/api/app_update/check_version'> | undefined,
  current: string,
  installs = true,
): Promise<void> {
  const pkg = answer?.pkg_version;
  if (pkg) {
    // the first number is never looked at: the second decides a new installation package
    if (!newerAt(pkg.version, current, 1)) return;
    const { confirm } = await c.feedback.modal({ title: MSG_OFFER.title, content: MSG_OFFER.content });
    if (confirm) c.system.openExternal(pkg.url);
    return;
  }
  const res = answer?.res_version;
  if (!installs || !res || !newerAt(res.version, current, 2)) return;
  c.feedback.toast({ title: MSG_OFFER.installing, icon: 'none' });
  // a refused or failed package shows nothing: the app runs on as it is and the next start asks again
  if (!(await c.resources.install(res.url, res.version))) return;
  c.storage.set('version', res.version);
  c.resources.restart();
}

/**
 * A new bundle that did not start in time was replaced by the one before: the stored version names what
 * runs again, and the service hears of it. Whether that happened.
 */
export async function settleRollback(
  c: Container,
  report: (r: { seq: number; version: string }) => void,
): Promise<boolean> {
  const r = await c.resources.takeRollback();
  if (!r) return false;
  const running = r.version ?? c.system.info().appVersion;
  c.storage.set('version', running);
  report({ seq: r.seq, version: running });
  return true;
}
