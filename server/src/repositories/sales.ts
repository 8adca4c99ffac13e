import { toCentavos, toGrams, toKilograms, toPesos } from '@nivela/contract/money';
import { randomUUID } from 'node:crypto';
import { PAYMENT_BALANCE_TOLERANCE_CENTAVOS as BALANCE_TOLERANCE_CENTAVOS } from '@nivela/contract/protocol';
import {
  bookedMoment,
  type SaleBody,
  type SaleItemBody,
  type SalePaymentBody,
  type SaleProductSummary,
  type SaleRecord,
} from '@nivela/contract/sales';
import type { Transaction } from 'kysely';
import { isPlausibleDay } from '../calendar.ts';
import type { Db } from '../db/connection.ts';
import { engineOf, execute, type Fragment, fragment, joinFragments, placeholders, queryRows } from '../db/prepared.ts';
import { inTransaction } from '../db/transaction.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  ClaimTakenOverError,
  claimKey,
  type DeferredClaim,
  isClaimRefusal,
  RECORD_ANSWER,
  recordAnswerValues,
  type StoredAnswer,
  storeAnswer,
} from '../idempotency/claims.ts';
import type { IdempotencyClaim } from '../types.ts';
import { formatPesos } from '../money.ts';
import { afterKey, type Key, type Slice, type Window, windowed } from '../paging.ts';
import { changeDebt, customerOfBusiness } from './customers.ts';
import {
  applySaleStockChange,
  kindOf,
  lockProducts,
  readProductsForSale,
  takeSaleStock,
  type SaleProduct,
  type StockChange,
} from './products.ts';

export const SALE_NOT_FOUND = 'Venta no encontrada.';
export type SaleItemInput = SaleItemBody;
export type PaymentInput = SalePaymentBody;
/** The sale's body without its business, which the route has resolved. */
export type SaleInput = Omit<SaleBody, 'businessId'>;

type Tx = Transaction<Database>;
type ItemRow = Database['saleItems'];
type PaymentRow = Database['salePayments'];

interface PricedLine {
  row: Omit<ItemRow, 'saleId'>;
  stock: StockChange;
}

/** The stock a line takes; its opposite gives it back. */
function stockChangeOf(line: Pick<ItemRow, 'unitType' | 'quantity' | 'grams' | 'size'>, sign: 1 | -1): StockChange {
  if (line.unitType === 'weight') return { grams: sign * (line.grams ?? 0) };
  if (line.size !== null) return { size: line.size, units: sign * (line.quantity ?? 0) };
  return { units: sign * (line.quantity ?? 0) };
}

/**
 * Prices and checks each line against the product as it is now. A price sent
 * by the seller must lie in the product's range; a correction may also keep
 * the price the same line had in the sale it corrects, and a new sale rung up
 * (`soldBefore`, its booked moment) before the owner last changed the price or
 * range may keep the price the seller's device charged then.
 */
