import type { Config } from '../config.ts';

export interface StorageSettings {
  /** `local`: the bucket inside this service (default); `cos`: Tencent Cloud Object Storage */
  provider: 'local' | 'cos';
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
}

export interface AccountSettings {
  appleBundleId: string;
  wechat: { appId: string; appSecret: string; miniAppId: string; miniAppSecret: string };
  storage: StorageSettings;
}

function int(v: string | undefined, dflt: number): number {
  const n = v === undefined || v === '' ? dflt : Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`not a positive whole number: ${v}`);
  return n;
}

/** The account area's own settings, from the environment; secrets come through `config.secrets`. */
export function accountSettings(config: Config, env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const provider = env.OSTRELLE_STORAGE === 'cos' ? 'cos' : 'local';
  return {
    appleBundleId: env.OSTRELLE_APPLE_BUNDLE_ID || 'com.ostrelle.app',
    wechat: {
      appId: env.OSTRELLE_WECHAT_APP_ID || 'wxsandboxapp0000',
      appSecret: config.secrets.wechat_app_secret ?? '',
      miniAppId: env.OSTRELLE_WECHAT_MINI_APP_ID || 'wxsandboxmini000',
      miniAppSecret: config.secrets.wechat_mini_app_secret ?? '',
    },
    storage: {
      provider,
      bucket: env.OSTRELLE_COS_BUCKET || 'ostrelle-1250000000',
      region: env.OSTRELLE_COS_REGION || 'ap-guangzhou',
      keyPrefix: 'image/',
      maxBytes: int(env.OSTRELLE_UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
      credentialTtlSec: int(env.OSTRELLE_STS_TTL_SEC, 1800),
      secretId: config.secrets.cos_secret_id ?? '',
      secretKey: config.secrets.cos_secret_key ?? '',
      signingKey: config.secrets.storage_signing_key ?? '',
    },
  };
}
