import { bookedMoment } from '@nivela/contract/sales';
import type { Db } from '../db/connection.ts';
import { timeOrderedUuid } from '../db/ids.ts';
import { engineOf, execute, type Fragment } from '../db/prepared.ts';
import { groupedCommit } from '../db/sqlite_driver.ts';
import { inTransaction } from '../db/transaction.ts';
import { sendWithCommit } from '../db/write_scope.ts';
import { NotFound } from '../domain/errors.ts';
import type { StockChange } from '../domain/products.ts';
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
import type { SaleProductSummary, SaleRecord } from '@nivela/contract/sales';
import { findSaleRecord, summaryOf, toRecord } from '../repositories/sale_records.ts';
import { applySaleStockChange } from '../repositories/stock_changes.ts';
import {
  type AnswerSlot,
  type AnswerTemplate,
  claimAndReadProducts,
  FUSED_SALE_REFUSED,
  fusedPostgresSale,
  lockProducts,
  readProductsForSale,
  returnStock,
  takeSaleStock,
} from '../repositories/sale_stock.ts';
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
 * On PostgreSQL the stock, the sale's writes and the answer are one statement
 * sent with the commit (fusedPostgresSale), so the business's locks are held
 * for one round trip; when that statement finds something to refuse, nothing
 * commits and the sale is taken again statement by statement, which refuses it
 * as before. A key that made a sale before whose answer the key store has forgotten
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
  try {
    try {
      return await sell(db, businessId, input, createdBy, now, keyed, true);
    } catch (error) {
      // The fused statement found what takeSaleStock answers on its own (a product gone or of
      // another kind, a size gone, a claim taken over): nothing committed, so the sale is taken again.
      if ((error as { code?: unknown }).code !== FUSED_SALE_REFUSED) throw error;
      return await sell(db, businessId, input, createdBy, now, keyed, false);
    }
  } catch (error) {
    if (!keyed || isClaimRefusal(error)) throw error;
    const earlier = await saleWithKey(db, businessId, keyed.key).catch(() => undefined);
    if (!earlier) throw error;
    const body = keyed.serialize(earlier);
    await storeAnswer(db, keyed, keyed.statusCode, body, now).catch(() => {});
    return { record: earlier, body, replayed: true };
  }
}

/** What a PostgreSQL sale whose stock goes with the commit answers once it has committed. */
type Committed = { afterCommit: () => CreatedSale };

async function sell(
  db: Db,
  businessId: string,
  input: SaleInput,
  createdBy: string,
  now: number,
  keyed: DeferredClaim | null,
  fuse: boolean,
): Promise<CreatedSale> {
  const id = timeOrderedUuid(now);
  const idempotencyKey = keyed?.key ?? null;
  const outcome = await inSaleTransaction(db, async (trx): Promise<CreatedSale | Committed> => {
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
    const changes = lines.map((line) => ({ productId: line.row.productId, change: line.stock }));
    const customerNames = new Map(customer ? [[customer.id, customer.name]] : []);
    const recordOf = (number: number | undefined, summaries = summariesOf(products)) =>
      toRecord(
        { ...sale, number: number ?? null },
        lines.map((line) => ({ saleId: id, ...line.row })),
        payments.map((payment) => ({ saleId: id, ...payment })),
        summaries,
        customerNames,
      );

    if (postgres && fuse && changes.length > 0) {
      const fused = await sendFused(trx, businessId, products, changes, now, saleWrites(sale, lines, payments), keyed, claim, recordOf);
      if (fused) return fused;
    }

    // Last before the answer and the commit: every sale of these products waits for the row locks this takes.
    const numbered = await takeSaleStock(trx, businessId, products, changes, now, postgres ? saleWrites(sale, lines, payments) : undefined);
    const record = recordOf(inserted ?? numbered);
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
  return 'afterCommit' in outcome ? outcome.afterCommit() : outcome;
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

const summariesOf = (products: Map<string, SaleProduct>) =>
  new Map([...products.values()].map((product) => [product.id, summaryOf(product)]));

/**
 * Sends the PostgreSQL sale's stock statement with its commit (fusedPostgresSale), a keyed sale's
 * answer recorded in it; undefined, with nothing sent, when the sale cannot go that way and
 * takes its stock as usual.
 */
async function sendFused(
  trx: Parameters<Parameters<typeof inTransaction>[1]>[0],
  businessId: string,
  products: Map<string, SaleProduct>,
  changes: Array<{ productId: string; change: StockChange }>,
  now: number,
  writes: Fragment,
  keyed: DeferredClaim | null,
  claim: IdempotencyClaim | undefined,
  recordOf: (number: number | undefined, summaries?: Map<string, SaleProductSummary>) => SaleRecord,
): Promise<Committed | undefined> {
  let answer: Parameters<typeof fusedPostgresSale>[5];
  if (keyed && claim) {
    const template = answerTemplate(products, changes, (number, summaries) => {
      const record = recordOf(number, summaries);
      return { record, text: keyed.serialize(record) };
    });
    if (!template) return undefined;
    answer = { template, statusCode: keyed.statusCode, userId: claim.userId, key: claim.key, lockedAt: claim.lockedAt };
  }
  let statement: ReturnType<typeof fusedPostgresSale>;
  try {
    statement = fusedPostgresSale(businessId, products, changes, now, writes, answer);
  } catch {
    return undefined;
  }
  let rows: Record<string, unknown>[] = [];
  await sendWithCommit(trx, statement.text, (answered) => {
    rows = answered;
  });
  return {
    afterCommit: () => {
      const { number, answer: body } = statement.read(rows);
      if (!answer) return { record: recordOf(number), replayed: false };
      if (body === undefined) throw new Error('the sale committed without the answer it records');
      // The answer goes out as recorded; the record is built only for a caller that asks for it.
      return {
        get record() {
          return recordOf(number);
        },
        body,
        replayed: false,
      };
    },
  };
}

/** Marks a value of the answer that the stock statement gives: none of the figures a sale holds reaches them. */
const MARK = 8_765_432_100_000;
const MARKED = /:(87654321\d{5})(?=[,}\]])/g;

function countMarks(value: unknown, counts: Map<number, number>): void {
  if (typeof value === 'number') {
    if (value >= MARK && value < MARK + 100_000) counts.set(value, (counts.get(value) ?? 0) + 1);
  } else if (Array.isArray(value)) {
    for (const item of value) countMarks(item, counts);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) countMarks(item, counts);
  }
}

