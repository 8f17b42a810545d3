import type { StsAuth } from '@ostrelle/contract';

export { LocalBucket, BucketRefusal } from './local.ts';
export { CosStorage } from './cos.ts';
export { FileObjects, S3Objects, type ObjectStore, type S3Settings } from './objects.ts';

/** Where users' pictures go: hands out temporary upload credentials and knows its own delivery URLs. */
export interface StorageProvider {
  readonly kind: 'local' | 'cos';
  issueCredentials(userId: number): Promise<StsAuth>;
  /** true when the URL names a picture this bucket delivers */
  ownsUrl(url: string): Promise<boolean>;
  /**
   * The bucket's own delivery URL of the picture the URL names, or null when it names none of the user's
   * own uploads: what is stored and shown to others never carries a host or a picture the caller chose.
   */
  canonicalUrl(url: string, userId: number): Promise<string | null>;
  /** The object key a delivery URL of this bucket names, or null. */
  keyOfUrl(url: string): string | null;
}

/** Each user uploads under a folder of their own, so no one can take or spoil another user's pictures. */
export function userKeyPrefix(keyPrefix: string, userId: number): string {
  return `${keyPrefix}u${userId}/`;
}
