import { toGrams } from '@nivela/contract/money';
import {
  CatalogueAnswer,
  CatalogueQuery,
  NewProductBody,
  ProductBusinessBody,
  ProductChangeBody,
  ProductList,
  type ProductChanges,
  ProductParams,
  ProductRecord,
  SizeStockDeltaBody,
  StockDeltaBody,
  StockKgDeltaBody,
  SupplierProductsParams,
} from '@nivela/contract/products';
import { BusinessParams, NoQuery, RemovalAnswer, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accessOf } from '../../../auth/plugin.ts';
import { inTransaction } from '../../../db/transaction.ts';
import { hasAtMostDecimals, PRODUCT_NOT_FOUND, productEdit, type StockChange } from '../../../domain/products.ts';
import { badRequest, notFound } from '../../../errors.ts';
import { archiveProduct, createProduct, updateProduct } from '../../../repositories/product_edits.ts';
import { findProduct, listProducts } from '../../../repositories/products.ts';
import { applyStockChange } from '../../../repositories/stock_changes.ts';
import { findSupplier, SUPPLIER_NOT_FOUND } from '../../../repositories/suppliers.ts';
import { type Catalogue, CatalogueCache, catalogueChanges, type Encoding } from '../../../repositories/catalogue.ts';
import { catalogueState } from '../../../repositories/catalogue_versions.ts';
import { changesFrom, namesVersion, notModified, versioned } from '../../list_versions.ts';
import { productFields, withUniqueCode } from '../../../services/products.ts';
import { COMPRESSION_THRESHOLD_BYTES } from '../../../plugins/compression.ts';

// A catalogue runs to thousands of records; the built-in serialiser writes them several times
// faster than one compiled from the schema, and the records already have exactly its fields.
const serializeList = () => (records: unknown) => JSON.stringify(records);

/** The catalogue's JSON as the cache wrote it: sent as it is, never through the serialiser. */
const sendWritten = (reply: FastifyReply, payload: string | Buffer | Readable) => reply.send(payload);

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

/** The bare list, as the app has always read it. */
async function sendCatalogue(request: FastifyRequest, reply: FastifyReply, catalogue: Catalogue) {
  versioned(reply, catalogue.version).type('application/json; charset=utf-8');
  if (catalogue.length < COMPRESSION_THRESHOLD_BYTES) return sendWritten(reply, [...catalogue.pieces()].join(''));
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding) return sendWritten(reply.header('content-encoding', encoding), await catalogue.encoded(encoding));
  return sendWritten(reply, Readable.from(catalogue.pieces()));
}

const compressText = { br: promisify(brotliCompress), gzip: promisify(gzip) };
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** A list of changes: small, so compressed as it goes. */
async function sendText(request: FastifyRequest, reply: FastifyReply, text: string) {
  reply.type('application/json; charset=utf-8');
  const encoding = Buffer.byteLength(text) < COMPRESSION_THRESHOLD_BYTES ? undefined : acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return sendWritten(reply, text);
  const compressed = encoding === 'br' ? await compressText.br(text, BROTLI) : await compressText.gzip(text, { level: 6 });
  return sendWritten(reply.header('content-encoding', encoding), compressed);
}

/**
 * The whole list in the shape of a list of changes, for a version the server cannot answer from.
 * Rare (another server's tag, a restore), so compressed as it streams rather than kept.
 */
function sendEverything(request: FastifyRequest, reply: FastifyReply, catalogue: Catalogue) {
  versioned(reply, catalogue.version).type('application/json; charset=utf-8');
  function* text() {
    yield `{"version":"${catalogue.version}","products":`;
    yield* catalogue.pieces();
    yield ',"deletedIds":[],"full":true}';
  }
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const stream = Readable.from(text());
  if (!encoding) return sendWritten(reply, stream);
  const compressor = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip({ level: 6 });
  return sendWritten(reply.header('content-encoding', encoding), stream.pipe(compressor));
}

