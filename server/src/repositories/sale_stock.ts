import { engineOf, fragment, joinFragments, placeholders, queryRows, type Fragment } from '../db/prepared.ts';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { NotFound } from '../domain/errors.ts';
import { KIND_REFUSALS, kindOf, PRODUCT_NOT_FOUND, StockChangeError, type StockChange } from '../domain/products.ts';
import { type ItemRow, type SaleProduct, stockChangeOf } from '../domain/sales.ts';
import { RAISE_VERSION, raiseCatalogueVersion } from './catalogue_versions.ts';
import { numberSale } from './sale_writes.ts';
import { applySaleStockChange } from './stock_changes.ts';

/** The products a sale reads, and the stock it takes, gives back and locks. */

/**
 * The products of the business among `ids`, in one query (and one more for
 * their sizes). Nothing is locked here: every sale of a product waits for the
 * row lock its stock change takes, so the sale takes it as late as it can
 * (takeSaleStock, last before the commit) and holds it for as short a time.
 */
type SaleProductRow = Pick<
  Database['products'],
  | 'id'
  | 'name'
  | 'unitType'
  | 'hasSizes'
  | 'saleUnit'
  | 'salePrice'
  | 'minSalePrice'
  | 'maxSalePrice'
  | 'priceChangedAt'
  | 'stock'
  | 'stockGrams'
>;

const SALE_PRODUCT_COLUMNS = `p.id, p.name, p.unit_type, p.has_sizes, p.sale_unit, p.sale_price, p.min_sale_price, p.max_sale_price,
  p.price_changed_at, p.stock, p.stock_grams, s.size, s.stock as size_stock`;
const SIZES_OF_SIZED = `left join product_sizes s on s.product_id = p.id and p.has_sizes = 1 and p.unit_type <> 'weight'`;
const SALE_PRODUCT_ORDER = 'order by p.id, s.position, s.size';

type SaleProductJoined = SaleProductRow & { size: string | null; sizeStock: number | null };

export async function readProductsForSale(trx: Db, businessId: string, ids: string[]): Promise<Map<string, SaleProduct>> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return new Map();
  // One statement with the sizes of the sized ones: one round trip per sale, not two.
  const rows = await queryRows<SaleProductJoined>(
    trx,
    `select ${SALE_PRODUCT_COLUMNS} from products p ${SIZES_OF_SIZED}
      where p.business_id = ? and p.id in (${placeholders(wanted.length)}) ${SALE_PRODUCT_ORDER}`,
    [businessId, ...wanted],
  );
  return saleProductsOf(rows);
}

/**
 * readProductsForSale in the same statement as `claim`, an insert that
 * returns a row when it took what it claims (idempotency/claims.ts): one
 * round trip where there would be two. Answers whether it claimed, even when
 * no product is found.
 */
export async function claimAndReadProducts(
  trx: Db,
  claim: Fragment,
  businessId: string,
  ids: string[],
): Promise<{ claimed: boolean; products: Map<string, SaleProduct> }> {
  const wanted = [...new Set(ids)];
  const which = wanted.length === 0 ? 'false' : `p.business_id = ? and p.id in (${placeholders(wanted.length)})`;
  const statement = joinFragments([
    fragment('with claim as ('),
    claim,
    fragment(
      `) select c.claimed, ${SALE_PRODUCT_COLUMNS} from (select count(*) as claimed from claim) c
      left join products p on ${which}`,
      wanted.length === 0 ? [] : [businessId, ...wanted],
    ),
    fragment(`${SIZES_OF_SIZED} ${SALE_PRODUCT_ORDER}`),
  ]);
  const rows = await queryRows<{ claimed: number } & (SaleProductJoined | { [K in keyof SaleProductJoined]: null })>(
    trx,
    statement.text,
    statement.parameters,
  );
  const found = rows.filter((row): row is { claimed: number } & SaleProductJoined => row.id !== null);
  return { claimed: Number(rows[0]?.claimed) === 1, products: saleProductsOf(found) };
}

function saleProductsOf(rows: SaleProductJoined[]): Map<string, SaleProduct> {
  const found = new Map<string, SaleProduct>();
  for (const row of rows) {
    let product = found.get(row.id);
    if (!product) {
      product = {
        id: row.id,
        name: row.name,
        kind: kindOf(row),
        saleUnit: row.saleUnit,
        salePriceCentavos: row.salePrice,
        minSalePriceCentavos: row.minSalePrice,
        maxSalePriceCentavos: row.maxSalePrice,
        priceChangedAt: row.priceChangedAt === null ? null : Number(row.priceChangedAt),
        stock: row.stock,
        stockGrams: row.stockGrams,
        sizes: [],
      };
      found.set(row.id, product);
    }
    if (row.size !== null) product.sizes.push({ size: row.size, stock: Number(row.sizeStock) });
  }
  return found;
}