function priceLines(
  products: Map<string, SaleProduct>,
  items: SaleItemInput[],
  previous: ItemRow[],
  soldBefore: number | null = null,
): PricedLine[] {
  const lines: PricedLine[] = [];
  for (const [position, item] of items.entries()) {
    const product = products.get(item.productId);
    if (!product) throw notFound(`El producto de la línea ${position + 1} no existe en este negocio.`);
    const name = `"${product.name}"`;
    let quantity: number | null = null;
    let grams: number | null = null;
    let size: string | null = null;
    if (product.kind === 'weight') {
      if (item.quantityKg === undefined || item.quantity !== undefined) {
        throw badRequest(`${name} se vende por peso: envía "quantityKg" (kilogramos) y no "quantity".`);
      }
      grams = toGrams(item.quantityKg);
      if (grams < 1) throw badRequest(`La cantidad de ${name} debe ser de al menos 0.001 kg.`);
      if (item.size !== undefined) throw badRequest(`${name} no se vende por tallas.`);
    } else {
      if (item.quantity === undefined || item.quantityKg !== undefined) {
        throw badRequest(`${name} se vende por unidades: envía "quantity" (unidades enteras) y no "quantityKg".`);
      }
      quantity = item.quantity;
      if (product.kind === 'size') {
        if (item.size === undefined) throw badRequest(`${name} se vende por tallas: indica la talla ("size").`);
        const sold = previous.some((line) => line.productId === product.id && line.size === item.size);
        if (!sold && !product.sizes.some((entry) => entry.size === item.size)) {
          throw badRequest(`${name} no tiene la talla "${item.size}".`);
        }
        size = item.size;
      } else if (item.size !== undefined) {
        throw badRequest(`${name} no se vende por tallas.`);
      }
    }

    let unitPrice = product.salePriceCentavos;
    if (item.unitPrice !== undefined) {
      unitPrice = toCentavos(item.unitPrice);
      const min = product.minSalePriceCentavos;
      const max = product.maxSalePriceCentavos;
      const inRange = min !== null && max !== null ? unitPrice >= min && unitPrice <= max : unitPrice === product.salePriceCentavos;
      const keptFromSale = previous.some((line) => line.productId === product.id && line.size === size && line.unitPrice === unitPrice);
      const pricedBeforeChange = soldBefore !== null && product.priceChangedAt !== null && soldBefore < product.priceChangedAt;
      if (!inRange && !keptFromSale && !pricedBeforeChange) {
        throw badRequest(
          min !== null && max !== null
            ? `El precio de ${name} debe estar entre ${formatPesos(min)} y ${formatPesos(max)}.`
            : `${name} no tiene un rango de descuento configurado: se vende a ${formatPesos(product.salePriceCentavos)}.`,
        );
      }
    }
    const subtotal = grams !== null ? Math.round((unitPrice * grams) / 1000) : unitPrice * (quantity ?? 0);
    const row = {
      position,
      productId: product.id,
      productName: product.name,
      unitType: product.kind === 'weight' ? ('weight' as const) : ('unit' as const),
      quantity,
      grams,
      size,
      unitPrice,
      subtotal,
    };
    lines.push({ row, stock: stockChangeOf(row, -1) });
  }
  return lines;
}

/**
 * Each weighed line's subtotal is rounded to the centavo here, while the app sums its unrounded
 * pesos: every such line may move the total by half a centavo from what the app was paid.
 */
function balanceTolerance(lines: PricedLine[]): number {
  const weighed = lines.filter((line) => line.row.grams !== null).length;
  return BALANCE_TOLERANCE_CENTAVOS + Math.ceil(weighed / 2);
}

function checkPayments(payments: PaymentInput[], total: number, tolerance: number): Array<Omit<PaymentRow, 'saleId'>> {
  const seen = new Set<string>();
  const rows = payments.map((payment, position) => {
    if (seen.has(payment.method)) throw badRequest(`El método de pago "${payment.method}" aparece más de una vez.`);
    seen.add(payment.method);
    const amount = toCentavos(payment.amount);
    let cashReceived: number | null = null;
    if (payment.cashReceived !== undefined) {
      if (payment.method !== 'cash') throw badRequest('"cashReceived" solo aplica al pago en efectivo.');
      cashReceived = toCentavos(payment.cashReceived);
      if (cashReceived < amount) throw badRequest('El efectivo recibido no puede ser menor que el efectivo aplicado a la venta.');
    }
    return { position, method: payment.method, amount, cashReceived };
  });
  const paid = rows.reduce((sum, row) => sum + row.amount, 0);
  if (Math.abs(paid - total) > tolerance) {
    throw badRequest(`El total de pagos (${formatPesos(paid)}) no coincide con el total de la venta (${formatPesos(total)}).`);
  }
  return rows;
}

const creditOf = (payments: Array<Pick<PaymentRow, 'method' | 'amount'>>) =>
  payments.filter((payment) => payment.method === 'credit').reduce((sum, payment) => sum + payment.amount, 0);

/** Gives back what a line took, unless the product is gone or now counts another way. */
async function returnStock(trx: Tx, businessId: string, line: ItemRow, now: number): Promise<void> {
  const product = await trx
    .selectFrom('products')
    .select(['unitType', 'hasSizes'])
    .where('id', '=', line.productId)
    .where('businessId', '=', businessId)
    .executeTakeFirst();
  if (!product) return;
  const countsByWeight = product.unitType === 'weight';
  const countsBySize = !countsByWeight && product.hasSizes === 1;
  if (countsByWeight !== (line.unitType === 'weight') || countsBySize !== (line.size !== null)) return;
  await applySaleStockChange(trx, businessId, line.productId, stockChangeOf(line, 1), now);
}

