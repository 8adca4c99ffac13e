import { type Kysely, sql } from 'kysely';

// The key a money record was created with, unique per business in the database: the key store
// forgets a key after its retention, but a replay that arrives later must still find the record
// it made rather than book it again. Payments and movements keep their key from now on.
// Sales stored their key before it was unique: a later sale under a key already used (a replay
// booked twice) keeps the key with its own suffix, so the index can hold and both stay visible.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update sales set idempotency_key = idempotency_key || ' (repetida ' || substr(id, 1, 8) || ')'
    where idempotency_key is not null and exists (
      select 1 from sales other
      where other.business_id = sales.business_id and other.idempotency_key = sales.idempotency_key
        and (coalesce(other.received_at, other.created_at) < coalesce(sales.received_at, sales.created_at)
          or (coalesce(other.received_at, other.created_at) = coalesce(sales.received_at, sales.created_at) and other.id < sales.id)))`.execute(
    db,
  );
  await sql`create unique index sales_business_idempotency_key on sales (business_id, idempotency_key) where idempotency_key is not null`.execute(
    db,
  );
  for (const table of ['customer_payments', 'finance_movements']) {
    await db.schema.alterTable(table).addColumn('idempotency_key', 'text').execute();
    await sql`create unique index ${sql.raw(`${table}_business_idempotency_key`)} on ${sql.table(table)} (business_id, idempotency_key)
      where idempotency_key is not null`.execute(db);
  }
}
