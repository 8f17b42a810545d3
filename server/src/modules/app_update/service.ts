import { randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  MANIFEST_FILE,
  type ResourceManifest,
  type SignedManifest,
  type VersionInfo,
} from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { fail } from '../../http/errors.ts';
import type { Settings } from '../settings.ts';
import { keyId, rawPublicKey, readPrivateKey, sandboxKeyFiles } from './keys.ts';
import { packageFiles, signManifest } from './package.ts';
import { appUpdateRepository, type OfferRow, type PackageRow } from './repository.ts';

/** The version check's platforms: 2 Android, 1 every other platform. */
export const PLATFORMS = [1, 2] as const;
export type Platform = (typeof PLATFORMS)[number];
export const platformOf = (phoneplat: number): Platform => (phoneplat === 2 ? 2 : 1);

const VERSION_TEXT = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;
const CONTAINER = /^[\w.-]{1,16}$/;
/** how long a platform's offer is kept in memory: the version check runs at every launch */
const OFFER_MS = 2000;

export const MSG_UPDATE = {
  version: '版本号格式应为 x.y.z',
  url: '下载地址须为 http(s) 链接',
  noPackage: '资源包不存在',
  expired: '资源包已过期',
  expires: '有效期须晚于现在',
  containers: '适用的容器版本不正确',
  platform: '平台不正确',
  noKey: '未配置资源包签名密钥',
  conflict: '另一个资源包正在发布，请重试',
} as const;

/** What the package functions need: scripts call them with no server around. */
export type UpdateCtx = Pick<AppContext, 'config' | 'db' | 'clock' | 'cache'>;

const offers = (ctx: Pick<AppContext, 'cache'>) => ctx.cache.scope('app_update');

function offerFor(ctx: UpdateCtx, platform: Platform): Promise<OfferRow | null> {
  return offers(ctx).memo(`offer:${platform}`, OFFER_MS, async () => {
    return (await appUpdateRepository(ctx.db).offer(platform)) ?? null;
  });
}

/** Where phones download a package's signed manifest; its files lie beside it. */
export function manifestUrl(publicUrl: string, seq: number): string {
  return `${publicUrl.replace(/\/+$/, '')}/res/${seq}/${MANIFEST_FILE}`;
}

type VersionAnswer = { is_review: number; pkg_version?: VersionInfo; res_version?: VersionInfo };

/**
 * The answer offers what the operator configured; the app compares it with what it runs and decides
 * (a full package first, a resource package only when no package is offered). A platform's row of offered
 * versions decides both offers; without one, the settings (or the configuration) do, as before there were rows.
 */
export function versionAnswer(
  s: Settings,
  offer: OfferRow | null = null,
  publicUrl = '',
  now = 0,
): VersionAnswer {
  const data: VersionAnswer = { is_review: s.isReview };
  if (offer) {
    if (offer.pkg_version && offer.pkg_url)
      data.pkg_version = { version: offer.pkg_version, url: offer.pkg_url };
    // an expired package is no longer offered: every phone would refuse it
    if (offer.res_seq !== null && offer.res_version && (offer.res_expires ?? 0) > now)
      data.res_version = { version: offer.res_version, url: manifestUrl(publicUrl, offer.res_seq) };
    return data;
  }
  if (s.pkgVersion && s.pkgUrl) data.pkg_version = { version: s.pkgVersion, url: s.pkgUrl };
  if (s.resVersion && s.resUrl) data.res_version = { version: s.resVersion, url: s.resUrl };
  return data;
}

export async function checkVersion(ctx: UpdateCtx, s: Settings, phoneplat: number): Promise<VersionAnswer> {
  const offer = await offerFor(ctx, platformOf(phoneplat));
  return versionAnswer(s, offer, ctx.config.publicUrl, ctx.clock.nowSec());
}

/** The key that signs new packages: the configured file, or in the sandbox its first generated key. */
export function signingKey(ctx: Pick<AppContext, 'config'>): KeyObject {
  const r = ctx.config.resources;
  const file = r.signingKeyFile || (ctx.config.sandbox ? sandboxKeyFiles(r.keyDir)[0] : '');
  if (!file) fail(MSG_UPDATE.noKey);
  return readPrivateKey(file);
}

