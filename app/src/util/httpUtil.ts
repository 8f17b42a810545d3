/**
 * The request client: every backend call of the app goes through `post2`. It adds the stored session token,
 * sends a form-encoded POST, judges the envelope, shows the server's refusal message and hands the envelope
 * to the caller's callbacks. A transport failure is silent: only the completion callback runs. `postAsync` is
 * the same call as a promise.
 */
import type { DataOf, EndpointPath, Envelope, ParamsOf } from '@ostrelle/contract';
import { container } from '../container/current.ts';
import { localconfig } from '../config/localconfig.ts';

export const REQUEST_TIMEOUT_MS = 60000;
const SERVER_MSG_TOAST_MS = 1500;

export type ParamValue = string | number | boolean | null | undefined | (string | number)[];
export type Params = Record<string, ParamValue>;

/**
 * What a failure callback receives: the envelope as the server sent it, or — for a body that is not a JSON
 * record (an HTML error page, an empty body) — a refusal without message whose `raw` is that body.
 */
export type FailureEnvelope = Envelope<any> & { status?: number; raw?: string };

/** Endpoint paths as callers may also write them, without the leading "/". */
type BarePath = EndpointPath extends `/${infer R}` ? R : never;
type Canonical<S extends string> = S extends EndpointPath
  ? S
  : `/${S}` extends EndpointPath
    ? `/${S}`
    : never;

type SuccessFn<D> = (res: Envelope<D>) => void;
type FailureFn = (res: FailureEnvelope) => void;

/** Joins the API base and a path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** Standard form encoding; lists are sent as one text joined by ",", absent values are left out. */
export function formEncode(params: Params): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = Array.isArray(value) ? value.join(',') : String(value);
    pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
  return pairs.join('&');
}

/** A parsed body that is a JSON record, or null. */
function parseEnvelope(body: string): Record<string, any> | null {
  try {
    const v: unknown = JSON.parse(body);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null;
  } catch {
    return null;
  }
}

const isSuccess = (code: unknown) => code === 1 || code === '1';

/** Request fields whose values never reach the diagnostic log: tokens, passwords, SMS and auth codes. */
const SECRET_PARAM = /token|pass(word)?|pwd|secret|^code$|sms_?code|verify_?code|captcha/i;
/** Answers carry fresh session tokens (login) but their `code` is the envelope's verdict. */
const SECRET_FIELD = /token|pass(word)?|pwd|secret/i;

/** A copy for the log with secrets masked, at any depth. */
export function redact(value: unknown, secret: RegExp = SECRET_PARAM, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, secret, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = secret.test(k) && v !== '' && v != null ? '***' : redact(v, secret, depth + 1);
  }
  return out;
}

/** A typed call of a backend endpoint; the path may be written with or without its leading "/". */
export function post2<S extends EndpointPath | BarePath>(
  path: S,
  params: ParamsOf<Canonical<S>> & { token?: string },
  success: SuccessFn<DataOf<Canonical<S>>>,
  failure?: FailureFn | null,
  absolute?: 0,
  complete?: (() => void) | null,
  log?: boolean,
): void;
/** A call of a whole URL (such as `fileUrl` + "/api/…"); the token is still added. */
export function post2(
  url: string,
  params: Params,
  success: SuccessFn<any>,
  failure: FailureFn | null | undefined,
  absolute: 1,
  complete?: (() => void) | null,
  log?: boolean,
): void;
export function post2(
  path: string,
  params: Params,
  success: SuccessFn<any>,
  failure?: FailureFn | null,
  absolute: 0 | 1 = 0,
  complete?: (() => void) | null,
  log = true,
): void {
  void send(path, params, absolute, log).then((outcome) => {
    try {
      if (outcome === null) return;
      if (outcome.ok) success(outcome.envelope);
      else failure?.(outcome.envelope);
    } finally {
      complete?.();
    }
  });
}

/**
 * Why a call of `postAsync` did not succeed: the server refused (`envelope`, its message already shown) or no
 * answer came at all (`envelope` null).
 */
export class RequestFailed extends Error {
  constructor(readonly envelope: FailureEnvelope | null) {
    super(envelope ? envelope.msg || 'refused' : 'no answer');
    this.name = 'RequestFailed';
  }
}

/**
 * The promise form of `post2`, for code that waits for the answer: resolves to the envelope of a success,
 * rejects with `RequestFailed` on a refusal (its message already shown) or when no answer came.
 */
export function postAsync<S extends EndpointPath | BarePath>(
  path: S,
  params: ParamsOf<Canonical<S>> & { token?: string },
): Promise<Envelope<DataOf<Canonical<S>>>>;
/** A call of a whole URL (such as `fileUrl` + "/api/…"); the token is still added. */
export function postAsync(path: string, params: Params, absolute: 1): Promise<Envelope<any>>;
export async function postAsync(path: string, params: Params, absolute: 0 | 1 = 0): Promise<Envelope<any>> {
  const outcome = await send(path, params, absolute, true);
  if (outcome?.ok) return outcome.envelope;
  throw new RequestFailed(outcome ? outcome.envelope : null);
}

/** A success, a refusal (already shown to the user), or null when no answer came. */
type Outcome = { ok: true; envelope: Envelope<any> } | { ok: false; envelope: FailureEnvelope } | null;

async function send(path: string, params: Params, absolute: 0 | 1, log: boolean): Promise<Outcome> {
  const c = container();
  const given = redact({ ...params });
  const stored = c.storage.get<string>('token');
  // The stored token wins over anything the caller put in: after a logout removed it, no token goes out.
  if (typeof stored === 'string' && stored !== '') params.token = stored;
  const url = absolute === 1 ? path : joinUrl(localconfig.httpurl, path);

  let response: { status: number; body: string };
  try {
    response = await c.request.post({
      url,
      body: formEncode(params),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch {
    console.debug('[post2]', path, given, '(no response)');
    return null;
  }

  const envelope = parseEnvelope(response.body);
  if (log)
    console.debug(
      '[post2]',
      path,
      given,
      envelope ? redact(envelope, SECRET_FIELD) : response.body.slice(0, 200),
    );
  else console.debug('[post2]', path, given);
  if (envelope && isSuccess(envelope.code)) return { ok: true, envelope: envelope as Envelope<any> };
  const res: FailureEnvelope = envelope
    ? (envelope as FailureEnvelope)
    : { code: 0, msg: '', data: null, status: response.status, raw: response.body };
  if (typeof res.msg === 'string' && res.msg !== '') {
    c.feedback.toast({ title: res.msg, icon: 'none', duration: SERVER_MSG_TOAST_MS, mask: false });
  }
  return { ok: false, envelope: res };
}

export const httpUtil = { post2, postAsync };
export default httpUtil;
