import type { PaymentMethod } from '@nivela/contract/vocabulary';

/** One cart line as the app sends it: kilograms for a weighed line, units for every other. */
export interface SaleItemBody {
  productId: string;
  quantityKg?: number;
  quantity?: number;
  size?: string;
  /** Only when the seller's price differs from the product's sale price. */
  unitPrice?: number;
}

/** At most one entry per method, in the order of `PAYMENT_METHODS`, each above zero. */
export interface SalePaymentBody {
  method: PaymentMethod;
  /** What the method pays of the sale; for cash, never more than the others leave unpaid. */
  amount: number;
  /** Cash only: what the customer handed over, change included. */
  cashReceived?: number;
}

/** The body of POST "/pos/sales" and PATCH "/pos/sales/:id", keys in the order they are written. */
export interface SaleBody {
  businessId: string;
  items: SaleItemBody[];
  payments: SalePaymentBody[];
  customerId?: string;
  dueDate?: string;
  /**
   * The moment the seller rang the sale up (ISO 8601 with the device's offset). A new sale
   * only: a correction never carries it, so it cannot move an old sale to another day.
   */
  soldAt?: string;
}

/** A product as a sale record summarises it (current figures, for a correction). */
export interface SaleProductSummary {
  id: string;
  name?: string;
  unitType?: string;
  salePrice?: number;
  minSalePrice?: number | null;
  maxSalePrice?: number | null;
  stock?: number;
  hasSizes?: boolean;
  sizes?: Array<{ size: string; stock: number }>;
  saleUnit?: string;
  stockKg?: number;
}

export interface SaleRecordItem {
  productId: string;
  product: SaleProductSummary;
  quantity?: number;
  quantityKg?: number;
  size?: string;
  unitPrice: number;
  subtotal: number;
}

/** A sale as the server returns it, alone or in the day's list. */
export interface SaleRecord {
  id: string;
  businessId: string;
  items: SaleRecordItem[];
  payments: SalePaymentBody[];
  customerId?: string;
  customer?: { id: string; name: string };
  dueDate?: string;
  total: number;
  /** The booked moment: the seller's "soldAt" when plausible, otherwise when the server received it. */
  createdAt: string;
  /** When the server received the sale. */
  receivedAt?: string;
  updatedAt?: string;
  /** The Idempotency-Key the sale was created with, so a device can tell its own queued sale once sent. */
  idempotencyKey?: string;
}

/** How far ahead of the server's clock a "soldAt" may be and still be the device's clock skew. */
export const SOLD_AT_MAX_AHEAD_MS = 5 * 60_000;

/** How old a "soldAt" may be: a device offline for longer books its sales on their arrival. */
export const SOLD_AT_MAX_AGE_MS = 7 * 24 * 60 * 60_000;

/** The moment a sale is booked on: its "soldAt" when plausible, else when the server received it. */
export function bookedMoment(soldAt: string | null | undefined, receivedAt: Date): Date {
  if (soldAt === undefined || soldAt === null) return receivedAt;
  const sold = new Date(soldAt);
  const time = sold.getTime();
  if (!Number.isFinite(time)) return receivedAt;
  const received = receivedAt.getTime();
  if (time > received + SOLD_AT_MAX_AHEAD_MS || time < received - SOLD_AT_MAX_AGE_MS) return receivedAt;
  // A few minutes ahead is the device's clock: the sale cannot have happened after it arrived.
  return time > received ? receivedAt : sold;
}
