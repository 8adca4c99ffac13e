import { accountOf } from './queue_owner';
import { apiPath } from './api_path';
import { ApiService, type JsonMap } from './api_service';
import { LocalDbService, type QueuedSale } from './local_db_service';
import { recordsOf } from './pos_service';
import { decodeAnswer } from './decode';
import { type ListPage, pagePath } from './list_page';
import { type SaleDaySummary, SaleList, type SaleRecord, type SaleRecordItem } from '@nivela/contract/sales';
import { isJsonObject } from '../utils/json_object';

/**
 * A page of the day's sales, newest first, with the whole day's count and total when the backend
 * gives them (null from one that sends the whole day at once: the page is then all of it).
 */
export interface SaleDayPage extends ListPage<SaleRecord> {
  summary: SaleDaySummary | null;
}

/** A sale of the day's list: as the backend records it, or still on this device, waiting to be sent. */
export type DaySale = SaleRecord & { waiting?: true };

function parsedJson(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return null;
  }
}

function timeOf(moment: string | undefined): number {
  const time = new Date(moment ?? Number.NaN).getTime();
  return Number.isFinite(time) ? time : 0;
}

function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function decimal(value: unknown): number {
  const parsed = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(parsed) ? parsed : 0;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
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
 * products, the total as what its payments apply (cash applied, not cash received). The body is
 * this device's own, written by the till, so it is read as the till wrote it.
 */
function waitingRecord(queued: QueuedSale, businessId: string, products: Map<string, JsonMap>): DaySale {
  const items = objects(queued.body.items).map((item): SaleRecordItem => {
    const productId = String(item.productId ?? '');
    const product = products.get(productId) ?? {};
    const weighed = item.quantityKg !== undefined;
    const unitPrice = item.unitPrice === undefined ? decimal(product.salePrice) : decimal(item.unitPrice);
    const amount = weighed ? decimal(item.quantityKg) : decimal(item.quantity);
    const line: SaleRecordItem = {
      productId,
      product: {
        id: productId,
        name: textOr(product.name, 'Producto'),
        unitType: textOr(product.unitType, weighed ? 'weight' : 'unit'),
        ...(typeof product.saleUnit === 'string' ? { saleUnit: product.saleUnit } : {}),
      },
      // As the backend records a weighed line: one line of so many kilograms.
      quantity: weighed ? 1 : amount,
      unitPrice,
      subtotal: unitPrice * amount,
    };
    if (weighed) line.quantityKg = amount;
    if (typeof item.size === 'string') line.size = item.size;
    return line;
  });
  const payments = objects(queued.body.payments).map(({ method, amount, cashReceived }) => ({
    method: String(method ?? ''),
    amount: decimal(amount),
    ...(cashReceived === undefined ? {} : { cashReceived: decimal(cashReceived) }),
  }));
  const moment = momentOf(queued);
  const customerId = queued.body.customerId;
  return {
    id: `${queued.source}_${queued.id}`,
    businessId,
    items,
    payments,
    total: payments.reduce((sum, payment) => sum + payment.amount, 0),
    createdAt: moment,
    updatedAt: moment,
    ...(queued.idempotencyKey === null ? {} : { idempotencyKey: queued.idempotencyKey }),
    // Only the id travels with a queued sale; the card reads the name from the customers' list.
    ...(customerId === undefined || customerId === null ? {} : { customerId: String(customerId) }),
    waiting: true,
  };
}

function momentOf(queued: QueuedSale): string {
  return typeof queued.body.soldAt === 'string' ? queued.body.soldAt : queued.createdAt;
}

/** The day's sales and their deletion. */
export const SalesService = {
  async getSalesByDate(businessId: string, token: string, dateKey: string): Promise<SaleRecord[]> {
    const listed = decodeAnswer(SaleList, await ApiService.get(apiPath`/pos/sales/business/${businessId}?date=${dateKey}`, token));
    return Array.isArray(listed) ? listed : listed.items;
  },

  /** One page of the day: the first without a cursor, each next one with the cursor the page before gave. */
  async getSalesDayPage(businessId: string, token: string, dateKey: string, cursor?: string | null): Promise<SaleDayPage> {
    const path = pagePath(apiPath`/pos/sales/business/${businessId}?date=${dateKey}`, cursor);
    const answer = decodeAnswer(SaleList, await ApiService.get(path, token));
    // A backend that does not page ignores "limit" and sends the whole day.
    if (Array.isArray(answer)) return { items: answer, nextCursor: null, summary: null };
    return { items: answer.items, nextCursor: answer.nextCursor === '' ? null : answer.nextCursor, summary: answer.summary ?? null };
  },

  async deleteSale(saleId: string, businessId: string, token: string): Promise<void> {
    await ApiService.delete(apiPath`/pos/sales/${saleId}`, { businessId }, token);
  },

  /**
   * The sales of this business and day that are still on this device (pending sales and queued
   * sale POSTs), newest first, leaving out those the backend already lists under their key.
   */
  async getWaitingSales(businessId: string, dateKey: string, listed: readonly SaleRecord[], token: string): Promise<DaySale[]> {
    const account = await accountOf(token);
    // Every account's: a sale of this shop rung up on this device belongs to its day whoever sold it.
    const queuedSales = await LocalDbService.getQueuedSales(businessId);
    const sentKeys = new Set(listed.map((sale) => sale.idempotencyKey).filter((key) => typeof key === 'string'));
    const waiting = queuedSales.filter(
      (queued) => !(queued.idempotencyKey !== null && sentKeys.has(queued.idempotencyKey)) && localDayOf(momentOf(queued)) === dateKey,
    );
    // Only the products these sales name: the home screen asks on every visit, and the whole
    // catalogue of a large shop is megabytes.
    const named = waiting.flatMap((queued) => objects(queued.body.items).map((item) => String(item.productId ?? '')));
    const records = await LocalDbService.getCatalogueRecords(account, businessId, named).catch(() => []);
    const products = new Map<string, JsonMap>();
    for (const product of recordsOf(records.map(parsedJson), ['data', 'items'])) {
      products.set(String(product.id), product);
    }
    return waiting.map((queued) => waitingRecord(queued, businessId, products)).sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
  },
};
