import type { Kysely } from 'kysely';

// A product taken out of the inventory keeps its row, so the sales that name it keep their lines;
// it leaves every list, the point of sale and the inventory's value.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('products').addColumn('archived_at', 'bigint').execute();
}
