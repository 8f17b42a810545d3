import os from 'node:os';
import path from 'node:path';
import { isLoopbackHost } from './http/loopback.ts';
import type { AccountSettings } from './providers/settings.ts';

export interface Config {
  port: number;
  host: string;
  /** `sqlite:<file>` or `sqlite::memory:` or `postgres://…` */
  databaseUrl: string;
  /** push socket port when it listens apart from the HTTP port; undefined: same port, path /ws */
  socketPort: number | undefined;
  /** outside services are simulated */
  sandbox: boolean;
  /**
   * `OSTRELLE_SANDBOX_REMOTE=1`: the sandbox's own no-login endpoints (`/api/sandbox.pay/*`,
   * `/api/sandbox.market/*`) answer callers on other machines too (phones on a test network). Off by default:
   * they answer this machine only. The developer console at /dev (the SMS outbox among it) stays this
   * machine's in any case.
   */
  sandboxRemote: boolean;
  /** business time zone for "today", "this month" … */
  timeZone: string;
  /** folder of the built app; served at / when it exists */
  appDist: string;
  /** folder for uploaded objects and generated pictures */
  dataDir: string;
  /** review flag handed to the app by the version check until an operator changes it */
  isReview: number;
  /** the package version the service offers; empty: none */
  pkgVersion: string;
  pkgUrl: string;
  resVersion: string;
  resUrl: string;
  /**
   * Signing of resource packages: the publisher's Ed25519 private key (PKCS#8 PEM file,
   * `OSTRELLE_RESOURCE_SIGNING_KEY`); in the sandbox, when none is named, the first of the two keys
   * generated at first use in `keyDir` (`OSTRELLE_RESOURCE_KEY_DIR`), whose public halves sandbox builds trust.
   * `dir`: where published packages' files are kept.
   */
  resources: { signingKeyFile: string; keyDir: string; dir: string };
  kefu: { qrcode: string; wxaccount: string; unionQrcode: string; unionWxaccount: string };
  /** the endpoint set the app was built for; test endpoints exist only on the test set */
  testEndpoints: boolean;
  /** largest accepted request body in bytes */
  bodyLimit: number;
  logLevel: string;
  /** base URL the service is reached at from phones (used to build picture and file URLs) */
  publicUrl: string;
  /**
   * Proxies whose X-Forwarded-For is believed: none, a number of hops in front of the service, or their
   * addresses and CIDR ranges. Without it every caller behind a proxy shares the proxy's address limits.
   */
  trustProxy: false | number | string[];
  secrets: Record<string, string>;
  /** Apple, WeChat and object storage (their secrets come from `secrets`) */
  accounts: AccountSettings;
  /** abuse limits of the SMS, login and upload paths */
  limits: Limits;
  /** the store reviewers' account name (`OSTRELLE_REVIEW_ACCOUNT`); created only with its password secret */
  reviewAccount: string;
  /** `redisUrl`: `OSTRELLE_REDIS_URL`, the server of the `redis` bus */
  push: { bus: 'memory' | 'postgres' | 'redis'; maxFrameBytes: number; channel: string; redisUrl?: string };
  /** further origins the app's pages may load pictures from and talk to (`OSTRELLE_CSP_ORIGINS`) */
  cspOrigins: string[];
  /** WeChat Pay merchant (`OSTRELLE_WECHATPAY_MCH_ID`, `OSTRELLE_WECHATPAY_SERIAL_NO`); its keys come from `secrets` */
  wechatPay: { mchId: string; serialNo: string };
  /** the operators' console at /admin */
  console: ConsoleConfig;
  /** payment orders, WeChat Pay notifications and Apple in-app purchases */
  payments: PaymentSettings;
  /** a request whose header or whole body takes longer is answered 408 and closed */
  requestTimeoutMs: number;
  /** SQLite file: read-only connections in worker threads for the catalog reads (0: none) */
  readWorkers: number;
  /** PostgreSQL: most connections of the pool */
  pgPoolMax: number;
  /**
   * Whether each answer is also checked against its endpoint's schema before it is sent (it is always written
   * by the schema): `off` (production), `log` (a wrong answer is logged as an error and still sent; the
   * sandbox's default) or `fail` (a wrong answer becomes a 500; tests).
   */
  answerCheck: AnswerCheckMode;
  /** the live marketplaces, SMS gateway and App Store Server API (their secrets come from `secrets`) */
  live: LiveProviderSettings;
  /** running as one of several processes: readiness, shutdown, metrics */
  ops: OpsSettings;
}

