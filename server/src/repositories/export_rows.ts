import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

/**
 * The rows of the exports, a page at a time in keyset order (oldest first for what happened,
 * by name for what there is), so a year of sales never sits in memory at once: each read names
 * the key the page before ended on, never an offset, and every statement keeps the same few values.
 */

/** The sale's own columns, every one of them (a column added later comes along), and who it names. */
export type ExportSaleRow = Database['sales'] & { customerName: string | null; sellerName: string | null };
export type ExportItemRow = Database['saleItems'];
export type ExportPaymentRow = Database['salePayments'];

export interface SalePage {
  sales: ExportSaleRow[];
  items: ExportItemRow[];
  payments: ExportPaymentRow[];
}

/** After this sale, in booked order: [created_at, id]. */
export type SaleKey = [number, string];

/** Up to `limit` sales booked in [from, to) after `after`, with their lines and payments. */
export async function salePage(db: Db, businessId: string, from: number, to: number, limit: number, after?: SaleKey): Promise<SalePage> {
  const afterText = after ? 'and s.created_at >= ? and (s.created_at, s.id) > (?, ?)' : '';
  const afterValues = after ? [after[0], ...after] : [];
  const sales = await queryRows<ExportSaleRow>(
    db,
    `select s.*, c.name as customer_name, u.name as seller_name
       from sales s left join customers c on c.id = s.customer_id left join users u on u.id = s.created_by
      where s.business_id = ? and s.created_at >= ? and s.created_at < ? ${afterText}
      order by s.created_at, s.id limit ?`,
    [businessId, from, to, ...afterValues, limit],
  );
  const first = sales[0];
  const last = sales[sales.length - 1];
  if (first === undefined || last === undefined) return { sales, items: [], payments: [] };
  // The page's lines and payments by its first and last keys, never by a list of its ids.
  const bounds = `s.business_id = ? and s.created_at >= ? and s.created_at <= ?
    and (s.created_at, s.id) >= (?, ?) and (s.created_at, s.id) <= (?, ?)`;
  const values = [businessId, first.createdAt, last.createdAt, first.createdAt, first.id, last.createdAt, last.id];
  const [items, payments] = await Promise.all([
    queryRows<ExportItemRow>(
      db,
      `select i.* from sales s join sale_items i on i.sale_id = s.id where ${bounds} order by s.created_at, s.id, i.position`,
      values,
    ),
    queryRows<ExportPaymentRow>(
      db,
      `select y.* from sales s join sale_payments y on y.sale_id = s.id where ${bounds} order by s.created_at, s.id, y.position`,
      values,
    ),
  ]);
  return { sales, items, payments };
}

export interface ExportProductRow {
  id: string;
  name: string;
  code: string;
  categoryName: string | null;
  unitType: 'unit' | 'weight';
  hasSizes: number;
  stock: number;
  stockGrams: number;
  /** The sum of its sizes' stock, for a product by sizes. */
  sizesStock: number | null;
  costPrice: number;
  salePrice: number;
}

/** Products in the inventory (not removed), by name then id, after the key [name, id]. */
export function productPage(db: Db, businessId: string, limit: number, after?: [string, string]): Promise<ExportProductRow[]> {
  const afterText = after ? 'and (p.name, p.id) > (?, ?)' : '';
  return queryRows<ExportProductRow>(
    db,
    `select p.id, p.name, p.code, c.name as category_name, p.unit_type, p.has_sizes, p.stock, p.stock_grams,
            (select sum(z.stock) from product_sizes z where z.product_id = p.id) as sizes_stock, p.cost_price, p.sale_price
       from products p left join categories c on c.id = p.category_id
      where p.business_id = ? and p.archived_at is null ${afterText}
      order by p.name, p.id limit ?`,
    [businessId, ...(after ?? []), limit],
  );
}

export interface ExportCustomerRow {
  id: string;
  name: string;
  phone: string | null;
  debt: number;
  creditLimit: number | null;
  lastSaleAt: number | null;
  lastPaymentAt: number | null;
}

/** Customers by name then id, after the key [name, id], with their latest sale and payment. */
export function customerPage(db: Db, businessId: string, limit: number, after?: [string, string]): Promise<ExportCustomerRow[]> {
  const afterText = after ? 'and (c.name, c.id) > (?, ?)' : '';
  return queryRows<ExportCustomerRow>(
    db,
    `select c.id, c.name, c.phone, c.debt, c.credit_limit,
            (select max(s.created_at) from sales s where s.business_id = c.business_id and s.customer_id = c.id) as last_sale_at,
            (select max(y.created_at) from customer_payments y where y.customer_id = c.id) as last_payment_at
       from customers c
      where c.business_id = ? ${afterText}
      order by c.name, c.id limit ?`,
    [businessId, ...(after ?? []), limit],
  );
}

export type ExportMovementRow = Database['financeMovements'];

/** Movements of the days [first, last], oldest day first, after the key [date, created_at, id]. */
export function movementPage(
  db: Db,
  businessId: string,
  first: string,
  last: string,
  limit: number,
  after?: [string, number, string],
): Promise<ExportMovementRow[]> {
  const afterText = after ? 'and date >= ? and (date, created_at, id) > (?, ?, ?)' : '';
  return queryRows<ExportMovementRow>(
    db,
    `select * from finance_movements where business_id = ? and date >= ? and date <= ? ${afterText}
      order by date, created_at, id limit ?`,
    [businessId, first, last, ...(after ? [after[0], ...after] : []), limit],
  );
}
