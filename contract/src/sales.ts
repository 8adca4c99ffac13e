import { type Static, Type } from 'typebox';
import { MAX_LINE_KG, MAX_LINE_UNITS } from './limits.ts';
import { MAX_PESOS } from './money.ts';
import { DateKey, Id, IdParams, Money, NullableString, pageQueryProperties, Pesos, StringEnum } from './schema_parts.ts';
import { PAYMENT_METHODS } from './vocabulary.ts';

/** One cart line as the app sends it: kilograms for a weighed line, units for every other. */
export const SaleItemBody = Type.Object(
  {
    productId: Id,
    quantity: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: MAX_LINE_UNITS,
        errorMessage: 'La cantidad ("quantity") debe ser un número entero de unidades, al menos 1.',
      }),
    ),
    quantityKg: Type.Optional(
      Type.Number({
        exclusiveMinimum: 0,
        maximum: MAX_LINE_KG,
        errorMessage: 'Los kilogramos ("quantityKg") deben ser un número mayor que 0.',
      }),
    ),
    size: Type.Optional(
      Type.String({ minLength: 1, maxLength: 40, errorMessage: 'La talla ("size") debe ser un texto de 1 a 40 caracteres.' }),
    ),
    /** Only when the seller's price differs from the product's sale price. */
    unitPrice: Type.Optional(
      Type.Number({
        minimum: 0,
        maximum: MAX_PESOS,
        errorMessage: 'El precio ("unitPrice") debe ser un valor en pesos mayor o igual a 0.',
      }),
    ),
  },
  { additionalProperties: false },
);
export type SaleItemBody = Static<typeof SaleItemBody>;

/** At most one entry per method, in the order of `PAYMENT_METHODS`, each above zero. */
export const SalePaymentBody = Type.Object(
  {
    method: StringEnum(PAYMENT_METHODS, 'El método de pago debe ser "cash", "nequi", "daviplata" o "credit".'),
    /** What the method pays of the sale; for cash, never more than the others leave unpaid. */
    amount: Money('amount'),
    /** Cash only: what the customer handed over, change included. */
    cashReceived: Type.Optional(Money('cashReceived')),
  },
  { additionalProperties: false },
);
export type SalePaymentBody = Static<typeof SalePaymentBody>;

/** The body of POST "/pos/sales" and PATCH "/pos/sales/:id", keys in the order they are written. */
export const SaleBody = Type.Object(
  {
    businessId: Id,
    items: Type.Array(SaleItemBody, {
      minItems: 1,
      maxItems: 500,
      errorMessage: 'La venta debe traer una lista "items" con al menos un producto (máximo 500).',
    }),
    payments: Type.Array(SalePaymentBody, {
      maxItems: 4,
      errorMessage: 'Los pagos ("payments") deben ser una lista de como máximo 4 entradas, una por método.',
    }),
    customerId: Type.Optional(Type.Union([Id, Type.Null()])),
    dueDate: Type.Optional(Type.Union([DateKey, Type.Null()])),
    /**
     * The moment the seller rang the sale up (ISO 8601 with the device's offset). A new sale
     * only: a correction never carries it, so it cannot move an old sale to another day. An
     * unreadable or implausible moment books the sale on its receipt instead of refusing it: on
     * the device a refused queued sale is lost to a sync failure.
     */
    soldAt: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type SaleBody = Static<typeof SaleBody>;

/**
 * A product as a sale line summarises it: its current figures, for a correction (the stock of
 * the line's own size only). A product removed since keeps the name it was sold under, and only that.
 * A line without a product name has always been shown as "Producto"; one without a product at all
 * reads as a product with nothing but that name, so its line's "productId" is the one to go by.
 */
export const SaleProductSummary = Type.Object({
  id: Type.Optional(Type.String()),
  name: Type.String({ default: 'Producto' }),
  /** Only "weight" makes a weighed line. */
  unitType: Type.String({ default: 'unit' }),
  salePrice: Type.Optional(Pesos),
  minSalePrice: Type.Optional(Pesos),
  maxSalePrice: Type.Optional(Pesos),
  stock: Type.Optional(Type.Integer()),
  hasSizes: Type.Optional(Type.Boolean()),
  sizes: Type.Optional(Type.Array(Type.Object({ size: Type.String(), stock: Type.Integer() }))),
  saleUnit: Type.Optional(Type.String()),
  stockKg: Type.Optional(Pesos),
});
export type SaleProductSummary = Static<typeof SaleProductSummary>;

export const SaleRecordItem = Type.Object({
  /** Older copies name the product only inside "product". */
  productId: Type.String({ default: '' }),
  /** A line without one reads as a product known only as "Producto". */
  product: Type.Object(SaleProductSummary.properties, { default: { name: 'Producto', unitType: 'unit' } }),
  /** 1 on a weighed line, whose amount is "quantityKg". */
  quantity: Type.Integer({ default: 1 }),
  quantityKg: Type.Optional(Type.Number()),
  size: Type.Optional(Type.String()),
  unitPrice: Type.Number({ default: 0 }),
  subtotal: Type.Number({ default: 0 }),
});
export type SaleRecordItem = Static<typeof SaleRecordItem>;

/** A sale as the server returns it, alone or in the day's list. */
export const SaleRecord = Type.Object({
  id: Type.String(),
  businessId: Type.String(),
  /**
   * The business's own count of its sales, given once by the server and never reused, so a customer
   * can quote it. A sale still waiting on a device has none.
   */
  number: Type.Optional(Type.Integer({ minimum: 1 })),
  items: Type.Array(SaleRecordItem, { default: [] }),
  payments: Type.Array(Type.Object({ method: Type.String(), amount: Type.Number({ default: 0 }), cashReceived: Type.Optional(Pesos) }), {
    default: [],
  }),
  customerId: Type.Optional(Type.String()),
  customer: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
  dueDate: Type.Optional(Type.String()),
  total: Pesos,
  /**
   * The booked moment: the seller's "soldAt" when plausible, otherwise when the server received it.
   * Missing from some stored copies; those are shown at the time they are read.
   */
  createdAt: Type.Optional(Type.String()),
  /** When the server received the sale. */
  receivedAt: Type.Optional(Type.String()),
  updatedAt: Type.String(),
  /** The Idempotency-Key the sale was created with, so a device can tell its own queued sale once sent. */
  idempotencyKey: Type.Optional(Type.String()),
});
export type SaleRecord = Static<typeof SaleRecord>;
/** Every sale of the day a page belongs to, not only the page's: what the day's heading shows. */
export const SaleDaySummary = Type.Object({ count: Type.Integer(), total: Pesos });
export type SaleDaySummary = Static<typeof SaleDaySummary>;

/** A page of sales; a page of a day's sales (not a customer's) carries that day's summary. */
export const SalePage = Type.Object({ items: Type.Array(SaleRecord), nextCursor: NullableString, summary: Type.Optional(SaleDaySummary) });
export type SalePage = Static<typeof SalePage>;

/** The bare list to a request without "limit", a page to one with it. */
export const SaleList = Type.Union([Type.Array(SaleRecord), SalePage]);

export const SaleParams = IdParams('saleId');

/** A day's sales (today without "date"), or a customer's (every day unless one is named); paged with "limit". */
export const SalesQuery = Type.Object(
  { date: Type.Optional(DateKey), customerId: Type.Optional(Id), ...pageQueryProperties },
  { additionalProperties: false },
);
export type SalesQuery = Static<typeof SalesQuery>;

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