export interface OpsSettings {
  /**
   * `OSTRELLE_SECRET_METRICS_TOKEN`: the bearer token /metrics asks for; empty: /metrics answers this
   * machine only, and only when no proxy forwarded the request
   */
  metricsToken: string;
  /** how long readiness reads false before a shutdown stops taking requests (the balancer's notice) */
  drainMs: number;
  /** a shutdown that has not finished its requests and jobs by then is cut short */
  shutdownTimeoutMs: number;
}

export type AnswerCheckMode = 'off' | 'log' | 'fail';

/** `OSTRELLE_ANSWER_CHECK`: off, log or fail; empty takes the default. */
export function answerCheckOf(v: string | undefined, dflt: AnswerCheckMode): AnswerCheckMode {
  const t = (v ?? '').trim().toLowerCase();
  if (t === '') return dflt;
  if (t !== 'off' && t !== 'log' && t !== 'fail') {
    throw new Error(`OSTRELLE_ANSWER_CHECK must be off, log or fail, not ${v}`);
  }
  return t;
}

export interface PaymentSettings {
  /** prices in fen until the settings table says otherwise (keys `pay_unionauth_fen`, `pay_wxrobot_fen`) */
  unionauthFen: number;
  wxrobotFen: number;
  /** WeChat Pay's API v3 key (32 characters) that encrypts notification resources; empty in the sandbox */
  apiV3Key: string;
  /** serial number of WeChat Pay's platform key; notifications naming another serial are refused */
  platformSerial: string;
  /** where WeChat Pay sends payment notifications; default: the public URL's notify path */
  notifyUrl: string;
  /** Apple's root certificate (PEM) that signed transactions must chain to; empty in the sandbox */
  appleRootCert: string;
}

export interface Limits {
  /** SMS sends per caller address in 10 minutes */
  smsPerAddress: number;
  /** sends from one caller address in an hour before each further send needs the picture check */
  smsCaptchaAfter: number;
  /** login requests per caller address per minute */
  loginPerMin: number;
  /** uploads per user per minute */
  uploadsPerMin: number;
  /** uploads per user per day, and their bytes */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
}

/** `OSTRELLE_TRUST_PROXY`: empty, a hop count, or a comma-separated list of addresses or CIDR ranges. */
export function trustProxyOf(v: string | undefined): false | number | string[] {
  const text = (v ?? '').trim();
  if (text === '' || /^(0|false|off|no)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  // trusting every sender would let any caller choose its own address
  if (!list.every((a) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`OSTRELLE_TRUST_PROXY must be a hop count or proxy addresses, not ${text}`);
  }
  return list;
}

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return !/^(0|false|off|no)$/i.test(v);
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`not a whole number: ${v}`);
  return n;
}

