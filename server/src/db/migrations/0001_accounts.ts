/*
 * Creates the account tables: users, the businesses they own, the employees of those businesses,
 * accepted terms, and two stand-alone tables for idempotency keys and sign-in limits. Parents come
 * before the tables that reference them, and down drops them in the opposite order. Deletion
 * cascades from a user to the businesses owned and from a business to its employee rows. The later
 * migrations build on users and businesses, so this one has to run first.
 */
import type { Kysely } from 'kysely';

// Column names are written in snake case here: migrations run without the
// camel-case plugin, so that their SQL never changes under a plugin upgrade.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting the owner removes the business, and with it whatever cascades from businesses, here
  // and in later migrations.
  await db.schema
    .createTable('businesses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('businesses_owner_id').on('businesses').column('owner_id').execute();

  // With user_id as the whole primary key, a user can be employed by one business at most.
  // Removing the business deletes this row but leaves the person's row in users.
  await db.schema
    .createTable('employees')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema.createIndex('employees_business_id').on('employees').column('business_id').execute();

  // One acceptance per user and terms version. business_id has no foreign key, so the acceptance
  // outlives the business and goes only with the user.
  await db.schema
    .createTable('terms_acceptances')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('terms_version', 'text', (c) => c.notNull())
    .addColumn('business_id', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('terms_acceptances_pk', ['user_id', 'terms_version'])
    .execute();

  // The key is unique per user, so two users may send the same one. status_code and response_body
  // are nullable, which lets a row be stored before there is a response to keep.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('response_body', 'text')
    .addColumn('locked_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  // The primary key starts with user_id, so finding rows by age needs an index of its own.
  await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();

  await db.schema
    .createTable('sign_in_limits')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents: employees references businesses, which references users, and
  // PostgreSQL refuses to drop a table that others still reference.
  for (const table of ['sign_in_limits', 'idempotency_keys', 'terms_acceptances', 'employees', 'businesses', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
