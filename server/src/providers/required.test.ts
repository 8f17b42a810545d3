import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { assertProvidersConfigured, missingProviderSettings } from './required.ts';
import { productionEnv } from './fixtures/production-env.ts';

const load = (env: Record<string, string>) => loadConfig(env as NodeJS.ProcessEnv);

describe('a server started without the sandbox', () => {
  it('names every missing setting in one message', () => {
    const config = load({ OSTRELLE_SANDBOX: '0' });
    const missing = missingProviderSettings(config);
    for (const name of [
      'OSTRELLE_WECHAT_APP_ID',
      'OSTRELLE_SECRET_WECHATPAY_PRIVATE_KEY',
      'OSTRELLE_SECRET_APPLE_IAP_ROOT_CERT',
      'OSTRELLE_TB_APP_KEY',
      'OSTRELLE_SECRET_JD_APP_SECRET',
      'OSTRELLE_PDD_PID',
      'OSTRELLE_SMS_TEMPLATE_ID',
      'OSTRELLE_APPSTORE_KEY_ID',
    ]) {
      expect(missing).toContain(name);
    }
    expect(() => assertProvidersConfigured(config)).toThrow(
      `${missing.length} setting(s) of its outside services are missing:\n${missing.map((m) => `  - ${m}\n`).join('')}`,
    );
  });

  it('starts with all of them', () => {
    expect(missingProviderSettings(load(productionEnv()))).toEqual([]);
  });

  it.each([
    ['a blank secret', { OSTRELLE_SECRET_TB_APP_SECRET: '   ' }, ['OSTRELLE_SECRET_TB_APP_SECRET']],
    [
      'an API v3 key of the wrong length',
      { OSTRELLE_SECRET_WECHATPAY_APIV3_KEY: 'short' },
      ['OSTRELLE_SECRET_WECHATPAY_APIV3_KEY (32 characters)'],
    ],
    [
      'a public address WeChat Pay cannot post to',
      { OSTRELLE_PUBLIC_URL: 'http://api.ostrelle.example' },
      ['OSTRELLE_PUBLIC_URL (the https address the service is reached at)'],
    ],
    [
      'COS storage without its keys',
      { OSTRELLE_STORAGE: 'cos' },
      ['OSTRELLE_SECRET_COS_SECRET_ID', 'OSTRELLE_SECRET_COS_SECRET_KEY'],
    ],
  ])('refuses %s', (_, over, want) => {
    expect(missingProviderSettings(load({ ...productionEnv(), ...over }))).toEqual(want);
  });

  it('does not take the sandbox app ids for real ones', () => {
    const env = productionEnv();
    delete env.OSTRELLE_WECHAT_MINI_APP_ID;
    expect(missingProviderSettings(load(env))).toEqual(['OSTRELLE_WECHAT_MINI_APP_ID']);
  });

  it('is never asked of the sandbox', () => {
    expect(missingProviderSettings(load({}))).toEqual([]);
  });
});
