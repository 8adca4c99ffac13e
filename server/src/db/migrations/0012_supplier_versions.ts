import type { Kysely } from 'kysely';

// The supplier list gets a change counter per business, like the catalogue's: every supplier
// write raises it in its own transaction and marks the supplier with it, so a client that holds
// the list at some version asks only for what changed since.
//
// Both counters get the oldest version a list of changes may start from. Everything written is
// kept today (a product taken out stays as a row), so it stays 0; whatever one day removes rows
// for good must raise it, and a client older than it gets the whole list again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('supplier_versions')
    .addColumn('business_id', 'text', (c) => c.primaryKey().references('businesses.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('delta_floor', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('suppliers')
    .addColumn('list_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('suppliers_business_version').on('suppliers').columns(['business_id', 'list_version']).execute();
  await db.schema
    .alterTable('catalogue_versions')
    .addColumn('delta_floor', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
