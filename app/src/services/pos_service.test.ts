/*
 * Runs PosService against a fake backend and reads back both the requests that reached it and the
 * work left in the local store. Tests register an answer by method and path, call the service,
 * then inspect `received`. Two kinds of trouble are kept apart: connectivity set to `none` makes a
 * booking skip the network, while `server.down` leaves the link reported but loses the request, so
 * the write lands in the queue of pending actions. The last group then drives SyncService over
 * such queued writes to check what a replay sends.
 */
import { NAME_MAX_LENGTH, NAME_TOO_LONG_MESSAGE, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import type { SaleItemBody, SalePaymentBody } from '@nivela/contract/sales';
import { setUpFakeBackend } from '../../test/fake_backend';
import { productRecord } from '../../test/stock_records';
import { tokenFor } from '../../test/tokens';
import { testingPlatform } from '../platform/testing';
import { ApiService } from './api_service';
import { LocalDbService } from './local_db_service';
import { type NewSale, PosService } from './pos_service';
import { SyncService } from './sync_service';

const items: SaleItemBody[] = [{ productId: 'p1', quantityKg: 0.5 }];
const payments: SalePaymentBody[] = [{ method: 'nequi', amount: 6000.0 }];

describe('PosService.createSale', () => {
  const backend = setUpFakeBackend();
  beforeEach(() => {
    backend.server.on('POST', '/pos/sales', { status: 201, body: { id: 'v1', total: 6000 } });
  });

  // Null and undefined both leave a key out, so the row with `c1` and a null due date has
  // `customerId` but no `dueDate`. The arrays are compared in order, which also pins the order in
  // which the body is built.
  it.each([
    { customerId: null, dueDate: undefined, keys: ['businessId', 'items', 'payments'] },
    { customerId: 'c1', dueDate: null, keys: ['businessId', 'items', 'payments', 'customerId'] },
    { customerId: 'c1', dueDate: '2024-06-15', keys: ['businessId', 'items', 'payments', 'customerId', 'dueDate'] },
  ])('writes the sale body with keys $keys', async ({ customerId, dueDate, keys }) => {
    await PosService.createSale('b1', items, payments, customerId, 'tk', dueDate);

    const body = backend.server.received('POST', '/pos/sales')[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({ businessId: 'b1', items, payments });
  });

  // The key travels as a header and not in the body, so a replay can carry it without changing the
  // bytes of the sale.
  it('sends the idempotency key of a replay', async () => {
    await PosService.createSale('b1', items, payments, null, 'tk', null, 'clave-venta-1');

    expect(backend.server.requests[0]?.headers['idempotency-key']).toBe('clave-venta-1');
  });
});

describe('PosService.bookSale', () => {
  const backend = setUpFakeBackend();
  // A token whose subject is `ana` makes `accountOf` answer `user:ana`, the owner under which the
  // queue is read below.
  const token = tokenFor('ana');
  // The offset matters: 21:04 at -05:00 on the 19th is already 02:04 UTC on the 20th. The tests
  // expect this exact string back, so turning it into UTC on the way would fail them.
  const moment = '2026-12-19T21:04:05.120-05:00';
  const cashSale: NewSale = { items, payments, customerId: null, dueDate: null, soldAt: moment };
  const creditSale: NewSale = {
    items,
    payments: [{ method: 'credit', amount: 6000 }],
    customerId: 'c1',
    dueDate: '2027-01-05',
    soldAt: moment,
  };
  beforeEach(() => {
    backend.server.on('POST', '/pos/sales', { status: 201, body: { id: 'v1' } });
  });

  // `soldAt` comes last because `createSale` adds it after `saleBody` has filled in the optional
  // keys. A pending count of 0 shows that a sale the backend answered leaves no second copy to be
  // sent later.
  it.each([
    { sale: cashSale, keys: ['businessId', 'items', 'payments', 'soldAt'] },
    { sale: creditSale, keys: ['businessId', 'items', 'payments', 'customerId', 'dueDate', 'soldAt'] },
  ])('with a link, sends the sale with keys $keys and keeps nothing on the device', async ({ sale, keys }) => {
    expect((await PosService.bookSale('b1', token, sale)).where).toBe('sent');

    const [sent, ...others] = backend.server.received('POST', '/pos/sales');
    expect(others).toEqual([]);
    expect(Object.keys(sent?.body as object)).toEqual(keys);
    expect(sent?.body).toMatchObject({ businessId: 'b1', ...(sale.customerId === null ? {} : { customerId: 'c1' }), soldAt: moment });
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  // These keys differ from the sent ones by `businessId` alone: the stored row holds the business,
  // so the body must not repeat it.
  it.each([
    { sale: cashSale, keys: ['items', 'payments', 'soldAt'] },
    { sale: creditSale, keys: ['items', 'payments', 'customerId', 'dueDate', 'soldAt'] },
  ])('without a link, sends nothing and stores the sale under its account with keys $keys', async ({ sale, keys }) => {
    // Must come before the booking, since `bookSale` asks for the connection first and picks its
    // branch from that answer.
    testingPlatform().connectivity.set(['none']);

    expect(await PosService.bookSale('b1', token, sale)).toEqual({ where: 'stored', record: null });

    expect(backend.server.requests).toEqual([]);
    const [stored, ...others] = await LocalDbService.getQueuedSales('b1', 'user:ana');
    expect(others).toEqual([]);
    expect(stored?.source).toBe('pending_sale');
    expect(Object.keys(stored?.body ?? {})).toEqual(keys);
    expect(stored?.body).toMatchObject({ items: sale.items, payments: sale.payments, soldAt: moment });
  });

  // A record that cannot be decoded must not fail the booking, because the backend has already
  // taken the sale. A total of `mucho` is no number, so `recordOf` swallows the decoding error and
  // the till gets `sent` with a null record.
  it("hands back the backend's numbered record for the receipt, and none for an answer that is not one", async () => {
    const record = { id: 'v1', businessId: 'b1', number: 12, items: [], payments: [], total: 6000, updatedAt: moment };
    backend.server.on('POST', '/pos/sales', { status: 201, body: record });
    expect((await PosService.bookSale('b1', token, cashSale)).record).toMatchObject({ id: 'v1', number: 12 });

    backend.server.on('POST', '/pos/sales', { status: 201, body: { id: 'v2', total: 'mucho' } });
    expect(await PosService.bookSale('b1', token, cashSale)).toEqual({ where: 'sent', record: null });
  });

  // The link is still reported here, so `bookSale` takes the sending branch and answers `sent`
  // although nothing arrived. What waits is the whole request, `businessId` included, as a
  // `pending_action`; a sale booked without a link is a `pending_sale` instead.
  it('a sale sent while the network fails waits in the queue and is told as sent', async () => {
    backend.server.down = true;

    expect(await PosService.bookSale('b1', token, creditSale)).toEqual({ where: 'sent', record: null });

    const [queued, ...others] = await LocalDbService.getQueuedSales('b1', 'user:ana');
    expect(others).toEqual([]);
    expect(queued).toMatchObject({ source: 'pending_action', body: { businessId: 'b1', customerId: 'c1', soldAt: moment } });
  });
});

describe('PosService lists and writes', () => {
  const backend = setUpFakeBackend();

  const arroz = productRecord({ id: 'a', name: 'Arroz', salePrice: 3000, stock: 2 });
  // Amounts may arrive as decimal text: `3000.00` has to come out as the number 3000, equal to the
  // record that was sent with a number. An empty list is a valid answer and not an error.
  it.each([
    { answer: [arroz], products: [arroz] },
    { answer: [{ ...arroz, salePrice: '3000.00' }], products: [arroz] },
    { answer: [], products: [] },
  ])('getProducts reads $answer as $products', async ({ answer, products }) => {
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: answer });
    expect(await PosService.getProducts('b1', 'tk')).toEqual(products);
  });

  // The second read, made with the server down, is the proof that nothing was kept: had the
  // refused answer been stored, the read would find local data and could not fail with these
  // words.
  it.each([{ answer: { data: [{ id: 'a' }] } }, { answer: [{ id: 'a' }] }, { answer: { message: 'x' } }])(
    'getProducts refuses $answer as an unexpected answer, and keeps nothing of it',
    async ({ answer }) => {
      backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: answer });
      await expect(PosService.getProducts('b1', 'tk')).rejects.toThrow('Respuesta inesperada del servidor');
      backend.server.down = true;
      await expect(PosService.getProducts('b1', 'tk')).rejects.toThrow('No se pudo conectar al servidor y no hay datos locales.');
    },
  );

  // The message points at the first thing wrong by position and field: the record at index 0 has
  // an id and a name, so `businessId` is what it reports missing.
  it.each([
    { answer: { items: [] }, message: 'Respuesta inesperada del servidor: no es una lista.' },
    { answer: [{ id: 'a', name: 'Arroz' }], message: 'Respuesta inesperada del servidor: "[0].businessId" falta.' },
  ])('getProducts refuses $answer in words', async ({ answer, message }) => {
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: answer });
    await expect(PosService.getProducts('b1', 'tk')).rejects.toThrow(message);
  });

  const customer = { id: 'c', businessId: 'b1', name: 'Carmen Rojas', debt: 90000, createdAt: '2026-03-01T10:00:00.000Z' };
  // `creditLimit` is optional, as the first row reads without one; when it comes as text it is
  // turned into a number just as the debt is.
  it.each([
    { answer: [customer], customers: [customer] },
    { answer: [{ ...customer, debt: '90000.00', creditLimit: '100000.00' }], customers: [{ ...customer, creditLimit: 100000 }] },
  ])('getCustomers reads $answer as $customers', async ({ answer, customers }) => {
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: answer });
    expect(await PosService.getCustomers('b1', 'tk')).toEqual(customers);
  });

  it.each([
    { answer: { data: [customer] }, message: 'Respuesta inesperada del servidor: no es una lista.' },
    { answer: [{ id: 'c', name: 'Carmen Rojas' }], message: 'Respuesta inesperada del servidor: "[0].businessId" falta.' },
  ])('getCustomers refuses $answer in words', async ({ answer, message }) => {
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: answer });
    await expect(PosService.getCustomers('b1', 'tk')).rejects.toThrow(message);
  });

  // `updateSale` takes no moment at all. Its body is compared whole, so a `soldAt` slipping into a
  // correction would fail here.
  it('sends "soldAt" with a new sale only; a correction has no moment', async () => {
    backend.server
      .on('POST', '/pos/sales', { status: 201, body: { id: 'v1' } })
      .on('PATCH', '/pos/sales/v1', { status: 200, body: { id: 'v1' } });

    await PosService.createSale('b1', items, payments, null, 'tk', null, undefined, '2026-12-19T21:04:05.120-05:00');
    await PosService.updateSale('v1', 'b1', items, payments, 'c1', '2025-01-05', 'tk');

    expect(Object.keys(backend.server.received('POST', '/pos/sales')[0]?.body as object)).toEqual([
      'businessId',
      'items',
      'payments',
      'soldAt',
    ]);
    expect(backend.server.received('PATCH', '/pos/sales/v1')[0]?.body).toEqual({
      businessId: 'b1',
      items,
      payments,
      customerId: 'c1',
      dueDate: '2025-01-05',
    });
  });

  // Text is trimmed at the ends only: ` 300 123 4567 ` keeps its inner spaces. A phone of blanks
  // trims to nothing, and its key is then left out instead of being sent empty.
  it.each([
    { phone: '   ', documentId: '', body: { businessId: 'b1', name: 'Ana Gómez' } },
    {
      phone: ' 300 123 4567 ',
      documentId: ' 123 ',
      body: { businessId: 'b1', name: 'Ana Gómez', phone: '300 123 4567', documentId: '123' },
    },
  ])('createCustomer with phone "$phone" sends $body', async ({ phone, documentId, body }) => {
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c9' } });
    expect(await PosService.createCustomer('b1', 'tk', '  Ana Gómez ', phone, documentId)).toBe('c9');
    expect(backend.server.received('POST', '/pos/customers')[0]?.body).toEqual(body);
  });

  it('createCustomer without an answer keeps the customer on the device and answers its temporary id', async () => {
    backend.server.down = true;
    const customerId = await PosService.createCustomer('b1', 'tk', 'Don Pedro', '', '');
    expect(customerId).toMatch(/^temp_\d+$/);
    expect(await LocalDbService.getPendingCount()).toBe(1);
  });

  // One character over the limit is the shortest name refused for length. Each row breaks a single
  // rule, since the name is checked first and would hide a phone problem.
  it.each([
    { name: 'Ana Gómez', phone: '300-abc-1234', message: PHONE_RULE_MESSAGE },
    { name: 'A'.repeat(NAME_MAX_LENGTH + 1), phone: '', message: NAME_TOO_LONG_MESSAGE },
  ])(
    'createCustomer refuses "$phone" / a name of $name.length with the rule, online or not, and sends nothing',
    async ({ name, phone, message }) => {
      await expect(PosService.createCustomer('b1', 'tk', name, phone, '')).rejects.toThrow(message);
      backend.server.down = true;
      await expect(PosService.createCustomer('b1', 'tk', name, phone, '')).rejects.toThrow(message);
      expect(backend.server.received('POST', '/pos/customers')).toEqual([]);
    },
  );
});

