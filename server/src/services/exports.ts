import { type Readable, pipeline, Readable as ReadableStream } from 'node:stream';
import { PAYMENT_METHOD_LABELS, labelOf, MOVEMENT_TYPE_LABELS } from '@nivela/contract/vocabulary';
import { stringify } from 'csv-stringify';
import type { Db } from '../db/connection.ts';
import { dayCell, kilograms, numberCell, shopClock, wholePesos } from '../domain/csv_cells.ts';
import {
  customerPage,
  type ExportItemRow,
  type ExportPaymentRow,
  type ExportSaleRow,
  movementPage,
  productPage,
  salePage,
  type SaleKey,
} from '../repositories/export_rows.ts';

/**
 * The exports as streams of CSV: rows are read a page at a time and written as the client takes
 * them, so the server holds one page whatever the range.
 */

/** Sales per read; their lines come with them (about three each). */
export const EXPORT_PAGE = 200;

type Cell = string | number;
type Row = Cell[];

/**
 * UTF-8 with BOM and ";" between fields, as Excel in Spanish opens a file on a double click;
 * lines end in CRLF. Texts that start like a formula are written with a leading apostrophe, so a
 * name such as "=HYPERLINK(…)" stays a name; numbers (a negative debt) are left as they are.
 */
export function csvStream(header: string[], rows: AsyncIterable<Row>): Readable {
  const writer = stringify({
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    // Given a record delimiter, the writer stops quoting line breaks unless told: a description on two lines is one cell.
    quote_record_delimiter: true,
    escape_formulas: true,
    cast: { number: numberCell },
  });
  async function* withHeader(): AsyncGenerator<Row> {
    yield header;
    yield* rows;
  }
  // A read that fails mid-file ends the answer with that error instead of a file cut short in silence.
  return pipeline(ReadableStream.from(withHeader(), { objectMode: true }), writer, () => {});
}

export const SALES_HEADER = [
  'Fecha',
  'Hora',
  'Venta número',
  'Producto',
  'Cantidad',
  'Unidad',
  'Talla',
  'Precio unitario',
  'Total de la línea',
  'Medios de pago',
  'Cliente',
  'Vendedor',
];

function groupBySale<T extends { saleId: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const list = groups.get(row.saleId);
    if (list) list.push(row);
    else groups.set(row.saleId, [row]);
  }
  return groups;
}

/** One method alone by name; a split payment with each part: "Efectivo 20000 + Fiado 10000". */
function paymentsCell(payments: ExportPaymentRow[]): string {
  const label = (payment: ExportPaymentRow) => labelOf(PAYMENT_METHOD_LABELS, payment.method);
  const [only] = payments;
  if (payments.length === 1 && only) return label(only);
  return payments.map((payment) => `${label(payment)} ${wholePesos(payment.amount)}`).join(' + ');
}

/** The sale's number once the business numbers its sales; empty for a sale that has none. */
function saleNumberCell(sale: ExportSaleRow): Cell {
  const { number } = sale as ExportSaleRow & { number?: unknown };
  return typeof number === 'number' ? number : '';
}

function lineRow(sale: ExportSaleRow, item: ExportItemRow, payments: string, at: { day: string; time: string }): Row {
  const weight = item.unitType === 'weight';
  return [
    at.day,
    at.time,
    saleNumberCell(sale),
    item.productName,
    weight ? kilograms(item.grams ?? 0) : (item.quantity ?? 0),
    weight ? 'kg' : 'unidad',
    item.size ?? '',
    wholePesos(item.unitPrice),
    wholePesos(item.subtotal),
    payments,
    sale.customerName ?? '',
    sale.sellerName ?? '',
  ];
}