/**
 * Takes a sale's stock in at most two statements, whatever its number of
 * lines: one for the units, grams and change time of every product, one for
 * every size. Each change must match the kind `products` (read earlier in the
 * same transaction) gives its product; a product whose kind changed since is
 * refused as a single stock change would refuse it. Updates `products` in
 * place to the stock the sale leaves. On PostgreSQL, `alsoWrite` (a sale's
 * writes, see saleWrites) runs in the same statement, with the raise of the
 * business's sale counter it takes its number from; the number is answered.
 */
export async function takeSaleStock(
  trx: Db,
  businessId: string,
  products: Map<string, SaleProduct>,
  changes: Array<{ productId: string; change: StockChange }>,
  now: number,
  alsoWrite?: Fragment,
): Promise<number | undefined> {
  if (changes.length === 0) {
    if (!alsoWrite) return undefined;
    const writes = joinFragments([numberSale(businessId, null), alsoWrite], ', ');
    const [row] = await queryRows<{ lastNumber: number }>(trx, `with ${writes.text} select last_number from numbered`, writes.parameters);
    return Number(row?.lastNumber);
  }
  const postgres = engineOf(trx) === 'postgres';
  // PostgreSQL raises the version in the stock statement itself (see below): one round trip fewer under the business's hottest lock.
  const version = postgres ? fragment('(select version from raised)') : fragment('?', [await raiseCatalogueVersion(trx, businessId)]);
  const units = new Map<string, number>();
  const grams = new Map<string, number>();
  const sizes = new Map<string, { productId: string; size: string; units: number }>();
  for (const { productId, change } of changes) {
    if ('size' in change) {
      const key = JSON.stringify([productId, change.size]);
      const entry = sizes.get(key) ?? { productId, size: change.size, units: 0 };
      entry.units += change.units;
      sizes.set(key, entry);
    } else if ('grams' in change) {
      grams.set(productId, (grams.get(productId) ?? 0) + change.grams);
    } else {
      units.set(productId, (units.get(productId) ?? 0) + change.units);
    }
  }
  const ids = [...new Set(changes.map(({ productId }) => productId))];
  const entries = [...sizes.values()];
  const caseOf = (column: string, deltas: Map<string, number>): Fragment => {
    if (deltas.size === 0) return fragment(column);
    return joinFragments([
      fragment(`${column} + case products.id`),
      ...[...deltas].map(([id, delta]) => fragment('when ? then cast(? as bigint)', [id, delta])),
      fragment('else 0 end'),
    ]);
  };
  const sizeSet = joinFragments([
    fragment('stock = product_sizes.stock + case'),
    ...entries.map((entry) =>
      fragment('when product_sizes.product_id = ? and product_sizes.size = ? then cast(? as bigint)', [
        entry.productId,
        entry.size,
        entry.units,
      ]),
    ),
    fragment('else 0 end'),
  ]);
  const sizeMatch = joinFragments(
    entries.map((entry) => fragment('(product_sizes.product_id = ? and product_sizes.size = ?)', [entry.productId, entry.size])),
    ' or ',
  );
  const productSet = joinFragments(
    [
      joinFragments([fragment('stock ='), caseOf('products.stock', units)]),
      joinFragments([fragment('stock_grams ='), caseOf('products.stock_grams', grams)]),
      joinFragments([fragment('updated_at = ?, catalogue_version =', [now]), version]),
    ],
    ', ',
  );
  const ofBusiness = fragment(`business_id = ? and id in (${placeholders(ids.length)})`, [businessId, ...ids]);

  let productRows: Array<{ id: string; stock: number; stockGrams: number; unitType: string; hasSizes: number }>;
  let sizeRows: Array<{ productId: string; size: string; stock: number }> = [];
  let saleNumber: number | undefined;
  if (postgres) {
    // One statement, so the row locks are held for one round trip and the
    // commit. The catalogue version's row is taken first, as everywhere: the
    // products' lock waits on it through a condition on it alone, which
    // PostgreSQL checks once before reading any product. The products' locks
    // are then taken in id order (one UPDATE alone locks rows in whatever
    // order it finds them, and two sales could then deadlock), the products
    // before their sizes: the sizes are changed only through the products
    // already changed.
    const pieces = [
      fragment(`with raised as (${RAISE_VERSION}), locked as (select id from products where`, [businessId]),
      ofBusiness,
      fragment('and exists (select 1 from raised) order by id for update), changed as (update products set'),
      productSet,
      fragment(`from locked where products.id = locked.id
        returning products.id, products.stock, products.stock_grams, products.unit_type, products.has_sizes)`),
    ];
    if (alsoWrite) pieces.push(fragment(','), numberSale(businessId, 'raised'), fragment(','), alsoWrite);
    if (entries.length > 0) {
      pieces.push(
        fragment(', sized as (update product_sizes set'),
        sizeSet,
        fragment('from changed where product_sizes.product_id = changed.id and ('),
        sizeMatch,
        fragment(') returning product_sizes.product_id, product_sizes.size, product_sizes.stock)'),
      );
    }
    pieces.push(fragment(`select 'product' as row_kind, id, null::text as size, stock, stock_grams, unit_type, has_sizes from changed`));
    if (entries.length > 0) {
      pieces.push(fragment(`union all select 'size', product_id, size, stock, null::bigint, null::text, null::integer from sized`));
    }
    if (alsoWrite) {
      pieces.push(fragment(`union all select 'number', null, null, last_number, null::bigint, null::text, null::integer from numbered`));
    }
    const statement = joinFragments(pieces);
    const rows = await queryRows<{
      rowKind: string;
      id: string;
      size: string;
      stock: number;
      stockGrams: number;
      unitType: string;
      hasSizes: number;
    }>(trx, statement.text, statement.parameters);
    productRows = rows.filter((row) => row.rowKind === 'product');
    const numbered = rows.find((row) => row.rowKind === 'number');
    if (numbered) saleNumber = Number(numbered.stock);
    sizeRows = rows.filter((row) => row.rowKind === 'size').map((row) => ({ productId: row.id, size: row.size, stock: row.stock }));
  } else {
    const update = joinFragments([
      fragment('update products set'),
      productSet,
      fragment('where'),
      ofBusiness,
      fragment('returning id, stock, stock_grams, unit_type, has_sizes'),
    ]);
    productRows = await queryRows(trx, update.text, update.parameters);
    if (entries.length > 0) {
      const sizeUpdate = joinFragments([
        fragment('update product_sizes set'),
        sizeSet,
        fragment('where'),
        sizeMatch,
        fragment('returning product_id, size, stock'),
      ]);
      sizeRows = await queryRows(trx, sizeUpdate.text, sizeUpdate.parameters);
    }
  }
  if (productRows.length !== ids.length) throw new NotFound(PRODUCT_NOT_FOUND);
  for (const row of productRows) {
    const product = products.get(row.id);
    if (!product) continue;
    const kind = kindOf(row);
    if (kind !== product.kind) throw new StockChangeError('wrong_kind', KIND_REFUSALS[kind]);
    Object.assign(product, { stock: row.stock, stockGrams: row.stockGrams });
  }

  if (entries.length === 0) return saleNumber;
  for (const row of sizeRows) {
    const listed = products.get(row.productId)?.sizes.find((entry) => entry.size === row.size);
    if (listed) listed.stock = row.stock;
  }
  // A size removed meanwhile is added back, as a single sale change would do.
  for (const entry of entries) {
    if (sizeRows.some((row) => row.productId === entry.productId && row.size === entry.size)) continue;
    const left = await applySaleStockChange(trx, businessId, entry.productId, { size: entry.size, units: entry.units }, now);
    products.get(entry.productId)?.sizes.push({ size: entry.size, stock: left });
  }
  return saleNumber;
}

