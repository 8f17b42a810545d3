/**
 * From an answer schema to what sends and checks an answer.
 *
 * The serializer gets a form of the schema that only writes: fields in the schema's order, each written when it
 * is there (as JSON.stringify writes an object, so an answer keeps the bytes it had before it had a schema),
 * fields outside the schema left out. Literal unions are written as their plain type and a nullable value as
 * the value or null, since the serializer would otherwise test every value against each branch. A union of
 * objects is written as JSON.stringify writes it (its branches would have to be told apart by checking). Which
 * answer is right is the checker's question, asked where the configuration wants it (tests, the sandbox).
 */
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

type Wire = Record<string, unknown>;

const PRIMITIVE = new Set(['string', 'number', 'boolean']);

function isPlainPrimitive(w: Wire): boolean {
  return typeof w.type === 'string' && PRIMITIVE.has(w.type) && Object.keys(w).length === 1;
}

export function wireSchema(s: TSchema): Wire {
  if (Array.isArray(s.anyOf)) {
    const branches = (s.anyOf as TSchema[]).map(wireSchema);
    const values = branches.filter((b) => b.type !== 'null');
    const nullable = values.length < branches.length;
    if (values.length > 0 && values.every(isPlainPrimitive)) {
      const types = [...new Set(values.map((b) => b.type as string))];
      if (nullable) types.push('null');
      return { type: types.length === 1 ? types[0] : types };
    }
    if (values.length === 1 && nullable) return { ...values[0], nullable: true };
    return {};
  }
  if (s.const !== undefined) return { type: typeof s.const };
  switch (s.type) {
    case 'object': {
      const props = (s.properties ?? {}) as Record<string, TSchema>;
      return {
        type: 'object',
        properties: Object.fromEntries(Object.entries(props).map(([k, v]) => [k, wireSchema(v)])),
      };
    }
    case 'array':
      return { type: 'array', items: wireSchema(s.items as TSchema) };
    case 'string':
    case 'number':
    case 'boolean':
    case 'null':
      return { type: s.type };
    default:
      return {};
  }
}

/** The envelope of a success around the wire form of its `data`. */
export function envelopeWire(data: TSchema): Wire {
  return {
    type: 'object',
    properties: { code: { type: 'number' }, msg: { type: 'string' }, data: wireSchema(data) },
  };
}

/** What is wrong with an answer's `data`, or null when it is what the schema says. */
export type AnswerCheck = (data: unknown) => string | null;

export function answerChecker(schema: TSchema): AnswerCheck {
  const compiled = TypeCompiler.Compile(schema);
  return (data) => {
    if (compiled.Check(data)) return null;
    const e = compiled.Errors(data).First();
    return e ? `${e.path || '/'}: ${e.message}` : 'does not match';
  };
}
