import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { accountSettings } from './settings.ts';
import { NoSmsGateway, SandboxSms, type SmsProvider } from './sms/index.ts';
import { TencentSms } from './sms/tencent.ts';
import { RealWechat, SandboxWechat, type WechatProvider } from './wechat/index.ts';
import { AppleVerifier, appleKeySet, sandboxApple, type SandboxApple } from './apple/index.ts';
import { CosStorage, LocalBucket, S3Objects, type StorageProvider } from './storage/index.ts';

export type { SmsProvider, WechatProvider, StorageProvider };

/** SMS, WeChat, Apple and object storage, each with a sandbox implementation. */
export interface AccountProviders {
  sms: SmsProvider;
  wechat: WechatProvider;
  apple: AppleVerifier;
  /** the minting side of the sandbox Apple key set; absent outside the sandbox */
  appleSandbox?: SandboxApple;
  storage: StorageProvider;
}

function smsProvider(config: Config, db: Db, clock: Clock): SmsProvider {
  if (config.sandbox) return new SandboxSms(db, clock);
  const sms = config.live.sms;
  const configured = sms.secretId && sms.secretKey && sms.sdkAppId && sms.signName && sms.templateId;
  // outside the sandbox nothing may pretend to reach a phone: without a gateway, sends are refused
  return configured ? new TencentSms(sms) : new NoSmsGateway();
}

export function createAccountProviders(config: Config, db: Db, clock: Clock): AccountProviders {
  const s = accountSettings(config);
  const appleSb = config.sandbox ? sandboxApple(s.appleBundleId) : undefined;
  // every process must check the upload grants any other one handed out
  if (s.storage.provider === 's3' && !s.storage.signingKey) {
    throw new Error(
      'OSTRELLE_STORAGE=s3 needs OSTRELLE_SECRET_STORAGE_SIGNING_KEY, the same on every process',
    );
  }
  const storage =
    s.storage.provider === 'cos'
      ? new CosStorage(s.storage)
      : new LocalBucket(
          s.storage,
          config.dataDir,
          config.publicUrl,
          () => clock.nowSec(),
          s.storage.provider === 's3' ? new S3Objects(s.storage.s3) : undefined,
        );
  return {
    sms: smsProvider(config, db, clock),
    wechat: config.sandbox ? new SandboxWechat(s.wechat.miniAppId) : new RealWechat(s.wechat),
    apple: new AppleVerifier(s.appleBundleId, appleSb ? appleSb.keySet : appleKeySet()),
    appleSandbox: appleSb,
    storage,
  };
}
