import { engineOf, fragment, inlined, joinFragments, placeholders, queryRows, type Fragment } from '../db/prepared.ts';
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

type StockRow = { id: string; stock: number; stockGrams: number; unitType: string; hasSizes: number };
type SizeRow = { productId: string; size: string; stock: number };
type SizeTaken = { productId: string; size: string; units: number };

/** A sale's stock changes as the statements that take them: per product, and per size. */
function stockPlan(businessId: string, changes: Array<{ productId: string; change: StockChange }>, now: number, version: Fragment) {
  const units = new Map<string, number>();
  const grams = new Map<string, number>();
  const sizes = new Map<string, SizeTaken>();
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
  return { ids, entries, sizeSet, sizeMatch, productSet, ofBusiness };
}

type StockPlan = ReturnType<typeof stockPlan>;

/**
 * PostgreSQL's stock statement as its CTEs (`with raised as (…), …`) and the select of what
 * they changed, one row per product, per size and, with `alsoWrite`, the sale's number.
 *
 * One statement, so the row locks are held for one round trip and the commit. The catalogue
 * version's row is taken first, as everywhere: the products' lock waits on it through a
 * condition on it alone, which PostgreSQL checks once before reading any product. The products'
 * locks are then taken in id order (one UPDATE alone locks rows in whatever order it finds them,
 * and two sales could then deadlock), the products before their sizes: the sizes are changed
 * only through the products already changed.
 */
function postgresStock(businessId: string, plan: StockPlan, alsoWrite: Fragment | undefined): { ctes: Fragment; rows: string } {
  const pieces = [
    fragment(`with raised as (${RAISE_VERSION}), locked as (select id from products where`, [businessId]),
    plan.ofBusiness,
    fragment('and exists (select 1 from raised) order by id for update), changed as (update products set'),
    plan.productSet,
    fragment(`from locked where products.id = locked.id
        returning products.id, products.stock, products.stock_grams, products.unit_type, products.has_sizes)`),
  ];
  if (alsoWrite) pieces.push(fragment(','), numberSale(businessId, 'raised'), fragment(','), alsoWrite);
  if (plan.entries.length > 0) {
    pieces.push(
      fragment(', sized as (update product_sizes set'),
      plan.sizeSet,
      fragment('from changed where product_sizes.product_id = changed.id and ('),
      plan.sizeMatch,
      fragment(') returning product_sizes.product_id, product_sizes.size, product_sizes.stock)'),
    );
  }
  let rows = `select 'product' as row_kind, id, null::text as size, stock, stock_grams, unit_type, has_sizes from changed`;
  if (plan.entries.length > 0)
    rows += ` union all select 'size', product_id, size, stock, null::bigint, null::text, null::integer from sized`;
  if (alsoWrite) rows += ` union all select 'number', null, null, last_number, null::bigint, null::text, null::integer from numbered`;
  return { ctes: joinFragments(pieces), rows };
}

type PostgresStockRow = StockRow & { rowKind: string; size: string };

function splitPostgresRows(rows: PostgresStockRow[]) {
  const numbered = rows.find((row) => row.rowKind === 'number');
  return {
    productRows: rows.filter((row) => row.rowKind === 'product'),
    sizeRows: rows.filter((row) => row.rowKind === 'size').map((row) => ({ productId: row.id, size: row.size, stock: row.stock })),
    saleNumber: numbered ? Number(numbered.stock) : undefined,
  };
}

/** Checks what the stock statement changed against `products` and updates them to the stock it left. */
function applyStockRows(products: Map<string, SaleProduct>, ids: string[], productRows: StockRow[], sizeRows: SizeRow[]): void {
  if (productRows.length !== ids.length) throw new NotFound(PRODUCT_NOT_FOUND);
  for (const row of productRows) {
    const product = products.get(row.id);
    if (!product) continue;
    const kind = kindOf(row);
    if (kind !== product.kind) throw new StockChangeError('wrong_kind', KIND_REFUSALS[kind]);
    Object.assign(product, { stock: row.stock, stockGrams: row.stockGrams });
  }
  for (const row of sizeRows) {
    const listed = products.get(row.productId)?.sizes.find((entry) => entry.size === row.size);
    if (listed) listed.stock = row.stock;
  }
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
  // PostgreSQL raises the version in the stock statement itself: one round trip fewer under the business's hottest lock.
  const version = postgres ? fragment('(select version from raised)') : fragment('?', [await raiseCatalogueVersion(trx, businessId)]);
  const plan = stockPlan(businessId, changes, now, version);

  let productRows: StockRow[];
  let sizeRows: SizeRow[] = [];
  let saleNumber: number | undefined;
  if (postgres) {
    const { ctes, rows } = postgresStock(businessId, plan, alsoWrite);
    ({ productRows, sizeRows, saleNumber } = splitPostgresRows(
      await queryRows<PostgresStockRow>(trx, `${ctes.text} ${rows}`, ctes.parameters),
    ));
  } else {
    const update = joinFragments([
      fragment('update products set'),
      plan.productSet,
      fragment('where'),
      plan.ofBusiness,
      fragment('returning id, stock, stock_grams, unit_type, has_sizes'),
    ]);
    productRows = await queryRows(trx, update.text, update.parameters);
    if (plan.entries.length > 0) {
      const sizeUpdate = joinFragments([
        fragment('update product_sizes set'),
        plan.sizeSet,
        fragment('where'),
        plan.sizeMatch,
        fragment('returning product_id, size, stock'),
      ]);
      sizeRows = await queryRows(trx, sizeUpdate.text, sizeUpdate.parameters);
    }
  }
  applyStockRows(products, plan.ids, productRows, sizeRows);
  // A size removed meanwhile is added back, as a single sale change would do.
  for (const entry of plan.entries) {
    if (sizeRows.some((row) => row.productId === entry.productId && row.size === entry.size)) continue;
    const left = await applySaleStockChange(trx, businessId, entry.productId, { size: entry.size, units: entry.units }, now);
    products.get(entry.productId)?.sizes.push({ size: entry.size, stock: left });
  }
  return saleNumber;
}

