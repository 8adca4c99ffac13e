import { type Kysely, sql } from 'kysely';

// A business's sales get a number of their own, given by the server as it books each sale and
// never given again: a customer quotes it, and a sale removed leaves its number unused rather
// than moving every later one. The counter per business holds the last number given, raised in
// the sale's own transaction; the unique index is what keeps two concurrent sales from sharing one.
//
// The sales already kept are numbered in the order they were booked (their moment, then their id
// for a tie), and each counter starts from its business's last number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sales').addColumn('number', 'bigint').execute();
  await db.schema
    .createTable('sale_counters')
    .addColumn('business_id', 'text', (c) => c.primaryKey().references('businesses.id').onDelete('cascade'))
    .addColumn('last_number', 'bigint', (c) => c.notNull())
    .execute();
  await sql`update sales set number = ordered.number
    from (select id, row_number() over (partition by business_id order by created_at, id) as number from sales) ordered
    where ordered.id = sales.id`.execute(db);
  await sql`insert into sale_counters (business_id, last_number)
    select business_id, max(number) from sales group by business_id`.execute(db);
  await db.schema.createIndex('sales_business_number').unique().on('sales').columns(['business_id', 'number']).execute();
}
