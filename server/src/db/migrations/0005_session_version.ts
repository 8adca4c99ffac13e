import type { Kysely } from 'kysely';

// Raised to end every session of an account: tokens carry the version they were issued under.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('session_version', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
}
