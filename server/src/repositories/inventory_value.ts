import { toPesos } from '@nivela/contract/money';
import type { InventoryValueSent as InventoryValue } from '@nivela/contract/products';
import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';

// Each product's quantity in thousandths (grams for weighed products, units × 1000 otherwise),
// a stock below zero (left by sales) counting as none: there is nothing to sell. Multiplying by
// 1.0 sums as NUMERIC in PostgreSQL and REAL in SQLite, so a large stock cannot overflow.
const INVENTORY_VALUE = `
  SELECT COALESCE(SUM(cost_price * 1.0 * quantity), 0) AS cost_milli, COALESCE(SUM(sale_price * 1.0 * quantity), 0) AS sale_milli
  FROM (
    SELECT p.cost_price, p.sale_price,
      CASE
        WHEN p.unit_type = 'weight' THEN CASE WHEN p.stock_grams > 0 THEN p.stock_grams ELSE 0 END
        WHEN p.has_sizes = 1 THEN 1000 * COALESCE(
          (SELECT SUM(CASE WHEN z.stock > 0 THEN z.stock ELSE 0 END) FROM product_sizes z WHERE z.product_id = p.id), 0)
        ELSE 1000 * CASE WHEN p.stock > 0 THEN p.stock ELSE 0 END
      END AS quantity
    FROM products p
    WHERE p.business_id = ? AND p.archived_at IS NULL
  ) counted`;

/** The stock at cost and at sale price, in pesos; computed by the database in one statement. */
export async function inventoryValue(db: Db, businessId: string): Promise<InventoryValue> {
  const [row] = await queryRows<{ costMilli: number | string; saleMilli: number | string }>(db, INVENTORY_VALUE, [businessId]);
  const cost = Math.round(Number(row?.costMilli ?? 0) / 1000);
  const sale = Math.round(Number(row?.saleMilli ?? 0) / 1000);
  return {
    totalCostValue: toPesos(cost),
    totalSaleValue: toPesos(sale),
    potentialProfit: toPesos(sale - cost),
  };
}
