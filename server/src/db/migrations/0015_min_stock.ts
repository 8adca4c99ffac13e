import type { Kysely } from 'kysely';

// The stock below which the owner wants to hear that a product is running out: thousandths of a
// unit, so one integer column holds whole units as well as grams of a weighed product. Null is
// no alert, and every product starts without one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('products').addColumn('min_stock_milli', 'bigint').execute();
}
