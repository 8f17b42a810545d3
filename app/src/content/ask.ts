/** The content screens' calls over the request client: the answer's data, then `done` however it ended. */
import type { DataOf, EndpointPath, Envelope, ParamsOf } from '@ostrelle/contract';
import { postAsync } from '../util/httpUtil.ts';

/**
 * Asks one endpoint. `ok` gets the data of a success; `done` runs afterwards in every case (success, refusal
 * — already toasted — or no answer), so a screen can end its loading state.
 */
export function ask<P extends EndpointPath>(
  path: P,
  params: ParamsOf<P>,
  ok: (data: DataOf<P>) => void,
  done?: () => void,
): void {
  // the request client's overloads take a path with or without its "/"; here it is always the full one
  const send = postAsync as unknown as (path: P, params: ParamsOf<P>) => Promise<Envelope<DataOf<P>>>;
  void send(path, params)
    .then(
      (res) => ok(res.data),
      () => undefined,
    )
    .finally(done);
}

/** A list out of an answer that may lack it. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
