import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { redactDeep, scrub } from '../http/log.ts';
import { productionEnv } from './fixtures/production-env.ts';
import { TopGateway } from './marketplaces/live/clients.ts';

describe('the log redaction of the provider settings', () => {
  const env = productionEnv();
  // Apple's root certificate is set beside the secrets but is public
  const secrets = Object.entries(env)
    .filter(([k]) => k.startsWith('OSTRELLE_SECRET_') && k !== 'OSTRELLE_SECRET_APPLE_IAP_ROOT_CERT')
    .map(([, v]) => v);
  const config = loadConfig(env as NodeJS.ProcessEnv);

  it('masks every secret of a logged configuration', () => {
    const logged = JSON.stringify(
      redactDeep({ secrets: config.secrets, live: config.live, payments: config.payments }),
    );
    for (const s of secrets) expect(logged).not.toContain(JSON.stringify(s).slice(1, -1));
  });

  it('masks the signature and the user session of a logged Taobao request', () => {
    const top = new TopGateway({ appKey: '12345678', appSecret: 'tb-secret', signMethod: 'md5' });
    const form = new URLSearchParams(
      top.signed('taobao.tbk.sc.publisher.info.save', {}, 'user-session-token'),
    ).toString();
    const logged = scrub(`POST ${TopGateway.URL}?${form}`);
    expect(logged).not.toContain('user-session-token');
    expect(logged).toMatch(/sign=\[redacted\]/);
  });
});
