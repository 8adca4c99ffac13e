/*
 * Describes, as plain JSON Schema objects, the body that records a sale and the record that comes
 * back. The body side is strict, with required fields, ranges and Spanish messages for the user,
 * while the record side only names fields and their types. Small schemas for an item, a payment
 * and a product are nested into the two exported ones, so a change to one of them changes the
 * whole that holds it.
 */
import { MAX_PESOS } from '@nivela/contract/money';
import { PAYMENT_METHODS } from '@nivela/contract/vocabulary';
import { dateKeySchema, moneySchema, pesos } from '../../ledger_schemas.ts';
import { idSchema } from '../../schemas.ts';

/**
 * Only productId is required, so the shape alone does not demand a quantity, a weight or a price.
 * The lower bounds differ: a quantityKg of 0 is refused while 0.001 passes, and a unitPrice of 0
 * is accepted.
 */
const itemSchema = {
  type: 'object',
  properties: {
    productId: idSchema,
    quantity: {
      type: 'integer',
      minimum: 1,
      maximum: 1_000_000,
      errorMessage: 'La cantidad ("quantity") debe ser un número entero de unidades, al menos 1.',
    },
    quantityKg: {
      type: 'number',
      exclusiveMinimum: 0,
      maximum: 100_000,
      errorMessage: 'Los kilogramos ("quantityKg") deben ser un número mayor que 0.',
    },
    size: { type: 'string', minLength: 1, maxLength: 40, errorMessage: 'La talla ("size") debe ser un texto de 1 a 40 caracteres.' },
    unitPrice: {
      type: 'number',
      minimum: 0,
      maximum: MAX_PESOS,
      errorMessage: 'El precio ("unitPrice") debe ser un valor en pesos mayor o igual a 0.',
    },
  },
  required: ['productId'],
  additionalProperties: false,
} as const;

/**
 * The accepted methods come from PAYMENT_METHODS, but the message spells them out by hand: a new
 * method has to be added to both.
 */
const paymentSchema = {
  type: 'object',
  properties: {
    method: {
      type: 'string',
      enum: [...PAYMENT_METHODS],
      errorMessage: 'El método de pago debe ser "cash", "nequi", "daviplata" o "credit".',
    },
    amount: moneySchema('amount'),
    cashReceived: moneySchema('cashReceived'),
  },
  required: ['method', 'amount'],
  additionalProperties: false,
} as const;

/**
 * The payments list must be present but may be empty, since it has no minItems, while items needs
 * at least one entry. customerId, dueDate and soldAt may each be left out or sent as null.
 */
export const saleBodySchema = {
  type: 'object',
  properties: {
    businessId: idSchema,
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: itemSchema,
      errorMessage: 'La venta debe traer una lista "items" con al menos un producto (máximo 500).',
    },
    payments: {
      type: 'array',
      maxItems: 4,
      items: paymentSchema,
      errorMessage: 'Los pagos ("payments") deben ser una lista de como máximo 4 entradas, una por método.',
    },
    customerId: { anyOf: [idSchema, { type: 'null' }] },
    dueDate: { anyOf: [dateKeySchema, { type: 'null' }] },
    // An unreadable or implausible moment books the sale on its receipt instead of refusing it:
    // on the device a refused queued sale is lost to a sync failure.
    soldAt: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'null' }] },
  },
  required: ['businessId', 'items', 'payments'],
  additionalProperties: false,
} as const;

/**
 * stockKg reuses the pesos schema, so a change to pesos reaches this weight as well.
 */
const productSummarySchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    unitType: { type: 'string' },
    salePrice: pesos,
    minSalePrice: pesos,
    maxSalePrice: pesos,
    stock: { type: 'integer' },
    hasSizes: { type: 'boolean' },
    sizes: {
      type: 'array',
      items: { type: 'object', properties: { size: { type: 'string' }, stock: { type: 'integer' } } },
    },
    saleUnit: { type: 'string' },
    stockKg: pesos,
  },
} as const;

/**
 * No field is required here, so a sale without a customer or a due date still fits. Ids are plain
 * strings because the idSchema rules apply to input.
 */
export const saleRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    businessId: { type: 'string' },
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          productId: { type: 'string' },
          product: productSummarySchema,
          quantity: { type: 'integer' },
          quantityKg: { type: 'number' },
          size: { type: 'string' },
          unitPrice: pesos,
          subtotal: pesos,
        },
      },
    },
    payments: {
      type: 'array',
      items: {
        type: 'object',
        properties: { method: { type: 'string' }, amount: pesos, cashReceived: pesos },
      },
    },
    customerId: { type: 'string' },
    customer: { type: 'object', properties: { id: { type: 'string' }, name: { type: 'string' } } },
    dueDate: { type: 'string' },
    total: pesos,
    createdAt: { type: 'string' },
    receivedAt: { type: 'string' },
    updatedAt: { type: 'string' },
    idempotencyKey: { type: 'string' },
  },
} as const;
