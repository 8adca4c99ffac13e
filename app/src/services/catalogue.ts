import { CatalogueAnswer, type ProductBody, ProductList, ProductRecord, type ProductRecordSent } from '@nivela/contract/products';
import { platform } from '../platform/platform';
import { canGzip, gunzipText, gzipText } from '../utils/gzip_text';
import { withQueuedStock, type QueuedStockWrite } from '../utils/queued_stock';
import { ApiException } from './api_exception';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';
import { LocalDbService } from './local_db_service';
import { accountOf } from './queue_owner';
import { withQueuedCreations } from './queued_creations';
import { tempIdsIn } from './write_ids';

const PRODUCTS_ENDPOINT = '/inventory/products';

/**
 * What a product created on this device shows until the server has it: the fields it was created
 * with over a plain unit product's. Its dates stay blank, as nothing dated it yet; a body that
 * cannot make a product is refused like an unexpected answer.
 */
export function productStandIn(businessId: string, id: string, body: ProductBody): ProductRecordSent {
  return decodeAnswer(ProductRecord, { ...standInDefaults(businessId), ...body, id });
}

function standInDefaults(businessId: string): Omit<ProductRecordSent, 'id' | 'name'> {
  return {
    businessId,
    code: '',
    salePrice: 0,
    costPrice: 0,
    minSalePrice: null,
    maxSalePrice: null,
    unitType: 'unit',
    saleUnit: 'kg',
    hasSizes: false,
    sizes: [],
    stock: 0,
    stockKg: 0,
    categoryId: null,
    category: null,
    supplierId: null,
    supplier: null,
    attributes: {},
    minStock: null,
    createdAt: '',
    updatedAt: '',
  };
}

function storedBody(text: unknown): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(String(text));
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The sales and stock writes of `businessId` that wait on this device, oldest first. Every
 * account's: units sold here have left the shelf whoever sold them.
 */
async function queuedStockWrites(businessId: string): Promise<QueuedStockWrite[]> {
  const [sales, actions] = await Promise.all([LocalDbService.getQueuedSales(businessId), LocalDbService.getPendingActions()]);
  const dated: Array<QueuedStockWrite & { createdAt: string }> = sales.map((sale) => ({
    method: 'POST',
    endpoint: '/pos/sales',
    body: sale.body,
    createdAt: sale.createdAt,
  }));
  for (const row of actions) {
    const endpoint = String(row.endpoint);
    if (row.method !== 'PATCH' || String(row.business_id) !== businessId || !endpoint.startsWith(`${PRODUCTS_ENDPOINT}/`)) continue;
    const body = storedBody(row.body);
    if (body !== null) dated.push({ method: 'PATCH', endpoint, body, createdAt: String(row.created_at) });
  }
  // Local times with milliseconds sort as text; the sort keeps rows of the same moment in the order read.
  return dated.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/** A catalogue as this device keeps it: the records, in the order of their ids, and the server's version they reflect. */
interface Kept {
  account: string;
  businessId: string;
  version: string | null;
  products: ProductRecordSent[];
}

/**
 * The catalogue last read or written in this page. Opening the inventory again then costs one
 * small request instead of reading and decoding every row; the rows are what the next page reads.
 */
let held: Kept | null = null;

/** The read of the stored catalogue under way, which a second reader joins instead of reading it again. */
let reading: { account: string; businessId: string; kept: Promise<Kept | null> } | null = null;

/** For tests that play a reload of the page: the next read starts from what is stored. */
export function forgetHeldCatalogue(): void {
  held = null;
  reading = null;
  unwritten.length = 0;
  if (snapshotTimer !== null) clearTimeout(snapshotTimer);
  snapshotTimer = null;
}

const holds = (kept: Kept | null, account: string, businessId: string): kept is Kept =>
  kept !== null && kept.account === account && kept.businessId === businessId;

/**
 * The contract's reading of a list of products. Every record of the catalogue has been read with
 * it already (from the answer or from the rows), so `readCatalogue` does not run it over them
 * again: on 20 000 products that took longer than the rest of an open.
 */
export function decodeProductList(decoded: unknown): ProductRecordSent[] {
  return decodeAnswer(ProductList, decoded);
}

const byId = (a: ProductRecordSent, b: ProductRecordSent) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The version an ETag names: the server's is the version in quotes; a proxy may mark it weak or
 * add the coding it applied ("12-gzip"). Null when it names none the server would know.
 */
export function versionOfTag(etag: string | null): string | null {
  const quoted = etag === null ? null : /^(?:W\/)?"([0-9]{1,20})(?:-[A-Za-z0-9]+)?"$/.exec(etag.trim());
  return quoted?.[1] ?? null;
}

/**
 * The catalogue as stored: the compact copy when it is of the rows' version (records already
 * read, so they are not read again), else every row, read with the contract.
 */
async function keptCatalogue(account: string, businessId: string): Promise<Kept | null> {
  if (holds(held, account, businessId)) return held;
  if (reading !== null && reading.account === account && reading.businessId === businessId) return reading.kept;
  const kept = storedCatalogue(account, businessId);
  const current = { account, businessId, kept };
  reading = current;
  const done = () => {
    if (reading === current) reading = null;
  };
  kept.then(done, done);
  return kept;
}

async function storedCatalogue(account: string, businessId: string): Promise<Kept | null> {
  const snapshot = canGzip() ? await LocalDbService.getCatalogueSnapshot(account, businessId, SNAPSHOT_TAG).catch(() => null) : null;
  if (snapshot !== null) {
    try {
      const products: unknown = JSON.parse(await gunzipText(snapshot.bytes));
      if (Array.isArray(products)) return { account, businessId, version: snapshot.version, products: products as ProductRecordSent[] };
    } catch {
      // A copy that cannot be read is as none: the rows are there.
    }
  }
  const kept = await LocalDbService.getCatalogue(account, businessId);
  if (kept === null) return null;
  const read: Kept = { account, businessId, version: kept.version, products: decodeAnswer(ProductList, JSON.parse(kept.list)).sort(byId) };
  scheduleSnapshot(read);
  return read;
}

/**
 * Starts reading the stored catalogue of `businessId` into the page, for the screen that will
 * show it: after a reload, the inventory or the till then opens without reading every row. It
 * never asks the server and never replaces a catalogue read since.
 */
export async function warmCatalogue(businessId: string, token: string): Promise<void> {
  const account = await accountOf(token);
  if (holds(held, account, businessId)) return;
  const kept = await keptCatalogue(account, businessId).catch(() => null);
  if (kept !== null && !holds(held, account, businessId)) held = kept;
}

/**
 * Names how this build reads a product: a compact copy written by a build that reads products
 * otherwise (a field added, a default changed) is not taken as read.
 */
const SNAPSHOT_TAG = (() => {
  let hash = 0x811c9dc5;
  for (const char of JSON.stringify(ProductRecord)) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  return hash.toString(16);
})();

// After the open the change belongs to has drawn; the copy is then made in idle time, soon enough
// that a reload right after finds it.
const SNAPSHOT_DELAY_MS = 500;
let snapshotTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleSnapshot(kept: Kept): void {
  if (kept.version === null || !canGzip()) return;
  if (snapshotTimer !== null) clearTimeout(snapshotTimer);
  snapshotTimer = setTimeout(() => {
    snapshotTimer = null;
    const write = () =>
      void writeCatalogueSnapshot(kept).catch((error: unknown) =>
        platform().devLog.log(`No se guardó la copia del catálogo ${kept.businessId}: ${String(error)}`),
      );
    if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: 5_000 });
    else write();
  }, SNAPSHOT_DELAY_MS);
}

