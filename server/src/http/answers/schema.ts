/**
 * The building blocks of the answer schemas, and the check that holds each family's schemas to the contract.
 *
 * The contract stays plain types (it has no runtime dependencies); the schemas live here, one map per endpoint
 * family, and the type checker proves each one describes exactly the contract's `data`: a schema that lacks a
 * field, has one more, marks a field optional that is required (or the other way round) or gives it another
 * type fails `npm run check`, and so does an endpoint without a schema.
 *
 * Property order matters: the serializer writes the fields in the schema's order, so a schema lists them in
 * the order the handlers build them (which is what the app received before answers had schemas).
 */
import {
  Type,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox';

/** An object of exactly these fields: the checker refuses any other (a misspelled field is one). */
export const Obj = <P extends TProperties>(props: P): TObject<P> =>
  Type.Object(props, { additionalProperties: false });

/** `data` with no fields (`Record<string, never>` in the contract). */
export const Empty = (): TUnsafe<Record<string, never>> =>
  Type.Unsafe<Record<string, never>>(Type.Object({}, { additionalProperties: false }));

/** One of these literal values (`'jd' | 'pdd' | 'tb'`, `0 | 1 | 2`). */
export const OneOf = <const V extends readonly (string | number)[]>(...values: V): TUnsafe<V[number]> =>
  Type.Unsafe<V[number]>(Type.Union(values.map((v) => Type.Literal(v))));

export const Str = () => Type.String();
export const Num = () => Type.Number();
export const Bool = () => Type.Boolean();
export const List = <T extends TSchema>(item: T) => Type.Array(item);
export const Opt = <T extends TSchema>(s: T) => Type.Optional(s);
export const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);

/** Yuan as text with two decimals ("12.30", "-0.50"). */
export const Yuan = () => Type.String();
/** A marketplace word. */
export const SkuType = () => OneOf('jd', 'pdd', 'tb');

// ─── the contract check ──────────────────────────────────────────────────────────────────────────

/**
 * A type with its object types rebuilt as plain mapped types, so that two spellings of one shape (an interface,
 * an intersection, TypeBox's `Static`) compare equal while every field, its optional mark and its type still
 * count. Arrays and unions are kept as they are, element by element.
 */
type Plain<T> = T extends readonly (infer U)[]
  ? Plain<U>[]
  : T extends object
    ? { [K in keyof T]: Plain<T[K]> }
    : T;

/** True only when A and B are the same type (not merely assignable either way). */
export type Same<A, B> =
  (<T>() => T extends Plain<A> ? 1 : 2) extends <T>() => T extends Plain<B> ? 1 : 2 ? true : false;

/** What the checker shows at an endpoint whose schema differs from the contract. */
interface Differs<P, S, C> {
  'answer schema differs from the contract': P;
  schema: S;
  contract: C;
}

type DataOfFamily<E, P extends keyof E> = E[P] extends { data: infer D } ? D : never;

/** Each endpoint of the family `E` with a schema whose `Static` is exactly its contract `data`. */
export type AnswerMap<E, M> = {
  [P in keyof E]: P extends keyof M
    ? M[P] extends TSchema
      ? Same<Static<M[P]>, DataOfFamily<E, P>> extends true
        ? M[P]
        : Differs<P, Static<M[P]>, DataOfFamily<E, P>>
      : TSchema
    : TSchema;
} & { [P in Exclude<keyof M, keyof E>]: never };

/**
 * Declares the answer schemas of one endpoint family of the contract: `answers<GoodsEndpoints>()({...})`.
 * A missing endpoint, an endpoint of another family and a schema that differs from the contract fail the
 * type check at the endpoint's path.
 */
export const answers =
  <E>() =>
  <const M extends Record<string, TSchema>>(map: M & AnswerMap<E, M>): M =>
    map;
