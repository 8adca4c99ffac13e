/*
 * Pins what InventoryService and SuppliersService put on the wire and what they make of the
 * answers, with a fake backend in place of the server. A test sets an answer for a method and
 * path, makes the call, then looks at the result or at the request the server recorded. Setting
 * `down` turns the same calls into cached reads or queued writes, and LocalDbService then shows
 * the rows left waiting. The tests share one backend handle, and several count on its request log
 * and the read cache holding nothing from the test before.
 */
import { setUpFakeBackend } from '../../test/fake_backend';
import { categoryRecord, productRecord, supplierRecord } from '../../test/stock_records';
import { InventoryService } from './inventory_service';
import { LocalDbService } from './local_db_service';
import { SuppliersService } from './suppliers_service';
import { UnexpectedAnswer } from './decode';
import type { ProductBody } from '@nivela/contract/products';
import type { SupplierBody } from '@nivela/contract/suppliers';

const backend = setUpFakeBackend();

/**
 * Wrapped in a function because the tables below are built while tests are collected; the request
 * must start later, once the test has set its answer.
 */
type Call = () => Promise<unknown>;

const product = productRecord({ id: 'x1', name: 'Arroz', stock: 4 });
const category = categoryRecord({ id: 'x1', name: 'Granos' });
const supplier = supplierRecord({ id: 'x1', name: 'Alpina' });

describe('InventoryService reads', () => {
  // Each row gives a label, the exact path, the call and a record of the type that path lists, so
  // one body covers four list reads.
  it.each<[string, string, Call, object]>([
    ['getProducts', '/inventory/products/business/b1', () => InventoryService.getProducts('b1', 'tk'), product],
    [
      'getProductsBySupplier',
      '/inventory/products/supplier/s1/business/b1',
      () => InventoryService.getProductsBySupplier('s1', 'b1', 'tk'),
      product,
    ],
    ['getCategories', '/inventory/categories/clothing', () => InventoryService.getCategories('clothing', 'tk'), category],
    ['getSuppliers', '/suppliers/business/b1', () => SuppliersService.getSuppliers('b1', 'tk'), supplier],
  ])('%s asks %s, gives its records and refuses an answer of another shape', async (_name, path, call, record) => {
    backend.server.on('GET', path, { status: 200, body: [record] });
    expect(await call()).toEqual([record]);
    // A page object is refused here: these reads take a bare array, unlike the movements, which go
    // through decodedPage.
    backend.server.on('GET', path, { status: 200, body: { items: [record] } });
    await expect(call()).rejects.toThrow(UnexpectedAnswer);
    backend.server.on('GET', path, { status: 200, body: [{ id: 'x1' }] });
    // The message gives the place of the first problem, such as "[0].name": the index in the list,
    // then the missing field. Which field comes first is left open, so the pattern takes any word.
    await expect(call()).rejects.toThrow(/^Respuesta inesperada del servidor: "\[0\]\.\w+" falta\.$/);
    // Three calls leave three requests, so a refused answer is not asked for again.
    expect(backend.server.requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ['GET', path, 'Bearer tk'],
      ['GET', path, 'Bearer tk'],
      ['GET', path, 'Bearer tk'],
    ]);
  });

  // The text '2500.00' becomes the number 2500 and '0' becomes 0, so arithmetic on stock and
  // prices does not run into strings.
  it('reads amounts an older copy wrote as decimal text as numbers', async () => {
    backend.server.on('GET', '/inventory/products/business/b1', {
      status: 200,
      body: [{ ...product, salePrice: '2500.00', stockKg: '0' }],
    });
    expect(await InventoryService.getProducts('b1', 'tk')).toEqual([{ ...product, salePrice: 2500, stockKg: 0 }]);
  });

  it('reads the inventory value, and refuses an answer that is not an object', async () => {
    const value = { totalCostValue: 700, totalSaleValue: 1000, potentialProfit: 300 };
    backend.server.on('GET', '/inventory/value/business/b1', { status: 200, body: value });
    expect(await InventoryService.getInventoryValue('b1', 'tk')).toEqual(value);
    // The same value wrapped in a list must not pass as the object; the check is on TypeError
    // here, where the list reads check UnexpectedAnswer.
    backend.server.on('GET', '/inventory/value/business/b1', { status: 200, body: [value] });
    await expect(InventoryService.getInventoryValue('b1', 'tk')).rejects.toThrow(TypeError);
  });

  it('keeps an identifier inside its path segment', async () => {
    // The outcome of the call does not matter, so a rejection is swallowed; what counts is the
    // path that was asked. Unescaped, "b1/../x" would resolve to the products of business "x".
    await InventoryService.getProducts('b1/../x', 'tk').catch(() => {});
    expect(backend.server.requests[0]?.path).toBe('/inventory/products/business/b1%2F..%2Fx');
  });

  it('answers offline from the last list seen, and fails with nothing cached', async () => {
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: [product] });
    // This read fills the cache while the server is up; without it the next one would have nothing
    // to answer from.
    await InventoryService.getProducts('b1', 'tk');
    backend.server.down = true;
    expect(await InventoryService.getProducts('b1', 'tk')).toEqual([product]);
    // The inventory value was not read before the server went down, so there is no copy to fall
    // back on. The pattern stops at the line break and leaves the detail after it open.
    await expect(InventoryService.getInventoryValue('b1', 'tk')).rejects.toThrow(
      /^No se pudo conectar al servidor y no hay datos locales\.\n/,
    );
  });

  it('passes a refusal through with its status and message', async () => {
    backend.server.on('GET', '/inventory/value/business/b1', { status: 403, body: { message: 'Sin permiso' } });
    await expect(InventoryService.getInventoryValue('b1', 'tk')).rejects.toMatchObject({ statusCode: 403, message: 'Sin permiso' });
  });
});

