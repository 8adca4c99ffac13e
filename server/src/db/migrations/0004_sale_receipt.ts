import type { Kysely } from 'kysely';

// A sale rung up offline is booked on the moment the seller made it ("created_at"); when the
// server got it and the Idempotency-Key it came with are kept beside it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sales').addColumn('received_at', 'bigint').execute();
  await db.schema.alterTable('sales').addColumn('idempotency_key', 'text').execute();
}