export const productRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const catalogues = new CatalogueCache();

  // The app asks with the ETag it holds and, once it keeps a copy, the version it holds: a
  // current tag is answered from one indexed row, a version with only what changed since.
  app.get(
    '/inventory/products/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('products:read'),
      // Compressed here, once per catalogue version, rather than on every answer.
      compress: false,
      schema: { params: BusinessParams, querystring: CatalogueQuery, response: { 200: CatalogueAnswer, ...refusals } },
    },
    async (request, reply) => {
      const businessId = accessOf(request).business.id;
      const { changedSince } = request.query;
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch === undefined && changedSince === undefined) {
        const catalogue = await catalogues.read(db, businessId);
        return sendCatalogue(request, reply, catalogue);
      }
      const state = await catalogueState(db, businessId);
      if (namesVersion(ifNoneMatch, state.version)) return notModified(reply, state.version);
      if (changedSince === undefined) return sendCatalogue(request, reply, await catalogues.read(db, businessId));
      const since = changesFrom(changedSince, state);
      if (since === undefined) return sendEverything(request, reply, await catalogues.read(db, businessId));
      const changes = since === state.version ? { products: [], deletedIds: [] } : await catalogueChanges(db, businessId, since);
      const answer: ProductChanges = { version: String(state.version), ...changes, full: false };
      return sendText(request, versioned(reply, state.version), JSON.stringify(answer));
    },
  );

  // The supplier form lists a supplier's products, so the suppliers
  // permission opens this list as well as the product-reading ones.
  const suppliersAccess = app.requireBusinessAccess('suppliers');
  const productsAccess = app.requireBusinessAccess('products:read');
  app.get(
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
      schema: { params: SupplierProductsParams, querystring: NoQuery, response: { 200: ProductList, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { supplierId } = request.params;
      if (!(await findSupplier(db, business.id, supplierId))) throw notFound(SUPPLIER_NOT_FOUND);
      return listProducts(db, business.id, { supplierId });
    },
  );

  app.post(
    '/inventory/products',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { body: NewProductBody, querystring: NoQuery, response: { 201: ProductRecord, ...refusals } },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const fields = await productFields(db, business, request.body);
      const id = await withUniqueCode(fields.code, () =>
        createProduct(db, business.id, { ...fields, sizes: fields.sizes ?? [] }, app.clock()),
      );
      const created = await findProduct(db, business.id, id);
      if (!created) throw notFound(PRODUCT_NOT_FOUND);
      return reply.code(201).send(created);
    },
  );

  // Product writes name their business in the body, and the product is looked
  // up inside it: another shop's product is "not found", never touched.
  app.patch(
    '/inventory/products/:productId',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { params: ProductParams, body: ProductChangeBody, querystring: NoQuery, response: { 200: ProductRecord, ...refusals } },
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
  app.delete(
    '/inventory/products/:productId',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { params: ProductParams, body: ProductBusinessBody, querystring: NoQuery, response: { 200: RemovalAnswer, ...refusals } },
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

  app.patch(
    '/inventory/products/:productId/stock',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { params: ProductParams, body: StockDeltaBody, querystring: NoQuery, response: { 200: ProductRecord, ...refusals } },
    },
    async (request) => adjust(request, { units: request.body.delta }),
  );

  app.patch(
    '/inventory/products/:productId/size-stock',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { params: ProductParams, body: SizeStockDeltaBody, querystring: NoQuery, response: { 200: ProductRecord, ...refusals } },
    },
    async (request) => adjust(request, { size: request.body.size.trim(), units: request.body.delta }),
  );

  app.patch(
    '/inventory/products/:productId/stock-kg',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { params: ProductParams, body: StockKgDeltaBody, querystring: NoQuery, response: { 200: ProductRecord, ...refusals } },
    },
    async (request) => {
      if (!hasAtMostDecimals(request.body.deltaKg, 3)) {
        throw badRequest('El ajuste en kg admite como máximo tres decimales.');
      }
      return adjust(request, { grams: toGrams(request.body.deltaKg) });
    },
  );
};
