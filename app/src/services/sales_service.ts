import { accountOf } from './queue_owner';
import { apiPath } from './api_path';
import { ApiService, type JsonMap } from './api_service';
import { LocalDbService, type SqlRow } from './local_db_service';
import { recordsOf } from './pos_service';
import { IDEMPOTENCY_KEY_FIELD } from './write_ids';
import { isJsonObject } from '../utils/json_object';

/** Marks a sale that is still on this device, waiting to be sent. */
export const WAITING_SALE_FIELD = '_waiting';

const SALES_PATH = '/pos/sales';

function parsedJson(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return null;
  }
}

function parsedObject(text: unknown): JsonMap | null {
  const decoded = parsedJson(text);
  return isJsonObject(decoded) ? decoded : null;
}

function timeOf(moment: unknown): number {
  const time = new Date(String(moment)).getTime();
  return Number.isFinite(time) ? time : 0;
}

function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function decimal(value: unknown): number {
  const parsed = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(parsed) ? parsed : 0;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day of a stored moment: "soldAt" with its offset, or the row's local time. */
function localDayOf(moment: string): string | null {
  if (/^\d{4}-\d{2}-\d{2}T[^Z+-]*$/.test(moment)) return moment.slice(0, 10);
  const date = new Date(moment);
  if (!Number.isFinite(date.getTime())) return null;
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

interface StoredSale {
  body: JsonMap;
  createdAt: string;
}

/**
 * A stored sale shaped as a sale record for the day's list: names and prices from the cached
 * products, the total as what its payments apply (cash applied, not cash received).
 */
function waitingRecord(stored: StoredSale, products: Map<string, JsonMap>, index: number): JsonMap {
  const items = objects(stored.body.items).map((item) => {
    const product = products.get(String(item.productId)) ?? {};
    const price = item.unitPrice === undefined ? decimal(product.salePrice) : decimal(item.unitPrice);
    const amount = item.quantityKg === undefined ? decimal(item.quantity) : decimal(item.quantityKg);
    return {
      ...item,
      product: { id: item.productId, name: product.name ?? 'Producto', unitType: product.unitType },
      subtotal: price * amount,
    };
  });
  const payments = objects(stored.body.payments).map(({ method, amount, cashReceived }) => ({ method, amount, cashReceived }));
  const total = payments.reduce((sum, payment) => sum + decimal(payment.amount), 0);
  return {
    id: `local_${index}`,
    items,
    payments,
    total,
    createdAt: typeof stored.body.soldAt === 'string' ? stored.body.soldAt : stored.createdAt,
    idempotencyKey: stored.body[IDEMPOTENCY_KEY_FIELD],
    [WAITING_SALE_FIELD]: true,
  };
}

function storedSalesOf(businessId: string, pendingSales: SqlRow[], pendingActions: SqlRow[]): StoredSale[] {
  const stored: StoredSale[] = [];
  for (const row of pendingActions) {
    if (row.method !== 'POST' || row.endpoint !== SALES_PATH || String(row.business_id) !== businessId) continue;
    const body = parsedObject(row.body);
    if (body) stored.push({ body, createdAt: String(row.created_at) });
  }
  for (const row of pendingSales) {
    if (String(row.business_id) !== businessId) continue;
    const body = parsedObject(row.sale_data);
    if (body) stored.push({ body, createdAt: String(row.created_at) });
  }
  return stored;
}

/** The day's sales and their deletion. */
export const SalesService = {
  async getSalesByDate(businessId: string, token: string, dateKey: string): Promise<JsonMap[]> {
    return recordsOf(await ApiService.get(apiPath`/pos/sales/business/${businessId}?date=${dateKey}`, token), ['data']);
  },

  async deleteSale(saleId: string, businessId: string, token: string): Promise<void> {
    await ApiService.delete(apiPath`/pos/sales/${saleId}`, { businessId }, token);
  },

  /**
   * The sales of this business and day that are still on this device (pending sales and queued
   * sale POSTs), newest first, leaving out those the backend already lists under their key.
   */
  async getWaitingSales(businessId: string, dateKey: string, listed: readonly JsonMap[], token: string): Promise<JsonMap[]> {
    const account = await accountOf(token);
    const [pendingSales, pendingActions, cachedProducts] = await Promise.all([
      LocalDbService.getPendingSales(),
      LocalDbService.getPendingActions(),
      LocalDbService.getCache(apiPath`/inventory/products/business/${businessId}`, account),
    ]);
    const sentKeys = new Set(listed.map((sale) => sale.idempotencyKey).filter((key) => typeof key === 'string'));
    const products = new Map<string, JsonMap>();
    for (const product of recordsOf(cachedProducts === null ? [] : parsedJson(cachedProducts), ['data', 'items'])) {
      products.set(String(product.id), product);
    }
    return storedSalesOf(businessId, pendingSales, pendingActions)
      .filter((stored) => {
        const key = stored.body[IDEMPOTENCY_KEY_FIELD];
        const moment = typeof stored.body.soldAt === 'string' ? stored.body.soldAt : stored.createdAt;
        return !(typeof key === 'string' && sentKeys.has(key)) && localDayOf(moment) === dateKey;
      })
      .map((stored, index) => waitingRecord(stored, products, index))
      .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
  },
};
