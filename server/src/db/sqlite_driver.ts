import type SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * SQLite with two connections to one file and sales committed in groups.
 *
 * Reads outside a transaction go to a connection of their own: in WAL mode it sees every
 * committed write and never waits for the writer, so the account and business checks of every
 * request no longer queue behind the sales being written.
 *
 * Writes share the other connection, one holder at a time. A sale's transaction (one run inside
 * `groupedCommit`) that finds another sale waiting for that connection does not commit on its
 * own: it becomes a savepoint of a transaction several sales share, released when it ends, and
 * the next sale goes on inside the same transaction. The last one to find nobody waiting (or the
 * GROUP_LIMIT-th) commits them all. Each sale still waits for that commit before its answer goes
 * out, so no sale is answered that is not committed; a sale that fails rolls back to its own
 * savepoint, leaving the others; any write that is not a grouped sale commits the group first.
 * A commit costs far more than a savepoint, and the sales of a group share their pages.
 */

/** Sales committed together at most, so the first of a long run is not kept waiting. */
const GROUP_LIMIT = 16;
/** Turns of the event loop a group waits for more sales before it commits. */
const COMMIT_TURNS = 2;
const STATEMENT_CACHE_SIZE = 256;

/**
 * Set while a grouped sale's transaction is being opened. Kysely asks the driver for its
 * connection synchronously within `db.transaction().execute()`, so the connection asked for
 * meanwhile is the sale's; one asked for later (a retry) merely commits on its own.
 */
let groupingNext = false;

/** Runs `work`, which opens the sale's transaction at once, so that it may commit together with other sales'. */
export function groupedCommit<T>(work: () => Promise<T>): Promise<T> {
  groupingNext = true;
  try {
    return work();
  } finally {
    groupingNext = false;
  }
}

/** Kysely's SQLite adapter, knowing the driver its statements go to. */
class GroupingSqliteAdapter extends SqliteAdapter {
  constructor(readonly driver: () => GroupingSqliteDriver | undefined) {
    super();
  }
}

/**
 * A statement of a transaction on the grouping driver, run on the writer at once: exactly what
 * Kysely would have the driver do for it (only the transaction that holds the writer can be
 * sending statements), without the dozen promises it takes to get there, a dozen times per sale.
 * Undefined for any other database.
 */
export function runInTransaction(
  trx: { getExecutor(): { adapter: unknown } },
  sql: string,
  parameters: readonly unknown[],
): QueryResult<unknown> | undefined {
  const adapter = trx.getExecutor().adapter;
  return adapter instanceof GroupingSqliteAdapter ? adapter.driver()?.runForHolder(sql, parameters) : undefined;
}

// Preparing a statement costs more than running it, and the server sends the
// same few hundred statements all day. Reusing one is safe because a
// connection runs one statement at a time.
function statementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return (sql: string): SqliteDatabase.Statement => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = sqlite.prepare(sql);
      const oldest = cache.keys().next();
      if (cache.size >= STATEMENT_CACHE_SIZE && !oldest.done) cache.delete(oldest.value);
    }
    cache.set(sql, statement);
    return statement;
  };
}