/** Resolves and checks what the body says about the customer and the money. */
async function settle(trx: Tx, businessId: string, input: SaleInput, lines: PricedLine[], now: number) {
  const total = lines.reduce((sum, line) => sum + line.row.subtotal, 0);
  const payments = checkPayments(input.payments, total, balanceTolerance(lines));
  const credit = creditOf(payments);
  const customerId = input.customerId ?? null;
  const customer = customerId === null ? null : await customerOfBusiness(trx, businessId, customerId);
  if (credit > 0 && customerId === null) throw badRequest('Selecciona un cliente para la venta fiada.');
  // Only credit is paid later; a date left over from a switched-off credit mode means nothing,
  // and neither does one from before 2000 or years ahead. Dropped, never refused: a refused
  // sale queued offline would be lost to a sync failure.
  const dueDate = credit > 0 && input.dueDate && isPlausibleDay(input.dueDate, now) ? input.dueDate : null;
  return { total, payments, credit, customerId, customer, dueDate };
}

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

const paymentValues = (saleId: string, payments: Array<Omit<PaymentRow, 'saleId'>>) =>
  payments.flatMap((payment) => [saleId, payment.position, payment.method, payment.amount, payment.cashReceived]);

async function writeLines(trx: Tx, saleId: string, lines: PricedLine[], payments: Array<Omit<PaymentRow, 'saleId'>>) {
  await execute(trx, insertItems(lines.length), itemValues(saleId, lines));
  if (payments.length > 0) await execute(trx, insertPayments(payments.length), paymentValues(saleId, payments));
}

/**
 * The sale, its lines and its payments. PostgreSQL takes them in one
 * statement (one round trip instead of three; the foreign keys are checked
 * at its end, when the sale is there); SQLite runs in this process, where
 * three statements cost no more.
 */
