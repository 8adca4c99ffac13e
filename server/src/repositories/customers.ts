import { randomUUID } from 'node:crypto';
import { type Selectable, sql, type Transaction } from 'kysely';
import type { CustomerPaymentRecord, CustomerRecordSent as CustomerRecord } from '@nivela/contract/customers';
import { toPesos } from '@nivela/contract/money';
import type { Db } from '../db/connection.ts';
import { execute, queryRows } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { NotFound, RuleBroken } from '../domain/errors.ts';
import { formatPesos } from '../money.ts';
import { afterKey, type Slice, type Window, windowed } from '../paging.ts';
import { raiseCustomerVersion } from './catalogue_versions.ts';

export type Executor = Db | Transaction<Database>;

export const CUSTOMER_NOT_FOUND = 'Cliente no encontrado en este negocio.';

type CustomerRow = Selectable<Database['customers']>;

// Optional fields are left out rather than sent as null: the app tests for the key.
export const toCustomerRecord = (row: CustomerRow): CustomerRecord => ({
  id: row.id,
  businessId: row.businessId,
  name: row.name,
  ...(row.phone ? { phone: row.phone } : {}),
  ...(row.address ? { address: row.address } : {}),
  ...(row.documentId ? { documentId: row.documentId } : {}),
  debt: toPesos(row.debt),
  ...(row.creditLimit === null ? {} : { creditLimit: toPesos(row.creditLimit) }),
  createdAt: new Date(row.createdAt).toISOString(),
});

