import { describe, expect, it } from 'vitest';
import { recordedFetch } from '../fixtures/recorded-fetch.ts';
import { SMS_HOST, SmsRefused, TencentSms } from './tencent.ts';
import { tc3Authorization, tc3CanonicalRequest } from './tc3.ts';
import answers from './fixtures/tencent-sms.json' with { type: 'json' };

// The worked example of Tencent Cloud's signature documentation: DescribeInstances of CVM, its payload
// byte for byte, signed at 1551113065 (2019-02-25) with the key the documentation masks as below.
const DOC = {
  secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******',
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3*******',
  service: 'cvm',
  timestamp: 1551113065,
  payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
};
const CT = 'application/json; charset=utf-8';

describe('TC3-HMAC-SHA256', () => {
  it('hashes the documentation example, x-tc-action signed, to its HashedCanonicalRequest', () => {
    const r = {
      ...DOC,
      signedHeaders: {
        'Content-Type': CT,
        Host: 'cvm.tencentcloudapi.com',
        'X-TC-Action': 'describeinstances',
      },
    };
    expect(tc3CanonicalRequest(r).canonical).toBe(
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\nx-tc-action:describeinstances\n\n' +
        'content-type;host;x-tc-action\n35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    );
    expect(tc3Authorization(r).hashedCanonical).toBe(
      '7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84',
    );
  });

  it('signs the documentation example (content-type and host signed) to its Signature and Authorization', () => {
    const r = tc3Authorization({
      ...DOC,
      signedHeaders: { 'content-type': CT, host: 'cvm.tencentcloudapi.com' },
    });
    expect(r.signature).toBe('2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c');
    expect(r.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c',
    );
  });
});

describe('Tencent Cloud SMS', () => {
  const settings = {
    secretId: 'AKIDexample',
    secretKey: 'sms-secret-key',
    sdkAppId: '1400000001',
    signName: '欧斯特',
    templateId: '100001',
    region: 'ap-guangzhou',
  };
  const NOW = 1799051400;
  const make = (answer: unknown, status = 200) => {
    const f = recordedFetch(() => ({ status, body: answer }));
    return { sms: new TencentSms(settings, f.fetch, () => NOW), f };
  };
  const msg = { mobile: '13800138000', event: 'register', text: '验证码 246810', code: '246810' };

  it('sends the code as the template parameter, signed over the action', async () => {
    const { sms, f } = make(answers.sent);
    await sms.send(msg);
    const r = f.requests[0];
    expect(r.url).toBe(`https://${SMS_HOST}/`);
    expect(JSON.parse(r.body)).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400000001',
      SignName: '欧斯特',
      TemplateId: '100001',
      TemplateParamSet: ['246810'],
    });
    expect(r.headers).toMatchObject({
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-timestamp': String(NOW),
    });
    const want = tc3Authorization({
      ...settings,
      service: 'sms',
      timestamp: NOW,
      signedHeaders: { 'content-type': CT, host: SMS_HOST, 'x-tc-action': 'sendsms' },
      payload: r.body,
    }).authorization;
    expect(r.headers.authorization).toBe(want);
    expect(want).toContain(
      'Credential=AKIDexample/2027-01-04/sms/tc3_request, SignedHeaders=content-type;host;x-tc-action',
    );
  });

  it.each([
    ['a refused request', answers.authFailure, /AuthFailure.SignatureFailure/],
    ['a number the gateway would not send to', answers.notSent, /LimitExceeded.PhoneNumberDailyLimit/],
    ['an answer that is not JSON', '<html>502</html>', /not JSON/],
  ])('fails on %s, naming neither the number nor the code', async (_, answer, why) => {
    const { sms } = make(answer);
    const err = (await sms.send(msg).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(SmsRefused);
    expect(err.message).toMatch(why);
    expect(err.message).not.toMatch(/13800138000|246810/);
  });

  it('sends nothing without a code for the template', async () => {
    const { sms, f } = make(answers.sent);
    await expect(sms.send({ ...msg, code: undefined })).rejects.toThrow(SmsRefused);
    expect(f.requests).toHaveLength(0);
  });
});
