/**
 * What a server without the sandbox needs before it may start: every outside service it talks to, with its
 * credentials. Without this check a missing key shows up only when the first user pays or logs in.
 */
import type { Config } from '../config.ts';

/** One setting a provider needs: the variable that sets it and whether it has a usable value. */
interface Need {
  name: string;
  ok: boolean;
}

const set = (name: string, v: string): Need => ({ name, ok: v.trim() !== '' });
const secret = (config: Config, name: string): Need =>
  set(`OSTRELLE_SECRET_${name.toUpperCase()}`, config.secrets[name] ?? '');

function needs(config: Config): Need[] {
  const { live, payments, wechatPay, accounts } = config;
  const apiV3Key = payments.apiV3Key;
  return [
    // WeChat logins: the app (open platform) and the mini-program
    set('OSTRELLE_WECHAT_APP_ID', accounts.wechat.appId),
    secret(config, 'wechat_app_secret'),
    set('OSTRELLE_WECHAT_MINI_APP_ID', accounts.wechat.miniAppId),
    secret(config, 'wechat_mini_app_secret'),
    // WeChat Pay posts its notifications, and Taobao sends its consent back, only to an https address
    {
      name: 'OSTRELLE_PUBLIC_URL (the https address the service is reached at)',
      ok: /^https:\/\/[^/]/.test(payments.notifyUrl || config.publicUrl),
    },
    // WeChat Pay: payments, their notifications and the withdrawals' transfers
    set('OSTRELLE_WECHATPAY_MCH_ID', wechatPay.mchId),
    set('OSTRELLE_WECHATPAY_SERIAL_NO', wechatPay.serialNo),
    secret(config, 'wechatpay_private_key'),
    set('OSTRELLE_WECHATPAY_PLATFORM_SERIAL', payments.platformSerial),
    secret(config, 'wechatpay_platform_key'),
    // the key decrypts the notifications: any other length cannot be the API v3 key
    {
      name: 'OSTRELLE_SECRET_WECHATPAY_APIV3_KEY (32 characters)',
      ok: Buffer.byteLength(apiV3Key, 'utf8') === 32,
    },
    // Apple: in-app purchases and the App Store Server API
    secret(config, 'apple_iap_root_cert'),
    set('OSTRELLE_APPSTORE_ISSUER_ID', live.appStore.issuerId),
    set('OSTRELLE_APPSTORE_KEY_ID', live.appStore.keyId),
    secret(config, 'appstore_private_key'),
    // the marketplaces
    set('OSTRELLE_TB_APP_KEY', live.tb.appKey),
    secret(config, 'tb_app_secret'),
    set('OSTRELLE_TB_ADZONE_ID', live.tb.adzoneId),
    set('OSTRELLE_TB_INVITER_CODE', live.tb.inviterCode),
    set('OSTRELLE_JD_APP_KEY', live.jd.appKey),
    secret(config, 'jd_app_secret'),
    set('OSTRELLE_JD_SITE_ID', live.jd.siteId),
    set('OSTRELLE_PDD_CLIENT_ID', live.pdd.clientId),
    secret(config, 'pdd_client_secret'),
    set('OSTRELLE_PDD_PID', live.pdd.pid),
    // SMS codes
    secret(config, 'sms_secret_id'),
    secret(config, 'sms_secret_key'),
    set('OSTRELLE_SMS_SDK_APP_ID', live.sms.sdkAppId),
    set('OSTRELLE_SMS_SIGN_NAME', live.sms.signName),
    set('OSTRELLE_SMS_TEMPLATE_ID', live.sms.templateId),
    // pictures in Tencent COS
    ...(accounts.storage.provider === 'cos'
      ? [secret(config, 'cos_secret_id'), secret(config, 'cos_secret_key')]
      : []),
  ];
}

/** The settings a server without the sandbox lacks, by the variables that set them; empty in the sandbox. */
export function missingProviderSettings(config: Config): string[] {
  if (config.sandbox) return [];
  return needs(config)
    .filter((n) => !n.ok)
    .map((n) => n.name);
}

/** Throws one error naming every missing setting at once, so one restart can mend them all. */
export function assertProvidersConfigured(config: Config): void {
  const missing = missingProviderSettings(config);
  if (missing.length === 0) return;
  throw new Error(
    `OSTRELLE_SANDBOX=0 serves real users, and ${missing.length} setting(s) of its outside services are ` +
      `missing:\n${missing.map((m) => `  - ${m}\n`).join('')}Set them, or run the sandbox (OSTRELLE_SANDBOX=1).`,
  );
}
