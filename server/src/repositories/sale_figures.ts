import type { PaymentMethod } from '@nivela/contract/vocabulary';
import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';

/** Aggregates over sales by instant range [from, to): the figures of closing, finances and the dashboard. */

export type MethodTotals = Record<PaymentMethod, number>;

// localeCompare with a locale builds a collator on every call; one is enough.
const names = new Intl.Collator('es');

const emptyTotals = (): MethodTotals => ({ cash: 0, nequi: 0, daviplata: 0, credit: 0 });

export async function salesTotal(db: Db, businessId: string, from: number, to: number): Promise<{ total: number; count: number }> {
  const row = await db
    .selectFrom('sales')
    .select([(eb) => eb.fn.sum<number>('total').as('total'), (eb) => eb.fn.countAll<number>().as('count')])
    .where('businessId', '=', businessId)
    .where('createdAt', '>=', from)
    .where('createdAt', '<', to)
    .executeTakeFirst();
  return { total: Number(row?.total ?? 0), count: Number(row?.count ?? 0) };
}

/** What each method contributed to the sales: cash applied, never the change handed back. */
export async function salePaymentTotals(db: Db, businessId: string, from: number, to: number): Promise<MethodTotals> {
  const rows = await db
    .selectFrom('salePayments')
    .innerJoin('sales', 'sales.id', 'salePayments.saleId')
    .select(['salePayments.method', (eb) => eb.fn.sum<number>('salePayments.amount').as('total')])
    .where('sales.businessId', '=', businessId)
    .where('sales.createdAt', '>=', from)
    .where('sales.createdAt', '<', to)
    .groupBy('salePayments.method')
    .execute();
  const totals = emptyTotals();
  for (const row of rows) {
    if (row.method in totals) totals[row.method as PaymentMethod] = Number(row.total ?? 0);
  }
  return totals;
}

export async function customerPaymentTotals(db: Db, businessId: string, from: number, to: number): Promise<MethodTotals> {
  const rows = await db
    .selectFrom('customerPayments')
    .select(['method', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('businessId', '=', businessId)
    .where('createdAt', '>=', from)
    .where('createdAt', '<', to)
    .groupBy('method')
    .execute();
  const totals = emptyTotals();
  for (const row of rows) {
    if (row.method in totals) totals[row.method as PaymentMethod] = Number(row.total ?? 0);
  }
  return totals;
}

// Each product's quantity of the period in thousandths (units × 1000 plus grams, exact on both
// engines), ranked so that the products tied with the last one kept come along: the names that
// break ties are compared the Spanish way here, which neither engine's collation does.
const RANKED_PRODUCTS = `
  SELECT product_id AS "productId", name, units, grams
  FROM (
    SELECT product_id, name, units, grams, RANK() OVER (ORDER BY COALESCE(units, 0) * 1000 + COALESCE(grams, 0) DESC) AS place
    FROM (
      SELECT i.product_id, MAX(i.product_name) AS name, SUM(i.quantity) AS units, SUM(i.grams) AS grams
      FROM sales s JOIN sale_items i ON i.sale_id = s.id
      WHERE s.business_id = ? AND s.created_at >= ? AND s.created_at < ?
      GROUP BY i.product_id
    ) grouped
  ) ranked
  WHERE place <= ?`;

/**
 * Best sellers by quantity: units for unit and size lines, kilograms for
 * weight lines (a product is always one kind, so its figures never mix).
 */
export async function topProducts(
  db: Db,
  businessId: string,
  from: number,
  to: number,
  limit: number,
): Promise<Array<{ productId: string; name: string; quantity: number }>> {
  const rows = await queryRows<{ productId: string; name: string | null; units: number | string | null; grams: number | string | null }>(
    db,
    RANKED_PRODUCTS,
    [businessId, from, to, limit],
  );
  return rows
    .map((row) => ({
      productId: row.productId,
      name: String(row.name ?? ''),
      quantity: Number(row.units ?? 0) + Number(row.grams ?? 0) / 1000,
    }))
    .sort((a, b) => b.quantity - a.quantity || names.compare(a.name, b.name))
    .slice(0, limit);
}

export async function saleMoments(
  db: Db,
  businessId: string,
  from: number,
  to: number,
): Promise<Array<{ createdAt: number; total: number }>> {
  return db
    .selectFrom('sales')
    .select(['createdAt', 'total'])
    .where('businessId', '=', businessId)
    .where('createdAt', '>=', from)
    .where('createdAt', '<', to)
    .execute();
}
