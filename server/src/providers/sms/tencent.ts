/**
 * Tencent Cloud SMS (SendSms, API version 2021-01-11): one verification-code template, whose only
 * parameter is the code, sent under the approved signature name.
 */
import { systemClock } from '../../clock.ts';
import type { LiveProviderSettings } from '../../config.ts';
import type { SmsMessage, SmsProvider } from './index.ts';
import { tc3Authorization } from './tc3.ts';

export const SMS_HOST = 'sms.tencentcloudapi.com';

interface SendAnswer {
  Response?: {
    SendStatusSet?: { Code?: string; Message?: string; SerialNo?: string }[];
    Error?: { Code?: string; Message?: string };
    RequestId?: string;
  };
}

/** Tencent Cloud refused a message; the message names its codes, never the number or the text. */
export class SmsRefused extends Error {}

export class TencentSms implements SmsProvider {
  readonly kind = 'tencent';
  constructor(
    private readonly s: LiveProviderSettings['sms'],
    private readonly fetchFn: typeof fetch = fetch,
    /** the API refuses a signature more than five minutes from its own clock: the real time */
    private readonly now: () => number = systemClock.nowSec,
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    if (!msg.code) throw new SmsRefused('the template needs the code');
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${msg.mobile}`],
      SmsSdkAppId: this.s.sdkAppId,
      SignName: this.s.signName,
      TemplateId: this.s.templateId,
      TemplateParamSet: [msg.code],
    });
    const timestamp = this.now();
    const contentType = 'application/json; charset=utf-8';
    const { authorization } = tc3Authorization({
      secretId: this.s.secretId,
      secretKey: this.s.secretKey,
      service: 'sms',
      timestamp,
      signedHeaders: { 'content-type': contentType, host: SMS_HOST, 'x-tc-action': 'sendsms' },
      payload,
    });
    const res = await this.fetchFn(`https://${SMS_HOST}/`, {
      method: 'POST',
      headers: {
        authorization,
        'content-type': contentType,
        host: SMS_HOST,
        'x-tc-action': 'SendSms',
        'x-tc-version': '2021-01-11',
        'x-tc-region': this.s.region,
        'x-tc-timestamp': String(timestamp),
      },
      body: payload,
      signal: AbortSignal.timeout(10000),
    });
    let answer: SendAnswer;
    try {
      answer = (await res.json()) as SendAnswer;
    } catch {
      throw new SmsRefused(`SMS answer is not JSON (http ${res.status})`);
    }
    const r = answer.Response;
    if (r?.Error) throw new SmsRefused(`SMS refused: ${r.Error.Code ?? ''} (request ${r.RequestId ?? ''})`);
    const status = r?.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') throw new SmsRefused(`SMS not sent: ${status?.Code ?? `http ${res.status}`}`);
  }
}
