import type { Config } from '../config.ts';
import type { S3Settings } from './storage/objects.ts';

export interface StorageSettings {
  /**
   * `local`: the bucket inside this service (default); `cos`: Tencent Cloud Object Storage, uploaded to
   * directly; `s3`: the bucket inside this service, its bytes kept in an S3-compatible store
   */
  provider: 'local' | 'cos' | 's3';
  bucket: string;
  region: string;
  /** uploads land only under this prefix */
  keyPrefix: string;
  maxBytes: number;
  credentialTtlSec: number;
  /** COS: the permanent key that asks STS for temporary ones */
  secretId: string;
  secretKey: string;
  /** local: HMAC key of the temporary credentials; empty: a key file in the data folder */
  signingKey: string;
  /** COS: where the bucket's pictures are delivered from (`OSTRELLE_COS_CDN_URL`) */
  cdnBase: string;
  /** s3: the store that keeps the bytes */
  s3: S3Settings;
}

export interface AccountSettings {
  appleBundleId: string;
  wechat: { appId: string; appSecret: string; miniAppId: string; miniAppSecret: string };
  storage: StorageSettings;
}

/** The account area's settings, read with the rest of the configuration in `config.ts`. */
export function accountSettings(config: Config): AccountSettings {
  return config.accounts;
}
