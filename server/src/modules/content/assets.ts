import fs from 'node:fs';
import type { AppContext } from '../../context.ts';
import { CosStorage, LocalBucket } from '../../providers/storage/index.ts';
import type { PictureOrigins } from './richtext.ts';
import { publicBase } from '../../http/addresses.ts';

/** Bucket keys of the shipped content pictures. */
export const ASSET_PREFIX = 'asset/content/';
export const ASSET_DIR = new URL('../../../assets/content/', import.meta.url);
export const MEDIA_DIR = new URL('../../../assets/content/media/', import.meta.url);
/** where the shipped videos are served */
export const MEDIA_PATH = '/content/media/';

/** The delivery URL of a shipped picture (our bucket, or the CDN in front of object storage). */
export function assetUrl(ctx: AppContext, file: string): string {
  const key = `${ASSET_PREFIX}${file}`;
  const s = ctx.providers.storage;
  if (s instanceof LocalBucket) return s.urlOf(key);
  if (s instanceof CosStorage) return `${s.cdnBase.replace(/\/?$/, '/')}${key}`;
  return `${publicBase(ctx)}/bucket/${key}`;
}

export function mediaUrl(ctx: AppContext, file: string): string {
  return file ? `${publicBase(ctx)}${MEDIA_PATH}${encodeURIComponent(file)}` : '';
}

/** Where rich-text pictures may come from on this install. */
export function pictureOrigins(ctx: AppContext): PictureOrigins {
  const s = ctx.providers.storage;
  return { publicUrl: ctx.config.publicUrl, cdnBases: s instanceof CosStorage ? [s.cdnBase] : [] };
}

/** Puts the shipped pictures into the local bucket (object storage gets them from the operator). */
export async function supplyAssets(ctx: AppContext, log: (msg: string) => void): Promise<void> {
  const bucket = ctx.providers.storage;
  if (!(bucket instanceof LocalBucket)) return;
  let n = 0;
  for (const name of fs.readdirSync(ASSET_DIR)) {
    if (!name.endsWith('.png')) continue;
    if (await bucket.has(`${ASSET_PREFIX}${name}`)) continue;
    await bucket.store(`${ASSET_PREFIX}${name}`, fs.readFileSync(new URL(name, ASSET_DIR)));
    n++;
  }
  if (n) log(`supplied ${n} content pictures`);
}
