import { type Kysely, sql } from 'kysely';

// Uniqueness that a check before the insert cannot give under concurrent requests:
// a category name once per account and type whatever its case, a barcode once per
// business. Duplicates written before are renamed first, so the indexes can hold.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update categories set name = name || ' (' || substr(id, 1, 8) || ')'
    where owner_id is not null and exists (
      select 1 from categories other
      where other.owner_id = categories.owner_id and other.business_type = categories.business_type
        and lower(other.name) = lower(categories.name) and other.id < categories.id)`.execute(db);
  await sql`create unique index categories_owner_type_folded_name on categories (owner_id, business_type, lower(name))`.execute(db);

  await sql`update products set code = code || ' (repetido ' || substr(id, 1, 8) || ')'
    where code <> '' and exists (
      select 1 from products other
      where other.business_id = products.business_id and other.code = products.code and other.id < products.id)`.execute(db);
  await sql`create unique index products_business_code on products (business_id, code) where code <> ''`.execute(db);
}
