import { CODE_FAIL } from '@ostrelle/contract';
import { fail, MSG } from '../../http/errors.ts';
import type { AnyRoute } from '../../http/route.ts';

/**
 * The validator turns a form field's text into a number before it checks the schema's bounds, but checks bounds
 * only on finite numbers: "Infinity" or "1e309" passes an integer field with a maximum and reaches the
 * database, which fails on it (PostgreSQL for any integer, SQLite for a page's offset). The routes here refuse
 * such a number as the schema refuses one out of bounds: the same message, the same status.
 */
export function refusingNonFinite(routes: AnyRoute[]): AnyRoute[] {
  return routes.map((r) => {
    const props = (r.params.properties ?? {}) as Record<string, { type?: string; title?: string }>;
    const numbers = Object.entries(props)
      .filter(([, s]) => s.type === 'integer' || s.type === 'number')
      .map(([field, s]) => [field, `${MSG.badParams}：${s.title ?? field}不正确`] as const);
    if (!numbers.length) return r;
    const handler = r.handler;
    return {
      ...r,
      handler: (params: Record<string, unknown>, ctx: unknown) => {
        for (const [field, msg] of numbers) {
          const v = params[field];
          if (typeof v === 'number' && !Number.isFinite(v)) fail(msg, CODE_FAIL, 400);
        }
        return handler(params, ctx);
      },
    };
  });
}