describe('InventoryService writes', () => {
  // Mind the argument order when adding rows: adjustStock and adjustSizeStock take the delta
  // before the token, adjustStockKg takes it after.
  it.each<[string, string, string, Call, Record<string, unknown>]>([
    [
      'createCategory',
      'POST',
      '/inventory/categories',
      () => InventoryService.createCategory('Bebidas', 'supermarket', 'tk'),
      { name: 'Bebidas', businessType: 'supermarket' },
    ],
    ['updateCategory', 'PATCH', '/inventory/categories/c1', () => InventoryService.updateCategory('c1', 'Aseo', 'tk'), { name: 'Aseo' }],
    [
      'adjustStock',
      'PATCH',
      '/inventory/products/p1/stock',
      () => InventoryService.adjustStock('p1', 'b1', -2, 'tk'),
      { businessId: 'b1', delta: -2 },
    ],
    [
      'adjustSizeStock',
      'PATCH',
      '/inventory/products/p1/size-stock',
      () => InventoryService.adjustSizeStock('p1', 'b1', 'M', 3, 'tk'),
      { businessId: 'b1', size: 'M', delta: 3 },
    ],
    [
      'adjustStockKg',
      'PATCH',
      '/inventory/products/p1/stock-kg',
      () => InventoryService.adjustStockKg('p1', 'b1', 'tk', 2.5),
      { businessId: 'b1', deltaKg: 2.5 },
    ],
  ])('%s sends %s %s with exactly its body', async (_name, method, path, call, body) => {
    // The POST row needs a real category because createCategory decodes its answer. The PATCH rows
    // ignore theirs, so a product will do even for updateCategory.
    backend.server.on(method, path, { status: method === 'POST' ? 201 : 200, body: method === 'POST' ? category : product });
    await call();
    const [request] = backend.server.received(method, path);
    expect(request?.body).toEqual(body);
    // toEqual does not look at key order, so the keys are compared again as a list: { size,
    // businessId, delta } would pass the line above and fail here.
    expect(Object.keys(request?.body as object)).toEqual(Object.keys(body));
    // Each write carries a key, but its value is not fixed here; any text that is not empty
    // passes.
    expect(request?.headers['idempotency-key']).toMatch(/.+/);
  });

  it('answers a new category or product as its record, and refuses an answer that is not one', async () => {
    backend.server.on('POST', '/inventory/categories', { status: 201, body: category });
    expect(await InventoryService.createCategory('Granos', 'supermarket', 'tk')).toEqual(category);
    backend.server.on('POST', '/inventory/products', { status: 201, body: product });
    expect(await InventoryService.createProduct('b1', 'tk', { name: 'Arroz', salePrice: 1000 })).toEqual(product);
    backend.server.on('POST', '/inventory/products', { status: 201, body: { id: 'x1' } });
    await expect(InventoryService.createProduct('b1', 'tk', { name: 'Arroz', salePrice: 1000 })).rejects.toThrow(UnexpectedAnswer);
  });

  it('deletes a category with an empty object as body', async () => {
    backend.server.on('DELETE', '/inventory/categories/c1', { status: 204 });
    await InventoryService.deleteCategory('c1', 'tk');
    // The body must arrive as {}, not be absent, even though a category delete has nothing to say
    // beyond its path.
    expect(backend.server.received('DELETE', '/inventory/categories/c1')[0]?.body).toEqual({});
  });

  it.each<[string, string, string, (body: ProductBody) => Promise<unknown>]>([
    ['createProduct', 'POST', '/inventory/products', (body) => InventoryService.createProduct('b1', 'tk', body)],
    ['updateProduct', 'PATCH', '/inventory/products/p1', (body) => InventoryService.updateProduct('p1', 'b1', 'tk', body)],
  ])('%s puts "businessId" last into the very body it was given', async (_name, method, path, call) => {
    backend.server.on(method, path, { status: method === 'POST' ? 201 : 200, body: product });
    // The old "businessId" is placed first on purpose. Assigning over it would keep that position;
    // the service deletes the key and adds it again, so businessId, name, salePrice becomes name,
    // salePrice, businessId.
    const body: ProductBody = { businessId: 'old', name: 'Arroz', salePrice: 2500 };
    await call(body);
    // The caller's own object is checked, not a copy: these two calls change the body they
    // receive, so a caller that reuses it finds "businessId" set to 'b1'.
    expect(Object.keys(body)).toEqual(['name', 'salePrice', 'businessId']);
    expect(body.businessId).toBe('b1');
    expect(Object.keys(backend.server.received(method, path)[0]?.body as object)).toEqual(['name', 'salePrice', 'businessId']);
  });
});

