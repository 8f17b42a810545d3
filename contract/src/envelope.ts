/** Every backend answer. `code` 1 is success; anything else is a refusal whose `msg` is fit to show. */
export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
/** The token is unknown, expired or was rotated away by a newer login. */
export const CODE_SESSION_EXPIRED = -1;
