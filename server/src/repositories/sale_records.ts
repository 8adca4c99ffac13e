import { toKilograms, toPesos } from '@nivela/contract/money';
import type { SaleProductSummary, SaleRecord } from '@nivela/contract/sales';
import type { Db } from '../db/connection.ts';
import { type Fragment, fragment, joinFragments, queryRows } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { kindOf } from '../domain/products.ts';
import type { ItemRow, PaymentRow, SaleProduct } from '../domain/sales.ts';
import { afterKey, type Key, type Slice, type Window, windowed } from '../paging.ts';

/** Sales as the app reads them: one, a day's, a customer's, a window at a time. */

export async function findSaleBusiness(db: Db, saleId: string): Promise<string | undefined> {
  const row = await db.selectFrom('sales').select('businessId').where('id', '=', saleId).executeTakeFirst();
  return row?.businessId;
}

type ProductSummary = SaleProductSummary;

/** A product as the sale record shows it: prices in pesos, stock as it is now. */
export function summaryOf(product: SaleProduct): ProductSummary {
  const weight = product.kind === 'weight';
  const sizes = product.kind === 'size' ? product.sizes : undefined;
  return {
    id: product.id,
    name: product.name,
    unitType: weight ? 'weight' : 'unit',
    salePrice: toPesos(product.salePriceCentavos),
    ...(product.minSalePriceCentavos === null ? {} : { minSalePrice: toPesos(product.minSalePriceCentavos) }),
    ...(product.maxSalePriceCentavos === null ? {} : { maxSalePrice: toPesos(product.maxSalePriceCentavos) }),
    stock: sizes ? sizes.reduce((sum, entry) => sum + entry.stock, 0) : weight ? 0 : product.stock,
    hasSizes: sizes !== undefined,
    ...(sizes ? { sizes: sizes.map(({ size, stock }) => ({ size, stock })) } : {}),
    ...(weight ? { saleUnit: product.saleUnit, stockKg: toKilograms(product.stockGrams) } : {}),
  };
}

/** Which sales a read covers: a day (from … to), a customer, one sale; always within one business. */
export interface SaleFilter {
  from?: number;
  to?: number;
  customerId?: string;
  saleId?: string;
}

const SALE_KEY = ['s.created_at', 's.id'];
const saleKeyOf = (sale: Database['sales']): Key => [sale.createdAt, sale.id];

function salesWhere(businessId: string, filter: SaleFilter): Fragment {
  const parts = [fragment('s.business_id = ?', [businessId])];
  if (filter.saleId !== undefined) parts.push(fragment('s.id = ?', [filter.saleId]));
  if (filter.customerId !== undefined) parts.push(fragment('s.customer_id = ?', [filter.customerId]));
  if (filter.from !== undefined) parts.push(fragment('s.created_at >= ?', [filter.from]));
  if (filter.to !== undefined) parts.push(fragment('s.created_at < ?', [filter.to]));
  return joinFragments(parts, ' and ');
}

type SaleRow = Database['sales'] & { customerName: string | null };

type ProductRow = Pick<
  Database['products'],
  'id' | 'name' | 'unitType' | 'hasSizes' | 'saleUnit' | 'salePrice' | 'minSalePrice' | 'maxSalePrice' | 'stock' | 'stockGrams'
>;

/**
 * The lines and payments of the sales read, and the products they sold as they are now, by the
 * same filter bounded by the first and the last sale's keys, never by a list of ids: each
 * statement keeps the same few values whatever the number of sales. A sale written meanwhile
 * inside those bounds is read and dropped.
 */
async function toRecords(db: Db, businessId: string, filter: SaleFilter, sales: SaleRow[]): Promise<SaleRecord[]> {
  const newest = sales[0];
  const oldest = sales[sales.length - 1];
  if (newest === undefined || oldest === undefined) return [];
  const where = joinFragments([
    salesWhere(businessId, filter),
    fragment(`and (${SALE_KEY.join(', ')}) <= (?, ?) and (${SALE_KEY.join(', ')}) >= (?, ?)`, [...saleKeyOf(newest), ...saleKeyOf(oldest)]),
  ]);
  const soldProducts = `select i.product_id from sales s join sale_items i on i.sale_id = s.id where ${where.text}`;
  const [items, payments, productRows, sizeRows] = await Promise.all([
    queryRows<ItemRow>(
      db,
      `select i.* from sales s join sale_items i on i.sale_id = s.id where ${where.text} order by s.created_at desc, s.id desc, i.position`,
      where.parameters,
    ),
    queryRows<PaymentRow>(
      db,
      `select y.* from sales s join sale_payments y on y.sale_id = s.id where ${where.text} order by s.created_at desc, s.id desc, y.position`,
      where.parameters,
    ),
    queryRows<ProductRow>(
      db,
      `select p.id, p.name, p.unit_type, p.has_sizes, p.sale_unit, p.sale_price, p.min_sale_price, p.max_sale_price, p.stock, p.stock_grams
         from products p where p.business_id = ? and p.id in (${soldProducts})`,
      [businessId, ...where.parameters],
    ),
    queryRows<{ productId: string; size: string; stock: number }>(
      db,
      `select z.product_id, z.size, z.stock from product_sizes z where z.product_id in (${soldProducts}) order by z.position, z.size`,
      where.parameters,
    ),
  ]);
  const sizesOf = groupBy(sizeRows, (row) => row.productId);
  const products = new Map<string, ProductSummary>();
  for (const row of productRows) {
    const product: SaleProduct = {
      id: row.id,
      name: row.name,
      kind: kindOf(row),
      saleUnit: row.saleUnit,
      salePriceCentavos: row.salePrice,
      minSalePriceCentavos: row.minSalePrice,
      maxSalePriceCentavos: row.maxSalePrice,
      priceChangedAt: null,
      stock: row.stock,
      stockGrams: row.stockGrams,
      sizes: (sizesOf.get(row.id) ?? []).map(({ size, stock }) => ({ size, stock })),
    };
    products.set(row.id, summaryOf(product));
  }
  const customerNames = new Map(
    sales.filter((sale) => sale.customerId !== null).map((sale) => [sale.customerId as string, sale.customerName ?? '']),
  );
  const itemsOf = groupBy(items, (item) => item.saleId);
  const paymentsOf = groupBy(payments, (payment) => payment.saleId);
  return sales.map((sale) => toRecord(sale, itemsOf.get(sale.id) ?? [], paymentsOf.get(sale.id) ?? [], products, customerNames));
}

