import type { ResourcePackageRow, VersionOffer } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import {
  listPackages,
  offeredVersions,
  PLATFORMS,
  setOfferedVersions,
  type OfferSummary,
  type PackageSummary,
} from '../app_update/index.ts';
import { readSettings } from '../settings.ts';
import { audit, type Actor } from './audit.ts';

const offerRow = (o: OfferSummary): VersionOffer => ({
  platform: o.platform,
  pkg_version: o.pkgVersion,
  pkg_url: o.pkgUrl,
  res_seq: o.resSeq,
  res_version: o.resVersion,
  configured: true,
});

const packageRow = (p: PackageSummary, now: number): ResourcePackageRow => ({
  seq: p.seq,
  version: p.version,
  expires_at: p.expiresAt,
  containers: p.containers,
  key_id: p.keyId,
  files: p.files,
  bytes: p.bytes,
  published_at: p.publishedAt,
  offered_on: p.offeredOn,
  rollbacks: p.rollbacks,
  expired: p.expiresAt <= now,
});

/** Each platform's offer; a platform the operators never set follows the versions of the settings. */
async function offers(ctx: AppContext): Promise<VersionOffer[]> {
  const [rows, s] = await Promise.all([offeredVersions(ctx), readSettings(ctx)]);
  return PLATFORMS.map((platform) => {
    const o = rows.find((r) => r.platform === platform);
    if (o) return offerRow(o);
    return {
      platform,
      pkg_version: s.pkgVersion,
      pkg_url: s.pkgUrl,
      res_seq: null,
      res_version: s.resVersion || null,
      configured: false,
    };
  });
}

export async function versionsPage(ctx: AppContext) {
  const [o, packages] = await Promise.all([offers(ctx), listPackages(ctx)]);
  return { offers: o, packages: packages.map((p) => packageRow(p, ctx.clock.nowSec())) };
}

export async function saveVersions(
  ctx: AppContext,
  who: Actor,
  p: { platform: number; pkg_version: string; pkg_url: string; res_seq: number | null },
): Promise<VersionOffer> {
  const before = (await offers(ctx)).find((o) => o.platform === p.platform);
  const after = offerRow(
    await setOfferedVersions(ctx, p.platform, {
      pkgVersion: p.pkg_version,
      pkgUrl: p.pkg_url,
      resSeq: p.res_seq,
    }),
  );
  await audit(ctx, who, 'settings.versions', `platform:${p.platform}`, before, after);
  return after;
}
