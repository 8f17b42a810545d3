/**
 * The three union APIs' gateways: each call is signed, posted as a form and its answer unwrapped, or turned
 * into a MarketApiError naming the API's own error code. Signing takes the real time (the gateways refuse a
 * timestamp far from theirs); tests hand in their own fetch and clock.
 */
import { systemClock } from '../../../clock.ts';
import { chinaText } from '../orders.ts';
import { signParams, type SignMethod } from './sign.ts';

export type Fetch = typeof fetch;
type Json = Record<string, any>;

/** A union API refused a call. The message carries the API's codes only, never the request's parameters. */
export class MarketApiError extends Error {
  constructor(
    readonly market: 'tb' | 'jd' | 'pdd',
    readonly apiCode: string,
    detail: string,
  ) {
    super(`${market} API error ${apiCode}: ${detail}`.slice(0, 300));
  }
}

export interface GatewayOptions {
  fetchFn?: Fetch;
  /** Unix seconds of the signature's timestamp */
  now?: () => number;
}

async function postForm(
  fetchFn: Fetch,
  url: string,
  params: Record<string, string>,
  market: 'tb' | 'jd' | 'pdd',
): Promise<Json> {
  const res = await fetchFn(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      accept: 'application/json',
    },
    body: new URLSearchParams(params).toString(),
    signal: AbortSignal.timeout(10000),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new MarketApiError(market, `http ${res.status}`, 'answer is not JSON');
  }
  if (!json || typeof json !== 'object')
    throw new MarketApiError(market, `http ${res.status}`, 'empty answer');
  return json as Json;
}

/** Taobao Open Platform (TOP), API v2.0. */
export class TopGateway {
  static readonly URL = 'https://eco.taobao.com/router/rest';
  private readonly fetchFn: Fetch;
  private readonly now: () => number;
  constructor(
    private readonly s: { appKey: string; appSecret: string; signMethod: SignMethod },
    o: GatewayOptions = {},
  ) {
    this.fetchFn = o.fetchFn ?? fetch;
    this.now = o.now ?? systemClock.nowSec;
  }

  /** The signed parameters of a call (the public ones with the API's own). */
  signed(method: string, params: Record<string, string>, session?: string): Record<string, string> {
    const all: Record<string, string> = {
      ...params,
      method,
      app_key: this.s.appKey,
      timestamp: chinaText(this.now()),
      format: 'json',
      v: '2.0',
      sign_method: this.s.signMethod,
      ...(session ? { session } : {}),
    };
    return { ...all, sign: signParams(all, this.s.appSecret, this.s.signMethod) };
  }

  /** The answer's `<method>_response` record. */
  async call(method: string, params: Record<string, string>, session?: string): Promise<Json> {
    const json = await postForm(this.fetchFn, TopGateway.URL, this.signed(method, params, session), 'tb');
    const err = json.error_response as Json | undefined;
    if (err) {
      throw new MarketApiError(
        'tb',
        String(err.sub_code ?? err.code ?? ''),
        String(err.sub_msg ?? err.msg ?? ''),
      );
    }
    const key = `${method.replace(/^taobao\./, '').replace(/\./g, '_')}_response`;
    const body = json[key] as Json | undefined;
    if (!body) throw new MarketApiError('tb', 'shape', `no ${key}`);
    return body;
  }
}

/** JD Union's open API (router JSON, v1.0). */
export class JdGateway {
  static readonly URL = 'https://api.jd.com/routerjson';
  private readonly fetchFn: Fetch;
  private readonly now: () => number;
  constructor(
    private readonly s: { appKey: string; appSecret: string },
    o: GatewayOptions = {},
  ) {
    this.fetchFn = o.fetchFn ?? fetch;
    this.now = o.now ?? systemClock.nowSec;
  }

  signed(method: string, body: unknown): Record<string, string> {
    const all: Record<string, string> = {
      method,
      app_key: this.s.appKey,
      timestamp: chinaText(this.now()),
      format: 'json',
      v: '1.0',
      sign_method: 'md5',
      '360buy_param_json': JSON.stringify(body),
    };
    return { ...all, sign: signParams(all, this.s.appSecret) };
  }

  /**
   * The call's result record. JD wraps it twice: `<method>_responce` (sic) holds a `…Result` text, which is
   * itself JSON with a business `code` of 200 on success.
   */
  async call(method: string, body: unknown): Promise<Json> {
    const json = await postForm(this.fetchFn, JdGateway.URL, this.signed(method, body), 'jd');
    const err = json.error_response as Json | undefined;
    if (err) throw new MarketApiError('jd', String(err.code ?? ''), String(err.zh_desc ?? err.en_desc ?? ''));
    const outer = json[`${method.replace(/\./g, '_')}_responce`] as Json | undefined;
    const field = outer && Object.keys(outer).find((k) => k.endsWith('Result'));
    if (!outer || !field) throw new MarketApiError('jd', String(outer?.code ?? 'shape'), 'no result');
    let result: Json;
    try {
      const v = outer[field];
      result = (typeof v === 'string' ? JSON.parse(v) : v) as Json;
    } catch {
      throw new MarketApiError('jd', 'shape', `${field} is not JSON`);
    }
    if (Number(result.code) !== 200) {
      throw new MarketApiError('jd', String(result.code ?? ''), String(result.message ?? ''));
    }
    return result;
  }
}

/** Pinduoduo's open API router (DDK). */
export class PddGateway {
  static readonly URL = 'https://gw-api.pinduoduo.com/api/router';
  private readonly fetchFn: Fetch;
  private readonly now: () => number;
  constructor(
    private readonly s: { clientId: string; clientSecret: string },
    o: GatewayOptions = {},
  ) {
    this.fetchFn = o.fetchFn ?? fetch;
    this.now = o.now ?? systemClock.nowSec;
  }

  signed(type: string, params: Record<string, string>): Record<string, string> {
    const all: Record<string, string> = {
      ...params,
      type,
      client_id: this.s.clientId,
      timestamp: String(this.now()),
      data_type: 'JSON',
      version: 'V1',
    };
    return { ...all, sign: signParams(all, this.s.clientSecret) };
  }

  /** The answer's one `…_response` record. */
  async call(type: string, params: Record<string, string>): Promise<Json> {
    const json = await postForm(this.fetchFn, PddGateway.URL, this.signed(type, params), 'pdd');
    const err = json.error_response as Json | undefined;
    if (err) {
      throw new MarketApiError(
        'pdd',
        String(err.sub_code ?? err.error_code ?? ''),
        String(err.sub_msg ?? err.error_msg ?? ''),
      );
    }
    const key = Object.keys(json).find((k) => k.endsWith('_response'));
    if (!key) throw new MarketApiError('pdd', 'shape', 'no response record');
    return json[key] as Json;
  }
}