async function insertSale(trx: Tx, sale: Database['sales'], lines: PricedLine[], payments: Array<Omit<PaymentRow, 'saleId'>>) {
  const saleValues = [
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
  if (engineOf(trx) !== 'postgres') {
    await execute(trx, INSERT_SALE, saleValues);
    await writeLines(trx, sale.id, lines, payments);
    return;
  }
  const items = itemValues(sale.id, lines);
  if (payments.length === 0) {
    await execute(trx, `with sale as (${INSERT_SALE}) ${insertItems(lines.length)}`, [...saleValues, ...items]);
    return;
  }
  await execute(trx, `with sale as (${INSERT_SALE}), items as (${insertItems(lines.length)}) ${insertPayments(payments.length)}`, [
    ...saleValues,
    ...items,
    ...paymentValues(sale.id, payments),
  ]);
}

/** `(?, ?), (?, ?)` for `count` rows of `width` values. */
const rowsOf = (count: number, width: number) => {
  const row = `(${placeholders(width)})`;
  return count === 1 ? row : `${row}${`, ${row}`.repeat(count - 1)}`;
};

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
  const id = randomUUID();
  const idempotencyKey = keyed?.key ?? null;
  try {
    return await inTransaction(db, async (trx): Promise<CreatedSale> => {
      let claim: IdempotencyClaim | undefined;
      if (keyed) {
        const outcome = await claimKey(trx, keyed.userId, keyed.key, keyed.fingerprint, now);
        if ('answer' in outcome) return outcome;
        claim = outcome.claim;
      }
      const products = await readProductsForSale(
        trx,
        businessId,
        input.items.map((item) => item.productId),
      );
      const createdAt = bookedMoment(input.soldAt, new Date(now)).getTime();
      const lines = priceLines(products, input.items, [], createdAt < now ? createdAt : null);
      const { total, payments, credit, customerId, customer, dueDate } = await settle(trx, businessId, input, lines, now);
      const sale = { id, businessId, customerId, dueDate, total, createdBy, createdAt, updatedAt: now, receivedAt: now, idempotencyKey };
      await insertSale(trx, sale, lines, payments);
      if (customerId !== null) await changeDebt(trx, customerId, credit, now);
      // Last before the answer and the commit: every sale of these products waits for the row locks this takes.
      await takeSaleStock(
        trx,
        businessId,
        products,
        lines.map((line) => ({ productId: line.row.productId, change: line.stock })),
        now,
      );
      const summaries = new Map([...products.values()].map((product) => [product.id, summaryOf(product)]));
      const customerNames = new Map(customer ? [[customer.id, customer.name]] : []);
      const record = toRecord(
        sale,
        lines.map((line) => ({ saleId: id, ...line.row })),
        payments.map((payment) => ({ saleId: id, ...payment })),
        summaries,
        customerNames,
      );
      if (!keyed || !claim) return { record, replayed: false };
      const body = keyed.serialize(record);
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

async function saleWithKey(db: Db, businessId: string, key: string): Promise<SaleRecord | undefined> {
  const sale = await db
    .selectFrom('sales')
    .select('id')
    .where('businessId', '=', businessId)
    .where('idempotencyKey', '=', key)
    .executeTakeFirst();
  return sale ? getSaleRecord(db, businessId, sale.id) : undefined;
}

/**
 * Takes the sale's row lock first (an update that changes nothing visible),
 * so two corrections or deletions of one sale run one after the other and
 * never both reverse it.
 */
async function lockSale(trx: Tx, businessId: string, saleId: string, now: number) {
  const locked = await trx
    .updateTable('sales')
    .set({ updatedAt: now })
    .where('id', '=', saleId)
    .where('businessId', '=', businessId)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) !== 1) throw notFound(SALE_NOT_FOUND);
  const sale = await trx.selectFrom('sales').selectAll().where('id', '=', saleId).executeTakeFirstOrThrow();
  const items = await trx.selectFrom('saleItems').selectAll().where('saleId', '=', saleId).orderBy('position').execute();
  const payments = await trx.selectFrom('salePayments').selectAll().where('saleId', '=', saleId).orderBy('position').execute();
  return { sale, items, payments };
}

export async function updateSale(db: Db, businessId: string, saleId: string, input: SaleInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await lockSale(trx, businessId, saleId, now);
    const products = await readProductsForSale(
      trx,
      businessId,
      input.items.map((item) => item.productId),
    );
    const lines = priceLines(products, input.items, old.items);
    const { total, payments, credit, customerId, dueDate } = await settle(trx, businessId, input, lines, now);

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

    await trx.deleteFrom('saleItems').where('saleId', '=', saleId).execute();
    await trx.deleteFrom('salePayments').where('saleId', '=', saleId).execute();
    await trx.updateTable('sales').set({ customerId, dueDate, total, updatedAt: now }).where('id', '=', saleId).execute();
    await writeLines(trx, saleId, lines, payments);
  });
}

export async function deleteSale(db: Db, businessId: string, saleId: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await lockSale(trx, businessId, saleId, now);
    if (old.sale.customerId !== null) await changeDebt(trx, old.sale.customerId, -creditOf(old.payments), now);
    await lockProducts(
      trx,
      businessId,
      old.items.map((line) => line.productId),
    );
    for (const line of old.items) await returnStock(trx, businessId, line, now);
    await trx.deleteFrom('saleItems').where('saleId', '=', saleId).execute();
    await trx.deleteFrom('salePayments').where('saleId', '=', saleId).execute();
    await trx.deleteFrom('sales').where('id', '=', saleId).execute();
  });
}

export async function findSaleBusiness(db: Db, saleId: string): Promise<string | undefined> {
  const row = await db.selectFrom('sales').select('businessId').where('id', '=', saleId).executeTakeFirst();
  return row?.businessId;
}

/* ---------- The sale record ---------- */

type ProductSummary = SaleProductSummary;

/** A product as the sale record shows it: prices in pesos, stock as it is now. */
function summaryOf(product: SaleProduct): ProductSummary {
  const weight = product.kind === 'weight';
  const sizes = product.kind === 'size' ? product.sizes : undefined;
  return {
    id: product.id,
    name: product.name,
    unitType: weight ? 'weight' : 'unit',
    salePrice: toPesos(product.salePriceCentavos),
    ...(product.minSalePriceCentavos === null ? {} : { minSalePrice: toPesos(product.minSalePriceCentavos) }),
    ...(product.maxSalePriceCentavos === null ? {} : { maxSalePrice: toPesos(product.maxSalePriceCentavos) }),
    stock: sizes ? sizes.reduce((sum, entry) => sum + entry.stock, 0) : weight ? 0 : product.stock,
    hasSizes: sizes !== undefined,
    ...(sizes ? { sizes: sizes.map(({ size, stock }) => ({ size, stock })) } : {}),
    ...(weight ? { saleUnit: product.saleUnit, stockKg: toKilograms(product.stockGrams) } : {}),
  };
}