/** A whole number of at least `min`, named in the error so the operator knows which setting to mend. */
function atLeast(env: NodeJS.ProcessEnv, name: string, dflt: number, min = 1): number {
  const v = env[name];
  const n = v === undefined || v === '' ? dflt : Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number ≥ ${min}`);
  return n;
}

function accountsOf(
  env: NodeJS.ProcessEnv,
  secrets: Record<string, string>,
  sandbox: boolean,
): AccountSettings {
  const kind = env.OSTRELLE_STORAGE;
  const provider = kind === 'cos' ? 'cos' : kind === 's3' ? 's3' : 'local';
  const bucket = env.OSTRELLE_COS_BUCKET || 'ostrelle-1250000000';
  const region = env.OSTRELLE_COS_REGION || 'ap-guangzhou';
  return {
    appleBundleId: env.OSTRELLE_APPLE_BUNDLE_ID || 'com.ostrelle.app',
    wechat: {
      // the sandbox's own ids stand in only there: a real server must name its apps
      appId: env.OSTRELLE_WECHAT_APP_ID || (sandbox ? 'wxsandboxapp0000' : ''),
      appSecret: secrets.wechat_app_secret ?? '',
      miniAppId: env.OSTRELLE_WECHAT_MINI_APP_ID || (sandbox ? 'wxsandboxmini000' : ''),
      miniAppSecret: secrets.wechat_mini_app_secret ?? '',
    },
    storage: {
      provider,
      bucket,
      region,
      keyPrefix: 'image/',
      maxBytes: atLeast(env, 'OSTRELLE_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
      credentialTtlSec: atLeast(env, 'OSTRELLE_STS_TTL_SEC', 1800),
      secretId: secrets.cos_secret_id ?? '',
      secretKey: secrets.cos_secret_key ?? '',
      signingKey: secrets.storage_signing_key ?? '',
      cdnBase: env.OSTRELLE_COS_CDN_URL || `https://${bucket}.cos.${region}.myqcloud.com/`,
      s3: {
        endpoint: env.OSTRELLE_S3_ENDPOINT ?? '',
        bucket: env.OSTRELLE_S3_BUCKET ?? '',
        region: env.OSTRELLE_S3_REGION || 'us-east-1',
        pathStyle: bool(env.OSTRELLE_S3_PATH_STYLE, true),
        accessKeyId: secrets.s3_access_key_id ?? '',
        secretAccessKey: secrets.s3_secret_access_key ?? '',
      },
    },
  };
}

/** `OSTRELLE_CSP_ORIGINS`: comma-separated origins such as `https://api.example.com,wss://chat.example.com:7070`. */
export function cspOriginsOf(v: string | undefined): string[] {
  const list = (v ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  // an origin only: a path, a quote or a semicolon would change the policy itself
  const bad = list.find((o) => !/^(?:https?|wss?):\/\/[A-Za-z0-9.*-]+(?::\d{1,5})?$/.test(o));
  if (bad !== undefined) throw new Error(`OSTRELLE_CSP_ORIGINS must list origins, not ${bad}`);
  return list;
}

function pushOf(env: NodeJS.ProcessEnv): Config['push'] {
  const bus = env.OSTRELLE_PUSH_BUS ?? '';
  if (bus !== '' && bus !== 'memory' && bus !== 'postgres' && bus !== 'redis') {
    throw new Error(`OSTRELLE_PUSH_BUS must be memory, postgres or redis, not ${bus}`);
  }
  const redisUrl = env.OSTRELLE_REDIS_URL ?? '';
  if (bus === 'redis' && !/^rediss?:\/\//.test(redisUrl)) {
    throw new Error('OSTRELLE_PUSH_BUS=redis needs OSTRELLE_REDIS_URL (redis://… or rediss://…)');
  }
  const channel = env.OSTRELLE_PUSH_CHANNEL || 'ostrelle_push';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error('OSTRELLE_PUSH_CHANNEL must be a plain name');
  return {
    bus: bus === 'postgres' || bus === 'redis' ? bus : 'memory',
    maxFrameBytes: atLeast(env, 'OSTRELLE_SOCKET_MAX_FRAME', 4096, 256),
    channel,
    redisUrl,
  };
}

// ---- live providers: the marketplaces' union APIs, the SMS gateway, the App Store Server API ----

export interface LiveProviderSettings {
  /**
   * Taobao Open Platform (TOP): `OSTRELLE_TB_APP_KEY`, `OSTRELLE_TB_ADZONE_ID` (the promotion spot),
   * `OSTRELLE_TB_INVITER_CODE` (the channel invitation that gives each consenting user a relation id),
   * `OSTRELLE_TB_SIGN_METHOD` (md5 or hmac)
   */
  tb: {
    appKey: string;
    appSecret: string;
    adzoneId: string;
    inviterCode: string;
    signMethod: 'md5' | 'hmac';
  };
  /** JD Union: `OSTRELLE_JD_APP_KEY`, `OSTRELLE_JD_SITE_ID` (the app's site id that promotion links credit) */
  jd: { appKey: string; appSecret: string; siteId: string };
  /** Pinduoduo DDK: `OSTRELLE_PDD_CLIENT_ID`, `OSTRELLE_PDD_PID` (the promotion position) */
  pdd: { clientId: string; clientSecret: string; pid: string };
  /** Tencent Cloud SMS: `OSTRELLE_SMS_SDK_APP_ID`, `OSTRELLE_SMS_SIGN_NAME`, `OSTRELLE_SMS_TEMPLATE_ID`, `OSTRELLE_SMS_REGION` */
  sms: {
    secretId: string;
    secretKey: string;
    sdkAppId: string;
    signName: string;
    templateId: string;
    region: string;
  };
  /** App Store Server API: `OSTRELLE_APPSTORE_ISSUER_ID`, `OSTRELLE_APPSTORE_KEY_ID`; the key is a secret */
  appStore: { issuerId: string; keyId: string; privateKey: string };
  /**
   * WeChat Pay transfers as registered with WeChat Pay: `OSTRELLE_WECHATPAY_TRANSFER_SCENE_ID` (default 1000,
   * 现金营销), `OSTRELLE_WECHATPAY_TRANSFER_REPORT` (the scene's report, `type:content;type:content`) and
   * `OSTRELLE_WECHATPAY_TRANSFER_PERCEPTION` (what the user sees the money as; empty: WeChat's default)
   */
  transfer: {
    sceneId: string;
    reportInfos: { info_type: string; info_content: string }[];
    perception: string;
  };
}

/** `type:content;type:content`, as the transfer scene's report. */
export function transferReportOf(v: string): { info_type: string; info_content: string }[] {
  return v
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const at = p.indexOf(':');
      if (at <= 0 || at === p.length - 1) {
        throw new Error(`OSTRELLE_WECHATPAY_TRANSFER_REPORT must read type:content;type:content, not ${p}`);
      }
      return { info_type: p.slice(0, at).trim(), info_content: p.slice(at + 1).trim() };
    });
}

