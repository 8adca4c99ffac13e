import { accountOf } from './queue_owner';
import { setUpFakeBackend } from '../../test/fake_backend';
import { LocalDbService } from './local_db_service';
import { SalesService, WAITING_SALE_FIELD } from './sales_service';

describe('SalesService', () => {
  const backend = setUpFakeBackend();

  it.each([
    { answer: [{ id: 'a' }, { id: 'b' }], sales: [{ id: 'a' }, { id: 'b' }] },
    { answer: { data: [] }, sales: [] },
    { answer: { message: 'x' }, sales: [] },
  ])('getSalesByDate reads $answer as $sales', async ({ answer, sales }) => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: answer });
    expect(await SalesService.getSalesByDate('b1', 'tk', '2024-03-07')).toEqual(sales);
    expect(backend.server.requests[0]?.path).toBe('/pos/sales/business/b1?date=2024-03-07');
  });

  it('deletes with the business in the body', async () => {
    backend.server.on('DELETE', '/pos/sales/v1', { status: 204 });
    await SalesService.deleteSale('v1', 'b1', 'tk');
    expect(backend.server.received('DELETE', '/pos/sales/v1')[0]?.body).toEqual({ businessId: 'b1' });
  });

  describe('sales still on this device', () => {
    const products = [
      { id: 'arroz', name: 'Arroz', salePrice: 3000 },
      { id: 'queso', name: 'Queso', unitType: 'weight', salePrice: '3990.00' },
    ];

    async function storeSales() {
      await LocalDbService.saveCatalogue(await accountOf('tk'), 'b1', { version: '3', full: true, products: JSON.stringify(products) });
      await LocalDbService.savePendingSale(
        'b1',
        {
          items: [{ productId: 'arroz', quantity: 2 }],
          payments: [{ method: 'cash', amount: 6000, cashReceived: 10000 }],
          soldAt: '2024-03-07T09:00:00.000-05:00',
          _idempotencyKey: 'k-pending',
        },
        await accountOf('tk'),
      );
      await LocalDbService.savePendingSale(
        'b2',
        { items: [], payments: [], soldAt: '2024-03-07T09:00:00.000-05:00' },
        await accountOf('tk'),
      );
      await LocalDbService.savePendingSale(
        'b1',
        { items: [], payments: [], soldAt: '2024-03-08T09:00:00.000-05:00' },
        await accountOf('tk'),
      );
      await LocalDbService.savePendingAction(
        {
          businessId: 'b1',
          items: [
            { productId: 'queso', quantityKg: 0.125 },
            { productId: 'otro', quantity: 1, unitPrice: 500 },
          ],
          payments: [{ method: 'nequi', amount: 998.75 }],
          soldAt: '2024-03-07T10:00:00.000-05:00',
          _tempId: 'temp_1',
          _idempotencyKey: 'k-queued',
        },
        'b1',
        '/pos/sales',
        'POST',
      );
      await LocalDbService.savePendingAction({ businessId: 'b1', name: 'Ana' }, 'b1', '/pos/customers', 'POST');
    }

    it('lists pending sales and queued sale POSTs of this business and day, newest first, as waiting', async () => {
      await storeSales();
      const waiting = await SalesService.getWaitingSales('b1', '2024-03-07', [], 'tk');
      expect(waiting.map((sale) => [sale.idempotencyKey, sale.total, sale[WAITING_SALE_FIELD]])).toEqual([
        ['k-queued', 998.75, true],
        ['k-pending', 6000, true],
      ]);
      expect(waiting[0]?.items).toMatchObject([
        { product: { name: 'Queso' }, quantityKg: 0.125, subtotal: 498.75 },
        { product: { name: 'Producto' }, quantity: 1, subtotal: 500 },
      ]);
      expect(waiting[1]?.items).toMatchObject([{ product: { name: 'Arroz' }, quantity: 2, subtotal: 6000 }]);
    });

    it('leaves out a sale the backend already lists under its key', async () => {
      await storeSales();
      const waiting = await SalesService.getWaitingSales('b1', '2024-03-07', [{ id: 's1', idempotencyKey: 'k-queued' }], 'tk');
      expect(waiting.map((sale) => sale.idempotencyKey)).toEqual(['k-pending']);
    });
  });
});