/** Which sales a read covers: a day (from … to), a customer, one sale; always within one business. */
export interface SaleFilter {
  from?: number;
  to?: number;
  customerId?: string;
  saleId?: string;
}

const SALE_KEY = ['s.created_at', 's.id'];
const saleKeyOf = (sale: Database['sales']): Key => [sale.createdAt, sale.id];

function salesWhere(businessId: string, filter: SaleFilter): Fragment {
  const parts = [fragment('s.business_id = ?', [businessId])];
  if (filter.saleId !== undefined) parts.push(fragment('s.id = ?', [filter.saleId]));
  if (filter.customerId !== undefined) parts.push(fragment('s.customer_id = ?', [filter.customerId]));
  if (filter.from !== undefined) parts.push(fragment('s.created_at >= ?', [filter.from]));
  if (filter.to !== undefined) parts.push(fragment('s.created_at < ?', [filter.to]));
  return joinFragments(parts, ' and ');
}

type SaleRow = Database['sales'] & { customerName: string | null };

type ProductRow = Pick<
  Database['products'],
  'id' | 'name' | 'unitType' | 'hasSizes' | 'saleUnit' | 'salePrice' | 'minSalePrice' | 'maxSalePrice' | 'stock' | 'stockGrams'
>;

/**
 * The lines and payments of the sales read, and the products they sold as they are now, by the
 * same filter bounded by the first and the last sale's keys, never by a list of ids: each
 * statement keeps the same few values whatever the number of sales. A sale written meanwhile
 * inside those bounds is read and dropped.
 */
async function toRecords(db: Db, businessId: string, filter: SaleFilter, sales: SaleRow[]): Promise<SaleRecord[]> {
  const newest = sales[0];
  const oldest = sales[sales.length - 1];
  if (newest === undefined || oldest === undefined) return [];
  const where = joinFragments([
    salesWhere(businessId, filter),
    fragment(`and (${SALE_KEY.join(', ')}) <= (?, ?) and (${SALE_KEY.join(', ')}) >= (?, ?)`, [...saleKeyOf(newest), ...saleKeyOf(oldest)]),
  ]);
  const soldProducts = `select i.product_id from sales s join sale_items i on i.sale_id = s.id where ${where.text}`;
  const [items, payments, productRows, sizeRows] = await Promise.all([
    queryRows<ItemRow>(
      db,
      `select i.* from sales s join sale_items i on i.sale_id = s.id where ${where.text} order by s.created_at desc, s.id desc, i.position`,
      where.parameters,
    ),
    queryRows<PaymentRow>(
      db,
      `select y.* from sales s join sale_payments y on y.sale_id = s.id where ${where.text} order by s.created_at desc, s.id desc, y.position`,
      where.parameters,
    ),
    queryRows<ProductRow>(
      db,
      `select p.id, p.name, p.unit_type, p.has_sizes, p.sale_unit, p.sale_price, p.min_sale_price, p.max_sale_price, p.stock, p.stock_grams
         from products p where p.business_id = ? and p.id in (${soldProducts})`,
      [businessId, ...where.parameters],
    ),
    queryRows<{ productId: string; size: string; stock: number }>(
      db,
      `select z.product_id, z.size, z.stock from product_sizes z where z.product_id in (${soldProducts}) order by z.position, z.size`,
      where.parameters,
    ),
  ]);
  const sizesOf = groupBy(sizeRows, (row) => row.productId);
  const products = new Map<string, ProductSummary>();
  for (const row of productRows) {
    const product: SaleProduct = {
      id: row.id,
      name: row.name,
      kind: kindOf(row),
      saleUnit: row.saleUnit,
      salePriceCentavos: row.salePrice,
      minSalePriceCentavos: row.minSalePrice,
      maxSalePriceCentavos: row.maxSalePrice,
      priceChangedAt: null,
      stock: row.stock,
      stockGrams: row.stockGrams,
      sizes: (sizesOf.get(row.id) ?? []).map(({ size, stock }) => ({ size, stock })),
    };
    products.set(row.id, summaryOf(product));
  }
  const customerNames = new Map(
    sales.filter((sale) => sale.customerId !== null).map((sale) => [sale.customerId as string, sale.customerName ?? '']),
  );
  const itemsOf = groupBy(items, (item) => item.saleId);
  const paymentsOf = groupBy(payments, (payment) => payment.saleId);
  return sales.map((sale) => toRecord(sale, itemsOf.get(sale.id) ?? [], paymentsOf.get(sale.id) ?? [], products, customerNames));
}

