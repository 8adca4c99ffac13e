import type { Static, TSchema } from 'typebox';

/**
 * Reads a decoded JSON answer as the record its contract schema declares, once, where it enters
 * the app: screens then work with typed records and never guess at a field.
 *
 * The contract's schemas are JSON Schema. This reader walks them itself rather than loading a
 * validator, because the request limits they carry (lengths, patterns, ranges) are the server's
 * business and a validator costs the first screen more than it is worth. It is lenient where an
 * answer may legitimately have moved on or come back from this device's store:
 * - a number written as a decimal text (an older server, an older copy in the store) is read as the
 *   number; a whole number (a count, a stock) only from a whole-number text;
 * - a vocabulary key this build does not know is kept (screens show it as "Otro");
 * - keys the schema does not name are kept as they are;
 * - a field whose schema states a `default` takes it when the field is missing or unreadable: that
 *   is the value a reader of that record has always assumed (a missing "saleUnit" is "kg").
 * Any other missing required field or value of the wrong kind is refused with `UnexpectedAnswer`,
 * whose message names the field; a screen shows it like any other failure.
 *
 * What it gives is `Static<typeof Schema>`: the record exactly as the server writes it (for the
 * customer, `CustomerRecordSent`), every amount a number. Services hand that type on; the looser
 * `AsRead` forms in the contract are for readers that have not decoded yet.
 */
export class UnexpectedAnswer extends TypeError {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`Respuesta inesperada del servidor: ${path ? `"${path}" ` : ''}${problem}.`);
  }
}

interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  required?: string[];
  patternProperties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  allOf?: SchemaNode[];
  const?: unknown;
  default?: unknown;
}

type Outcome = { ok: true; value: unknown } | { ok: false; path: string; problem: string };

const KIND_NAMES: Record<string, string> = {
  string: 'no es un texto',
  number: 'no es un número',
  integer: 'no es un número',
  boolean: 'no es sí o no',
  null: 'debería estar vacío',
  object: 'no es un objeto',
  array: 'no es una lista',
};

const NUMERIC_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/;
const WHOLE_TEXT = /^\s*-?\d+\s*$/;

const join = (path: string, key: string | number) => (typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key);

function readKind(kind: string, node: SchemaNode, value: unknown, path: string): Outcome | null {
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? { ok: true, value } : null;
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value };
      if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return { ok: true, value: Number(value) };
      return null;
    case 'integer':
      // A count written "4.0" is not a whole number, as readers have always taken it.
      if (typeof value === 'number' && Number.isInteger(value)) return { ok: true, value };
      if (typeof value === 'string' && WHOLE_TEXT.test(value)) return { ok: true, value: Number(value) };
      return null;
    case 'boolean':
      return typeof value === 'boolean' ? { ok: true, value } : null;
    case 'null':
      return value === null ? { ok: true, value } : null;
    case 'array': {
      if (!Array.isArray(value)) return null;
      if (!node.items) return { ok: true, value };
      let copy: unknown[] | null = null;
      for (let index = 0; index < value.length; index++) {
        const item = read(node.items, value[index], join(path, index));
        if (!item.ok) return item;
        if (item.value !== value[index]) {
          copy ??= value.slice();
          copy[index] = item.value;
        }
      }
      return { ok: true, value: copy ?? value };
    }
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const record = value as Record<string, unknown>;
      let copy: Record<string, unknown> | null = null;
      for (const key of node.required ?? []) {
        if (record[key] !== undefined) continue;
        const field = node.properties?.[key];
        if (!field || !('default' in field)) return { ok: false, path: join(path, key), problem: 'falta' };
        copy ??= { ...record };
        copy[key] = structuredClone(field.default);
      }
      const take = (key: string, field: SchemaNode): Outcome | null => {
        const current = record[key];
        if (current === undefined) return null;
        const outcome = read(field, current, join(path, key));
        // The default stands in for a value that is not there or not of its kind; a list or a record
        // that is there but wrong inside is refused, so one bad line never empties a whole sale.
        if (!outcome.ok && 'default' in field && outcome.path === join(path, key)) {
          copy ??= { ...record };
          copy[key] = structuredClone(field.default);
          return null;
        }
        if (!outcome.ok) return outcome;
        if (outcome.value !== current) {
          copy ??= { ...record };
          copy[key] = outcome.value;
        }
        return null;
      };
      for (const [key, field] of Object.entries(node.properties ?? {})) {
        const failed = take(key, field);
        if (failed) return failed;
      }
      for (const [pattern, field] of Object.entries(node.patternProperties ?? {})) {
        const matches = new RegExp(pattern);
        for (const key of Object.keys(record)) {
          if (node.properties?.[key] || !matches.test(key)) continue;
          const failed = take(key, field);
          if (failed) return failed;
        }
      }
      return { ok: true, value: copy ?? record };
    }
    default:
      return { ok: true, value };
  }
}

function read(node: SchemaNode, value: unknown, path: string): Outcome {
  if (node.anyOf) {
    // Of the branches that refuse, the one that got furthest names the field a person should look at.
    let furthest: Outcome | null = null;
    for (const branch of node.anyOf) {
      const outcome = read(branch, value, path);
      if (outcome.ok) return outcome;
      if (!furthest || (!furthest.ok && outcome.path.length > furthest.path.length)) furthest = outcome;
    }
    return furthest ?? { ok: true, value };
  }
  let current = value;
  for (const part of node.allOf ?? []) {
    const outcome = read(part, current, path);
    if (!outcome.ok) return outcome;
    current = outcome.value;
  }
  if ('const' in node && current !== node.const) return { ok: false, path, problem: `no es ${JSON.stringify(node.const)}` };
  if (node.type === undefined) return { ok: true, value: current };
  const kinds = Array.isArray(node.type) ? node.type : [node.type];
  for (const kind of kinds) {
    const outcome = readKind(kind, node, current, path);
    if (outcome) return outcome;
  }
  return { ok: false, path, problem: KIND_NAMES[kinds[0] ?? ''] ?? 'no tiene la forma esperada' };
}

/** The answer as `schema`'s record, or `UnexpectedAnswer`. Never changes `value`: a corrected field makes a copy. */
export function decodeAnswer<Schema extends TSchema>(schema: Schema, value: unknown): Static<Schema> {
  const outcome = read(schema as SchemaNode, value, '');
  if (!outcome.ok) throw new UnexpectedAnswer(outcome.path, outcome.problem);
  return outcome.value as Static<Schema>;
}