export interface PackageSummary {
  seq: number;
  version: string;
  /** Unix seconds */
  expiresAt: number;
  containers: string[];
  keyId: string;
  files: number;
  bytes: number;
  publishedAt: number;
  url: string;
  /** platforms whose version check offers it */
  offeredOn: Platform[];
  /** phones that reported going back from it */
  rollbacks: number;
}

function summary(ctx: UpdateCtx, row: PackageRow, offered: OfferRow[], rollbacks = 0): PackageSummary {
  return {
    seq: row.seq,
    version: row.version,
    expiresAt: row.expires_at,
    containers: JSON.parse(row.containers) as string[],
    keyId: row.key_id,
    files: row.file_count,
    bytes: row.bytes,
    publishedAt: row.published_at,
    url: manifestUrl(ctx.config.publicUrl, row.seq),
    offeredOn: offered.filter((o) => o.res_seq === row.seq).map((o) => platformOf(o.platform)),
    rollbacks,
  };
}

/** The published packages, newest first. */
export async function listPackages(ctx: UpdateCtx, limit = 50): Promise<PackageSummary[]> {
  const repo = appUpdateRepository(ctx.db);
  const [rows, offered] = await Promise.all([repo.packages(limit), repo.offers()]);
  return rows.map((r) => summary(ctx, r, offered, r.rollbacks));
}

export interface PublishOptions {
  /** the built app's folder (app/dist) */
  dir: string;
  version: string;
  /** Unix seconds */
  expiresAt: number;
  /** container versions the build fits */
  containers: string[];
  /** signs instead of the configured key (tests, a rotation) */
  key?: KeyObject;
}

/**
 * Signs the build in `dir` as the next package and keeps its files where phones download them. The files
 * are copied into a staging folder that is renamed into place, and the row is written last: a package is
 * offered, listed and served only once all of it is there.
 */