function liveProvidersOf(env: NodeJS.ProcessEnv, secrets: Record<string, string>): LiveProviderSettings {
  const v = (name: string) => (env[name] ?? '').trim();
  const signMethod = v('OSTRELLE_TB_SIGN_METHOD').toLowerCase() || 'hmac';
  if (signMethod !== 'md5' && signMethod !== 'hmac') {
    throw new Error(`OSTRELLE_TB_SIGN_METHOD must be md5 or hmac, not ${signMethod}`);
  }
  return {
    tb: {
      appKey: v('OSTRELLE_TB_APP_KEY'),
      appSecret: secrets.tb_app_secret ?? '',
      adzoneId: v('OSTRELLE_TB_ADZONE_ID'),
      inviterCode: v('OSTRELLE_TB_INVITER_CODE'),
      signMethod,
    },
    jd: {
      appKey: v('OSTRELLE_JD_APP_KEY'),
      appSecret: secrets.jd_app_secret ?? '',
      siteId: v('OSTRELLE_JD_SITE_ID'),
    },
    pdd: {
      clientId: v('OSTRELLE_PDD_CLIENT_ID'),
      clientSecret: secrets.pdd_client_secret ?? '',
      pid: v('OSTRELLE_PDD_PID'),
    },
    sms: {
      secretId: secrets.sms_secret_id ?? '',
      secretKey: secrets.sms_secret_key ?? '',
      sdkAppId: v('OSTRELLE_SMS_SDK_APP_ID'),
      signName: v('OSTRELLE_SMS_SIGN_NAME'),
      templateId: v('OSTRELLE_SMS_TEMPLATE_ID'),
      region: v('OSTRELLE_SMS_REGION') || 'ap-guangzhou',
    },
    transfer: {
      sceneId: v('OSTRELLE_WECHATPAY_TRANSFER_SCENE_ID') || '1000',
      reportInfos: transferReportOf(
        env.OSTRELLE_WECHATPAY_TRANSFER_REPORT ?? '活动名称:购物返利;奖励说明:购物返利提现',
      ),
      perception: v('OSTRELLE_WECHATPAY_TRANSFER_PERCEPTION'),
    },
    appStore: {
      issuerId: v('OSTRELLE_APPSTORE_ISSUER_ID'),
      keyId: v('OSTRELLE_APPSTORE_KEY_ID'),
      privateKey: secrets.appstore_private_key ?? '',
    },
  };
}

// ---- end of the live providers ----

