import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult, type TransactionSettings } from 'kysely';

/**
 * A write scope makes everything one request does with the database a single
 * transaction whose commit waits until the scope is finished. The
 * idempotency store uses it so that a keyed write and its stored answer
 * commit together: a process killed in between leaves neither.
 *
 * The transaction begins lazily, with the first query the scope makes, so a
 * request that waits before touching the database holds no connection while
 * it waits. Transactions opened inside the scope become savepoints of it.
 */
export interface WriteScope {
  readonly driver: ScopedDriver;
  connection: Promise<DatabaseConnection> | undefined;
  savepoints: string[];
  finished: boolean;
}

const current = new AsyncLocalStorage<WriteScope>();
const drivers = new WeakMap<object, ScopedDriver>();
/** A statement to send in the same round trip as its transaction's commit (sendWithCommit). */
const withCommit = new WeakMap<DatabaseConnection, { statement: string; onRows?: (rows: Record<string, unknown>[]) => void }>();

/**
 * Sends `statement` (a text without placeholders, that raises an error to refuse the commit) with
 * the commit of the transaction `trx` belongs to, as one message: a transaction that holds hot
 * rows holds them one round trip less. PostgreSQL runs the two in order and skips the commit
 * when the statement fails, and the transaction is then rolled back. PostgreSQL only: SQLite
 * takes one statement at a time, and there a round trip costs nothing anyway. `onRows` is given
 * the statement's rows (their names as the database wrote them) once the commit has been sent.
 */
export async function sendWithCommit(
  trx: { getExecutor(): { provideConnection<T>(use: (connection: DatabaseConnection) => Promise<T>): Promise<T> } },
  statement: string,
  onRows?: (rows: Record<string, unknown>[]) => void,
): Promise<void> {
  await trx.getExecutor().provideConnection(async (connection) => {
    withCommit.set(connection, { statement, onRows });
  });
}

export class ScopedDriver implements Driver {
  readonly #inner: Driver;
  readonly #scoped = new WeakSet<DatabaseConnection>();
  #savepointCount = 0;

  constructor(inner: Driver) {
    this.#inner = inner;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }

  #scopeOf(connection?: DatabaseConnection): WriteScope | undefined {
    const scope = current.getStore();
    if (!scope || scope.driver !== this || scope.finished) return undefined;
    if (connection !== undefined && !this.#scoped.has(connection)) return undefined;
    return scope;
  }

  /** A read outside any scope and transaction, run at once when the engine's driver can (SQLite's reader). */
  readAtOnce(sql: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
    if (this.#scopeOf()) return undefined;
    const inner = this.#inner as Driver & { readAtOnce?: ScopedDriver['readAtOnce'] };
    return inner.readAtOnce?.(sql, parameters);
  }

  acquireConnection(): Promise<DatabaseConnection> {
    const scope = this.#scopeOf();
    if (!scope) return this.#inner.acquireConnection();
    scope.connection ??= (async () => {
      const connection = await this.#inner.acquireConnection();
      try {
        await this.#inner.beginTransaction(connection, {});
      } catch (error) {
        await this.#inner.releaseConnection(connection);
        throw error;
      }
      this.#scoped.add(connection);
      return connection;
    })();
    return scope.connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (this.#scoped.has(connection)) return;
    await this.#inner.releaseConnection(connection);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const scope = this.#scopeOf(connection);
    if (!scope) return this.#inner.beginTransaction(connection, settings);
    const name = `nivela_savepoint_${++this.#savepointCount}`;
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${name}`));
    scope.savepoints.push(name);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const scope = this.#scopeOf(connection);
    const along = withCommit.get(connection);
    withCommit.delete(connection);
    if (!scope) {
      if (along === undefined) return this.#inner.commitTransaction(connection);
      const result = await connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${along.statement};\ncommit`));
      along.onRows?.(result.rows);
      return;
    }
    // A savepoint's release commits nothing yet: the statement goes now.
    if (along !== undefined)
      along.onRows?.((await connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(along.statement))).rows);
    const name = scope.savepoints.pop();
    if (name) await connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    withCommit.delete(connection);
    const scope = this.#scopeOf(connection);
    if (!scope) return this.#inner.rollbackTransaction(connection);
    const name = scope.savepoints.pop();
    if (!name) return;
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${name}`));
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
  }

  /** Commits the scope's transaction after `last` runs inside it, or rolls it back when `last` is absent. */
  async finish(scope: WriteScope, last?: (connection: DatabaseConnection) => Promise<void>): Promise<void> {
    if (scope.finished) return;
    scope.finished = true;
    const pending = scope.connection;
    if (!pending) return;
    const connection = await pending;
    this.#scoped.delete(connection);
    try {
      if (last) {
        await last(connection);
        await this.#inner.commitTransaction(connection);
      } else {
        await this.#inner.rollbackTransaction(connection);
      }
    } catch (error) {
      await this.#inner.rollbackTransaction(connection).catch(() => {});
      throw error;
    } finally {
      await this.#inner.releaseConnection(connection);
    }
  }
}

/**
 * The dialect with its driver wrapped for write scopes. Kysely creates the
 * driver once, in its constructor; `attach` then ties that driver to the database.
 */
export function scopedDialect(dialect: Dialect): { dialect: Dialect; attach: (db: object) => void } {
  let driver: ScopedDriver | undefined;
  return {
    dialect: {
      createDriver: () => {
        driver = new ScopedDriver(dialect.createDriver());
        return driver;
      },
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
    },
    attach: (db) => {
      if (driver) drivers.set(db, driver);
    },
  };
}

/** `db`'s read run at once, outside Kysely, when nothing would route it elsewhere (see ScopedDriver.readAtOnce). */
export const readAtOnce = (db: object, sql: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined =>
  drivers.get(db)?.readAtOnce(sql, parameters);

/** A scope on `db`, not begun yet: nothing happens until something run in it makes a query. */
export function openWriteScope(db: object): WriteScope | undefined {
  const driver = drivers.get(db);
  return driver && { driver, connection: undefined, savepoints: [], finished: false };
}

export function runInWriteScope<T>(scope: WriteScope, run: () => T): T {
  return current.run(scope, run);
}

/** Whether the scope has made a query, and so holds a transaction. */
export const hasBegun = (scope: WriteScope): boolean => scope.connection !== undefined;

/**
 * Runs `work` outside the current write scope, so that what it writes commits
 * on its own whatever becomes of the request: a counter of attempts must not
 * be rolled back with the attempt it counted. Once the scope holds its
 * connection that would wait on itself (SQLite has one), so `work` then runs
 * inside it; call this before the request's first query.
 */
export function outsideWriteScope<T>(work: () => T): T {
  const scope = current.getStore();
  if (!scope || scope.finished || !hasBegun(scope)) return current.exit(work);
  return work();
}
