import { bookedMoment } from '@nivela/contract/sales';
import type { Db } from '../db/connection.ts';
import { timeOrderedUuid } from '../db/ids.ts';
import { engineOf, execute } from '../db/prepared.ts';
import { groupedCommit } from '../db/sqlite_driver.ts';
import { inTransaction } from '../db/transaction.ts';
import { sendWithCommit } from '../db/write_scope.ts';
import { NotFound } from '../domain/errors.ts';
import { creditOf, priceLines, SALE_NOT_FOUND, type SaleInput, type SaleProduct, settle } from '../domain/sales.ts';
import {
  ClaimTakenOverError,
  claimKey,
  type DeferredClaim,
  isClaimRefusal,
  postgresClaim,
  RECORD_ANSWER,
  recordAnswerValues,
  recordAnswerWithCommit,
  settleClaim,
  type StoredAnswer,
  storeAnswer,
} from '../idempotency/claims.ts';
import type { IdempotencyClaim } from '../types.ts';
import { changeDebt, customerOfBusiness } from '../repositories/customers.ts';
import type { SaleRecord } from '@nivela/contract/sales';
import { findSaleRecord, summaryOf, toRecord } from '../repositories/sale_records.ts';
import { applySaleStockChange } from '../repositories/stock_changes.ts';
import { claimAndReadProducts, lockProducts, readProductsForSale, returnStock, takeSaleStock } from '../repositories/sale_stock.ts';
import { insertSale, lockSale, removeSale, replaceSale, saleIdWithKey, saleWrites } from '../repositories/sale_writes.ts';

/**
 * A sale's writes, each one transaction: the products and the customer read,
 * the rules of domain/sales.ts applied to them, then the sale, the debt and
 * the stock written.
 */

export type CreatedSale =
  | {
      record: SaleRecord;
      /** The answer as recorded under the key, when the sale was keyed. */
      body?: string;
      /** The key had made this sale before: the record is that sale's. */
      replayed: boolean;
    }
  /** The key's first attempt answered before: its answer, as it was. */
  | { answer: StoredAnswer };

// Concurrent sales on SQLite commit together (db/sqlite_driver.ts); each still answers only once committed.
const inSaleTransaction = <T>(db: Db, work: Parameters<typeof inTransaction<T>>[1]) => groupedCommit(() => inTransaction(db, work));

/**
 * Writes the sale, takes its stock and adds its credit to the customer's debt
 * in one transaction, and answers the sale record from what the transaction
 * read and wrote rather than reading it back. The sale is booked on the
 * seller's "soldAt" when plausible, so one that waited on a device offline
 * counts for the day it was made.
 *
 * A keyed sale claims its key first in the same transaction and records its
 * answer last, right after the stock, then commits (see idempotency/claims.ts).
 * A key that made a sale before whose answer the key store has forgotten
 * since finds that sale through the unique key of the sales table, whatever
 * this attempt would have been refused for.
 */
