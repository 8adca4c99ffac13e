/*
 * Creates the inventory tables and fills in the built-in categories. A product belongs to a
 * business and may point to a category and a supplier, so those two tables are created first, and
 * product_sizes, which hangs from products, last. Deleting a business takes its suppliers,
 * products and sizes with it, while deleting a category or supplier only clears the link on its
 * products. The built-in rows are inserted at the end from the constant list, one set per business
 * type.
 */
import type { Kysely } from 'kysely';

/**
 * The categories every shop of a type starts with. Their names carry the
 * words the app turns into icons (bebida, lácteo, aseo, ropa, cuaderno…).
 * Frozen here: a later change to the list is a later migration.
 */
const BUILT_IN_CATEGORIES: Record<string, string[]> = {
  supermarket: [
    'Abarrotes',
    'Granos',
    'Lácteos',
    'Bebidas',
    'Licores',
    'Snacks',
    'Panadería',
    'Aseo',
    'Cuidado personal',
    'Congelados',
    'Frutas y verduras',
    'Carnes',
  ],
  clothing: ['Ropa hombre', 'Ropa mujer', 'Ropa niños', 'Ropa interior', 'Ropa deportiva', 'Calzado', 'Accesorios', 'Nuevos', 'Ofertas'],
  stationery: ['Cuadernos', 'Papelería', 'Esferos y lápices', 'Arte y manualidades', 'Oficina', 'Útiles escolares', 'Regalos'],
  ecommerce: ['Nuevos', 'Ofertas', 'Ropa', 'Accesorios', 'Calzado', 'Tecnología', 'Hogar', 'Cuidado personal'],
  other: ['Abarrotes', 'Bebidas', 'Snacks', 'Aseo', 'Cuidado personal', 'Ofertas', 'Varios'],
};

// Column names are in snake case: migrations run without the camel-case plugin.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A null owner_id marks a built-in category, shared by the businesses of its type; otherwise the
  // category belongs to one account and is deleted with it.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_type', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Both engines treat nulls as distinct in a unique index, so this limits names only among owned
  // categories. Built-in rows are kept apart by their fixed ids instead. The comparison is
  // case-sensitive; 0006 adds an index that folds case.
  await db.schema
    .createIndex('categories_type_owner_name')
    .on('categories')
    .columns(['business_type', 'owner_id', 'name'])
    .unique()
    .execute();

  // Optional texts default to an empty string and the day lists to '[]', so readers meet no null
  // there; cutoff_time is the exception and may be null.
  await db.schema
    .createTable('suppliers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('products_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_model', 'text', (c) => c.notNull())
    .addColumn('delivery_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_days', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('delivery_week_days', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('cutoff_time', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('suppliers_business_id').on('suppliers').column('business_id').execute();

  // Pieces and weight have separate counters, stock and stock_grams, both starting at 0. The
  // minimum and maximum sale prices may be null, which stays distinct from a price of 0.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_price', 'bigint', (c) => c.notNull())
    .addColumn('cost_price', 'bigint', (c) => c.notNull())
    .addColumn('min_sale_price', 'bigint')
    .addColumn('max_sale_price', 'bigint')
    .addColumn('unit_type', 'text', (c) => c.notNull())
    .addColumn('sale_unit', 'text', (c) => c.notNull())
    .addColumn('has_sizes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock_grams', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('category_id', 'text', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('supplier_id', 'text', (c) => c.references('suppliers.id').onDelete('set null'))
    .addColumn('attributes', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves until 0009, which replaces it with an index on (business_id, id).
  await db.schema.createIndex('products_business_id').on('products').column('business_id').execute();
  // Besides lookups, this index and the next let "set null" find the affected products without
  // scanning the table when a supplier or category is deleted.
  await db.schema.createIndex('products_supplier_id').on('products').column('supplier_id').execute();
  await db.schema.createIndex('products_category_id').on('products').column('category_id').execute();

  // A size appears once per product and has its own stock. position orders the sizes but is not
  // unique, so the database accepts ties.
  await db.schema
    .createTable('product_sizes')
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('stock', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_sizes_pk', ['product_id', 'size'])
    .execute();

  // The ids are built from type and place, so they are the same in every database: 'Granos', at
  // index 1 of supermarket, becomes builtin-supermarket-02. created_at holds that index, 1 here,
  // not a moment; it keeps the list's order and sorts built-in rows before those with real times.
  // Reordering the list would therefore change which name an id stands for.
  const rows = Object.entries(BUILT_IN_CATEGORIES).flatMap(([type, names]) =>
    names.map((name, index) => ({
      id: `builtin-${type}-${String(index + 1).padStart(2, '0')}`,
      business_type: type,
      owner_id: null,
      name,
      created_at: index,
    })),
  );
  // The schema type is unknown here, so the cast describes just this table to let the insert
  // compile; it checks nothing at run time.
  await (db as Kysely<{ categories: (typeof rows)[number] }>).insertInto('categories').values(rows).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // products references both suppliers and categories, so it has to go before them, and
  // product_sizes before products.
  for (const table of ['product_sizes', 'products', 'suppliers', 'categories']) {
    await db.schema.dropTable(table).execute();
  }
}