describe('SuppliersService writes', () => {
  // The opposite contract to the product writes above: the supplier calls build a new object, so
  // the key order differs and the caller's body gains no "businessId".
  it.each<[string, string, string, (body: SupplierBody) => Promise<unknown>]>([
    ['createSupplier', 'POST', '/suppliers', (body) => SuppliersService.createSupplier('b1', 'tk', body)],
    ['updateSupplier', 'PATCH', '/suppliers/s1', (body) => SuppliersService.updateSupplier('s1', 'b1', 'tk', body)],
  ])('%s sends "businessId" first in a new object and leaves the body as it was', async (_name, method, path, call) => {
    backend.server.on(method, path, { status: method === 'POST' ? 201 : 200, body: supplier });
    const body: SupplierBody = { name: 'Postobón', deliveryModel: 'immediate' };
    await call(body);
    expect(body).toEqual({ name: 'Postobón', deliveryModel: 'immediate' });
    expect(Object.keys(backend.server.received(method, path)[0]?.body as object)).toEqual(['businessId', 'name', 'deliveryModel']);
  });
});

describe('offline writes', () => {
  // With the server down from the start, the writes below end up in the local queue instead of
  // failing.
  beforeEach(() => {
    backend.server.down = true;
  });

  it("queues a new category and answers it as the shop's own, under a temporary id and no business", async () => {
    const result = await InventoryService.createCategory('Bebidas', 'supermarket', 'tk');
    // The queue's answer lacks a full category, so createCategory fills in the name and type it
    // was given and sets isCustom itself.
    expect(result).toEqual({ id: expect.stringMatching(/^temp_\d+$/), name: 'Bebidas', businessType: 'supermarket', isCustom: true });
    const [action] = await LocalDbService.getPendingActions();
    // The body of a new category names no business, and the row is kept with an empty business_id.
    expect(action).toMatchObject({ method: 'POST', endpoint: '/inventory/categories', business_id: '' });
    // The row's stored body carries the same temporary id the caller got, which ties the waiting
    // write to the record already on screen.
    expect(JSON.parse(String(action?.body))).toMatchObject({ name: 'Bebidas', businessType: 'supermarket', _tempId: result.id });
  });

  // These calls resolve to nothing, so the stored row is the proof that the change was kept. The
  // bodies are matched loosely, which leaves the queue free to add keys of its own.
  it.each<[string, Call, string, Record<string, unknown>]>([
    [
      'a product edit',
      () => InventoryService.updateProduct('p1', 'b1', 'tk', { name: 'Arroz' }),
      '/inventory/products/p1',
      { name: 'Arroz', businessId: 'b1' },
    ],
    [
      'a size delta',
      () => InventoryService.adjustSizeStock('p1', 'b1', 'M', 3, 'tk'),
      '/inventory/products/p1/size-stock',
      { businessId: 'b1', size: 'M', delta: 3 },
    ],
    [
      'a supplier edit',
      () => SuppliersService.updateSupplier('s1', 'b1', 'tk', { name: 'Alpina' }),
      '/suppliers/s1',
      { businessId: 'b1', name: 'Alpina' },
    ],
  ])('queues %s as a PATCH of its business and returns normally', async (_label, call, path, body) => {
    await call();
    const [action] = await LocalDbService.getPendingActions();
    expect(action).toMatchObject({ method: 'PATCH', endpoint: path, business_id: 'b1' });
    expect(JSON.parse(String(action?.body))).toMatchObject(body);
  });

  it('queues a new product and answers it as the catalogue lists it, a plain unit product under what was sent', async () => {
    const created = await InventoryService.createProduct('b1', 'tk', { name: 'Panela', salePrice: 3000, stock: 6 });
    // The id is copied from the result into the expected record because it is made up at run time;
    // its form gets its own check below. Cost, stock and price are numbers, and the dates are
    // empty until the server gives them.
    expect(created).toEqual(
      productRecord({ id: created.id, name: 'Panela', salePrice: 3000, costPrice: 0, stock: 6, createdAt: '', updatedAt: '' }),
    );
    expect(created.id).toMatch(/^temp_\d+$/);
  });

  it('lists a supplier created offline after those of the server, as a record under its temporary id', async () => {
    backend.server.on('GET', '/suppliers/business/b1', { status: 200, body: [supplier] });
    await SuppliersService.createSupplier('b1', 'tk', { name: 'Postobón', contactName: 'Luis', deliveryModel: 'immediate' });
    // Bringing the server back does not send the queue by itself here, so the supplier is still
    // waiting when the list is read.
    backend.server.down = false;
    const listed = await SuppliersService.getSuppliersWithQueued('b1', 'tk');
    expect(listed).toEqual([
      supplier,
      supplierRecord({ id: expect.stringMatching(/^temp_\d+$/), name: 'Postobón', contactName: 'Luis', createdAt: '', updatedAt: '' }),
    ]);
    // The plain read leaves the queued supplier out; callers that want it must use
    // getSuppliersWithQueued.
    expect(await SuppliersService.getSuppliers('b1', 'tk')).toEqual([supplier]);
  });

  // A category delete may wait in the queue, unlike deleteProduct, which passes
  // requiresConnection.
  it('queues a category delete and returns normally', async () => {
    await InventoryService.deleteCategory('c1', 'tk');
    const [action] = await LocalDbService.getPendingActions();
    expect(action).toMatchObject({ method: 'DELETE', endpoint: '/inventory/categories/c1' });
  });
});
