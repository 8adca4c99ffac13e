import { type ProductBody, ProductRecord, type ProductRecordSent } from '@nivela/contract/products';
import { withQueuedStock, type QueuedStockWrite } from '../utils/queued_stock';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';
import { LocalDbService } from './local_db_service';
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

/**
 * The product list of `businessId` as this device knows it: what the server (or the cached answer)
 * lists, the products created here that have not reached it, and the stock that this device's
 * waiting sales and stock changes leave. Every screen that shows or sells stock reads it here, so
 * the inventory, the till, receiving and the assistant agree.
 */
export async function readCatalogue<T extends Record<string, unknown>>(
  businessId: string,
  token: string,
  decode: (decoded: unknown) => T[],
): Promise<T[]> {
  const listed = decode(await ApiService.get(apiPath`/inventory/products/business/${businessId}`, token));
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
