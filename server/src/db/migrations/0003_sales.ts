/*
 * Creates the tables for customers and their payments, sales with their lines and payments, cash
 * closings and finance movements. Everything hangs from a business and disappears with it,
 * directly or through its sale. Customers come before the payments and sales that reference them,
 * and sales before their lines. The created_by, opened_by and closed_by columns are plain texts
 * with no foreign key, so deleting a user does not touch the records that name them.
 */
import type { Kysely } from 'kysely';

// Snake case, as in every migration: they run without the camel-case plugin.
// Money is integer centavos and weights integer grams, so sums are exact on both engines.
export async function up(db: Kysely<unknown>): Promise<void> {
  // debt is stored on the row and starts at 0, so whatever changes what a customer owes has to
  // update it too. A null credit_limit stays distinct from a limit of 0.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('address', 'text')
    .addColumn('document_id', 'text')
    .addColumn('credit_limit', 'bigint')
    .addColumn('debt', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With name second, a business's customers can be read in name order from the index.
  await db.schema.createIndex('customers_business_id').on('customers').columns(['business_id', 'name']).execute();

  // These rows are deleted with their customer, unlike sales, which stay and lose only the link.
  await db.schema
    .createTable('customer_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Replaced in 0010 by an index that adds the id, so payments made at the same moment have a
  // fixed order.
  await db.schema.createIndex('customer_payments_customer').on('customer_payments').columns(['customer_id', 'created_at']).execute();
  await db.schema.createIndex('customer_payments_business_day').on('customer_payments').columns(['business_id', 'created_at']).execute();

  // customer_id is null for a sale with no customer and becomes null when the customer is deleted,
  // so totals over past sales do not change.
  await db.schema
    .createTable('sales')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('customer_id', 'text', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('due_date', 'text')
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // 0009 replaces this index with a wider one that also carries total, updated_at and id.
  await db.schema.createIndex('sales_business_created').on('sales').columns(['business_id', 'created_at']).execute();
  // Replaced in 0010 by an index that starts with the business and ends with the id.
  await db.schema.createIndex('sales_customer_created').on('sales').columns(['customer_id', 'created_at']).execute();

  // The name and kind are kept as sold: the product may be renamed or removed later.
  await db.schema
    .createTable('sale_items')
    .addColumn('sale_id', 'text', (c) => c.notNull().references('sales.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('unit_type', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer')
    .addColumn('grams', 'integer')
    .addColumn('size', 'text')
    .addColumn('unit_price', 'bigint', (c) => c.notNull())
    .addColumn('subtotal', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sale_items_pk', ['sale_id', 'position'])
    .execute();
  // The primary key starts with sale_id, so finding the lines of one product across sales needs
  // this index. product_id has no foreign key, which is why a line can outlive its product.
  await db.schema.createIndex('sale_items_product').on('sale_items').column('product_id').execute();

  // One row per part of a split payment: 50000 centavos paid in two ways could be rows of 30000
  // and 20000. Keying by position rather than method lets a method appear twice. The table does
  // not check that the parts add up to the sale's total, so the writer must.
  await db.schema
    .createTable('sale_payments')
    .addColumn('sale_id', 'text', (c) => c.notNull().references('sales.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('cash_received', 'bigint')
    .addPrimaryKeyConstraint('sale_payments_pk', ['sale_id', 'position'])
    .execute();

  // The expected amounts are required from the start, while the real amounts, difference and
  // closed_at may be null, so a row can exist before the count is made. The unique constraint
  // allows one row per business, date and shift, and its index also serves lookups by business and
  // date.
  await db.schema
    .createTable('cash_closings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('shift', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('expected_cash', 'bigint', (c) => c.notNull())
    .addColumn('expected_nequi', 'bigint', (c) => c.notNull())
    .addColumn('expected_daviplata', 'bigint', (c) => c.notNull())
    .addColumn('expected_credit', 'bigint', (c) => c.notNull())
    .addColumn('real_cash', 'bigint')
    .addColumn('real_nequi', 'bigint')
    .addColumn('real_daviplata', 'bigint')
    .addColumn('real_credit', 'bigint')
    .addColumn('difference', 'bigint')
    .addColumn('correction_note', 'text')
    .addColumn('opened_by', 'text')
    .addColumn('closed_by', 'text')
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('corrected_at', 'bigint')
    .addUniqueConstraint('cash_closings_day', ['business_id', 'date', 'shift'])
    .execute();

  // date is the day the movement counts for, kept apart from created_at, so the two may differ.
  await db.schema
    .createTable('finance_movements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Replaced in 0010 by an index that adds created_at and id to order movements within a day.
  await db.schema.createIndex('finance_movements_business_date').on('finance_movements').columns(['business_id', 'date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // sale_payments and sale_items go before sales, and sales and customer_payments before
  // customers, because of their foreign keys. The first two tables reference only businesses, so
  // their place is free.
  for (const table of ['finance_movements', 'cash_closings', 'sale_payments', 'sale_items', 'sales', 'customer_payments', 'customers']) {
    await db.schema.dropTable(table).execute();
  }
}