describe('one body per key', () => {
  const backend = setUpFakeBackend();
  const token = tokenFor('ana');
  const sale = [{ productId: 'arroz', quantity: 2, unitPrice: 2500 }];

  // Keeps a listener of SyncService from outliving its row and syncing during the next one.
  afterEach(() => SyncService.stopListening());

  it.each([
    {
      write: 'a sale',
      method: 'POST',
      path: '/pos/sales',
      send: () => PosService.createSale('b1', sale, payments, 'c1', token, '2025-01-05', undefined, '2026-12-19T21:04:05.120-05:00'),
    },
    {
      write: 'a booked sale',
      method: 'POST',
      path: '/pos/sales',
      // With a link reported this reaches the network through `createSale`, so both ways of
      // selling must replay alike.
      send: () =>
        PosService.bookSale('b1', token, {
          items: sale,
          payments,
          customerId: 'c1',
          dueDate: '2025-01-05',
          soldAt: '2026-12-19T21:04:05.120-05:00',
        }),
    },
    {
      write: 'a customer',
      method: 'POST',
      path: '/pos/customers',
      send: () => PosService.createCustomer('b1', token, 'Rosa', '3001234567', ''),
    },
    {
      write: 'a correction',
      method: 'PATCH',
      path: '/pos/sales/v1',
      send: () => PosService.updateSale('v1', 'b1', sale, payments, null, null, token),
    },
    {
      write: 'a deletion',
      method: 'DELETE',
      path: '/finances/m1',
      // Calls ApiService directly, as PosService has no deletion; the rule belongs to the queue
      // and not to sales.
      send: () => ApiService.delete('/finances/m1', { businessId: 'b1' }, token),
    },
  ])('$write whose answer was lost is replayed with the bytes and key it was first sent with', async ({ method, path, send }) => {
    // The first request gets `lost: true` and later ones `lost: false`. The server records the
    // request either way, which leaves a first sending to compare the replay with.
    let lose = true;
    backend.server.on(method, path, () => {
      const lost = lose;
      lose = false;
      return { status: method === 'POST' ? 201 : 200, body: { id: 'x1' }, lost };
    });

    await send();
    // The same token is needed here, because queued work is recorded under the account it belongs
    // to.
    await SyncService.syncAll(token);

    const [first, replay, ...more] = backend.server.received(method, path);
    expect(more).toEqual([]);
    // Compares the raw text and not the parsed body, so even a change in key order between the two
    // sendings fails.
    expect(replay?.bodyText).toBe(first?.bodyText);
    expect(replay?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });
});