/**
 * Locks the business's products among `ids` in id order, the one order in
 * which every transaction takes product rows (and, after them, their sizes),
 * so that two transactions over the same products never wait on each other
 * in a circle. SQLite lets one transaction write at a time and needs none.
 */
export async function lockProducts(trx: Db, businessId: string, ids: string[]): Promise<void> {
  const wanted = [...new Set(ids)].sort();
  if (wanted.length === 0) return;
  // Before the products, as everywhere; the stock changes that follow are marked with later versions.
  await raiseCatalogueVersion(trx, businessId);
  if (engineOf(trx) !== 'postgres') return;
  await queryRows(trx, `select id from products where business_id = ? and id in (${placeholders(wanted.length)}) order by id for update`, [
    businessId,
    ...wanted,
  ]);
}

/** Gives back what a line took, unless the product is gone or now counts another way. */
export async function returnStock(trx: Db, businessId: string, line: ItemRow, now: number): Promise<void> {
  const product = await trx
    .selectFrom('products')
    .select(['unitType', 'hasSizes'])
    .where('id', '=', line.productId)
    .where('businessId', '=', businessId)
    .executeTakeFirst();
  if (!product) return;
  const countsByWeight = product.unitType === 'weight';
  const countsBySize = !countsByWeight && product.hasSizes === 1;
  if (countsByWeight !== (line.unitType === 'weight') || countsBySize !== (line.size !== null)) return;
  await applySaleStockChange(trx, businessId, line.productId, stockChangeOf(line, 1), now);
}
