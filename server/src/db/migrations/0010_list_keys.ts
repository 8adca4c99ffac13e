import type { Kysely } from 'kysely';

// Long lists are read a page at a time, newest first, after the sort key of the page before: a
// customer's sales and payments and the finance movements get an index on that key whole, the
// record id included, in place of the one on its first columns. A day's sales keep
// (business_id, created_at): a day holds few enough sales to order the ties.
const replaced: Array<{ old: string; index: string; table: string; columns: string[]; oldColumns: string[] }> = [
  {
    old: 'sales_customer_created',
    index: 'sales_customer_key',
    table: 'sales',
    // The business first as well: the list asks for both, and one index then answers it whole.
    columns: ['business_id', 'customer_id', 'created_at', 'id'],
    oldColumns: ['customer_id', 'created_at'],
  },
  {
    old: 'customer_payments_customer',
    index: 'customer_payments_customer_key',
    table: 'customer_payments',
    columns: ['customer_id', 'created_at', 'id'],
    oldColumns: ['customer_id', 'created_at'],
  },
  {
    old: 'finance_movements_business_date',
    index: 'finance_movements_business_key',
    table: 'finance_movements',
    columns: ['business_id', 'date', 'created_at', 'id'],
    oldColumns: ['business_id', 'date'],
  },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { old, index, table, columns } of replaced) {
    await db.schema.createIndex(index).on(table).columns(columns).execute();
    await db.schema.dropIndex(old).ifExists().execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { old, index, table, oldColumns } of replaced) {
    await db.schema.createIndex(old).ifNotExists().on(table).columns(oldColumns).execute();
    await db.schema.dropIndex(index).execute();
  }
}
