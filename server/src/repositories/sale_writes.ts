import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import { engineOf, execute, type Fragment, fragment, joinFragments, placeholders, queryRows } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentLine, PricedLine } from '../domain/sales.ts';

/** The statements that write, correct and remove a sale with its lines and payments. */

type Tx = Transaction<Database>;

const SALE_COLUMNS =
  'id, business_id, customer_id, due_date, total, created_by, created_at, updated_at, received_at, idempotency_key, number';
const INSERT_SALE = `insert into sales (${SALE_COLUMNS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
// Inside one PostgreSQL statement the number comes from the counter raised beside it (numberSale).
const INSERT_NUMBERED_SALE = `insert into sales (${SALE_COLUMNS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (select last_number from numbered))`;

const NEXT_NUMBER = `insert into sale_counters (business_id, last_number) values (?, 1)
  on conflict (business_id) do update set last_number = sale_counters.last_number + 1 returning last_number`;

/**
 * Raises the business's sale counter inside the sale's transaction and answers the number it
 * gives. The counter's row stays locked until the commit, so concurrent sales take numbers one
 * after the other; a sale rolled back gives its number back with it.
 */
export async function nextSaleNumber(trx: Tx, businessId: string): Promise<number> {
  const [row] = await queryRows<{ lastNumber: number | string }>(trx, NEXT_NUMBER, [businessId]);
  return Number(row?.lastNumber);
}

/**
 * The counter's raise as a CTE `numbered` of a PostgreSQL statement, run once the CTE `after`
 * (the catalogue version's row, which every sale takes first) has its row: a sale never holds the
 * counter while it waits for that row, so two sales never wait on each other in a circle.
 */
export const numberSale = (businessId: string, after: string | null): Fragment =>
  fragment(
    `numbered as (insert into sale_counters (business_id, last_number) select cast(? as text), 1${after === null ? '' : ` from ${after}`}
      on conflict (business_id) do update set last_number = sale_counters.last_number + 1 returning last_number)`,
    [businessId],
  );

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

const unnumberedValues = (sale: Database['sales']) => [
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
 * The sale with its number, its lines and its payments. On PostgreSQL a sale that takes stock has
 * them written by the stock statement instead (saleWrites); SQLite runs in this process, where
 * three statements cost no more than one.
 */
export async function insertSale(trx: Tx, sale: Database['sales'], lines: PricedLine[], payments: PaymentLine[]): Promise<number> {
  if (engineOf(trx) !== 'postgres') {
    const number = sale.number ?? (await nextSaleNumber(trx, sale.businessId));
    await execute(trx, INSERT_SALE, [...unnumberedValues(sale), number]);
    await writeLines(trx, sale.id, lines, payments);
    return number;
  }
  const writes = joinFragments([numberSale(sale.businessId, null), saleWrites(sale, lines, payments)], ', ');
  const [row] = await queryRows<{ lastNumber: number | string }>(
    trx,
    `with ${writes.text} select last_number from numbered`,
    writes.parameters,
  );
  return Number(row?.lastNumber);
}

/**
 * The sale, its lines and its payments as CTEs of one PostgreSQL statement,
 * `sale as (…), items as (…)[, payments as (…)]`, for a statement that writes
 * more: one round trip for all of them. The sale takes its number from a CTE
 * `numbered` written before them (numberSale). PostgreSQL checks the foreign
 * keys at the statement's end, when the sale is there.
 */
export function saleWrites(sale: Database['sales'], lines: PricedLine[], payments: PaymentLine[]): Fragment {
  const pieces = [
    fragment(`sale as (${INSERT_NUMBERED_SALE})`, unnumberedValues(sale)),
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