export async function findCustomer(db: Executor, id: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The customer, only when it belongs to the business: another shop's id reads as unknown. */
export async function customerOfBusiness(db: Executor, businessId: string, id: string): Promise<CustomerRow> {
  const row = await findCustomer(db, id);
  if (!row || row.businessId !== businessId) throw new NotFound(CUSTOMER_NOT_FOUND);
  return row;
}

export async function listCustomers(db: Db, businessId: string): Promise<CustomerRecord[]> {
  const rows = await db.selectFrom('customers').selectAll().where('businessId', '=', businessId).orderBy('name').orderBy('id').execute();
  return rows.map(toCustomerRecord);
}

/** The customers written after a version of the business's customer list, in the list's order. */
export async function listCustomersChangedSince(db: Db, businessId: string, version: number): Promise<CustomerRecord[]> {
  const rows = await db
    .selectFrom('customers')
    .selectAll()
    .where('businessId', '=', businessId)
    .where('listVersion', '>', version)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(toCustomerRecord);
}

export async function createCustomer(
  db: Db,
  businessId: string,
  fields: { name: string; phone: string | null; address: string | null; documentId: string | null; creditLimit: number | null },
  now: number,
): Promise<CustomerRecord> {
  return db.transaction().execute(async (trx) => {
    const listVersion = await raiseCustomerVersion(trx, businessId);
    const row: CustomerRow = { id: randomUUID(), businessId, ...fields, debt: 0, createdAt: now, updatedAt: now, listVersion };
    await trx.insertInto('customers').values(row).execute();
    return toCustomerRecord(row);
  });
}

/** Changes who the customer is; the debt is never written here, so a concurrent sale keeps its share. */
export async function updateCustomer(
  db: Db,
  id: string,
  fields: { name?: string; phone?: string | null; creditLimit?: number | null },
  now: number,
): Promise<CustomerRecord> {
  return db.transaction().execute(async (trx) => {
    const current = await findCustomer(trx, id);
    if (!current) throw new NotFound(CUSTOMER_NOT_FOUND);
    const listVersion = await raiseCustomerVersion(trx, current.businessId);
    const row = await trx
      .updateTable('customers')
      .set({ ...fields, updatedAt: now, listVersion })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new NotFound(CUSTOMER_NOT_FOUND);
    return toCustomerRecord(row);
  });
}

/**
 * Moves a debt by a signed amount in one statement, so concurrent sales and
 * payments never lose each other's change. The debt is the true balance: when a
 * credit sale the customer already paid is deleted or corrected downwards, the
 * payment stands and the debt goes below zero, a balance in the customer's favour.
 */
export async function changeDebt(db: Executor, customerId: string, delta: number, now: number): Promise<void> {
  if (delta === 0) return;
  const listVersion = await raiseVersionOfCustomer(db, customerId);
  await execute(db, MOVE_DEBT, [delta, now, listVersion, customerId]);
}

// The business is read from the customer's row, so the sale's writes need not pass it along.
const RAISE_VERSION_OF_CUSTOMER = `
  INSERT INTO customer_versions (business_id, version) SELECT business_id, 1 FROM customers WHERE id = ?
  ON CONFLICT (business_id) DO UPDATE SET version = customer_versions.version + 1
  RETURNING version`;
const MOVE_DEBT = 'UPDATE customers SET debt = debt + ?, updated_at = ?, list_version = ? WHERE id = ?';

/** Raises the customer list's version of the customer's business inside the caller's transaction. */
async function raiseVersionOfCustomer(db: Executor, customerId: string): Promise<number> {
  const [row] = await queryRows<{ version: number | string }>(db, RAISE_VERSION_OF_CUSTOMER, [customerId]);
  return Number(row?.version ?? 0);
}

/**
 * The payment row goes in first: under a key it was made with before (its answer forgotten by the
 * key store since), nothing is taken from the debt again and the payment is that earlier one.
 */
export async function recordCustomerPayment(
  db: Db,
  customer: CustomerRow,
  payment: { amount: number; method: string; createdBy: string },
  now: number,
  idempotencyKey: string | null = null,
): Promise<{ payment: CustomerPaymentRecord; customer: CustomerRecord; replayed: boolean }> {
  return db.transaction().execute(async (tx) => {
    const row = {
      id: randomUUID(),
      businessId: customer.businessId,
      customerId: customer.id,
      amount: payment.amount,
      method: payment.method,
      createdBy: payment.createdBy,
      createdAt: now,
      idempotencyKey,
    };
    const inserted = await tx
      .insertInto('customerPayments')
      .values(row)
      .onConflict((conflict) => conflict.columns(['businessId', 'idempotencyKey']).where('idempotencyKey', 'is not', null).doNothing())
      .executeTakeFirst();
    if (idempotencyKey !== null && Number(inserted.numInsertedOrUpdatedRows ?? 1) === 0) {
      const existing = await tx
        .selectFrom('customerPayments')
        .selectAll()
        .where('businessId', '=', customer.businessId)
        .where('idempotencyKey', '=', idempotencyKey)
        .executeTakeFirstOrThrow();
      const current = await tx.selectFrom('customers').selectAll().where('id', '=', existing.customerId).executeTakeFirstOrThrow();
      return { payment: toPaymentRecord(existing), customer: toCustomerRecord(current), replayed: true };
    }
    const listVersion = await raiseCustomerVersion(tx, customer.businessId);
    // The debt test and the change are one statement, so two payments at once cannot both pass it.
    const after = await tx
      .updateTable('customers')
      .set({ debt: sql<number>`debt - ${payment.amount}`, updatedAt: now, listVersion })
      .where('id', '=', customer.id)
      .where('debt', '>=', payment.amount)
      .returningAll()
      .executeTakeFirst();
    if (!after) {
      const current = await findCustomer(tx, customer.id);
      const debt = current?.debt ?? 0;
      throw new RuleBroken(
        debt <= 0 ? 'Este cliente no tiene deuda pendiente.' : `El abono supera la deuda actual del cliente (${formatPesos(debt)}).`,
      );
    }
    return { payment: toPaymentRecord(row), customer: toCustomerRecord(after), replayed: false };
  });
}

const toPaymentRecord = (row: Database['customerPayments']): CustomerPaymentRecord => ({
  id: row.id,
  customerId: row.customerId,
  businessId: row.businessId,
  amount: toPesos(row.amount),
  method: row.method,
  createdAt: new Date(row.createdAt).toISOString(),
});

const PAYMENT_KEY = ['created_at', 'id'];

/** Newest first, a window at a time. */
export async function listCustomerPayments(db: Db, customerId: string, window: Window): Promise<Slice<CustomerPaymentRecord>> {
  const after = afterKey(PAYMENT_KEY, window.after);
  const rows = await queryRows<Database['customerPayments']>(
    db,
    `select * from customer_payments where customer_id = ? ${after.text} order by created_at desc, id desc limit ?`,
    [customerId, ...after.parameters, window.limit + 1],
  );
  const { kept, nextKey } = windowed(window, rows, (row) => [row.createdAt, row.id]);
  return { records: kept.map(toPaymentRecord), nextKey };
}
