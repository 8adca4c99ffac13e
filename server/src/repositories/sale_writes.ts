import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import { engineOf, execute, type Fragment, fragment, joinFragments, placeholders } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentLine, PricedLine } from '../domain/sales.ts';

/** The statements that write, correct and remove a sale with its lines and payments. */

type Tx = Transaction<Database>;

const INSERT_SALE =
  'insert into sales (id, business_id, customer_id, due_date, total, created_by, created_at, updated_at, received_at, idempotency_key) ' +
  'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const insertItems = (count: number) =>
  `insert into sale_items (sale_id, position, product_id, product_name, unit_type, quantity, grams, size, unit_price, subtotal)
     values ${rowsOf(count, 10)}`;
const insertPayments = (count: number) =>
  `insert into sale_payments (sale_id, position, method, amount, cash_received) values ${rowsOf(count, 5)}`;

function itemValues(saleId: string, lines: PricedLine[]): unknown[] {
  const values: unknown[] = [];
  for (const { row } of lines) {
    values.push(
      saleId,
      row.position,
      row.productId,
      row.productName,
      row.unitType,
      row.quantity,
      row.grams,
      row.size,
      row.unitPrice,
      row.subtotal,
    );
  }
  return values;
}

const paymentValues = (saleId: string, payments: PaymentLine[]) =>
  payments.flatMap((payment) => [saleId, payment.position, payment.method, payment.amount, payment.cashReceived]);

export async function writeLines(trx: Tx, saleId: string, lines: PricedLine[], payments: PaymentLine[]) {
  await execute(trx, insertItems(lines.length), itemValues(saleId, lines));
  if (payments.length > 0) await execute(trx, insertPayments(payments.length), paymentValues(saleId, payments));
}

const saleValues = (sale: Database['sales']) => [
  sale.id,
  sale.businessId,
  sale.customerId,
  sale.dueDate,
  sale.total,
  sale.createdBy,
  sale.createdAt,
  sale.updatedAt,
  sale.receivedAt,
  sale.idempotencyKey,
];

/**
 * The sale, its lines and its payments. On PostgreSQL a sale that takes
 * stock has them written by the stock statement instead (saleWrites); SQLite
 * runs in this process, where three statements cost no more than one.
 */
export async function insertSale(trx: Tx, sale: Database['sales'], lines: PricedLine[], payments: PaymentLine[]) {
  if (engineOf(trx) !== 'postgres') {
    await execute(trx, INSERT_SALE, saleValues(sale));
    await writeLines(trx, sale.id, lines, payments);
    return;
  }
  const writes = saleWrites(sale, lines, payments);
  await execute(trx, `with ${writes.text} select 1`, writes.parameters);
}

/**
 * The sale, its lines and its payments as CTEs of one PostgreSQL statement,
 * `sale as (…), items as (…)[, payments as (…)]`, for a statement that writes
 * more: one round trip for all of them. PostgreSQL checks the foreign keys at
 * the statement's end, when the sale is there.
 */
export function saleWrites(sale: Database['sales'], lines: PricedLine[], payments: PaymentLine[]): Fragment {
  const pieces = [
    fragment(`sale as (${INSERT_SALE})`, saleValues(sale)),
    fragment(`items as (${insertItems(lines.length)})`, itemValues(sale.id, lines)),
  ];
  if (payments.length > 0) pieces.push(fragment(`payments as (${insertPayments(payments.length)})`, paymentValues(sale.id, payments)));
  return joinFragments(pieces, ', ');
}

/** `(?, ?), (?, ?)` for `count` rows of `width` values. */
const rowsOf = (count: number, width: number) => {
  const row = `(${placeholders(width)})`;
  return count === 1 ? row : `${row}${`, ${row}`.repeat(count - 1)}`;
};

/**
 * Takes the sale's row lock first (an update that changes nothing visible),
 * so two corrections or deletions of one sale run one after the other and
 * never both reverse it. Undefined when the business has no such sale.
 */
export async function lockSale(trx: Tx, businessId: string, saleId: string, now: number) {
  const locked = await trx
    .updateTable('sales')
    .set({ updatedAt: now })
    .where('id', '=', saleId)
    .where('businessId', '=', businessId)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) !== 1) return undefined;
  const sale = await trx.selectFrom('sales').selectAll().where('id', '=', saleId).executeTakeFirstOrThrow();
  const items = await trx.selectFrom('saleItems').selectAll().where('saleId', '=', saleId).orderBy('position').execute();
  const payments = await trx.selectFrom('salePayments').selectAll().where('saleId', '=', saleId).orderBy('position').execute();
  return { sale, items, payments };
}

/** Replaces a locked sale's lines, payments, customer and total with a correction's. */
export async function replaceSale(
  trx: Tx,
  saleId: string,
  sale: Pick<Database['sales'], 'customerId' | 'dueDate' | 'total' | 'updatedAt'>,
  lines: PricedLine[],
  payments: PaymentLine[],
): Promise<void> {
  await trx.deleteFrom('saleItems').where('saleId', '=', saleId).execute();
  await trx.deleteFrom('salePayments').where('saleId', '=', saleId).execute();
  await trx.updateTable('sales').set(sale).where('id', '=', saleId).execute();
  await writeLines(trx, saleId, lines, payments);
}

/** Removes a locked sale with its lines and payments. */
export async function removeSale(trx: Tx, saleId: string): Promise<void> {
  await trx.deleteFrom('saleItems').where('saleId', '=', saleId).execute();
  await trx.deleteFrom('salePayments').where('saleId', '=', saleId).execute();
  await trx.deleteFrom('sales').where('id', '=', saleId).execute();
}

/** The id of the business's sale made under an Idempotency-Key, if any. */
export async function saleIdWithKey(db: Db, businessId: string, key: string): Promise<string | undefined> {
  const sale = await db
    .selectFrom('sales')
    .select('id')
    .where('businessId', '=', businessId)
    .where('idempotencyKey', '=', key)
    .executeTakeFirst();
  return sale?.id;
}
