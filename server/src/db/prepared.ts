import { createHash } from 'node:crypto';
import { escapeLiteral } from 'pg';
import { CamelCasePlugin, CompiledQuery, PostgresAdapter, type Kysely, type QueryResult } from 'kysely';
import { runInTransaction } from './sqlite_driver.ts';
import { readAtOnce } from './write_scope.ts';

/**
 * SQL written once by hand for the requests a shop sends all day (a sale, the
 * account and business checks of every request, the idempotency rows).
 * Building and compiling a Kysely query costs more JavaScript than SQLite
 * spends running it; a fixed text is compiled never, and each engine's
 * driver keeps the statement prepared (see connection.ts).
 *
 * The text uses `?` placeholders and snake_case names; PostgreSQL gets `$n`
 * placeholders, and the rows come back in camelCase through the same plugin
 * as every other query, inside whatever transaction the executor belongs to.
 */
export type Engine = 'sqlite' | 'postgres';

// Typed loosely on purpose: a Transaction<Database> and a Kysely<Database> both fit.
// biome-ignore lint/suspicious/noExplicitAny: any database type, so that a Transaction<Database> and a Kysely<Database> both fit.
type Executor = Kysely<any>;

export const engineOf = (db: Executor): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

const postgresTexts = new Map<string, string>();
/** PostgreSQL text → the name it is prepared under on each pooled connection. */
const statementNames = new Map<string, string>();
const POSTGRES_TEXTS_KEPT = 512;

/** The text as the engine wants it; PostgreSQL's rewrites are kept, since the same few texts recur. */
export function textFor(engine: Engine, text: string): string {
  if (engine === 'sqlite') return text;
  let converted = postgresTexts.get(text);
  if (converted === undefined) {
    converted = numbered(text);
    if (postgresTexts.size >= POSTGRES_TEXTS_KEPT) {
      postgresTexts.clear();
      statementNames.clear();
    }
    postgresTexts.set(text, converted);
    // Named after the text itself, so a name never stands for two texts,
    // even after the map was emptied.
    statementNames.set(converted, `n${createHash('sha1').update(converted).digest('base64url')}`);
  }
  return converted;
}

/**
 * The name under which PostgreSQL should keep this text prepared, when it is
 * one of the texts above. Other queries (reports, lists, with changing
 * shapes) stay unnamed, so the server plans them afresh each time.
 */
export const statementNameOf = (text: string): string | undefined => statementNames.get(text);

/** `?, ?, ?` for a list of `count` values. */
export const placeholders = (count: number): string => (count === 1 ? '?' : `?${', ?'.repeat(count - 1)}`);

/** The rows' names as the CamelCasePlugin every database is opened with gives them. */
class RowNames extends CamelCasePlugin {
  readonly #names = new Map<string, string>();

  rows(rows: readonly unknown[]): unknown[] {
    const mapped = new Array(rows.length);
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index] as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key in row) {
        let name = this.#names.get(key);
        if (name === undefined) {
          name = this.camelCase(key);
          this.#names.set(key, name);
        }
        // SQLite answers numbers, texts, bigints and buffers: nothing the plugin would map inside.
        out[name] = row[key];
      }
      mapped[index] = out;
    }
    return mapped;
  }
}

const rowNames = new RowNames();

/**
 * The statement run at once on SQLite where Kysely would only hand it to the same connection a
 * few promises later: a transaction's statements, and reads outside any transaction.
 */
function atOnce(db: Executor, text: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
  return db.isTransaction ? runInTransaction(db, text, parameters) : readAtOnce(db, text, parameters);
}

export async function queryRows<Row>(db: Executor, text: string, parameters: readonly unknown[]): Promise<Row[]> {
  const direct = atOnce(db, text, parameters);
  if (direct) return rowNames.rows(direct.rows) as Row[];
  const result = await db.executeQuery<Row>(CompiledQuery.raw(textFor(engineOf(db), text), parameters as unknown[]));
  return result.rows;
}

/** Runs a statement that returns no rows and tells how many rows it changed. */
export async function execute(db: Executor, text: string, parameters: readonly unknown[]): Promise<number> {
  const direct = atOnce(db, text, parameters);
  const result = direct ?? (await db.executeQuery(CompiledQuery.raw(textFor(engineOf(db), text), parameters as unknown[])));
  return Number(result.numAffectedRows ?? 0);
}

/** A piece of SQL and the values of its own placeholders, so that pieces join without counting. */
export interface Fragment {
  text: string;
  parameters: unknown[];
}

export const fragment = (text: string, parameters: unknown[] = []): Fragment => ({ text, parameters });

/** The pieces in order, their texts joined by `separator` and their values kept in the same order. */
export function joinFragments(pieces: Fragment[], separator = ' '): Fragment {
  // Plain loops: a sale's statements are joined from a few dozen pieces, every sale.
  let text = '';
  const parameters: unknown[] = [];
  for (let index = 0; index < pieces.length; index++) {
    const piece = pieces[index] as Fragment;
    text = index === 0 ? piece.text : text + separator + piece.text;
    for (const value of piece.parameters) parameters.push(value);
  }
  return { text, parameters };
}

function literal(value: unknown): string {
  if (value === null) return 'null';
  // The driver's own quoting: what a seller typed (a product's name in the answer) is only ever a literal.
  if (typeof value === 'string') return escapeLiteral(value);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new Error(`no literal is written for ${typeof value} ${String(value)}`);
}

/**
 * The fragment as one text with its values written in as literals, for a statement sent where
 * no values can go (with a commit, in one message). Texts and whole numbers only; `?` must stand
 * for a value wherever it appears, as it does in every text here.
 */
export function inlined(piece: Fragment): string {
  const { text, parameters } = piece;
  let out = '';
  let from = 0;
  let index = 0;
  for (let at = text.indexOf('?'); at !== -1; at = text.indexOf('?', from)) {
    out += text.slice(from, at) + literal(parameters[index++]);
    from = at + 1;
  }
  if (index !== parameters.length) throw new Error('the fragment has more values than places for them');
  return out + text.slice(from);
}
