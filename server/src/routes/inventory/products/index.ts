import { MAX_PESOS, toGrams } from '@nivela/contract/money';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accessOf } from '../../../auth/plugin.ts';
import { inTransaction } from '../../../db/transaction.ts';
import { hasAtMostDecimals, PRODUCT_NOT_FOUND, productEdit, type ProductInput, type StockChange } from '../../../domain/products.ts';
import { badRequest, notFound } from '../../../errors.ts';
import { archiveProduct, createProduct, updateProduct } from '../../../repositories/product_edits.ts';
import { findProduct, listProducts } from '../../../repositories/products.ts';
import { applyStockChange } from '../../../repositories/stock_changes.ts';
import { findSupplier, SUPPLIER_NOT_FOUND } from '../../../repositories/suppliers.ts';
import { CatalogueCache, type Encoding } from '../../../repositories/catalogue.ts';
import { productFields, withUniqueCode } from '../../../services/products.ts';
import { COMPRESSION_THRESHOLD_BYTES } from '../../../plugins/compression.ts';
import { businessParams, idParams, idSchema, noQuery, recordNameSchema, refusals } from '../../schemas.ts';

const MAX_UNITS = 1_000_000_000;
const MAX_KG = 1_000_000;

const priceSchema = (label: string) =>
  ({
    type: 'number',
    minimum: 0,
    maximum: MAX_PESOS,
    errorMessage: `${label} debe ser un número de pesos mayor o igual a 0.`,
  }) as const;

const optionalPriceSchema = (label: string) =>
  ({
    type: ['number', 'null'],
    minimum: 0,
    maximum: MAX_PESOS,
    errorMessage: `${label} debe ser un número de pesos mayor o igual a 0, o null.`,
  }) as const;

const optionalIdSchema = (label: string) =>
  ({
    type: ['string', 'null'],
    minLength: 1,
    maxLength: 64,
    pattern: '^[A-Za-z0-9_-]+$',
    errorMessage: `${label} no es válido.`,
  }) as const;

const SIZE_NAME = {
  type: 'string',
  maxLength: 20,
  pattern: '\\S',
  errorMessage: 'El nombre de la talla es obligatorio y admite como máximo 20 caracteres.',
} as const;

const productProperties = {
  businessId: idSchema,
  name: recordNameSchema,
  code: { type: 'string', maxLength: 64, errorMessage: 'El código admite como máximo 64 caracteres.' },
  salePrice: priceSchema('El precio de venta'),
  costPrice: priceSchema('El precio de costo'),
  minSalePrice: optionalPriceSchema('El precio mínimo'),
  maxSalePrice: optionalPriceSchema('El precio máximo'),
  unitType: { type: 'string', enum: ['unit', 'weight'], errorMessage: 'El tipo de unidad debe ser "unit" o "weight".' },
  saleUnit: { type: 'string', enum: ['kg', 'lb'], errorMessage: 'La unidad de venta debe ser "kg" o "lb".' },
  hasSizes: { type: 'boolean', errorMessage: 'El campo "hasSizes" debe ser true o false.' },
  sizes: {
    type: 'array',
    maxItems: 100,
    items: {
      type: 'object',
      properties: {
        size: SIZE_NAME,
        stock: {
          type: 'integer',
          minimum: 0,
          maximum: MAX_UNITS,
          errorMessage: 'El stock de cada talla debe ser un número entero mayor o igual a 0.',
        },
      },
      required: ['size', 'stock'],
      additionalProperties: false,
    },
  },
  stock: {
    type: 'integer',
    minimum: 0,
    maximum: MAX_UNITS,
    errorMessage: 'El stock debe ser un número entero de unidades mayor o igual a 0.',
  },
  stockKg: {
    type: 'number',
    minimum: 0,
    maximum: MAX_KG,
    errorMessage: 'El stock en kg debe ser un número mayor o igual a 0.',
  },
  categoryId: optionalIdSchema('La categoría'),
  supplierId: optionalIdSchema('El proveedor'),
  // What the form showed when it loaded the product; a sale may have left it below zero.
  loadedStock: { type: 'integer', minimum: -MAX_UNITS, maximum: MAX_UNITS, errorMessage: 'El stock cargado debe ser un número entero.' },
  loadedStockKg: { type: 'number', minimum: -MAX_KG, maximum: MAX_KG, errorMessage: 'El stock en kg cargado debe ser un número.' },
  loadedSizes: {
    type: 'array',
    maxItems: 100,
    items: {
      type: 'object',
      properties: {
        size: { type: 'string', maxLength: 20 },
        stock: { type: 'integer', minimum: -MAX_UNITS, maximum: MAX_UNITS },
      },
      required: ['size', 'stock'],
      additionalProperties: false,
    },
    errorMessage: 'Las tallas cargadas deben ser una lista de tallas con su stock entero.',
  },
  attributes: {
    type: 'object',
    maxProperties: 20,
    propertyNames: { maxLength: 40 },
    additionalProperties: { type: 'string', maxLength: 200 },
    errorMessage: 'Los atributos deben ser textos (como máximo 20, de hasta 200 caracteres).',
  },
} as const;

