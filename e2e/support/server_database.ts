import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

// The drivers are the server's own: the journeys read and bend its database the way it is stored.
const serverRequire = createRequire(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'package.json'));
const Sqlite = serverRequire('better-sqlite3') as typeof BetterSqlite3;
const { Client } = serverRequire('pg') as typeof pg;

export type Engine = 'sqlite' | 'postgres';

/** The PostgreSQL server the crash journeys may also run on (set by server/scripts/with-postgres.sh). */
export const postgresUrl = process.env.NIVELA_TEST_DATABASE_URL?.trim() || undefined;

/** A fresh PostgreSQL database for one server, dropped afterwards. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('NIVELA_TEST_DATABASE_URL no está definida');
  const name = `nivela_e2e_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * A second connection to the server's database, beside the server's own: to see what it has
 * committed, to age or sweep its idempotency keys, and to hold a sale in the middle of its
 * transaction.
 */
export interface ServerDatabase {
  engine: Engine;
  /** Runs one statement (`?` placeholders on both engines); answers the rows it changed. */
  run(text: string, values?: unknown[]): Promise<number>;
  /**
   * Makes the next sale stop after the server has claimed its idempotency key and begun writing,
   * and before it commits; `release` lets go. PostgreSQL: this connection holds the product's row
   * lock, which the sale takes last. SQLite has one write lock for the whole file, which the claim
   * needs too, so there a trigger keeps the sale's insert busy for half a minute instead.
   */
  holdSales(productId: string): Promise<{ release(): Promise<void> }>;
  /** Whether a held sale is in the middle of its transaction now, its key claimed. */
  saleIsHeld(): Promise<boolean>;
  close(): Promise<void>;
}

const numbered = (text: string) => {
  let index = 0;
  return text.replace(/\?/g, () => `$${++index}`);
};

export async function openServerDatabase(engine: Engine, where: { dataDir: string; url?: string }): Promise<ServerDatabase> {
  if (engine === 'sqlite') {
    const db = new Sqlite(join(where.dataDir, 'nivela.sqlite'));
    db.pragma('busy_timeout = 5000');
    return {
      engine,
      async run(text, values = []) {
        return db.prepare(text).run(...values).changes;
      },
      async holdSales() {
        // 700³ rows counted: about half a minute of work inside the sale's transaction.
        db.exec(`
          create table fault_delay (x integer);
          with recursive n(i) as (select 1 union all select i + 1 from n where i < 700) insert into fault_delay select i from n;
          create trigger fault_hold_sale before insert on sales
          begin
            select count(*) from fault_delay a, fault_delay b, fault_delay c where a.x + b.x + c.x > 0;
          end;`);
        return {
          async release() {
            db.exec('drop trigger if exists fault_hold_sale; drop table if exists fault_delay;');
          },
        };
      },
      async saleIsHeld() {
        // The server's transaction holds the file's write lock through the trigger's count.
        db.pragma('busy_timeout = 0');
        try {
          db.exec('begin immediate');
          db.exec('rollback');
          return false;
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
          throw error;
        } finally {
          db.pragma('busy_timeout = 5000');
        }
      },
      async close() {
        db.close();
      },
    };
  }
  const client = new Client({ connectionString: where.url });
  await client.connect();
  return {
    engine,
    async run(text, values = []) {
      return (await client.query(numbered(text), values)).rowCount ?? 0;
    },
    async holdSales(productId) {
      const holder = new Client({ connectionString: where.url });
      await holder.connect();
      await holder.query('begin');
      await holder.query('select id from products where id = $1 for update', [productId]);
      return {
        async release() {
          await holder.query('rollback');
          await holder.end();
        },
      };
    },
    async saleIsHeld() {
      const { rows } = await client.query(
        "select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
      );
      return Number(rows[0]?.n ?? 0) > 0;
    },
    async close() {
      await client.end();
    },
  };
}