function resourcesOf(env: NodeJS.ProcessEnv, root: string): Config['resources'] {
  return {
    signingKeyFile: env.OSTRELLE_RESOURCE_SIGNING_KEY ?? '',
    // the app's build reads the same variable with the same default (app/vite.config.ts)
    keyDir: env.OSTRELLE_RESOURCE_KEY_DIR || path.join(root, 'data', 'resource-keys'),
    dir: path.join(env.OSTRELLE_DATA_DIR || path.join(root, 'data'), 'resources'),
  };
}

export interface ConsoleConfig {
  /** folder of the console's build; served at /admin when it exists */
  dist: string;
  /**
   * The first administrator, made at a start that finds no operator: `OSTRELLE_CONSOLE_ADMIN` names it and
   * the secret `OSTRELLE_SECRET_CONSOLE_ADMIN_PASSWORD` gives its password. Without the secret the sandbox
   * makes a one-time password and prints it once; outside it `npm run console:operator -w server` makes one.
   */
  adminUser: string;
  adminPassword: string;
  /** the password `console:operator` gives the operator it makes (`OSTRELLE_SECRET_CONSOLE_OPERATOR_PASSWORD`) */
  operatorPassword: string;
  /** a session ends after this long unused, and after `absoluteSec` in any case */
  idleSec: number;
  absoluteSec: number;
}

