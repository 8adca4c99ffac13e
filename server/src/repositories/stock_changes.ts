import { kilogramsText } from '@nivela/contract/money';
import type { Db } from '../db/connection.ts';
import { NotFound, RuleBroken } from '../domain/errors.ts';
import { KIND_REFUSALS, kindOf, kindOfChange, PRODUCT_NOT_FOUND, StockChangeError, type StockChange } from '../domain/products.ts';
import { raiseCatalogueVersion } from './catalogue_versions.ts';

/**
 * Applies a signed stock change to a product of the business and answers the
 * stock it leaves (units, grams, or the size's units). Without
 * `allowNegative` a change that would leave the stock below zero is refused
 * with a StockChangeError; the check and the change are one statement, so two
 * concurrent changes cannot both pass it. A size the product does not list is
 * added (after its existing sizes). Run it in a transaction: a refusal throws,
 * and a size added on the way is rolled back with it.
 */
export async function applyStockChange(
  trx: Db,
  businessId: string,
  productId: string,
  change: StockChange,
  options: { allowNegative: boolean; now?: number },
): Promise<number> {
  const product = await trx
    .selectFrom('products')
    .select(['id', 'name', 'unitType', 'hasSizes', 'stock', 'stockGrams'])
    .where('id', '=', productId)
    .where('businessId', '=', businessId)
    .executeTakeFirst();
  if (!product) throw new NotFound(PRODUCT_NOT_FOUND);
  const kind = kindOf(product);
  if (kind !== kindOfChange(change)) throw new StockChangeError('wrong_kind', KIND_REFUSALS[kind]);
  const now = options.now ?? Date.now();
  const catalogueVersion = await raiseCatalogueVersion(trx, businessId);

  if ('size' in change) {
    // The product's row before its size's, the order a sale takes them in, so the two never deadlock.
    await trx.updateTable('products').set({ updatedAt: now, catalogueVersion }).where('id', '=', productId).execute();
    const listed = await trx
      .selectFrom('productSizes')
      .select('stock')
      .where('productId', '=', productId)
      .where('size', '=', change.size)
      .executeTakeFirst();
    if (!listed && change.units === 0) {
      throw new RuleBroken(
        `La talla "${change.size}" no existe en "${product.name}": para agregarla, ajusta su stock con una cantidad distinta de 0.`,
      );
    }
    if (!listed) {
      const last = await trx
        .selectFrom('productSizes')
        .select('position')
        .where('productId', '=', productId)
        .orderBy('position', 'desc')
        .limit(1)
        .executeTakeFirst();
      const position = (last?.position ?? -1) + 1;
      await trx
        .insertInto('productSizes')
        .values({ productId, size: change.size, stock: 0, position })
        .onConflict((oc) => oc.columns(['productId', 'size']).doNothing())
        .execute();
    }
    const updated = await trx
      .updateTable('productSizes')
      .set((eb) => ({ stock: eb('stock', '+', change.units) }))
      .where('productId', '=', productId)
      .where('size', '=', change.size)
      .$if(!options.allowNegative, (qb) => qb.where((eb) => eb(eb('stock', '+', change.units), '>=', 0)))
      .returning('stock')
      .executeTakeFirst();
    if (!updated) {
      const left = listed?.stock ?? 0;
      throw new StockChangeError(
        'below_zero',
        `No hay suficiente stock de la talla "${change.size}" de "${product.name}": quedan ${left} y el ajuste es de ${change.units}.`,
      );
    }
    return updated.stock;
  }

  const column = 'grams' in change ? 'stockGrams' : 'stock';
  const delta = 'grams' in change ? change.grams : change.units;
  const updated = await trx
    .updateTable('products')
    .set((eb) => ({ [column]: eb(column, '+', delta), updatedAt: now, catalogueVersion }))
    .where('id', '=', productId)
    .where('businessId', '=', businessId)
    .$if(!options.allowNegative, (qb) => qb.where((eb) => eb(eb(column, '+', delta), '>=', 0)))
    .returning(column)
    .executeTakeFirst();
  if (!updated) {
    const current = await trx.selectFrom('products').select(column).where('id', '=', productId).executeTakeFirst();
    const left = current?.[column] ?? 0;
    throw new StockChangeError(
      'below_zero',
      column === 'stockGrams'
        ? `No hay suficiente stock de "${product.name}": quedan ${kilogramsText(left)} y el ajuste es de ${kilogramsText(delta)}.`
        : `No hay suficiente stock de "${product.name}": quedan ${left} unidades y el ajuste es de ${delta}.`,
    );
  }
  return updated[column];
}

/**
 * A sale's change of stock: a sale may leave the stock below zero (the shop
 * sold what it had not counted in), so only the kind of the change is checked.
 */
export function applySaleStockChange(trx: Db, businessId: string, productId: string, change: StockChange, now?: number): Promise<number> {
  return applyStockChange(trx, businessId, productId, change, { allowNegative: true, ...(now === undefined ? {} : { now }) });
}
