import { CODE_FAIL } from '@ostrelle/contract';

/** A refusal the user may read: becomes the envelope `{code, msg}` and never carries internals. */
export class AppError extends Error {
  constructor(
    public readonly msg: string,
    public readonly code: number = CODE_FAIL,
    public readonly httpStatus = 200,
    public readonly data: unknown = {},
  ) {
    super(msg);
  }
}

export function fail(msg: string, code: number = CODE_FAIL, httpStatus = 200): never {
  throw new AppError(msg, code, httpStatus);
}

export const MSG = {
  internal: '服务器繁忙，请稍后再试',
  notFound: '接口不存在',
  badParams: '参数错误',
  tooLarge: '请求内容过大',
  contentType: '请求格式不支持',
  method: '请使用POST请求',
  rateLimited: '操作太频繁，请稍后再试',
  needLogin: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
} as const;
