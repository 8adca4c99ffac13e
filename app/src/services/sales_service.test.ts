/*
 * Drives the sales service against a fake backend and a local database, covering how a day's sales
 * are read and how the sales still held on the device are listed. The reading tests script one
 * answer, call the service and compare the result or the error, and some also check the path that
 * was requested. The waiting tests first fill the catalogue and both queues through one helper,
 * then ask for a single business and day. The catalogue is stored under the account of the token
 * that those calls pass, because names and prices are looked up by account.
 */
import { accountOf } from './queue_owner';
import { setUpFakeBackend } from '../../test/fake_backend';
import { LocalDbService } from './local_db_service';
import { SalesService } from './sales_service';

/** A sale as the backend records it, with no lines: enough for a list. */
const listed = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  businessId: 'b1',
  items: [],
  payments: [],
  total: 0,
  createdAt: '2024-03-07T14:05:00.000Z',
  updatedAt: '2024-03-07T14:05:00.000Z',
  ...fields,
});

describe('SalesService', () => {
  const backend = setUpFakeBackend();

  // The backend may answer with a bare array or with a page object, and the caller gets a plain
  // array from both. The total "2500.50" arrives as text and must come out as the number 2500.5.
  it.each([
    { answer: [listed('a'), listed('b', { total: '2500.50' })], sales: [listed('a'), listed('b', { total: 2500.5 })] },
    { answer: { items: [listed('a')], nextCursor: null }, sales: [listed('a')] },
  ])('getSalesByDate reads $answer as $sales', async ({ answer, sales }) => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: answer });
    expect(await SalesService.getSalesByDate('b1', 'tk', '2024-03-07')).toEqual(sales);
    expect(backend.server.requests[0]?.path).toBe('/pos/sales/business/b1?date=2024-03-07');
  });

  // The message names the exact place that failed: an object without its list is reported at
  // "items", an array element by its index and field.
  it.each([
    { answer: { data: [] }, message: 'Respuesta inesperada del servidor: "items" falta.' },
    { answer: [{ id: 'a' }], message: 'Respuesta inesperada del servidor: "[0].businessId" falta.' },
  ])('getSalesByDate refuses $answer in words', async ({ answer, message }) => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: answer });
    await expect(SalesService.getSalesByDate('b1', 'tk', '2024-03-07')).rejects.toThrow(message);
  });

  // A bare array is taken as the whole day, so its page has neither a next cursor nor a summary. A
  // paged answer keeps both, with the summary's total turned from text into a number.
  it.each([
    { answer: [listed('a'), listed('b')], page: { items: [listed('a'), listed('b')], nextCursor: null, summary: null } },
    {
      answer: { items: [listed('a')], nextCursor: 'v2', summary: { count: 9, total: '12500.50' } },
      page: { items: [listed('a')], nextCursor: 'v2', summary: { count: 9, total: 12500.5 } },
    },
    { answer: { items: [], nextCursor: '' }, page: { items: [], nextCursor: null, summary: null } },
  ])('getSalesDayPage reads $answer as $page', async ({ answer, page }) => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: answer });
    expect(await SalesService.getSalesDayPage('b1', 'tk', '2024-03-07', 'v1/x')).toEqual(page);
    // The cursor is an opaque query value, so its slash has to travel as %2F.
    expect(backend.server.requests[0]?.path).toBe('/pos/sales/business/b1?date=2024-03-07&limit=50&cursor=v1%2Fx');
  });

  it('getSalesDayPage refuses a summary without its count in words', async () => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: { items: [], nextCursor: null, summary: { total: 0 } } });
    await expect(SalesService.getSalesDayPage('b1', 'tk', '2024-03-07')).rejects.toThrow('"summary.count" falta');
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

    // Stores two sales that belong to b1 on 7 March, one in each queue. The others must be left
    // out: a sale of b2, a sale of 8 March and a queued customer creation.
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
      // Totals come from the payments: 998.75 for the queued sale, and 6000 for the pending one,
      // not the 10000 of cash received. The 10:00 sale comes before the 09:00 one.
      expect(waiting.map((sale) => [sale.idempotencyKey, sale.total, sale.waiting])).toEqual([
        ['k-queued', 998.75, true],
        ['k-pending', 6000, true],
      ]);
      // The cheese is a weighed line, so its quantity is 1 and its subtotal is 3990 × 0.125 =
      // 498.75, with the price parsed from text. "otro" is not in the catalogue and falls back to
      // a generic name and the price stored in its own line.
      expect(waiting[0]?.items).toEqual([
        {
          productId: 'queso',
          product: { id: 'queso', name: 'Queso', unitType: 'weight' },
          quantity: 1,
          quantityKg: 0.125,
          unitPrice: 3990,
          subtotal: 498.75,
        },
        { productId: 'otro', product: { id: 'otro', name: 'Producto', unitType: 'unit' }, quantity: 1, unitPrice: 500, subtotal: 500 },
      ]);
      expect(waiting[1]).toMatchObject({
        businessId: 'b1',
        items: [{ product: { name: 'Arroz' }, quantity: 2, subtotal: 6000 }],
        payments: [{ method: 'cash', amount: 6000, cashReceived: 10000 }],
        createdAt: '2024-03-07T09:00:00.000-05:00',
      });
    });

    it('leaves out a sale the backend already lists under its key', async () => {
      await storeSales();
      // The listed sale has an id of its own, "s1"; the two copies are matched by idempotency key
      // alone.
      const waiting = await SalesService.getWaitingSales('b1', '2024-03-07', [{ ...listed('s1'), idempotencyKey: 'k-queued' }], 'tk');
      expect(waiting.map((sale) => sale.idempotencyKey)).toEqual(['k-pending']);
    });
  });
});