/**
 * What a line says of its product: enough to name it and to start a correction from it (prices,
 * range, stock, and the stock of the line's own size), not the product's whole record.
 */
function productOfLine(product: ProductSummary | undefined, item: ItemRow): SaleRecord['items'][number]['product'] {
  // A product removed since the sale keeps the name it was sold under.
  if (product === undefined) return { id: item.productId, name: item.productName, unitType: item.unitType };
  const { hasSizes: _hasSizes, sizes, ...rest } = product;
  if (sizes === undefined) return rest;
  return { ...rest, sizes: sizes.filter((entry) => entry.size === item.size) };
}

export function toRecord(
  sale: Database['sales'],
  items: ItemRow[],
  payments: PaymentRow[],
  products: Map<string, ProductSummary>,
  customerNames: Map<string, string>,
): SaleRecord {
  return {
    id: sale.id,
    businessId: sale.businessId,
    ...(sale.number == null ? {} : { number: Number(sale.number) }),
    items: items.map((item) => ({
      productId: item.productId,
      product: productOfLine(products.get(item.productId), item),
      // A weighed line is one line of one product; its amount is "quantityKg".
      quantity: item.unitType === 'weight' ? 1 : (item.quantity ?? 0),
      ...(item.grams === null ? {} : { quantityKg: toKilograms(item.grams) }),
      ...(item.size === null ? {} : { size: item.size }),
      unitPrice: toPesos(item.unitPrice),
      subtotal: toPesos(item.subtotal),
    })),
    payments: payments.map((payment) => ({
      method: payment.method,
      amount: toPesos(payment.amount),
      ...(payment.cashReceived === null ? {} : { cashReceived: toPesos(payment.cashReceived) }),
    })),
    ...(sale.customerId === null
      ? {}
      : { customerId: sale.customerId, customer: { id: sale.customerId, name: customerNames.get(sale.customerId) ?? '' } }),
    ...(sale.dueDate === null ? {} : { dueDate: sale.dueDate }),
    total: toPesos(sale.total),
    createdAt: new Date(sale.createdAt).toISOString(),
    ...(sale.receivedAt === null ? {} : { receivedAt: new Date(sale.receivedAt).toISOString() }),
    updatedAt: new Date(sale.updatedAt).toISOString(),
    ...(sale.idempotencyKey === null ? {} : { idempotencyKey: sale.idempotencyKey }),
  };
}

function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

function readSales(db: Db, businessId: string, filter: SaleFilter, limit: number, after?: Key): Promise<SaleRow[]> {
  const where = joinFragments([salesWhere(businessId, filter), afterKey(SALE_KEY, after)]);
  return queryRows<SaleRow>(
    db,
    `select s.*, c.name as customer_name from sales s left join customers c on c.id = s.customer_id
      where ${where.text} order by s.created_at desc, s.id desc limit ?`,
    [...where.parameters, limit],
  );
}

/** The business's sale as a record, or undefined when it has none such. */
export async function findSaleRecord(db: Db, businessId: string, saleId: string): Promise<SaleRecord | undefined> {
  const filter = { saleId };
  const [record] = await toRecords(db, businessId, filter, await readSales(db, businessId, filter, 1));
  return record;
}

/** Newest first, a window at a time. */
export async function listSales(
  db: Db,
  businessId: string,
  filter: Omit<SaleFilter, 'saleId'>,
  window: Window,
): Promise<Slice<SaleRecord>> {
  const rows = await readSales(db, businessId, filter, window.limit + 1, window.after);
  const { kept, nextKey } = windowed(window, rows, saleKeyOf);
  return { records: await toRecords(db, businessId, filter, kept), nextKey };
}
