import type { VersionInfo } from '@ostrelle/contract';
import type { Settings } from '../settings.ts';

/**
 * The answer offers what the operator configured; the app compares it with what it runs and decides
 * (a full package first, a resource package only when no package is offered).
 */
export function versionAnswer(s: Settings) {
  const data: { is_review: number; pkg_version?: VersionInfo; res_version?: VersionInfo } = {
    is_review: s.isReview,
  };
  if (s.pkgVersion && s.pkgUrl) data.pkg_version = { version: s.pkgVersion, url: s.pkgUrl };
  if (s.resVersion && s.resUrl) data.res_version = { version: s.resVersion, url: s.resUrl };
  return data;
}