function run(statement: SqliteDatabase.Statement, parameters: readonly unknown[]): QueryResult<never> {
  if (statement.reader) return { rows: statement.all(parameters) as never[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

interface Group {
  members: number;
  committed: Promise<void>;
  settle: (error?: unknown) => void;
  /** What broke the shared transaction under its members, if anything did. */
  broken?: unknown;
}

/** One use of the database by Kysely: a plain statement, or a transaction on the writer. */
class Handle implements DatabaseConnection {
  /** Holds the writer (inside a transaction). */
  holding = false;
  /** Opened for a grouped sale (groupedCommit). */
  grouped = groupingNext;
  /** This holder's transaction is this savepoint of the group. */
  member: string | undefined;
  /** The group this holder's sale committed into, awaited once the writer is handed on. */
  pending: Group | undefined;

  constructor(readonly driver: GroupingSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  // biome-ignore lint/correctness/useYield: refuses before reading, as Kysely's own driver would for a write.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite here');
  }
}

export class GroupingSqliteDriver implements Driver {
  readonly #writer: SqliteDatabase.Database;
  readonly #reader: SqliteDatabase.Database;
  readonly #prepareWrite: (sql: string) => SqliteDatabase.Statement;
  readonly #prepareRead: (sql: string) => SqliteDatabase.Statement;
  #busy = false;
  readonly #waiting: Array<() => void> = [];
  #group: Group | undefined;
  #savepoints = 0;
  #commitScheduled = false;
  /** The handle whose transaction holds the writer. */
  #holder: Handle | undefined;

  constructor(writer: SqliteDatabase.Database, reader: SqliteDatabase.Database) {
    this.#writer = writer;
    this.#reader = reader;
    this.#prepareWrite = statementCache(writer);
    this.#prepareRead = statementCache(reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async #takeWriter(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  /**
   * Hands the writer to the next waiter, or frees it. A group nobody is waiting to join commits
   * once the requests that are ready have run (COMMIT_TURNS turns of the loop), since the sales
   * that arrived with this one join it then; a full group commits at once.
   */
  #giveWriter(): void {
    const next = this.#waiting.shift();
    if (next) {
      next();
      return;
    }
    this.#busy = false;
    const group = this.#group;
    if (!group) return;
    if (group.members >= GROUP_LIMIT) this.#commitGroup();
    else this.#scheduleCommit();
  }

  #scheduleCommit(): void {
    if (this.#commitScheduled) return;
    this.#commitScheduled = true;
    // Two turns: a sale's statements now run within one turn, so the sales whose requests are
    // still being read when it ends join it in the next rather than start a group of their own.
    let turns = COMMIT_TURNS;
    const turn = () => {
      if (--turns > 0 && this.#group && this.#group.members < GROUP_LIMIT) {
        setImmediate(turn);
        return;
      }
      this.#commitScheduled = false;
      // Whoever holds the writer now is inside the group or commits it before writing.
      if (this.#busy) this.#scheduleCommit();
      else this.#commitGroup();
    };
    setImmediate(turn);
  }

  #commitGroup(): void {
    const group = this.#group;
    if (!group) return;
    this.#group = undefined;
    if (group.broken !== undefined) {
      if (this.#writer.inTransaction) this.#writer.exec('rollback');
      group.settle(group.broken);
      return;
    }
    try {
      this.#writer.exec('commit');
      group.settle();
    } catch (error) {
      if (this.#writer.inTransaction) this.#writer.exec('rollback');
      group.settle(error);
    }
  }

  async execute(handle: Handle, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const { sql, parameters } = query;
    if (handle.holding) return this.#onWriter(sql, parameters);
    const read = this.#prepareRead(sql);
    if (read.readonly) return run(read, parameters);
    // A write of its own: after whatever the group holds, so it is never part of it.
    await this.#takeWriter();
    try {
      this.#commitGroup();
      return this.#onWriter(sql, parameters);
    } finally {
      this.#giveWriter();
    }
  }

  /** A statement of the transaction that holds the writer (see runInTransaction). */
  runForHolder(sql: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
    return this.#holder?.holding ? this.#onWriter(sql, parameters) : undefined;
  }

  /** A statement outside any transaction, when it only reads: on the reader, as `execute` would run it. */
  readAtOnce(sql: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
    const read = this.#prepareRead(sql);
    return read.readonly ? run(read, parameters) : undefined;
  }

  #onWriter(sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    const statement = this.#prepareWrite(sql);
    try {
      return run(statement, parameters);
    } finally {
      // An error SQLite answers by rolling the whole transaction back takes the group's members with it.
      if (this.#group && !this.#writer.inTransaction) this.#group.broken ??= new Error('the shared transaction was rolled back');
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    await this.#takeWriter();
    handle.holding = true;
    this.#holder = handle;
    try {
      const joins = handle.grouped;
      if (!joins || (this.#group && this.#group.members >= GROUP_LIMIT)) this.#commitGroup();
      if (!joins) {
        this.#writer.exec('begin');
        return;
      }
      if (!this.#group) {
        this.#writer.exec('begin');
        let settle: Group['settle'] = () => {};
        const committed = new Promise<void>((resolve, reject) => {
          settle = (error) => (error === undefined ? resolve() : reject(error));
        });
        // A member that fails alone never awaits it; the others do.
        committed.catch(() => {});
        this.#group = { members: 0, committed, settle };
      }
      this.#group.members++;
      handle.member = `sale_${++this.#savepoints}`;
      this.#writer.exec(`savepoint ${handle.member}`);
    } catch (error) {
      handle.holding = false;
      this.#holder = undefined;
      handle.member = undefined;
      this.#giveWriter();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    if (!handle.member) {
      this.#writer.exec('commit');
      return;
    }
    const group = this.#group;
    if (!group || group.broken !== undefined) throw group?.broken ?? new Error('the shared transaction is gone');
    this.#writer.exec(`release savepoint ${handle.member}`);
    handle.pending = group;
    handle.member = undefined;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    if (!handle.member) {
      if (this.#writer.inTransaction) this.#writer.exec('rollback');
      return;
    }
    const name = handle.member;
    handle.member = undefined;
    const group = this.#group;
    if (group && group.broken === undefined && this.#writer.inTransaction) {
      this.#writer.exec(`rollback to savepoint ${name}`);
      this.#writer.exec(`release savepoint ${name}`);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    if (!handle.holding) return;
    handle.holding = false;
    if (this.#holder === handle) this.#holder = undefined;
    const pending = handle.pending;
    handle.pending = undefined;
    this.#giveWriter();
    // The sale's answer waits for the commit that makes it durable.
    if (pending) await pending.committed;
  }

  async destroy(): Promise<void> {
    this.#commitGroup();
    this.#reader.close();
    this.#writer.close();
  }
}

/** Kysely's SQLite dialect over the grouping driver. */
export function groupingSqliteDialect(writer: SqliteDatabase.Database, reader: SqliteDatabase.Database): Dialect {
  let driver: GroupingSqliteDriver | undefined;
  return {
    createDriver: () => {
      driver = new GroupingSqliteDriver(writer, reader);
      return driver;
    },
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new GroupingSqliteAdapter(() => driver),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}
