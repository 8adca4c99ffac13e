import { accountOf } from './queue_owner';
import { apiPath } from './api_path';
import { ApiService, type JsonMap } from './api_service';
import { LocalDbService, type QueuedSale } from './local_db_service';
import { recordsOf } from './pos_service';
import { isJsonObject } from '../utils/json_object';

/** Marks a sale that is still on this device, waiting to be sent. */
export const WAITING_SALE_FIELD = '_waiting';

function parsedJson(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return null;
  }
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

/**
 * A queued sale shaped as a sale record for the day's list: names and prices from the cached
 * products, the total as what its payments apply (cash applied, not cash received).
 */
function waitingRecord(queued: QueuedSale, products: Map<string, JsonMap>): JsonMap {
  const items = objects(queued.body.items).map((item) => {
    const product = products.get(String(item.productId)) ?? {};
    const price = item.unitPrice === undefined ? decimal(product.salePrice) : decimal(item.unitPrice);
    const amount = item.quantityKg === undefined ? decimal(item.quantity) : decimal(item.quantityKg);
    return {
      ...item,
      product: { id: item.productId, name: product.name ?? 'Producto', unitType: product.unitType, saleUnit: product.saleUnit },
      subtotal: price * amount,
    };
  });
  const payments = objects(queued.body.payments).map(({ method, amount, cashReceived }) => ({ method, amount, cashReceived }));
  return {
    id: `${queued.source}_${queued.id}`,
    items,
    payments,
    total: payments.reduce((sum, payment) => sum + decimal(payment.amount), 0),
    createdAt: momentOf(queued),
    idempotencyKey: queued.idempotencyKey,
    // Only the id travels with a queued sale; the card reads the name from the customers' list.
    ...(queued.body.customerId === undefined || queued.body.customerId === null ? {} : { customerId: String(queued.body.customerId) }),
    [WAITING_SALE_FIELD]: true,
  };
}

function momentOf(queued: QueuedSale): string {
  return typeof queued.body.soldAt === 'string' ? queued.body.soldAt : queued.createdAt;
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
    const [queuedSales, cachedProducts] = await Promise.all([
      // Every account's: a sale of this shop rung up on this device belongs to its day whoever sold it.
      LocalDbService.getQueuedSales(businessId),
      LocalDbService.getCatalogue(account, businessId).catch(() => null),
    ]);
    const sentKeys = new Set(listed.map((sale) => sale.idempotencyKey).filter((key) => typeof key === 'string'));
    const products = new Map<string, JsonMap>();
    for (const product of recordsOf(cachedProducts === null ? [] : parsedJson(cachedProducts.list), ['data', 'items'])) {
      products.set(String(product.id), product);
    }
    return queuedSales
      .filter(
        (queued) => !(queued.idempotencyKey !== null && sentKeys.has(queued.idempotencyKey)) && localDayOf(momentOf(queued)) === dateKey,
      )
      .map((queued) => waitingRecord(queued, products))
      .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
  },
};
