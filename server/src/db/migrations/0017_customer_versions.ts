import type { Kysely } from 'kysely';

// The customer list, debts included, gets a change counter per business like the suppliers':
// every write that changes what a customer's record shows (its fields, its debt through a fiado
// sale, its correction or deletion, an abono) raises it in its own transaction and marks the
// customer with it, so a client holding the list at some version asks only for what changed since.
// Customers written before this carry version 0: a client's first versioned read is whole anyway.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('customer_versions')
    .addColumn('business_id', 'text', (c) => c.primaryKey().references('businesses.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('delta_floor', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('customers')
    .addColumn('list_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('customers_business_version').on('customers').columns(['business_id', 'list_version']).execute();
}
