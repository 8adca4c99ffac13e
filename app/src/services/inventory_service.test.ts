import { setUpFakeBackend } from '../../test/fake_backend';
import { InventoryService } from './inventory_service';
import { LocalDbService } from './local_db_service';
import { SuppliersService } from './suppliers_service';

const backend = setUpFakeBackend();

type Call = () => Promise<unknown>;

describe('InventoryService reads', () => {
  it.each<[string, string, Call]>([
    ['getProducts', '/inventory/products/business/b1', () => InventoryService.getProducts('b1', 'tk')],
    [
      'getProductsBySupplier',
      '/inventory/products/supplier/s1/business/b1',
      () => InventoryService.getProductsBySupplier('s1', 'b1', 'tk'),
    ],
    ['getCategories', '/inventory/categories/clothing', () => InventoryService.getCategories('clothing', 'tk')],
    ['getSuppliers', '/suppliers/business/b1', () => SuppliersService.getSuppliers('b1', 'tk')],
  ])('%s asks %s, gives an array as it came and anything else as an empty list', async (_name, path, call) => {
    backend.server.on('GET', path, { status: 200, body: [{ id: 'x1' }] });
    expect(await call()).toEqual([{ id: 'x1' }]);
    backend.server.on('GET', path, { status: 200, body: { items: [{ id: 'x1' }] } });
    expect(await call()).toEqual([]);
    expect(backend.server.requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ['GET', path, 'Bearer tk'],
      ['GET', path, 'Bearer tk'],
    ]);
  });

  it('reads the inventory value, and refuses an answer that is not an object', async () => {
    const value = { totalCostValue: 700, totalSaleValue: 1000, potentialProfit: 300 };
    backend.server.on('GET', '/inventory/value/business/b1', { status: 200, body: value });
    expect(await InventoryService.getInventoryValue('b1', 'tk')).toEqual(value);
    backend.server.on('GET', '/inventory/value/business/b1', { status: 200, body: [value] });
    await expect(InventoryService.getInventoryValue('b1', 'tk')).rejects.toThrow(TypeError);
  });

  it('keeps an identifier inside its path segment', async () => {
    await InventoryService.getProducts('b1/../x', 'tk').catch(() => {});
    expect(backend.server.requests[0]?.path).toBe('/inventory/products/business/b1%2F..%2Fx');
  });

  it('answers offline from the last list seen, and fails with nothing cached', async () => {
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: [{ id: 'p1', name: 'Arroz' }] });
    await InventoryService.getProducts('b1', 'tk');
    backend.server.down = true;
    expect(await InventoryService.getProducts('b1', 'tk')).toEqual([{ id: 'p1', name: 'Arroz' }]);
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
    backend.server.on(method, path, { status: method === 'POST' ? 201 : 200, body: { id: 'r1' } });
    expect(await call()).toEqual({ id: 'r1' });
    const [request] = backend.server.received(method, path);
    expect(request?.body).toEqual(body);
    expect(Object.keys(request?.body as object)).toEqual(Object.keys(body));
    expect(request?.headers['idempotency-key']).toMatch(/.+/);
  });

  it('deletes a category with an empty object as body', async () => {
    backend.server.on('DELETE', '/inventory/categories/c1', { status: 204 });
    await InventoryService.deleteCategory('c1', 'tk');
    expect(backend.server.received('DELETE', '/inventory/categories/c1')[0]?.body).toEqual({});
  });

  it.each<[string, string, string, (body: Record<string, unknown>) => Promise<unknown>]>([
    ['createProduct', 'POST', '/inventory/products', (body) => InventoryService.createProduct('b1', 'tk', body)],
    ['updateProduct', 'PATCH', '/inventory/products/p1', (body) => InventoryService.updateProduct('p1', 'b1', 'tk', body)],
  ])('%s puts "businessId" last into the very body it was given', async (_name, method, path, call) => {
    backend.server.on(method, path, { status: method === 'POST' ? 201 : 200, body: { id: 'p1' } });
    const body: Record<string, unknown> = { businessId: 'old', name: 'Arroz', salePrice: 2500 };
    await call(body);
    expect(Object.keys(body)).toEqual(['name', 'salePrice', 'businessId']);
    expect(body.businessId).toBe('b1');
    expect(Object.keys(backend.server.received(method, path)[0]?.body as object)).toEqual(['name', 'salePrice', 'businessId']);
  });
});

describe('SuppliersService writes', () => {
  it.each<[string, string, string, (body: Record<string, unknown>) => Promise<unknown>]>([
    ['createSupplier', 'POST', '/suppliers', (body) => SuppliersService.createSupplier('b1', 'tk', body)],
    ['updateSupplier', 'PATCH', '/suppliers/s1', (body) => SuppliersService.updateSupplier('s1', 'b1', 'tk', body)],
  ])('%s sends "businessId" first in a new object and hands back whatever came', async (_name, method, path, call) => {
    backend.server.on(method, path, { status: method === 'POST' ? 201 : 200, body: 'ok' });
    const body = { name: 'Postobón', deliveryModel: 'immediate' };
    expect(await call(body)).toBe('ok');
    expect(body).toEqual({ name: 'Postobón', deliveryModel: 'immediate' });
    expect(Object.keys(backend.server.received(method, path)[0]?.body as object)).toEqual(['businessId', 'name', 'deliveryModel']);
  });
});

describe('offline writes', () => {
  beforeEach(() => {
    backend.server.down = true;
  });

  it('queues a new category and answers with a temporary id and the name sent, under no business', async () => {
    const result = await InventoryService.createCategory('Bebidas', 'supermarket', 'tk');
    expect(result).toMatchObject({ success: true, message: 'Registro guardado localmente tras fallo de red', name: 'Bebidas' });
    expect(String(result.id)).toMatch(/^temp_\d+$/);
    const [action] = await LocalDbService.getPendingActions();
    expect(action).toMatchObject({ method: 'POST', endpoint: '/inventory/categories', business_id: '' });
    expect(JSON.parse(String(action?.body))).toMatchObject({ name: 'Bebidas', businessType: 'supermarket', _tempId: result.id });
  });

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
  ])('queues %s as a PATCH of its business and reports it done', async (_label, call, path, body) => {
    expect(await call()).toEqual({ success: true, message: 'Modificación guardada localmente para sincronizar', ...body });
    const [action] = await LocalDbService.getPendingActions();
    expect(action).toMatchObject({ method: 'PATCH', endpoint: path, business_id: 'b1' });
  });

  it('queues a category delete and returns normally', async () => {
    await InventoryService.deleteCategory('c1', 'tk');
    const [action] = await LocalDbService.getPendingActions();
    expect(action).toMatchObject({ method: 'DELETE', endpoint: '/inventory/categories/c1' });
  });
});