/**
 * The sale's answer with the number and the stock it leaves marked, as texts between them: the
 * answer `render` writes with marks in their place, cut at each. Undefined when a mark shows
 * anywhere else than where the record holds it (a name spelling one out), or not at all.
 */
function answerTemplate(
  products: Map<string, SaleProduct>,
  changes: Array<{ productId: string; change: StockChange }>,
  render: (number: number, summaries: Map<string, SaleProductSummary>) => { record: SaleRecord; text: string },
): AnswerTemplate | undefined {
  const slots: AnswerSlot[] = [];
  const mark = (slot: AnswerSlot) => MARK + slots.push(slot) - 1;
  const number = mark({ kind: 'number' });
  const sizesTaken = new Map<string, Set<string>>();
  for (const { productId, change } of changes) {
    if ('size' in change) sizesTaken.set(productId, (sizesTaken.get(productId) ?? new Set()).add(change.size));
  }
  const summaries = new Map<string, SaleProductSummary>();
  for (const product of products.values()) {
    const summary = summaryOf(product);
    if (product.kind === 'weight') {
      summary.stockKg = mark({ kind: 'stockKg', productId: product.id });
    } else if (product.kind === 'unit') {
      summary.stock = mark({ kind: 'stock', productId: product.id });
    } else {
      const taken = sizesTaken.get(product.id) ?? new Set<string>();
      let others = 0;
      summary.sizes = product.sizes.map(({ size, stock }) => {
        if (taken.has(size)) return { size, stock: mark({ kind: 'sizeStock', productId: product.id, size }) };
        others += stock;
        return { size, stock };
      });
      summary.stock = mark({ kind: 'sizedStock', productId: product.id, others });
    }
    summaries.set(product.id, summary);
  }
  if (slots.length >= 100_000) return undefined;
  const { record, text } = render(number, summaries);
  const expected = new Map<number, number>();
  countMarks(record, expected);
  const template: AnswerTemplate = [];
  let from = 0;
  let found = 0;
  for (const match of text.matchAll(MARKED)) {
    const value = Number(match[1]);
    const left = expected.get(value) ?? 0;
    if (left === 0) return undefined;
    expected.set(value, left - 1);
    const at = (match.index ?? 0) + 1;
    template.push(text.slice(from, at), slots[value - MARK] as AnswerSlot);
    from = at + (match[1] as string).length;
    found++;
  }
  if (found === 0 || [...expected.values()].some((left) => left !== 0)) return undefined;
  template.push(text.slice(from));
  return template;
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
