import type { ProductRecord, SizeEntry } from '@nivela/contract/products';
import { isJsonObject } from './json_object';
import { hasSizes, isWeightProduct, readDecimal, readInteger, sizesOf } from './product_rules';

/**
 * The stock this device shows: the catalogue as last read, moved by the sales and stock changes
 * made on this device that have not reached the server yet. Without them a sale rung up offline
 * leaves its units on the screen until the next online read, and the till sells them again.
 *
 * A write that has reached the server is no longer queued, so the list read after it already
 * holds its effect and nothing is taken twice.
 */

/** A sale or a write that waits on this device, oldest first, as it will be sent. */
export interface QueuedStockWrite {
  method: string;
  /** The path as queued: identifiers URI-encoded, as the API client writes them. */
  endpoint: string;
  body: Record<string, unknown>;
}

const SALES_PATH = '/pos/sales';
const PRODUCT_PATH = /^\/inventory\/products\/([^/]+)(\/stock|\/size-stock|\/stock-kg)?$/;

/** Grams, so that kilograms with three decimals add up without a binary remainder. */
const gramsOf = (kilograms: number) => Math.round(kilograms * 1000);

interface Stock {
  units: number;
  grams: number;
  sizes: SizeEntry[];
}

function stockOf(product: ProductRecord): Stock {
  return {
    units: readInteger(product.stock),
    grams: gramsOf(readDecimal(product.stockKg)),
    sizes: sizesOf(product).map((entry) => ({ size: String(entry?.size ?? ''), stock: readInteger(entry?.stock) })),
  };
}

/** The number a body sends, or null when it sends none; a unit count must be whole. */
function numberIn(value: unknown, whole: boolean): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return whole && !Number.isInteger(value) ? null : value;
}

function moveSize(sizes: SizeEntry[], size: string, units: number): SizeEntry[] | null {
  const index = sizes.findIndex((entry) => entry.size === size);
  if (index === -1) return units > 0 ? [...sizes, { size, stock: units }] : null;
  return sizes.map((entry, at) => (at === index ? { size, stock: entry.stock + units } : entry));
}

const sizesTotal = (sizes: readonly SizeEntry[]) => sizes.reduce((sum, entry) => sum + entry.stock, 0);

/** A sale line takes its units whatever is left: two tills may have sold the last ones. */
function afterSaleLine(product: ProductRecord, stock: Stock, line: Record<string, unknown>): Stock {
  if (isWeightProduct(product)) {
    const kilograms = numberIn(line.quantityKg, false);
    return kilograms === null ? stock : { ...stock, grams: stock.grams - gramsOf(kilograms) };
  }
  const units = numberIn(line.quantity, true);
  if (units === null) return stock;
  if (!hasSizes(product)) return { ...stock, units: stock.units - units };
  if (typeof line.size !== 'string') return stock;
  const sizes = moveSize(stock.sizes, line.size, -units);
  return sizes === null ? stock : { ...stock, sizes, units: sizesTotal(sizes) };
}

/**
 * An adjustment (receiving, a correction of the count) is refused by the server when it would
 * leave the stock below zero, so it is not shown then either.
 */
function afterAdjustment(product: ProductRecord, stock: Stock, kind: string, body: Record<string, unknown>): Stock {
  if (kind === '/stock-kg') {
    const kilograms = numberIn(body.deltaKg, false);
    if (kilograms === null) return stock;
    const grams = stock.grams + gramsOf(kilograms);
    return grams < 0 ? stock : { ...stock, grams };
  }
  const units = numberIn(body.delta, true);
  if (units === null) return stock;
  if (kind === '/stock') return stock.units + units < 0 ? stock : { ...stock, units: stock.units + units };
  if (typeof body.size !== 'string') return stock;
  const size = body.size.trim();
  const sizes = moveSize(stock.sizes, size, units);
  if (sizes === null || sizes.some((entry) => entry.size === size && entry.stock < 0)) return stock;
  return { ...stock, sizes, units: hasSizes(product) ? sizesTotal(sizes) : stock.units + units };
}

function sizeListIn(value: unknown): SizeEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter(isJsonObject)
    .map((entry) => ({ size: String(entry.size ?? '').trim(), stock: readInteger(entry.stock) }))
    .filter((entry) => entry.size !== '');
}

/**
 * An edit in the product form moves the stock by what the person changed (sent − loaded), so
 * what sold meanwhile stays sold; without what it loaded, it writes the stock as sent.
 */