/** A value the stock statement gives that the recorded answer shows. */
export type AnswerSlot =
  | { kind: 'number' }
  | { kind: 'stock'; productId: string }
  | { kind: 'stockKg'; productId: string }
  /** A sized product's stock: its sizes the sale left alone (`others`, as read) and those it changed. */
  | { kind: 'sizedStock'; productId: string; others: number }
  | { kind: 'sizeStock'; productId: string; size: string };

/** An answer as texts between the values the statement fills in. */
export type AnswerTemplate = Array<string | AnswerSlot>;

/** The error the fused statement raises when it must not commit: the sale is taken again the long way. */
export const FUSED_SALE_REFUSED = '22012';

/**
 * takeSaleStock on PostgreSQL as one text to send with the commit (sendWithCommit), the sale's
 * writes and, for a keyed sale, its answer recorded in it: the business's locks are then held for
 * one round trip. What takeSaleStock checks after its statement is checked inside it: a product
 * gone or of another kind, a size gone, or a claim taken over meanwhile make it fail
 * (FUSED_SALE_REFUSED, a division by zero evaluated as it runs), so that nothing commits and the
 * sale can be taken again by takeSaleStock, which answers each of those. `read` applies the rows
 * it answers to `products` and gives the number, and the answer recorded.
 */
export function fusedPostgresSale(
  businessId: string,
  products: Map<string, SaleProduct>,
  changes: Array<{ productId: string; change: StockChange }>,
  now: number,
  alsoWrite: Fragment,
  answer?: { template: AnswerTemplate; statusCode: number; userId: string; key: string; lockedAt: number },
): { text: string; read: (rows: Record<string, unknown>[]) => { number: number | undefined; answer: string | undefined } } {
  const plan = stockPlan(businessId, changes, now, fragment('(select version from raised)'));
  const { ctes, rows } = postgresStock(businessId, plan, alsoWrite);
  const kindOfRow = `case when unit_type = 'weight' then 'weight' when has_sizes = 1 then 'size' else 'unit' end`;
  const expected = joinFragments([
    fragment('case id'),
    ...plan.ids.map((id) => fragment('when ? then ?', [id, products.get(id)?.kind ?? ''])),
    fragment('end'),
  ]);
  const checks = [
    fragment(`(select count(*) from changed) = ${plan.ids.length}`),
    joinFragments([fragment(`not exists (select 1 from changed where ${kindOfRow} <>`), expected, fragment(')')]),
  ];
  if (plan.entries.length > 0) checks.push(fragment(`(select count(*) from sized) = ${plan.entries.length}`));
  const pieces = [ctes];
  if (answer) {
    pieces.push(
      fragment(', answer as (update idempotency_keys set status_code = cast(? as integer), response_body =', [answer.statusCode]),
      answerText(answer.template),
      fragment('where user_id = ? and "key" = ? and locked_at = cast(? as bigint) returning response_body)', [
        answer.userId,
        answer.key,
        answer.lockedAt,
      ]),
    );
    checks.push(fragment('(select count(*) from answer) = 1 and (select response_body from answer) is not null'));
  }
  // `ok` is selected so that PostgreSQL computes it: a column nobody reads is never evaluated.
  pieces.push(
    fragment(`, answered as (${rows}) select answered.*, checked.ok, checked.answer from answered cross join (select 1 / (case when`),
    joinFragments(checks, ' and '),
    fragment(`then 1 else 0 end) as ok, ${answer ? '(select response_body from answer)' : 'null::text'} as answer) checked`),
  );
  return {
    text: inlined(joinFragments(pieces)),
    read: (answered) => {
      const camel = answered.map((row) => ({
        rowKind: row.row_kind,
        id: row.id,
        size: row.size,
        stock: row.stock,
        stockGrams: row.stock_grams,
        unitType: row.unit_type,
        hasSizes: row.has_sizes,
      })) as PostgresStockRow[];
      const { productRows, sizeRows, saleNumber } = splitPostgresRows(camel);
      applyStockRows(products, plan.ids, productRows, sizeRows);
      const recorded = answered[0]?.answer;
      return { number: saleNumber, answer: typeof recorded === 'string' ? recorded : undefined };
    },
  };
}

/** The template as one text expression, each value written as the answer's JSON writes it. */
function answerText(template: AnswerTemplate): Fragment {
  const parts = template.map((part): Fragment => {
    if (typeof part === 'string') return fragment('cast(? as text)', [part]);
    switch (part.kind) {
      case 'number':
        return fragment('(select last_number from numbered)::text');
      case 'stock':
        return fragment('(select stock from changed where id = ?)::text', [part.productId]);
      case 'stockKg':
        // Grams to kilograms with no trailing zeros: 250 is "0.25", as JSON writes the number.
        return fragment('trim_scale((select stock_grams from changed where id = ?)::numeric / 1000)::text', [part.productId]);
      case 'sizedStock':
        return fragment('(cast(? as bigint) + (select coalesce(sum(stock), 0) from sized where product_id = ?))::text', [
          part.others,
          part.productId,
        ]);
      default:
        return fragment('(select stock from sized where product_id = ? and size = ?)::text', [part.productId, part.size]);
    }
  });
  return fragment(
    `(${joinFragments(parts, ' || ').text})`,
    parts.flatMap((part) => part.parameters),
  );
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