export async function publishPackage(ctx: UpdateCtx, opts: PublishOptions): Promise<PackageSummary> {
  if (!VERSION_TEXT.test(opts.version)) fail(MSG_UPDATE.version);
  const now = ctx.clock.nowSec();
  if (!Number.isInteger(opts.expiresAt) || opts.expiresAt <= now) fail(MSG_UPDATE.expires);
  const containers = [...new Set(opts.containers)];
  if (!containers.length || !containers.every((c) => CONTAINER.test(c))) fail(MSG_UPDATE.containers);
  const key = opts.key ?? signingKey(ctx);
  const files = packageFiles(opts.dir);
  const repo = appUpdateRepository(ctx.db);
  const seq = (await repo.lastSeq()) + 1;
  const manifest: ResourceManifest = {
    format: 1,
    seq,
    version: opts.version,
    expires: opts.expiresAt,
    containers,
    files,
  };
  const signed = signManifest(manifest, key);
  const root = ctx.config.resources.dir;
  const target = path.join(root, String(seq));
  const staging = path.join(root, `.staging-${seq}-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(staging, { recursive: true });
  try {
    for (const rel of Object.keys(files)) {
      fs.mkdirSync(path.dirname(path.join(staging, rel)), { recursive: true });
      for (const twin of ['', '.br', '.gz']) {
        const from = path.join(opts.dir, rel + twin);
        if (twin === '' || fs.existsSync(from)) fs.copyFileSync(from, path.join(staging, rel + twin));
      }
    }
    fs.writeFileSync(path.join(staging, MANIFEST_FILE), JSON.stringify(signed));
    // no row names this number: a folder under it is what an interrupted publish left behind
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(staging, target);
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  const row: PackageRow = {
    seq,
    version: opts.version,
    expires_at: opts.expiresAt,
    containers: JSON.stringify(containers),
    signed: JSON.stringify(signed),
    key_id: keyId(rawPublicKey(key)),
    file_count: Object.keys(files).length,
    bytes: Object.values(files).reduce((n, f) => n + f.size, 0),
    published_at: now,
  };
  try {
    await repo.insertPackage(row);
  } catch (err) {
    // another publish took the number first; its folder is already in place of ours
    if (isUniqueViolation(err)) fail(MSG_UPDATE.conflict);
    fs.rmSync(target, { recursive: true, force: true });
    throw err;
  }
  return summary(ctx, row, []);
}

export interface OfferInput {
  /** '' offers no installation package */
  pkgVersion: string;
  pkgUrl: string;
  /** the package to offer; null offers none */
  resSeq: number | null;
}

export interface OfferSummary extends OfferInput {
  platform: Platform;
  resVersion: string | null;
}

/** What each platform's version check offers (platforms without a row follow the settings). */
export async function offeredVersions(ctx: UpdateCtx): Promise<OfferSummary[]> {
  return (await appUpdateRepository(ctx.db).offers()).map((o) => ({
    platform: platformOf(o.platform),
    pkgVersion: o.pkg_version,
    pkgUrl: o.pkg_url,
    resSeq: o.res_seq,
    resVersion: o.res_version,
  }));
}

/** Sets what one platform's version check offers from now on. */
export async function setOfferedVersions(
  ctx: UpdateCtx,
  platform: number,
  offer: OfferInput,
): Promise<OfferSummary> {
  if (!(PLATFORMS as readonly number[]).includes(platform)) fail(MSG_UPDATE.platform);
  const pkgVersion = offer.pkgVersion.trim();
  const pkgUrl = offer.pkgUrl.trim();
  if (pkgVersion && !VERSION_TEXT.test(pkgVersion)) fail(MSG_UPDATE.version);
  if (pkgVersion && !/^https?:\/\/\S+$/.test(pkgUrl)) fail(MSG_UPDATE.url);
  const repo = appUpdateRepository(ctx.db);
  let resVersion: string | null = null;
  if (offer.resSeq !== null) {
    const pkg = await repo.packageBySeq(offer.resSeq);
    if (!pkg) fail(MSG_UPDATE.noPackage);
    if (pkg.expires_at <= ctx.clock.nowSec()) fail(MSG_UPDATE.expired);
    resVersion = pkg.version;
  }
  await repo.putOffer({
    platform,
    pkg_version: pkgVersion,
    pkg_url: pkgVersion ? pkgUrl : '',
    res_seq: offer.resSeq,
    updated_at: ctx.clock.nowSec(),
  });
  offers(ctx).clear();
  return {
    platform: platform as Platform,
    pkgVersion,
    pkgUrl: pkgVersion ? pkgUrl : '',
    resSeq: offer.resSeq,
    resVersion,
  };
}

export interface PublishedPackage {
  signed: SignedManifest;
  /** the manifest's files: the only names served from the package's folder */
  files: ResourceManifest['files'];
}

/** A published package's signed manifest, as phones download it. A package never changes once published. */
export async function publishedPackage(ctx: UpdateCtx, seq: number): Promise<PublishedPackage | null> {
  const cache = offers(ctx);
  const key = `package:${seq}`;
  let pkg = cache.get<PublishedPackage>(key);
  if (pkg === undefined) {
    const row = await appUpdateRepository(ctx.db).packageBySeq(seq);
    // an unknown number is not remembered: it may be published in a moment
    if (!row) return null;
    const signed = JSON.parse(row.signed) as SignedManifest;
    pkg = { signed, files: (JSON.parse(signed.manifest) as ResourceManifest).files };
    cache.set(key, pkg, 600_000);
  }
  return pkg;
}

/** A phone's report that a package failed to start there and it went back to what it ran before. */
export async function reportRollback(
  ctx: UpdateCtx,
  r: { seq: number; phoneplat: number; running: string },
): Promise<void> {
  await appUpdateRepository(ctx.db).insertReport({
    seq: r.seq,
    platform: platformOf(r.phoneplat),
    running: r.running,
    at: ctx.clock.nowSec(),
  });
}