function afterEdit(product: ProductRecord, stock: Stock, body: Record<string, unknown>): Stock {
  const next = { ...stock };
  const units = numberIn(body.stock, true);
  if (units !== null) {
    const loaded = numberIn(body.loadedStock, true);
    next.units = loaded === null ? units : stock.units + units - loaded;
  }
  const kilograms = numberIn(body.stockKg, false);
  if (kilograms !== null) {
    const loaded = numberIn(body.loadedStockKg, false);
    next.grams = loaded === null ? gramsOf(kilograms) : stock.grams + gramsOf(kilograms) - gramsOf(loaded);
  }
  const sent = sizeListIn(body.sizes);
  if (sent !== null) {
    const loaded = sizeListIn(body.loadedSizes);
    if (loaded === null) next.sizes = sent;
    else {
      // A size kept moves by the change, a new one is written as sent, a removed one goes, and a
      // size someone else added meanwhile stays after the ones sent.
      const loadedStock = new Map(loaded.map((entry) => [entry.size, entry.stock]));
      const current = new Map(stock.sizes.map((entry) => [entry.size, entry.stock]));
      const sentNames = new Set(sent.map((entry) => entry.size));
      const removed = new Set(loaded.filter((entry) => !sentNames.has(entry.size)).map((entry) => entry.size));
      next.sizes = [
        ...sent.map((entry) => {
          const now = current.get(entry.size);
          return now === undefined ? entry : { size: entry.size, stock: now + entry.stock - (loadedStock.get(entry.size) ?? 0) };
        }),
        ...stock.sizes.filter((entry) => !sentNames.has(entry.size) && !removed.has(entry.size)),
      ];
    }
    if (hasSizes(product)) next.units = sizesTotal(next.sizes);
  }
  return next;
}

function sameStock(a: Stock, b: Stock): boolean {
  return (
    a.units === b.units &&
    a.grams === b.grams &&
    a.sizes.length === b.sizes.length &&
    a.sizes.every((entry, index) => entry.size === b.sizes[index]?.size && entry.stock === b.sizes[index]?.stock)
  );
}

/** Only the figures the queue moved are written; the others stay as the server sent them. */
function withStock(product: ProductRecord, before: Stock, stock: Stock): ProductRecord {
  const shown: ProductRecord = { ...product };
  if (stock.units !== before.units) shown.stock = stock.units;
  if (stock.grams !== before.grams) shown.stockKg = stock.grams / 1000;
  if (!sameStock({ ...before, sizes: stock.sizes }, before)) shown.sizes = stock.sizes;
  return shown;
}

/**
 * `products` with the stock that `queued` leaves. `resolved` maps a temporary product id to the
 * one the server gave it: a queued row may still name it. Products the queue does not touch are
 * the same objects as given; anything in the list that is not a product is kept as it is.
 */
export function withQueuedStock<P extends Record<string, unknown>>(
  products: readonly P[],
  queued: readonly QueuedStockWrite[],
  resolved: ReadonlyMap<string, string> = new Map(),
): P[] {
  // "minStock": the minimum a waiting edit sets (null clears it); absent while none does.
  const byId = new Map<string, { product: ProductRecord; stock: Stock; minStock?: number | null }>();
  for (const product of products) {
    if (isJsonObject(product) && typeof product.id === 'string') byId.set(product.id, { product, stock: stockOf(product) });
  }
  const entryOf = (id: unknown) => (typeof id === 'string' ? byId.get(resolved.get(id) ?? id) : undefined);

  for (const write of queued) {
    if (write.method === 'POST' && write.endpoint === SALES_PATH) {
      const lines = Array.isArray(write.body.items) ? write.body.items.filter(isJsonObject) : [];
      for (const line of lines) {
        const entry = entryOf(line.productId);
        if (entry) entry.stock = afterSaleLine(entry.product, entry.stock, line);
      }
      continue;
    }
    const match = write.method === 'PATCH' ? PRODUCT_PATH.exec(write.endpoint) : null;
    if (match === null) continue;
    let id: string;
    try {
      id = decodeURIComponent(match[1] ?? '');
    } catch {
      continue;
    }
    const entry = entryOf(id);
    if (!entry) continue;
    const kind = match[2];
    const minimum = write.body.minStock;
    if (kind === undefined && (minimum === null || (typeof minimum === 'number' && Number.isFinite(minimum)))) entry.minStock = minimum;
    entry.stock =
      kind === undefined
        ? afterEdit(entry.product, entry.stock, write.body)
        : afterAdjustment(entry.product, entry.stock, kind, write.body);
  }

  return products.map((product) => {
    const entry = isJsonObject(product) && typeof product.id === 'string' ? byId.get(product.id) : undefined;
    if (entry === undefined) return product;
    const before = stockOf(entry.product);
    const shown = sameStock(entry.stock, before) ? product : (withStock(entry.product, before, entry.stock) as P);
    return entry.minStock === undefined || entry.minStock === product.minStock ? shown : { ...shown, minStock: entry.minStock };
  });
}
