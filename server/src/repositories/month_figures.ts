import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';

/** The figures of a month's summary that the totals of sale_figures and finances do not give. */

// A line's cost at its product's cost price now: units × cost, or grams × cost per kilogram.
// Multiplying by 1.0 sums as NUMERIC in PostgreSQL and REAL in SQLite, so a large month cannot overflow.
const COST_OF_SALES = `
  SELECT COALESCE(SUM(CASE WHEN i.unit_type = 'weight' THEN COALESCE(i.grams, 0) * 1.0 * COALESCE(p.cost_price, 0) / 1000
                           ELSE COALESCE(i.quantity, 0) * 1.0 * COALESCE(p.cost_price, 0) END), 0) AS cost,
         COUNT(CASE WHEN p.id IS NULL OR p.cost_price = 0 THEN 1 END) AS without_cost
  FROM sales s JOIN sale_items i ON i.sale_id = s.id LEFT JOIN products p ON p.id = i.product_id
  WHERE s.business_id = ? AND s.created_at >= ? AND s.created_at < ?`;

/** Centavos the lines sold in [from, to) cost, and how many lines had no cost to count. */
export async function costOfSales(db: Db, businessId: string, from: number, to: number): Promise<{ cost: number; withoutCost: number }> {
  const [row] = await queryRows<{ cost: number | string; withoutCost: number | string }>(db, COST_OF_SALES, [businessId, from, to]);
  return { cost: Math.round(Number(row?.cost ?? 0)), withoutCost: Number(row?.withoutCost ?? 0) };
}

export interface ProductTotal {
  productId: string;
  name: string;
  unitType: string;
  units: number;
  grams: number;
  /** Centavos. */
  total: number;
}

/** The products that brought in most in [from, to), by amount sold, ties by name. */
export async function bestSellersByAmount(db: Db, businessId: string, from: number, to: number, count: number): Promise<ProductTotal[]> {
  const rows = await queryRows<ProductTotal>(
    db,
    `SELECT i.product_id AS "productId", MAX(i.product_name) AS name, MAX(i.unit_type) AS "unitType",
            COALESCE(SUM(i.quantity), 0) AS units, COALESCE(SUM(i.grams), 0) AS grams, SUM(i.subtotal) AS total
       FROM sales s JOIN sale_items i ON i.sale_id = s.id
      WHERE s.business_id = ? AND s.created_at >= ? AND s.created_at < ?
      GROUP BY i.product_id
      ORDER BY SUM(i.subtotal) DESC, MAX(i.product_name), i.product_id
      LIMIT ?`,
    [businessId, from, to, count],
  );
  return rows.map((row) => ({ ...row, units: Number(row.units), grams: Number(row.grams), total: Number(row.total) }));
}

/** Centavos of the expenses of the days [first, last] per category, the largest first. */
export async function expensesByCategory(
  db: Db,
  businessId: string,
  first: string,
  last: string,
): Promise<Array<{ category: string; total: number }>> {
  const rows = await queryRows<{ category: string; total: number | string }>(
    db,
    `SELECT category, SUM(amount) AS total FROM finance_movements
      WHERE business_id = ? AND type = 'expense' AND date >= ? AND date <= ?
      GROUP BY category ORDER BY SUM(amount) DESC, category`,
    [businessId, first, last],
  );
  return rows.map((row) => ({ category: row.category, total: Number(row.total) }));
}
