/**
 * Queries of the hottest paths, built and compiled once per database handle and then run with new values.
 * Building a Kysely query (its node tree, frozen at every step) and compiling it costs several times what a
 * point read on an index costs the database; the text of such a query never changes, only its values do.
 */
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import { poolOf } from './readpool.ts';

/** Stands for the value named `name` while the query is built; never a value anyone sends. */
const SLOT = '\u0000slot ';
const slot = (name: string) => `${SLOT}${name}\u0000`;
const isSlot = (v: unknown) => typeof v === 'string' && v.startsWith(SLOT) && v.endsWith('\u0000');
/** the value a stand-in is for, or null */
const slotOf = (v: unknown) => (isSlot(v) ? (v as string).slice(SLOT.length, -1) : null);
const MAX_ARGS = 8;
/** shapes kept per query and database; the least recently used go first */
const MAX_SHAPES = 200;

interface Plan<R> {
  query: CompiledQuery<R>;
  /** per parameter: the value it takes, or the constant the builder put there */
  params: ({ value: string } | { constant: unknown })[];
}

type Values = Record<string, unknown>;

/** Compiles what `build` made with stand-ins for the values, and notes which value each parameter takes. */
function planOf<R>(built: Compilable<R>): Plan<R> {
  const query = built.compile();
  if (query.sql.includes(SLOT)) throw new Error('a precompiled value went into the query text');
  const params = query.parameters.map((v) => {
    const value = slotOf(v);
    if (value !== null) return { value };
    if (typeof v === 'string' && v.includes(SLOT)) throw new Error('a precompiled value was changed');
    return { constant: v };
  });
  return { query, params };
}

function runPlan<D, R>(db: Kysely<D>, p: Plan<R>, valueOf: (name: string) => unknown): Promise<R[]> {
  const parameters = p.params.map((x) => ('value' in x ? valueOf(x.value) : x.constant));
  // on the read pool the statement skips Kysely's executor, which costs a point read as much as the read itself
  const pool = poolOf(db);
  if (pool) return pool.run(p.query.sql, parameters) as Promise<R[]>;
  return db.executeQuery<R>({ ...p.query, parameters } as CompiledQuery<R>).then((r) => r.rows);
}

/**
 * A query whose text depends on a few choices (`shape`: which filters, which order, how many terms) and whose
 * every other input is a value (a parameter of the statement). It is built and compiled once per database,
 * shape and set of value names, with stand-ins for the values; `build` must only pass the values on to the
 * builder (no computing with them, nothing that inlines them into the text) and may read `shape` freely.
 * `shape` is told apart by its JSON, so it holds plain choices only.
 */
export function precompiledShapes<D, S, V extends Values, R>(
  build: (db: Kysely<D>, shape: S, values: V) => Compilable<R>,
): (db: Kysely<D>, shape: S, values: V) => Promise<R[]> {
  const plans = new WeakMap<Kysely<D>, Map<string, Plan<R>>>();
  return async (db, shape, values) => {
    let byShape = plans.get(db);
    if (!byShape) plans.set(db, (byShape = new Map()));
    const names = Object.keys(values);
    const key = `${JSON.stringify(shape)}|${names.join(',')}`;
    let p = byShape.get(key);
    if (p) {
      byShape.delete(key);
    } else {
      const stand = Object.fromEntries(names.map((n) => [n, slot(n)])) as V;
      p = planOf(build(db, shape, stand));
      if (byShape.size >= MAX_SHAPES) byShape.delete(byShape.keys().next().value!);
    }
    byShape.set(key, p);
    return runPlan(db, p, (n) => values[n]);
  };
}

/** A query of one shape whose every argument is one value (see precompiledShapes). */
export function precompiled<D, Args extends unknown[], R>(
  build: (db: Kysely<D>, ...args: Args) => Compilable<R>,
): (db: Kysely<D>, ...args: Args) => Promise<R[]> {
  if (build.length - 1 > MAX_ARGS) throw new Error(`a precompiled query takes at most ${MAX_ARGS} values`);
  const plans = new WeakMap<Kysely<D>, Plan<R>>();
  return (db, ...args) => {
    let p = plans.get(db);
    if (!p) {
      // more stand-ins than any such query takes: the ones it has no parameter for are never read
      const stand = Array.from({ length: MAX_ARGS }, (_, n) => slot(String(n))) as unknown as Args;
      try {
        plans.set(db, (p = planOf(build(db, ...stand))));
      } catch (e) {
        // a fault of the builder reaches the caller as the failed query, like any other
        return Promise.reject(e as Error);
      }
    }
    return runPlan(db, p, (n) => args[Number(n)]);
  };
}
