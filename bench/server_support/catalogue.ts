/**
 * A large catalogue written straight to the tables: `count` products of the three kinds
 * (about 60 % by unit, 25 % weighed, 15 % by size) over 40 categories and 10 suppliers.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.ts';

/**
 * Stems are reused in turn and the index in the name keeps products apart: index 13 becomes
 * "Frijol 00013".
 */
const WORDS = ['Arroz', 'Frijol', 'Aceite', 'Panela', 'Café', 'Leche', 'Queso', 'Jabón', 'Papa', 'Tomate', 'Camiseta', 'Cuaderno'];
const SIZES = ['S', 'M', 'L'];

/**
 * Apart from ids and times, values follow from the index, so the same count gives the same mix of
 * products. Categories and suppliers come first because products store their ids.
 */
export async function seedCatalogue(db: Kysely<Database>, businessId: string, ownerId: string, count: number): Promise<void> {
  const now = Date.now();
  // Categories belong to the owner, so a second shop of the same owner shares them.
  const names = Array.from({ length: 40 }, (_, index) => `Categoría ${String(index + 1).padStart(2, '0')}`);
  await db
    .insertInto('categories')
    .values(names.map((name, index) => ({ id: randomUUID(), businessType: 'supermarket', ownerId, name, createdAt: now + index })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  // Read back because a category that already existed keeps its old id, not the one generated
  // above.
  const stored = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('ownerId', '=', ownerId)
    .where('name', 'in', names)
    .execute();
  // The query promises no order, so this restores that of names; a name not found leaves
  // categoryId null.
  const categories = names.map((name) => stored.find((category) => category.name === name));
  const suppliers = Array.from({ length: 10 }, (_, index) => ({
    id: randomUUID(),
    businessId,
    name: `Proveedor ${index + 1}`,
    contactName: '',
    phone: '',
    email: '',
    productsDescription: '',
    deliveryModel: 'immediate',
    deliveryDays: 0,
    orderDays: '[]',
    deliveryWeekDays: '[]',
    cutoffTime: null,
    createdAt: now,
    updatedAt: now,
  }));
  await db.insertInto('suppliers').values(suppliers).execute();

  // A count of 1200 is written as 500, 500 and 200; a count of 0 writes no products.
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from({ length: Math.min(500, count - start) }, (_, offset) => {
      const index = start + offset;
      // In each run of 20, indexes 0–11 are by unit, 12–16 weighed and 17–19 sized. As 40 is a
      // multiple of 20, each category holds a single kind.
      const kind = index % 20 < 12 ? 'unit' : index % 20 < 17 ? 'weight' : 'size';
      // Prices are in hundredths: index 5 sells at (1000 + 500) × 100 = 150000. Some stocks are
      // zero, such as unit product 40. Sized products keep both stock fields at 0, their pieces
      // being in productSizes.
      return {
        id: randomUUID(),
        businessId,
        name: `${WORDS[index % WORDS.length]} ${String(index).padStart(5, '0')}`,
        code: String(7_700_000_000_000 + index),
        salePrice: (1000 + (index % 97) * 100) * 100,
        costPrice: (700 + (index % 89) * 70) * 100,
        minSalePrice: null,
        maxSalePrice: null,
        unitType: kind === 'weight' ? ('weight' as const) : ('unit' as const),
        saleUnit: index % 3 === 0 ? ('lb' as const) : ('kg' as const),
        hasSizes: kind === 'size' ? 1 : 0,
        stock: kind === 'unit' ? index % 40 : 0,
        stockGrams: kind === 'weight' ? (index % 25) * 500 : 0,
        categoryId: categories[index % 40]?.id ?? null,
        supplierId: suppliers[index % 10]?.id ?? null,
        attributes: JSON.stringify({ marca: 'Genérica' }),
        createdAt: now,
        updatedAt: now,
      };
    });
    // Here index counts the sized products of this batch, not of the catalogue: the first gets
    // stocks 0, 1, 2 and the fifth 4, 5, 0.
    const sizes = batch
      .filter((product) => product.hasSizes === 1)
      .flatMap((product, index) =>
        SIZES.map((size, position) => ({ productId: product.id, size, stock: (index + position) % 6, position })),
      );
    // Products go before the sizes that carry their ids. A batch of 17 or fewer has no sized
    // product, and an insert without rows is not valid SQL, hence the length check.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('products').values(batch).execute();
      if (sizes.length > 0) await trx.insertInto('productSizes').values(sizes).execute();
    });
  }
}

/** The id of the account with this phone. */
export async function userIdOf(db: Kysely<Database>, phone: string): Promise<string> {
  // Throws when no account has the phone, so callers never receive an undefined id.
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}