function consoleOf(env: NodeJS.ProcessEnv, root: string, secrets: Record<string, string>): ConsoleConfig {
  return {
    dist: env.OSTRELLE_CONSOLE_DIST || path.join(root, 'admin', 'dist'),
    adminUser: (env.OSTRELLE_CONSOLE_ADMIN ?? '').trim() || 'admin',
    adminPassword: secrets.console_admin_password ?? '',
    operatorPassword: secrets.console_operator_password ?? '',
    idleSec: atLeast(env, 'OSTRELLE_CONSOLE_IDLE_MIN', 30, 1) * 60,
    absoluteSec: atLeast(env, 'OSTRELLE_CONSOLE_SESSION_HOURS', 12, 1) * 3600,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Config {
  const port = int(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const socketPort = env.SOCKET_PORT ? int(env.SOCKET_PORT, 0) : undefined;
  const sandbox = bool(env.OSTRELLE_SANDBOX, true);
  if (sandbox && !isLoopbackHost(host) && !/^(1|true|on|yes)$/i.test(env.OSTRELLE_SANDBOX ?? '')) {
    throw new Error(
      `HOST=${host} is reachable from other machines, and the sandbox is on by default: anyone there could ` +
        'use its simulated payments and test endpoints. Set OSTRELLE_SANDBOX=0 to serve with the real ' +
        'providers, or OSTRELLE_SANDBOX=1 to serve the sandbox on this address on purpose.',
    );
  }
  const secrets: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('OSTRELLE_SECRET_') && v) secrets[k.slice('OSTRELLE_SECRET_'.length).toLowerCase()] = v;
  }
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(root, 'data', 'ostrelle.db')}`,
    socketPort,
    sandbox,
    sandboxRemote: sandbox && bool(env.OSTRELLE_SANDBOX_REMOTE, false),
    timeZone: env.OSTRELLE_TIME_ZONE || 'Asia/Shanghai',
    appDist: env.OSTRELLE_APP_DIST || path.join(root, 'app', 'dist'),
    dataDir: env.OSTRELLE_DATA_DIR || path.join(root, 'data'),
    // the app treats anything but 1 as "not in review"; the answer says so plainly
    isReview: int(env.OSTRELLE_IS_REVIEW, 0) === 1 ? 1 : 0,
    pkgVersion: env.OSTRELLE_PKG_VERSION ?? '',
    pkgUrl: env.OSTRELLE_PKG_URL ?? '',
    resVersion: env.OSTRELLE_RES_VERSION ?? '',
    resUrl: env.OSTRELLE_RES_URL ?? '',
    resources: resourcesOf(env, root),
    kefu: {
      qrcode: env.OSTRELLE_KEFU_QRCODE ?? '/static/kefu/kefu_qrcode.png',
      wxaccount: env.OSTRELLE_KEFU_WXACCOUNT ?? 'ostrelle_kefu',
      unionQrcode: env.OSTRELLE_UNION_KEFU_QRCODE ?? '/static/kefu/union_kefu_qrcode.png',
      unionWxaccount: env.OSTRELLE_UNION_KEFU_WXACCOUNT ?? 'ostrelle_tuanzhang',
    },
    testEndpoints: bool(env.OSTRELLE_TEST_ENDPOINTS, sandbox),
    bodyLimit: int(env.OSTRELLE_BODY_LIMIT, 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl: env.OSTRELLE_PUBLIC_URL || `http://${host}:${port}`,
    trustProxy: trustProxyOf(env.OSTRELLE_TRUST_PROXY),
    secrets,
    accounts: accountsOf(env, secrets, sandbox),
    limits: {
      smsPerAddress: atLeast(env, 'OSTRELLE_SMS_LIMIT_PER_IP', 10),
      smsCaptchaAfter: atLeast(env, 'OSTRELLE_SMS_CAPTCHA_AFTER', 3, 0),
      loginPerMin: atLeast(env, 'OSTRELLE_LOGIN_LIMIT_PER_MIN', 30),
      uploadsPerMin: atLeast(env, 'OSTRELLE_UPLOADS_PER_MIN', 10),
      uploadsPerDay: atLeast(env, 'OSTRELLE_UPLOADS_PER_DAY', 30),
      uploadBytesPerDay: atLeast(env, 'OSTRELLE_UPLOAD_BYTES_PER_DAY', 30 * 1024 * 1024),
    },
    reviewAccount: (env.OSTRELLE_REVIEW_ACCOUNT ?? '').trim(),
    push: pushOf(env),
    requestTimeoutMs: atLeast(env, 'OSTRELLE_REQUEST_TIMEOUT_SEC', 10) * 1000,
    // the event loop keeps a core of its own; the readers and the PostgreSQL backends share the others
    readWorkers: int(env.OSTRELLE_READ_WORKERS, Math.max(1, Math.min(16, os.availableParallelism() - 1))),
    pgPoolMax: int(env.OSTRELLE_PG_POOL_MAX, Math.min(32, 2 * os.availableParallelism())),
    cspOrigins: cspOriginsOf(env.OSTRELLE_CSP_ORIGINS),
    answerCheck: answerCheckOf(env.OSTRELLE_ANSWER_CHECK, sandbox ? 'log' : 'off'),
    ops: {
      metricsToken: secrets.metrics_token ?? '',
      drainMs: atLeast(env, 'OSTRELLE_DRAIN_SEC', 0, 0) * 1000,
      shutdownTimeoutMs: atLeast(env, 'OSTRELLE_SHUTDOWN_TIMEOUT_SEC', 30) * 1000,
    },
    payments: {
      unionauthFen: atLeast(env, 'OSTRELLE_PAY_UNIONAUTH_FEN', 100),
      wxrobotFen: atLeast(env, 'OSTRELLE_PAY_WXROBOT_FEN', 1990),
      apiV3Key: secrets.wechatpay_apiv3_key ?? '',
      platformSerial: env.OSTRELLE_WECHATPAY_PLATFORM_SERIAL ?? '',
      notifyUrl: env.OSTRELLE_WECHATPAY_NOTIFY_URL ?? '',
      appleRootCert: secrets.apple_iap_root_cert ?? '',
    },
    console: consoleOf(env, root, secrets),
    wechatPay: {
      mchId: env.OSTRELLE_WECHATPAY_MCH_ID ?? '',
      serialNo: env.OSTRELLE_WECHATPAY_SERIAL_NO ?? '',
    },
    live: liveProvidersOf(env, secrets),
  };
}

/** A configuration for tests: in-memory database, sandbox, quiet log, an answer unlike its schema fails. */
export function testConfig(over: Partial<Config> = {}): Config {
  const base = loadConfig({
    OSTRELLE_SANDBOX: '1',
    LOG_LEVEL: 'silent',
    OSTRELLE_ANSWER_CHECK: 'fail',
  } as NodeJS.ProcessEnv);
  // no built app unless a test hands one in, so results never depend on whether the app was built
  return {
    ...base,
    appDist: '',
    console: { ...base.console, dist: '' },
    databaseUrl: process.env.TEST_DATABASE_URL || 'sqlite::memory:',
    ...over,
  };
}
