import type { StsAuth } from '@ostrelle/contract';

export { LocalBucket, BucketRefusal } from './local.ts';
export { CosStorage } from './cos.ts';

/** Where users' pictures go: hands out temporary upload credentials and knows its own delivery URLs. */
export interface StorageProvider {
  readonly kind: 'local' | 'cos';
  issueCredentials(userId: number): Promise<StsAuth>;
  /** true when the URL names a picture this bucket delivers (the avatar must be one) */
  ownsUrl(url: string): Promise<boolean>;
  /**
   * The bucket's own delivery URL of the picture the URL names, or null when it names none of ours: what is
   * stored and shown to others never carries a host the caller chose.
   */
  canonicalUrl(url: string): Promise<string | null>;
}
