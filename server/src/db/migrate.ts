/*
 * Brings a database up to the newest schema by handing a fixed map of migrations to Kysely's
 * Migrator. The map's keys are the names Kysely records as applied and sorts by, so the
 * zero-padded prefixes decide the order, and renaming or removing a key that has run makes the
 * migrator refuse. A migration already recorded is skipped, so editing its code changes nothing in
 * existing databases.
 */
import { Migrator, type Migration } from 'kysely';
import * as accounts from './migrations/0001_accounts.ts';
import * as inventory from './migrations/0002_inventory.ts';
import * as sales from './migrations/0003_sales.ts';
import * as saleReceipt from './migrations/0004_sale_receipt.ts';
import * as sessionVersion from './migrations/0005_session_version.ts';
import * as uniqueNames from './migrations/0006_unique_names.ts';
import * as priceChangedAt from './migrations/0007_price_changed_at.ts';
import * as creationKeys from './migrations/0008_creation_keys.ts';
import * as catalogueVersion from './migrations/0009_catalogue_version.ts';
import * as listKeys from './migrations/0010_list_keys.ts';
import * as archivedProducts from './migrations/0011_archived_products.ts';
import * as supplierVersions from './migrations/0012_supplier_versions.ts';
import * as saleNumbers from './migrations/0013_sale_numbers.ts';
import * as receiptFields from './migrations/0014_receipt_fields.ts';
import * as minStock from './migrations/0015_min_stock.ts';
import * as customerVersions from './migrations/0017_customer_versions.ts';
import type { Db } from './connection.ts';

/**
 * The migrations are listed here rather than read from a folder so that they
 * run the same under tsx, a bundle or a test runner. Append only.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_inventory': inventory,
  '0003_sales': sales,
  '0004_sale_receipt': saleReceipt,
  '0005_session_version': sessionVersion,
  '0006_unique_names': uniqueNames,
  '0007_price_changed_at': priceChangedAt,
  '0008_creation_keys': creationKeys,
  '0009_catalogue_version': catalogueVersion,
  '0010_list_keys': listKeys,
  '0011_archived_products': archivedProducts,
  '0012_supplier_versions': supplierVersions,
  '0013_sale_numbers': saleNumbers,
  '0014_receipt_fields': receiptFields,
  '0015_min_stock': minStock,
  '0017_customer_versions': customerVersions,
};

export async function migrateToLatest(db: Db): Promise<void> {
  // Without the plugins, the names in the migrations reach the database exactly as written, in
  // snake case.
  const migrator = new Migrator({
    db: db.withoutPlugins(),
    provider: { getMigrations: async () => MIGRATIONS },
  });
  // Kysely returns a failure here instead of throwing it, so the result has to be inspected or a
  // half-updated schema would go unnoticed.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    // An error raised before any migration ran, such as a recorded name absent from the map, has
    // no failed result, hence the "desconocida" fallback.
    throw new Error(`No se pudo actualizar la base de datos (migración ${failed?.migrationName ?? 'desconocida'})`, {
      cause: error,
    });
  }
}
