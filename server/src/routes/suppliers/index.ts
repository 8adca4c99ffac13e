import { DELIVERY_MODELS, WEEKDAYS } from '@nivela/contract/vocabulary';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../auth/plugin.ts';
import { notFound } from '../../errors.ts';
import {
  createSupplier,
  findSupplier,
  listSuppliers,
  SUPPLIER_NOT_FOUND,
  updateSupplier,
  type SupplierFields,
} from '../../repositories/suppliers.ts';
import { checkedName, checkedOptionalPhone } from '../../domain/record_rules.ts';
import { businessParams, idParams, idSchema, noQuery, recordNameSchema, recordPhoneSchema, refusals } from '../schemas.ts';

const WEEKDAYS_MESSAGE = `Los días deben ser nombres distintos entre: ${WEEKDAYS.join(', ')}.`;

const weekdaysSchema = {
  type: 'array',
  maxItems: 7,
  uniqueItems: true,
  items: { type: 'string', enum: [...WEEKDAYS], errorMessage: WEEKDAYS_MESSAGE },
  errorMessage: WEEKDAYS_MESSAGE,
} as const;

const textField = (maxLength: number, label: string) =>
  ({ type: 'string', maxLength, errorMessage: `${label} debe ser un texto de como máximo ${maxLength} caracteres.` }) as const;

const supplierProperties = {
  businessId: idSchema,
  name: recordNameSchema,
  contactName: textField(120, 'El contacto'),
  phone: recordPhoneSchema,
  email: {
    type: 'string',
    maxLength: 120,
    pattern: '^(\\s*|\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*)$',
    errorMessage: 'El correo electrónico no es válido (por ejemplo ventas@proveedor.com).',
  },
  productsDescription: textField(1000, 'La descripción de productos'),
  deliveryModel: {
    type: 'string',
    enum: [...DELIVERY_MODELS],
    errorMessage: `El modelo de entrega debe ser uno de: ${DELIVERY_MODELS.join(', ')}.`,
  },
  deliveryDays: {
    type: 'integer',
    minimum: 0,
    maximum: 365,
    errorMessage: 'Los días para entrega deben ser un número entero entre 0 y 365.',
  },
  orderDays: weekdaysSchema,
  deliveryWeekDays: weekdaysSchema,
  cutoffTime: {
    type: 'string',
    pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
    errorMessage: 'La hora límite debe tener el formato HH:mm de 24 horas (por ejemplo 08:05).',
  },
} as const;

export const supplierRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    businessId: { type: 'string' },
    name: { type: 'string' },
    contactName: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    productsDescription: { type: 'string' },
    deliveryModel: { type: 'string' },
    deliveryDays: { type: 'integer' },
    orderDays: { type: 'array', items: { type: 'string' } },
    deliveryWeekDays: { type: 'array', items: { type: 'string' } },
    cutoffTime: { type: 'string' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

type SupplierBody = SupplierFields & { businessId: string };

/**
 * Texts trimmed, the name and the phone under the shared rules; the fields a body leaves out are
 * not touched. `stored` is the supplier being edited: what it already holds is not checked again.
 */
function cleanFields(body: SupplierBody, stored?: { name?: string; phone?: string }): SupplierFields {
  const { businessId: _businessId, ...fields } = body;
  const trimmed: SupplierFields = { ...fields };
  for (const key of ['contactName', 'email', 'productsDescription'] as const) {
    const value = fields[key];
    if (value !== undefined) trimmed[key] = value.trim();
  }
  if (fields.name !== undefined) trimmed.name = checkedName(fields.name, stored?.name);
  // A supplier's phone is optional: blank is kept as "" like its other texts.
  if (fields.phone !== undefined) trimmed.phone = checkedOptionalPhone(fields.phone, stored?.phone) ?? '';
  return trimmed;
}

export const supplierRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Params: { businessId: string } }>(
    '/suppliers/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('suppliers'),
      schema: {
        params: businessParams,
        querystring: noQuery,
        response: { 200: { type: 'array', items: supplierRecordSchema }, ...refusals },
      },
    },
    async (request) => listSuppliers(db, accessOf(request).business.id),
  );

  app.post<{ Body: SupplierBody & { name: string } }>(
    '/suppliers',
    {
      preHandler: app.requireBusinessAccess('suppliers'),
      schema: {
        body: {
          type: 'object',
          properties: supplierProperties,
          required: ['businessId', 'name'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 201: supplierRecordSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const fields = cleanFields(request.body);
      const id = await createSupplier(
        db,
        business.id,
        { ...fields, name: fields.name ?? '', deliveryModel: fields.deliveryModel ?? 'immediate' },
        app.clock(),
      );
      return reply.code(201).send(await findSupplier(db, business.id, id));
    },
  );

  // The body's business decides; a supplier outside it is not found, so a
  // supplier of another shop is never served, and ids cannot be probed.
  app.patch<{ Params: { supplierId: string }; Body: SupplierBody }>(
    '/suppliers/:supplierId',
    {
      preHandler: app.requireBusinessAccess('suppliers'),
      schema: {
        params: idParams('supplierId'),
        body: {
          type: 'object',
          properties: supplierProperties,
          required: ['businessId'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: supplierRecordSchema, ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { supplierId } = request.params;
      const stored = await findSupplier(db, business.id, supplierId);
      if (!stored) throw notFound(SUPPLIER_NOT_FOUND);
      await updateSupplier(db, business.id, supplierId, cleanFields(request.body, stored), app.clock());
      return findSupplier(db, business.id, supplierId);
    },
  );
};
