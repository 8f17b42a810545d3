/** The content screens' calls over the request client: the answer's data, then `done` however it ended. */
import type { DataOf, EndpointPath, ParamsOf } from '@ostrelle/contract';
import { post2 } from '../util/httpUtil.ts';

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
  const send = post2 as unknown as (
    path: P,
    params: ParamsOf<P>,
    ok: (res: { data: DataOf<P> }) => void,
    fail: null,
    absolute: 0,
    complete: (() => void) | null,
  ) => void;
  send(path, params, (res) => ok(res.data), null, 0, done ?? null);
}

/** A list out of an answer that may lack it. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A page fetcher for the paged-list core: `ok` gets the page's list, `fail` runs on a refusal (already
 * toasted) or when no answer came.
 */
export function askPage<P extends EndpointPath, T>(
  path: P,
  params: (page: number) => ParamsOf<P>,
  pick: (data: DataOf<P>) => T[] | null | undefined,
): (page: number, ok: (rows: T[]) => void, fail: () => void) => void {
  return (page, ok, fail) => {
    let answered = false;
    ask(
      path,
      params(page),
      (data) => {
        answered = true;
        ok(listOf(pick(data)));
      },
      () => {
        if (!answered) fail();
      },
    );
  };
}