/** One row per sale line, oldest sale first, of the sales booked in [from, to). */
export async function* saleLineRows(
  db: Db,
  businessId: string,
  from: number,
  to: number,
  timeZone: string,
  pageSize = EXPORT_PAGE,
): AsyncGenerator<Row> {
  const clock = shopClock(timeZone);
  let after: SaleKey | undefined;
  for (;;) {
    const page = await salePage(db, businessId, from, to, pageSize, after);
    const itemsOf = groupBySale(page.items);
    const paymentsOf = groupBySale(page.payments);
    for (const sale of page.sales) {
      const payments = paymentsCell(paymentsOf.get(sale.id) ?? []);
      const at = clock(sale.createdAt);
      for (const item of itemsOf.get(sale.id) ?? []) yield lineRow(sale, item, payments, at);
    }
    const last = page.sales[page.sales.length - 1];
    if (page.sales.length < pageSize || last === undefined) return;
    after = [last.createdAt, last.id];
  }
}

export const INVENTORY_HEADER = [
  'Producto',
  'Código',
  'Categoría',
  'Stock',
  'Unidad',
  'Costo',
  'Precio',
  'Valor del stock al costo',
  'Valor del stock al precio',
];

/** Each product as the inventory counts it; a stock below zero is worth nothing, as in the inventory's value. */
export async function* inventoryRows(db: Db, businessId: string, pageSize = EXPORT_PAGE): AsyncGenerator<Row> {
  let after: [string, string] | undefined;
  for (;;) {
    const page = await productPage(db, businessId, pageSize, after);
    for (const product of page) {
      const weight = product.unitType === 'weight';
      const sizes = !weight && (product.hasSizes === 1 || (product.hasSizes as unknown) === true);
      const stock = weight ? kilograms(product.stockGrams) : sizes ? Number(product.sizesStock ?? 0) : product.stock;
      const counted = Math.max(0, stock);
      yield [
        product.name,
        product.code,
        product.categoryName ?? '',
        stock,
        weight ? 'kg' : 'unidad',
        wholePesos(product.costPrice),
        wholePesos(product.salePrice),
        wholePesos(product.costPrice * counted),
        wholePesos(product.salePrice * counted),
      ];
    }
    const last = page[page.length - 1];
    if (page.length < pageSize || last === undefined) return;
    after = [last.name, last.id];
  }
}

export const CUSTOMERS_HEADER = ['Nombre', 'Teléfono', 'Deuda', 'Cupo', 'Última compra', 'Último abono'];

export async function* customerRows(db: Db, businessId: string, timeZone: string, pageSize = EXPORT_PAGE): AsyncGenerator<Row> {
  const clock = shopClock(timeZone);
  const day = (instant: number | null) => (instant === null ? '' : clock(Number(instant)).day);
  let after: [string, string] | undefined;
  for (;;) {
    const page = await customerPage(db, businessId, pageSize, after);
    for (const customer of page) {
      yield [
        customer.name,
        customer.phone ?? '',
        wholePesos(customer.debt),
        // 0 or none: the customer has no limit.
        customer.creditLimit ? wholePesos(customer.creditLimit) : '',
        day(customer.lastSaleAt),
        day(customer.lastPaymentAt),
      ];
    }
    const last = page[page.length - 1];
    if (page.length < pageSize || last === undefined) return;
    after = [last.name, last.id];
  }
}

export const FINANCES_HEADER = ['Fecha', 'Tipo', 'Categoría', 'Descripción', 'Monto'];

/** The movements of the days [first, last], oldest first. */
export async function* movementRows(db: Db, businessId: string, first: string, last: string, pageSize = EXPORT_PAGE): AsyncGenerator<Row> {
  let after: [string, number, string] | undefined;
  for (;;) {
    const page = await movementPage(db, businessId, first, last, pageSize, after);
    for (const movement of page) {
      yield [
        dayCell(movement.date),
        labelOf(MOVEMENT_TYPE_LABELS, movement.type),
        movement.category,
        movement.description ?? '',
        wholePesos(movement.amount),
      ];
    }
    const end = page[page.length - 1];
    if (page.length < pageSize || end === undefined) return;
    after = [end.date, end.createdAt, end.id];
  }
}
