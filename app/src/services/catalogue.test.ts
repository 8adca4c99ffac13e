import { setUpFakeBackend } from '../../test/fake_backend';
import { productRecord } from '../../test/stock_records';
import { accountFor, tokenFor } from '../../test/tokens';
import { InventoryService } from './inventory_service';
import { LocalDbService } from './local_db_service';
import { PosService } from './pos_service';

const backend = setUpFakeBackend();
const tk = tokenFor('ana');
const ana = accountFor('ana');
const arroz = productRecord({ id: 'p1', name: 'Arroz', stock: 2 });
const queso = productRecord({ id: 'p2', name: 'Queso', unitType: 'weight', stockKg: 1.5 });
const payments = [{ method: 'cash', amount: 5000, cashReceived: 5000 }];

/** A weighed product's stock is its kilograms; its "stock" stays 0. */
const stockOf = (product: { unitType?: unknown; stock?: unknown; stockKg?: unknown }) =>
  product.unitType === 'weight' ? product.stockKg : product.stock;

const stockShown = async () => ({
  inventory: (await InventoryService.getProducts('b1', tk)).map((product) => [product.id, stockOf(product)]),
  pos: (await PosService.getProducts('b1', tk)).map((product) => [product.id, stockOf(product)]),
});

describe("the catalogue counts this device's waiting work", () => {
  beforeEach(async () => {
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: [arroz, queso] });
    await InventoryService.getProducts('b1', tk);
    backend.server.down = true;
  });

  it('an offline sale of the last 2 units shows 0 in the inventory and at the till, and once delivered is not taken again', async () => {
    await LocalDbService.savePendingSale('b1', { items: [{ productId: 'p1', quantity: 2 }], payments }, ana);
    // Another shop's sale on the same device.
    await LocalDbService.savePendingSale('b2', { items: [{ productId: 'p1', quantity: 1 }], payments }, ana);
    const both = [
      ['p1', 0],
      ['p2', 1.5],
    ];
    expect(await stockShown()).toEqual({ inventory: both, pos: both });

    const [pending] = await LocalDbService.getPendingSales(ana);
    await LocalDbService.recordSyncOutcomes({ deletedActionIds: [], syncedSaleIds: [String(pending?.id)], failures: [], resolvedIds: [] });
    backend.server.down = false;
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: [{ ...arroz, stock: 0 }, queso] });
    expect(await stockShown()).toEqual({ inventory: both, pos: both });
  });

  it('a sale whose answer was lost, a count corrected and kilograms received, each counted once', async () => {
    await PosService.createSale('b1', [{ productId: 'p1', quantity: 1 }], payments, null, tk);
    await InventoryService.adjustStock('p1', 'b1', 5, tk);
    await InventoryService.adjustStockKg('p2', 'b1', tk, 0.25);

    expect((await stockShown()).inventory).toEqual([
      ['p1', 6],
      ['p2', 1.75],
    ]);
  });

  it('a product created offline is listed, less what was sold of it offline', async () => {
    const created = await InventoryService.createProduct('b1', tk, {
      name: 'Panela',
      code: '',
      salePrice: 3000,
      costPrice: 2000,
      stock: 6,
    });
    await LocalDbService.savePendingSale('b1', { items: [{ productId: created.id, quantity: 4 }], payments }, ana);

    const products = await PosService.getProducts('b1', tk);
    expect(products.at(-1)).toMatchObject({ id: created.id, name: 'Panela', stock: 2 });
    // The inventory lists it as a whole record, so its screens read it like the server's.
    expect((await InventoryService.getProducts('b1', tk)).at(-1)).toEqual(
      productRecord({ id: created.id, name: 'Panela', salePrice: 3000, costPrice: 2000, stock: 2, createdAt: '', updatedAt: '' }),
    );
  });
});