/**
 * Writes the compact copy of the catalogue this page holds: its records as read, compressed, for
 * the next page to read in one value. A catalogue replaced meanwhile is not written.
 */
export async function writeCatalogueSnapshot(kept: Kept | null = held): Promise<void> {
  if (kept === null || kept !== held || kept.version === null || !canGzip()) return;
  const bytes = await gzipText(JSON.stringify(kept.products));
  if (kept !== held) return;
  await LocalDbService.saveCatalogueSnapshot(kept.account, kept.businessId, kept.version, SNAPSHOT_TAG, bytes);
}

type RowsWrite = Parameters<typeof LocalDbService.saveCatalogue>[2];

/** What changed in the rows, in the order the answers came, written once the list is ready to show. */
const unwritten: Array<{ kept: Kept; write: RowsWrite }> = [];

function keep(kept: Kept, write: RowsWrite): Kept {
  held = kept;
  unwritten.push({ kept, write });
  scheduleSnapshot(kept);
  return kept;
}

/**
 * Hands the rows' write to the store after the reads of the overlays: written before them, the
 * whole list of a first read would hold them up. The store takes statements in order, so any
 * read handed over later finds the rows.
 */
function writeRows(): void {
  // Every answer's write goes, in order: a change is merged over the one before it.
  for (const { kept, write } of unwritten.splice(0)) {
    void LocalDbService.saveCatalogue(kept.account, kept.businessId, write).catch((error: unknown) =>
      platform().devLog.log(`No se guardó el catálogo ${kept.businessId}: ${String(error)}`),
    );
  }
}

/** Every product the server lists, read without a version: the answer's ETag gives the next one. */
async function fullRead(account: string, businessId: string, token: string): Promise<Kept | string> {
  const read = await ApiService.getFresh(apiPath`/inventory/products/business/${businessId}`, token);
  if (!read.answered) return read.message;
  const products = decodeAnswer(ProductList, JSON.parse(read.text)).sort(byId);
  return keep(
    { account, businessId, version: versionOfTag(read.etag), products },
    {
      version: versionOfTag(read.etag),
      full: true,
      products: read.text,
    },
  );
}

