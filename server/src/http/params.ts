/**
 * The common form fields as schemas that parse them, so a handler gets a page, an id or an amount already read
 * by one grammar instead of a text to read by hand.
 *
 * Form fields arrive as text. The validator's own coercion of text to numbers is too forgiving for them: it
 * reads "1e309" and "Infinity" as Infinity (and lets that past `maximum`), "0x10" as 16, " 3 " as 3. These
 * fields are text on the wire with a `parse` keyword that reads the text strictly and puts the parsed value in
 * its place; a text it cannot read is refused as any invalid field is, with the field's title (or the field's
 * own `refusal` text). The schemas' static types are the parsed values, so the route's handler is typed by them.
 */
import { Type, type TUnsafe } from '@sinclair/typebox';
import type { Ajv, SchemaValidateFunction } from 'ajv';
import { parseYuan } from '../money/amount.ts';

/** How a `parse` keyword reads its text. */
type Grammar =
  /** digits only, from `min` to `max`; an empty text is `empty` where that is given */
  | { kind: 'whole'; min: number; max: number; empty?: number }
  /** yuan with at most two decimals, to whole fen from `min` to `max` */
  | { kind: 'yuan'; min: number; max: number };

interface Options {
  /** the field's name in the refusal ("参数错误：<title>不正确") */
  title: string;
  /** the whole refusal text instead, where the endpoints word it themselves */
  refusal?: string;
}

function parsed<T>(grammar: Grammar, o: Options & { default?: string }): TUnsafe<T> {
  return Type.Unsafe<T>({
    type: 'string',
    maxLength: 32,
    parse: grammar,
    title: o.title,
    ...(o.refusal ? { refusal: o.refusal } : {}),
    ...(o.default !== undefined ? { default: o.default } : {}),
  });
}

const WHOLE = /^\d{1,16}$/;

/** The value a grammar reads from a field's text, or undefined when the text is not of it. */
export function parseField(g: Grammar, text: string): number | undefined {
  const t = text.trim();
  if (g.kind === 'whole') {
    if (t === '' && g.empty !== undefined) return g.empty;
    if (!WHOLE.test(t)) return undefined;
    const n = Number(t);
    return n >= g.min && n <= g.max ? n : undefined;
  }
  // the money module's grammar of amounts, so a field reads an amount as the ledger does
  const fen = parseYuan(t);
  return fen !== null && fen >= g.min && fen <= g.max ? fen : undefined;
}

export const Param = {
  /**
   * A page number from 1 to `max`; an absent or empty field is page 1. Infinity, 1e309, 1.5, -1, 0x10 and a
   * page past `max` are refused alike.
   */
  page: (o: Partial<Options> & { max?: number } = {}) =>
    parsed<number>(
      { kind: 'whole', min: 1, max: o.max ?? 10_000, empty: 1 },
      { title: o.title ?? '页码', refusal: o.refusal, default: '1' },
    ),
  /** A whole number from `min` (default 1: an id) to `max` (default the largest safe integer). */
  whole: (o: Options & { min?: number; max?: number }) =>
    parsed<number>({ kind: 'whole', min: o.min ?? 1, max: o.max ?? Number.MAX_SAFE_INTEGER }, o),
  /** An amount of yuan ("12", "12.3", "12.30"; no sign, no exponent, at most two decimals), as whole fen. */
  yuanAsFen: (o: Options & { minFen?: number; maxFen?: number }) =>
    parsed<number>({ kind: 'yuan', min: o.minFen ?? 0, max: o.maxFen ?? 100_000_000_000 }, o),
  /** One of these words or numbers, exactly. */
  oneOf: <const V extends readonly (string | number)[]>(o: Options, ...values: V): TUnsafe<V[number]> =>
    Type.Unsafe<V[number]>({
      ...Type.Union(values.map((v) => Type.Literal(v))),
      title: o.title,
      ...(o.refusal ? { refusal: o.refusal } : {}),
    }),
};

/**
 * The validator's keywords for these schemas: `parse` reads the field and puts the value in its place;
 * `refusal` only carries the refusal text, which the error handler reads from the schema.
 */
export function paramKeywords(ajv: Ajv): Ajv {
  const parse: SchemaValidateFunction = (grammar: Grammar, data: unknown, _parent, cxt) => {
    const value = typeof data === 'string' ? parseField(grammar, data) : undefined;
    if (value === undefined) {
      parse.errors = [{ keyword: 'parse', message: 'is not of its grammar', params: { grammar } }];
      return false;
    }
    if (cxt) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = value;
    return true;
  };
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'parse', schemaType: 'object', modifying: true, errors: true, validate: parse });
  return ajv;
}
