/**
 * Queries of the hottest paths, built and compiled once per database handle and then run with new values.
 * Building a Kysely query (its node tree, frozen at every step) and compiling it costs several times what a
 * point read on an index costs the database; the text of such a query never changes, only its values do.
 */
import type { CompiledQuery, Compilable, Kysely } from 'kysely';

/** Stands for argument `n` while the query is built; never a value anyone sends. */
const SLOT = '\u0000slot ';
const slot = (n: number) => `${SLOT}${n}\u0000`;
/** the argument a stand-in is for, or -1 */
const slotOf = (v: unknown) =>
  typeof v === 'string' && v.startsWith(SLOT) && v.endsWith('\u0000') ? Number(v.slice(SLOT.length, -1)) : -1;
const MAX_ARGS = 8;

interface Plan<R> {
  query: CompiledQuery<R>;
  /** per parameter: the argument it takes, or the constant the builder put there */
  params: ({ arg: number } | { value: unknown })[];
}

/**
 * A query whose every argument is one value (a parameter of the statement): `build` is called once per
 * database with stand-ins for the arguments, so it must only pass them on to the builder (no `in` lists, no
 * computing with them, nothing that inlines them into the text).
 */
export function precompiled<D, Args extends unknown[], R>(
  build: (db: Kysely<D>, ...args: Args) => Compilable<R>,
): (db: Kysely<D>, ...args: Args) => Promise<R[]> {
  if (build.length - 1 > MAX_ARGS) throw new Error(`a precompiled query takes at most ${MAX_ARGS} values`);
  const plans = new WeakMap<Kysely<D>, Plan<R>>();
  const plan = (db: Kysely<D>): Plan<R> => {
    let p = plans.get(db);
    if (p) return p;
    // more stand-ins than any such query takes: the ones it has no parameter for are never read
    const stand = Array.from({ length: MAX_ARGS }, (_, n) => slot(n)) as unknown as Args;
    const query = build(db, ...stand).compile();
    if (query.sql.includes(SLOT)) throw new Error('a precompiled argument went into the query text');
    const params = query.parameters.map((v) => {
      const arg = slotOf(v);
      return arg >= 0 ? { arg } : { value: v };
    });
    p = { query, params };
    plans.set(db, p);
    return p;
  };
  return async (db, ...args) => {
    const p = plan(db);
    const parameters = p.params.map((x) => ('arg' in x ? args[x.arg] : x.value));
    const r = await db.executeQuery<R>({ ...p.query, parameters } as CompiledQuery<R>);
    return r.rows;
  };
}