function merged(
  products: readonly ProductRecordSent[],
  changes: { products: ProductRecordSent[]; deletedIds: string[] },
): ProductRecordSent[] {
  const byKey = new Map(products.map((product) => [product.id, product]));
  for (const id of changes.deletedIds) byKey.delete(id);
  for (const product of changes.products) byKey.set(product.id, product);
  return [...byKey.values()].sort(byId);
}

/**
 * The catalogue brought up to date: with a version kept, only what changed since it (a 304 when
 * nothing did), merged into the rows; without one, the whole list. Without an answer of the
 * server, the kept rows, or a message when there are none.
 */
async function currentCatalogue(businessId: string, token: string): Promise<Kept | string> {
  const account = await accountOf(token);
  // A read of the stored catalogue already under way (see `warmCatalogue`) gives the version too.
  if (!holds(held, account, businessId) && reading !== null && reading.account === account && reading.businessId === businessId) {
    const warmed = await reading.kept.catch(() => null);
    if (warmed !== null && !holds(held, account, businessId)) held = warmed;
  }
  const version = holds(held, account, businessId) ? held.version : await storedVersion(account, businessId);
  if (version === null || version === undefined) {
    const read = await fullRead(account, businessId, token);
    if (typeof read !== 'string') return read;
    return version === null ? ((await keptCatalogue(account, businessId).catch(() => null)) ?? read) : read;
  }
  // The rows are read while the request travels.
  const keeping = keptCatalogue(account, businessId).catch(() => null);
  const path = apiPath`/inventory/products/business/${businessId}?changedSince=${version}`;
  const read = await ApiService.getFresh(path, token, { ifNoneMatch: `"${version}"` });
  const kept = await keeping;
  if (!read.answered) return kept ?? read.message;
  if (kept === null) return fullRead(account, businessId, token);
  if (read.status === 304) {
    held = kept;
    return kept;
  }
  const answer = decodeAnswer(CatalogueAnswer, JSON.parse(read.text));
  // A server that does not know "changedSince" answers with the bare list.
  if (Array.isArray(answer)) {
    const products = answer.sort(byId);
    const next = versionOfTag(read.etag);
    return keep({ account, businessId, version: next, products }, { version: next, full: true, products: read.text });
  }
  const products = answer.full ? answer.products.sort(byId) : merged(kept.products, answer);
  return keep(
    { account, businessId, version: answer.version, products },
    { version: answer.version, full: answer.full, products: read.text, at: '$.products', deletedIds: answer.deletedIds },
  );
}

/** The version the rows reflect; a store that cannot be read counts as holding none. */
async function storedVersion(account: string, businessId: string): Promise<string | null | undefined> {
  try {
    return await LocalDbService.getCatalogueVersion(account, businessId);
  } catch {
    return undefined;
  }
}

/**
 * The product list of `businessId` as this device knows it: what the server lists (brought up to
 * date from the rows this account keeps, or those rows alone without signal), the products
 * created here that have not reached it, and the stock that this device's waiting sales and stock
 * changes leave. Every screen that shows or sells stock reads it here, so the inventory, the
 * till, receiving and the assistant agree.
 */
export async function readCatalogue<T extends Record<string, unknown>>(
  businessId: string,
  token: string,
  decode: (decoded: unknown) => T[],
): Promise<T[]> {
  let current: Kept | string;
  try {
    current = await currentCatalogue(businessId, token);
  } catch (error) {
    writeRows();
    throw error;
  }
  if (typeof current === 'string') throw new ApiException(current);
  try {
    return await withOverlays(current.products.slice(), businessId, token, decode);
  } finally {
    writeRows();
  }
}

async function withOverlays<T extends Record<string, unknown>>(
  records: ProductRecordSent[],
  businessId: string,
  token: string,
  decode: (decoded: unknown) => T[],
): Promise<T[]> {
  const listed = decode === decodeProductList ? (records as unknown as T[]) : decode(records);
  try {
    const withCreations = await withQueuedCreations(listed, PRODUCTS_ENDPOINT, businessId, token, standInDefaults(businessId));
    // The products created here are read like the server's, so they come out of the same type.
    const products = withCreations.length === listed.length ? listed : [...listed, ...decode(withCreations.slice(listed.length))];
    const queued = await queuedStockWrites(businessId);
    if (queued.length === 0) return products;
    const named = tempIdsIn(queued.map((write) => `${write.endpoint} ${JSON.stringify(write.body)}`).join(' '));
    return withQueuedStock(products, queued, await LocalDbService.getResolvedIds(named));
  } catch {
    // A store that cannot be read still lets the list be shown as the server gave it.
    return listed;
  }
}