const sizeEntrySchema = {
  type: 'object',
  properties: { size: { type: 'string' }, stock: { type: 'integer' } },
} as const;

const productRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    businessId: { type: 'string' },
    name: { type: 'string' },
    code: { type: 'string' },
    salePrice: { type: 'number' },
    costPrice: { type: 'number' },
    minSalePrice: { type: ['number', 'null'] },
    maxSalePrice: { type: ['number', 'null'] },
    unitType: { type: 'string' },
    saleUnit: { type: 'string' },
    hasSizes: { type: 'boolean' },
    sizes: { type: 'array', items: sizeEntrySchema },
    stock: { type: 'integer' },
    stockKg: { type: 'number' },
    categoryId: { type: ['string', 'null'] },
    category: {
      type: ['object', 'null'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
    supplierId: { type: ['string', 'null'] },
    supplier: {
      type: ['object', 'null'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
    attributes: { type: 'object', additionalProperties: { type: 'string' } },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

const productParams = idParams('productId');

// A catalogue runs to thousands of records; the built-in serialiser writes them several times
// faster than one compiled from the schema, and the records already have exactly its fields.
const serializeList = () => (records: unknown) => JSON.stringify(records);

/** Brotli before gzip, as for every other answer; none when the client accepts neither. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    if (quality !== undefined && !(Number(quality.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  if (accepted.has('br') || accepted.has('*')) return 'br';
  return accepted.has('gzip') ? 'gzip' : undefined;
}

export const productRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const catalogues = new CatalogueCache();

  const productBody = (required: string[]) =>
    ({ type: 'object', properties: productProperties, required, additionalProperties: false }) as const;

  app.get<{ Params: { businessId: string } }>(
    '/inventory/products/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('products:read'),
      // Compressed here, once per catalogue version, rather than on every answer.
      compress: false,
      schema: {
        params: businessParams,
        querystring: noQuery,
        response: { 200: { type: 'array', items: productRecordSchema }, ...refusals },
      },
    },
    async (request, reply) => {
      const catalogue = await catalogues.read(db, accessOf(request).business.id);
      reply.type('application/json; charset=utf-8');
      if (catalogue.length < COMPRESSION_THRESHOLD_BYTES) return reply.send([...catalogue.pieces()].join(''));
      reply.header('vary', 'accept-encoding');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding) return reply.header('content-encoding', encoding).send(await catalogue.encoded(encoding));
      return reply.send(Readable.from(catalogue.pieces()));
    },
  );

  // The supplier form lists a supplier's products, so the suppliers
  // permission opens this list as well as the product-reading ones.
  const suppliersAccess = app.requireBusinessAccess('suppliers');
  const productsAccess = app.requireBusinessAccess('products:read');
  app.get<{ Params: { supplierId: string; businessId: string } }>(
    '/inventory/products/supplier/:supplierId/business/:businessId',
    {
      preHandler: async function (request: FastifyRequest, reply: FastifyReply) {
        try {
          await suppliersAccess.call(this, request, reply);
        } catch {
          await productsAccess.call(this, request, reply);
        }
      },
      serializerCompiler: serializeList,
      schema: {
        params: idParams('supplierId', 'businessId'),
        querystring: noQuery,
        response: { 200: { type: 'array', items: productRecordSchema }, ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { supplierId } = request.params;
      if (!(await findSupplier(db, business.id, supplierId))) throw notFound(SUPPLIER_NOT_FOUND);
      return listProducts(db, business.id, { supplierId });
    },
  );

  app.post<{ Body: ProductInput }>(
    '/inventory/products',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: {
        body: productBody(['businessId', 'name', 'salePrice']),
        querystring: noQuery,
        response: { 201: productRecordSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const fields = await productFields(db, business, request.body);
      const id = await withUniqueCode(fields.code, () =>
        createProduct(db, business.id, { ...fields, sizes: fields.sizes ?? [] }, app.clock()),
      );
      return reply.code(201).send(await findProduct(db, business.id, id));
    },
  );

  // Product writes name their business in the body, and the product is looked
  // up inside it: another shop's product is "not found", never touched.
  app.patch<{ Params: { productId: string }; Body: ProductInput }>(
    '/inventory/products/:productId',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: {
        params: productParams,
        body: productBody(['businessId']),
        querystring: noQuery,
        response: { 200: productRecordSchema, ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { productId } = request.params;
      const fields = await productFields(db, business, request.body, productId);
      await withUniqueCode(fields.code, () => updateProduct(db, business.id, productId, productEdit(request.body, fields), app.clock()));
      return findProduct(db, business.id, productId);
    },
  );

  // A product taken out of the inventory keeps its row for the sales that name it; adjusting or
  // editing it afterwards is refused as for one that does not exist.
  app.delete<{ Params: { productId: string }; Body: { businessId: string } }>(
    '/inventory/products/:productId',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: {
        params: productParams,
        body: { type: 'object', properties: { businessId: idSchema }, required: ['businessId'], additionalProperties: false },
        querystring: noQuery,
        response: {
          200: { type: 'object', properties: { id: { type: 'string' }, message: { type: 'string' } } },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { productId } = request.params;
      if (!(await archiveProduct(db, business.id, productId, app.clock()))) throw notFound(PRODUCT_NOT_FOUND);
      return { id: productId, message: 'Producto eliminado del inventario. Sus ventas se conservan.' };
    },
  );

  const adjust = async (request: FastifyRequest, change: StockChange) => {
    const { business } = accessOf(request);
    const { productId } = request.params as { productId: string };
    if (!(await findProduct(db, business.id, productId))) throw notFound(PRODUCT_NOT_FOUND);
    const now = app.clock();
    await inTransaction(db, (trx) => applyStockChange(trx, business.id, productId, change, { allowNegative: false, now }));
    return findProduct(db, business.id, productId);
  };

  const deltaSchema = {
    type: 'integer',
    minimum: -MAX_UNITS,
    maximum: MAX_UNITS,
    errorMessage: 'El ajuste "delta" debe ser un número entero de unidades (positivo suma, negativo resta).',
  } as const;

  app.patch<{ Params: { productId: string }; Body: { businessId: string; delta: number } }>(
    '/inventory/products/:productId/stock',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: {
        params: productParams,
        body: {
          type: 'object',
          properties: { businessId: idSchema, delta: deltaSchema },
          required: ['businessId', 'delta'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: productRecordSchema, ...refusals },
      },
    },
    async (request) => adjust(request, { units: request.body.delta }),
  );

  app.patch<{ Params: { productId: string }; Body: { businessId: string; size: string; delta: number } }>(
    '/inventory/products/:productId/size-stock',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: {
        params: productParams,
        body: {
          type: 'object',
          properties: { businessId: idSchema, size: SIZE_NAME, delta: deltaSchema },
          required: ['businessId', 'size', 'delta'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: productRecordSchema, ...refusals },
      },
    },
    async (request) => adjust(request, { size: request.body.size.trim(), units: request.body.delta }),
  );

  app.patch<{ Params: { productId: string }; Body: { businessId: string; deltaKg: number } }>(
    '/inventory/products/:productId/stock-kg',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: {
        params: productParams,
        body: {
          type: 'object',
          properties: {
            businessId: idSchema,
            deltaKg: {
              type: 'number',
              minimum: -MAX_KG,
              maximum: MAX_KG,
              errorMessage: 'El ajuste "deltaKg" debe ser un número de kilogramos (positivo suma, negativo resta).',
            },
          },
          required: ['businessId', 'deltaKg'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: productRecordSchema, ...refusals },
      },
    },
    async (request) => {
      if (!hasAtMostDecimals(request.body.deltaKg, 3)) {
        throw badRequest('El ajuste en kg admite como máximo tres decimales.');
      }
      return adjust(request, { grams: toGrams(request.body.deltaKg) });
    },
  );
};