/**
 * What a line says of its product: enough to name it and to start a correction from it (prices,
 * range, stock, and the stock of the line's own size), not the product's whole record.
 */
function productOfLine(product: ProductSummary | undefined, item: ItemRow): SaleRecord['items'][number]['product'] {
  // A product removed since the sale keeps the name it was sold under.
  if (product === undefined) return { id: item.productId, name: item.productName, unitType: item.unitType };
  const { hasSizes: _hasSizes, sizes, ...rest } = product;
  if (sizes === undefined) return rest;
  return { ...rest, sizes: sizes.filter((entry) => entry.size === item.size) };
}

function toRecord(
  sale: Database['sales'],
  items: ItemRow[],
  payments: PaymentRow[],
  products: Map<string, ProductSummary>,
  customerNames: Map<string, string>,
): SaleRecord {
  return {
    id: sale.id,
    businessId: sale.businessId,
    items: items.map((item) => ({
      productId: item.productId,
      product: productOfLine(products.get(item.productId), item),
      // A weighed line is one line of one product; its amount is "quantityKg".
      quantity: item.unitType === 'weight' ? 1 : (item.quantity ?? 0),
      ...(item.grams === null ? {} : { quantityKg: toKilograms(item.grams) }),
      ...(item.size === null ? {} : { size: item.size }),
      unitPrice: toPesos(item.unitPrice),
      subtotal: toPesos(item.subtotal),
    })),
    payments: payments.map((payment) => ({
      method: payment.method,
      amount: toPesos(payment.amount),
      ...(payment.cashReceived === null ? {} : { cashReceived: toPesos(payment.cashReceived) }),
    })),
    ...(sale.customerId === null
      ? {}
      : { customerId: sale.customerId, customer: { id: sale.customerId, name: customerNames.get(sale.customerId) ?? '' } }),
    ...(sale.dueDate === null ? {} : { dueDate: sale.dueDate }),
    total: toPesos(sale.total),
    createdAt: new Date(sale.createdAt).toISOString(),
    ...(sale.receivedAt === null ? {} : { receivedAt: new Date(sale.receivedAt).toISOString() }),
    updatedAt: new Date(sale.updatedAt).toISOString(),
    ...(sale.idempotencyKey === null ? {} : { idempotencyKey: sale.idempotencyKey }),
  };
}

function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

function readSales(db: Db, businessId: string, filter: SaleFilter, limit: number, after?: Key): Promise<SaleRow[]> {
  const where = joinFragments([salesWhere(businessId, filter), afterKey(SALE_KEY, after)]);
  return queryRows<SaleRow>(
    db,
    `select s.*, c.name as customer_name from sales s left join customers c on c.id = s.customer_id
      where ${where.text} order by s.created_at desc, s.id desc limit ?`,
    [...where.parameters, limit],
  );
}

export async function getSaleRecord(db: Db, businessId: string, saleId: string): Promise<SaleRecord> {
  const filter = { saleId };
  const [record] = await toRecords(db, businessId, filter, await readSales(db, businessId, filter, 1));
  if (!record) throw notFound(SALE_NOT_FOUND);
  return record;
}

/** Newest first, a window at a time. */
export async function listSales(
  db: Db,
  businessId: string,
  filter: Omit<SaleFilter, 'saleId'>,
  window: Window,
): Promise<Slice<SaleRecord>> {
  const rows = await readSales(db, businessId, filter, window.limit + 1, window.after);
  const { kept, nextKey } = windowed(window, rows, saleKeyOf);
  return { records: await toRecords(db, businessId, filter, kept), nextKey };
}
