import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, trustProxyOf, type Config } from './config.ts';

describe('OSTRELLE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
  ])('%j reads as %j', (text, want) => {
    expect(trustProxyOf(text)).toEqual(want);
  });

  it.each(['true', 'yes', '*', 'proxy.example.com'])('%j is refused at start', (text) => {
    expect(() => trustProxyOf(text)).toThrow(/OSTRELLE_TRUST_PROXY/);
  });
});

describe('the configuration', () => {
  it('is read from the environment in this file only, so tests can set every value through it', () => {
    const root = path.dirname(fileURLToPath(import.meta.url));
    const readers = fs
      .readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'config.ts')
      .filter((f) => /process\.env\b/.test(fs.readFileSync(path.join(root, f), 'utf8')));
    expect(readers).toEqual([]);
  });

  it.each([
    ['OSTRELLE_SMS_LIMIT_PER_IP', '25', (c: Config) => c.limits.smsPerAddress, 25],
    ['OSTRELLE_SMS_CAPTCHA_AFTER', '0', (c: Config) => c.limits.smsCaptchaAfter, 0],
    ['OSTRELLE_LOGIN_LIMIT_PER_MIN', '99', (c: Config) => c.limits.loginPerMin, 99],
    ['OSTRELLE_UPLOADS_PER_DAY', '7', (c: Config) => c.limits.uploadsPerDay, 7],
    ['OSTRELLE_REVIEW_ACCOUNT', ' appreview ', (c: Config) => c.reviewAccount, 'appreview'],
    ['OSTRELLE_UPLOAD_MAX_BYTES', '2048', (c: Config) => c.accounts.storage.maxBytes, 2048],
    ['OSTRELLE_STORAGE', 'cos', (c: Config) => c.accounts.storage.provider, 'cos'],
    ['OSTRELLE_STORAGE', 's3', (c: Config) => c.accounts.storage.provider, 's3'],
    ['OSTRELLE_DRAIN_SEC', '5', (c: Config) => c.ops.drainMs, 5000],
    ['OSTRELLE_SECRET_METRICS_TOKEN', 'tok', (c: Config) => c.ops.metricsToken, 'tok'],
    [
      'OSTRELLE_COS_CDN_URL',
      'https://img.example/',
      (c: Config) => c.accounts.storage.cdnBase,
      'https://img.example/',
    ],
    ['OSTRELLE_PUSH_BUS', 'postgres', (c: Config) => c.push.bus, 'postgres'],
    ['OSTRELLE_PUSH_CHANNEL', 'other_push', (c: Config) => c.push.channel, 'other_push'],
    ['OSTRELLE_SOCKET_MAX_FRAME', '512', (c: Config) => c.push.maxFrameBytes, 512],
    ['OSTRELLE_REQUEST_TIMEOUT_SEC', '3', (c: Config) => c.requestTimeoutMs, 3000],
    ['OSTRELLE_ANSWER_CHECK', ' FAIL ', (c: Config) => c.answerCheck, 'fail'],
    ['OSTRELLE_TB_SIGN_METHOD', 'MD5', (c: Config) => c.live.tb.signMethod, 'md5'],
    [
      'OSTRELLE_WECHATPAY_TRANSFER_REPORT',
      '岗位类型: 推广员 ; 报酬说明:推广佣金',
      (c: Config) => c.live.transfer.reportInfos,
      [
        { info_type: '岗位类型', info_content: '推广员' },
        { info_type: '报酬说明', info_content: '推广佣金' },
      ],
    ],
  ])('%s=%j is read', (name, value, read, want) => {
    expect(read(loadConfig({ [name]: value } as NodeJS.ProcessEnv))).toEqual(want);
  });

  it.each([
    ['OSTRELLE_SMS_LIMIT_PER_IP', '0'],
    ['OSTRELLE_LOGIN_LIMIT_PER_MIN', 'many'],
    ['OSTRELLE_SOCKET_MAX_FRAME', '100'],
    ['OSTRELLE_PUSH_BUS', 'redis'],
    ['OSTRELLE_PUSH_CHANNEL', 'a; DROP TABLE users'],
    ['OSTRELLE_ANSWER_CHECK', 'strict'],
    ['OSTRELLE_TB_SIGN_METHOD', 'sha1'],
    ['OSTRELLE_WECHATPAY_TRANSFER_REPORT', '活动名称'],
  ])('%s=%j is refused at start with its name', (name, value) => {
    expect(() => loadConfig({ [name]: value } as NodeJS.ProcessEnv)).toThrow(name);
  });
});

describe('the answer check', () => {
  it.each([
    [{}, 'log'],
    [{ OSTRELLE_SANDBOX: '0' }, 'off'],
    [{ OSTRELLE_SANDBOX: '0', OSTRELLE_ANSWER_CHECK: 'log' }, 'log'],
    [{ OSTRELLE_ANSWER_CHECK: 'off' }, 'off'],
  ])('with %j is %s', (env, want) => {
    expect(loadConfig(env as NodeJS.ProcessEnv).answerCheck).toBe(want);
  });
});
