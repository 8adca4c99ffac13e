import { type Kysely, sql } from 'kysely';

// A change counter per business catalogue, raised in the same transaction as every write that
// changes what the product list shows; each product keeps the count of its own last change.
// A server process holds the list it last built and reads again only the products changed
// since, and a client may ask for no more than that.
//
// The sales' totals come with their range index, so the day, week and period totals are read
// from the index alone, and so are the marks that tell the dashboard which days changed; the
// sale id with them, so the best sellers join their lines from it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_versions')
    .addColumn('business_id', 'text', (c) => c.primaryKey().references('businesses.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('products')
    .addColumn('catalogue_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('products_business_version').on('products').columns(['business_id', 'catalogue_version']).execute();
  // The catalogue is read in pages by id; the business's ids in order come from this index alone.
  await db.schema.createIndex('products_business_id_order').on('products').columns(['business_id', 'id']).execute();
  await sql`drop index products_business_id`.execute(db);

  await db.schema
    .createIndex('sales_business_created_total')
    .on('sales')
    .columns(['business_id', 'created_at', 'total', 'updated_at', 'id'])
    .execute();
  await sql`drop index sales_business_created`.execute(db);
}
