import type { StsAuth } from '@ostrelle/contract';

export { LocalBucket, BucketRefusal } from './local.ts';
export { CosStorage } from './cos.ts';

/** Where users' pictures go: hands out temporary upload credentials and knows its own delivery URLs. */
export interface StorageProvider {
  readonly kind: 'local' | 'cos';
  issueCredentials(userId: number): Promise<StsAuth>;
  /** true when the URL names a picture this bucket delivers (the avatar must be one) */
  ownsUrl(url: string): Promise<boolean>;
}
