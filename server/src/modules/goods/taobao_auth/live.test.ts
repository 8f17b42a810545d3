import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../../test/helpers.ts';
import { recordedFetch } from '../../../providers/fixtures/recorded-fetch.ts';
import { TopGateway } from '../../../providers/marketplaces/live/clients.ts';
import { LiveTb } from '../../../providers/marketplaces/live/tb.ts';
import { taobaoRepository } from '../../../providers/marketplaces/repository/taobao.ts';
import answers from '../../../providers/marketplaces/fixtures/tb.json' with { type: 'json' };

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ sandbox: false, testEndpoints: false, publicUrl: 'https://ostrelle.test' });
  // the live Taobao, answering from recorded answers instead of the network
  const f = recordedFetch((r) => {
    const a = (answers as Record<string, unknown>)[r.form.method];
    return a ? { body: a } : undefined;
  });
  const top = new TopGateway({ appKey: '12345678', appSecret: 's', signMethod: 'md5' }, { fetchFn: f.fetch });
  const settings = {
    adzoneId: '1',
    inviterCode: 'ABCDEF',
    appKey: '12345678',
    redirectUri: 'https://ostrelle.test/taobao/authorized',
  };
  t.ctx.providers.marketplaces.tb = new LiveTb(
    top,
    settings,
    t.ctx.db,
    t.ctx.clock,
    t.ctx.providers.marketplaces.tb,
  );
});
afterAll(() => t.close());

async function consent(query: (state: string) => string) {
  const u = await t.user();
  const auth = await t.post('/api/wxapp.account/taobao_auth', {
    token: u.token,
    url: '/pages/goods/detail?id=1',
  });
  const taobao = new URL(auth.data.url);
  expect(taobao.origin).toBe('https://oauth.taobao.com');
  const r = await t.app.inject({
    method: 'GET',
    url: `/taobao/authorized?${query(taobao.searchParams.get('state')!)}`,
  });
  return { r, relation: await taobaoRepository(t.ctx.db).relationOf(u.id) };
}

describe("the way back from Taobao's consent page", () => {
  it('records the relation id and returns the user to the page they came from', async () => {
    const { r, relation } = await consent((state) => `state=${state}&code=oauth-code`);
    expect([r.statusCode, r.headers.location]).toEqual([303, '/pages/goods/detail?id=1']);
    expect(relation).toBe('2700123456');
  });

  it('records nothing when the user declined, and refuses a state it never gave', async () => {
    const { r, relation } = await consent((state) => `state=${state}&error=access_denied`);
    expect(r.statusCode).toBe(303);
    expect(relation).toBeUndefined();
    const forged = await t.app.inject({ method: 'GET', url: '/taobao/authorized?state=forged&code=x' });
    expect(forged.body).toContain('授权链接已失效');
    expect(forged.body).not.toContain('沙盒');
  });
});
