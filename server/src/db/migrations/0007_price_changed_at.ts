import type { Kysely } from 'kysely';

// When the owner last changed a product's sale price or its discount range: a sale rung up on a
// device before that moment was charged the price the seller saw then.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('products').addColumn('price_changed_at', 'bigint').execute();
}