export async function createSale(
  db: Db,
  businessId: string,
  input: SaleInput,
  createdBy: string,
  now: number,
  keyed: DeferredClaim | null = null,
): Promise<CreatedSale> {
  const id = timeOrderedUuid(now);
  const idempotencyKey = keyed?.key ?? null;
  try {
    return await inSaleTransaction(db, async (trx): Promise<CreatedSale> => {
      let claim: IdempotencyClaim | undefined;
      const productIds = input.items.map((item) => item.productId);
      let products: Map<string, SaleProduct>;
      if (keyed && engineOf(trx) === 'postgres') {
        // The claim and the products in one round trip.
        const { userId, key, fingerprint } = keyed;
        const read = await claimAndReadProducts(trx, postgresClaim(userId, key, fingerprint, now), businessId, productIds);
        const outcome = await settleClaim(trx, userId, key, fingerprint, now, read.claimed);
        if ('answer' in outcome) return outcome;
        claim = outcome.claim;
        products = read.products;
      } else {
        if (keyed) {
          const outcome = await claimKey(trx, keyed.userId, keyed.key, keyed.fingerprint, now);
          if ('answer' in outcome) return outcome;
          claim = outcome.claim;
        }
        products = await readProductsForSale(trx, businessId, productIds);
      }
      const createdAt = bookedMoment(input.soldAt, new Date(now)).getTime();
      const lines = priceLines(products, input.items, [], createdAt < now ? createdAt : null);
      const { total, payments, credit, customerId, dueDate } = settle(input, lines, now);
      const customer = customerId === null ? null : await customerOfBusiness(trx, businessId, customerId);
      const sale = { id, businessId, customerId, dueDate, total, createdBy, createdAt, updatedAt: now, receivedAt: now, idempotencyKey };
      // PostgreSQL writes and numbers the sale in the stock statement: one round trip fewer.
      const postgres = engineOf(trx) === 'postgres';
      const inserted = postgres ? undefined : await insertSale(trx, sale, lines, payments);
      if (customerId !== null) await changeDebt(trx, customerId, credit, now);
      // Last before the answer and the commit: every sale of these products waits for the row locks this takes.
      const numbered = await takeSaleStock(
        trx,
        businessId,
        products,
        lines.map((line) => ({ productId: line.row.productId, change: line.stock })),
        now,
        postgres ? saleWrites(sale, lines, payments) : undefined,
      );
      const summaries = new Map([...products.values()].map((product) => [product.id, summaryOf(product)]));
      const customerNames = new Map(customer ? [[customer.id, customer.name]] : []);
      const record = toRecord(
        { ...sale, number: inserted ?? numbered },
        lines.map((line) => ({ saleId: id, ...line.row })),
        payments.map((payment) => ({ saleId: id, ...payment })),
        summaries,
        customerNames,
      );
      if (!keyed || !claim) return { record, replayed: false };
      const body = keyed.serialize(record);
      if (postgres) {
        // With the commit: the business's catalogue row and the products are held one round trip less.
        await sendWithCommit(trx, recordAnswerWithCommit(claim, keyed.statusCode, body));
        return { record, body, replayed: false };
      }
      const recorded = await execute(trx, RECORD_ANSWER, recordAnswerValues(claim, keyed.statusCode, body));
      if (recorded !== 1) throw new ClaimTakenOverError();
      return { record, body, replayed: false };
    });
  } catch (error) {
    if (!keyed || isClaimRefusal(error)) throw error;
    const earlier = await saleWithKey(db, businessId, keyed.key).catch(() => undefined);
    if (!earlier) throw error;
    const body = keyed.serialize(earlier);
    await storeAnswer(db, keyed, keyed.statusCode, body, now).catch(() => {});
    return { record: earlier, body, replayed: true };
  }
}

export async function updateSale(db: Db, businessId: string, saleId: string, input: SaleInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await lockSale(trx, businessId, saleId, now);
    if (!old) throw new NotFound(SALE_NOT_FOUND);
    const products = await readProductsForSale(
      trx,
      businessId,
      input.items.map((item) => item.productId),
    );
    const lines = priceLines(products, input.items, old.items);
    const { total, payments, credit, customerId, dueDate } = settle(input, lines, now);
    if (customerId !== null) await customerOfBusiness(trx, businessId, customerId);

    // One net change when the customer stays, so a debt partly paid meanwhile is kept right.
    const oldCredit = creditOf(old.payments);
    const debtChanges = new Map<string, number>();
    if (old.sale.customerId !== null) debtChanges.set(old.sale.customerId, -oldCredit);
    if (customerId !== null) debtChanges.set(customerId, (debtChanges.get(customerId) ?? 0) + credit);
    for (const [id, change] of [...debtChanges].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      await changeDebt(trx, id, change, now);
    }

    await lockProducts(trx, businessId, [...old.items.map((line) => line.productId), ...lines.map((line) => line.row.productId)]);
    for (const line of old.items) await returnStock(trx, businessId, line, now);
    for (const line of lines) await applySaleStockChange(trx, businessId, line.row.productId, line.stock, now);

    await replaceSale(trx, saleId, { customerId, dueDate, total, updatedAt: now }, lines, payments);
  });
}

export async function deleteSale(db: Db, businessId: string, saleId: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await lockSale(trx, businessId, saleId, now);
    if (!old) throw new NotFound(SALE_NOT_FOUND);
    if (old.sale.customerId !== null) await changeDebt(trx, old.sale.customerId, -creditOf(old.payments), now);
    await lockProducts(
      trx,
      businessId,
      old.items.map((line) => line.productId),
    );
    for (const line of old.items) await returnStock(trx, businessId, line, now);
    await removeSale(trx, saleId);
  });
}

async function saleWithKey(db: Db, businessId: string, key: string): Promise<SaleRecord | undefined> {
  const id = await saleIdWithKey(db, businessId, key);
  return id === undefined ? undefined : findSaleRecord(db, businessId, id);
}

export async function getSaleRecord(db: Db, businessId: string, saleId: string): Promise<SaleRecord> {
  const record = await findSaleRecord(db, businessId, saleId);
  if (!record) throw new NotFound(SALE_NOT_FOUND);
  return record;
}
