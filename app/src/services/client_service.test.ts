/*
 * Checks how ClientService lists, creates and takes payments from credit customers, against a fake
 * backend whose answers each test sets by method and path. Setting backend.server.down simulates
 * lost signal: writes are then queued on the device, and a queued creation comes back in the
 * customer list. Order matters in the offline tests, which read the list while the server is up so
 * that there is a copy to fall back on. The readers differ in strictness: getClients turns an odd
 * answer into an empty list, while getClientRecords and the paged histories throw
 * UnexpectedAnswer.
 */
import { setUpFakeBackend } from '../../test/fake_backend';
import { ClientService } from './client_service';
import { UnexpectedAnswer } from './decode';
import type { Written } from './written_answer';
import { tokenFor } from '../../test/tokens';
import { LocalDbService } from './local_db_service';
import { SyncService } from './sync_service';

const backend = setUpFakeBackend();

/**
 * Null for a write the backend answered, so a comparison that expects a queued creation fails if
 * it was sent instead.
 */
const tempIdOf = (written: Written<unknown>) => (written.kept ? written.tempId : null);

describe('ClientService reads', () => {
  it('customers: a bare array is the list; only its objects are records', async () => {
    // Of the four elements only the plain object counts as a record; the nested array is left out
    // although JavaScript calls it an object too.
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: [null, 'x', { id: 'c1' }, [1]] });

    expect(await ClientService.getClients('b1', 'tk')).toEqual([{ id: 'c1' }]);
  });

  // The loose reader does not throw on these shapes; getClientRecords refuses the first of them
  // further down.
  it.each([
    { shape: '{"data": [...]}', body: { data: [{ id: 'c1' }] } },
    { shape: 'an object', body: { id: 'c1' } },
    { shape: 'a number', body: 3 },
  ])('customers: $shape is an empty list', async ({ body }) => {
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body });

    expect(await ClientService.getClients('b1', 'tk')).toEqual([]);
  });
});

/**
 * Complete enough to pass the contract's decoder, so a case can spoil one field and know that
 * field caused the refusal.
 */
const PAYMENT = { id: 'p1', customerId: 'c1', businessId: 'b1', amount: 5000, method: 'cash', createdAt: '2024-03-19T08:00:00Z' };
const SALE = {
  id: 's1',
  businessId: 'b1',
  items: [],
  payments: [],
  total: 8000,
  createdAt: '2024-03-18T14:05:00Z',
  updatedAt: '2024-03-18T14:05:00Z',
};

describe("ClientService reads a customer's histories a page at a time", () => {
  // Both histories go through the same cases; each call takes only the cursor, which hides their
  // different arguments.
  const histories = [
    {
      what: 'payment history',
      path: '/pos/customers/c1/payments/business/b1?limit=50',
      record: PAYMENT,
      call: (cursor?: string) => ClientService.getPaymentHistory('c1', 'b1', 'tk', cursor),
    },
    {
      what: 'customer sales',
      path: '/pos/sales/business/b1?customerId=c1&limit=50',
      record: SALE,
      // The business comes first here and the customer first in getPaymentHistory. Both are
      // strings, so the compiler would not notice a swap, but the expected path would.
      call: (cursor?: string) => ClientService.getClientSales('b1', 'c1', 'tk', cursor),
    },
  ];

  // Three shapes for each of the two histories make six cases. A bare array becomes a page with a
  // null cursor, so nothing further is asked for.
  it.each(
    histories.flatMap((history) => [
      {
        ...history,
        shape: 'a page',
        body: { items: [history.record], nextCursor: 'abc' },
        page: { items: [history.record], nextCursor: 'abc' },
      },
      {
        ...history,
        shape: 'the last page',
        body: { items: [history.record], nextCursor: null },
        page: { items: [history.record], nextCursor: null },
      },
      {
        ...history,
        shape: 'a bare array (a backend without pages)',
        body: [history.record],
        page: { items: [history.record], nextCursor: null },
      },
    ]),
  )('$what: $shape', async ({ path, call, body, page }) => {
    backend.server.on('GET', path, { status: 200, body });

    expect(await call()).toEqual(page);
    // Exactly one request, with the page size already in it and no cursor parameter on the first
    // page.
    expect(backend.server.requests.map((request) => request.path)).toEqual([path]);
  });

  // Page records are decoded strictly: one record without its id rejects the whole page instead of
  // being skipped.
  it.each(
    histories.flatMap((history) => [
      { ...history, shape: '{"data": [...]}', body: { data: [history.record] } },
      { ...history, shape: 'a number', body: 3 },
      { ...history, shape: 'a record without its id', body: [{ ...history.record, id: undefined }] },
    ]),
  )('$what: $shape is refused as an unexpected answer', async ({ path, call, body }) => {
    backend.server.on('GET', path, { status: 200, body });

    await expect(call()).rejects.toThrow(UnexpectedAnswer);
  });

  it.each(histories)('$what: the next page is asked with the cursor the page before gave', async ({ path, call }) => {
    // Registered without the query, since the query is what this test examines afterwards in the
    // recorded request.
    backend.server.on('GET', path.split('?')[0] as string, { status: 200, body: { items: [], nextCursor: null } });

    await call('eyJhIjoxfQ+/=');

    // The cursor holds "+", "/" and "=" on purpose: a raw "+" in a query is commonly read as a
    // space, which would hand back a different cursor.
    expect(backend.server.requests[0]?.path).toBe(`${path}&cursor=eyJhIjoxfQ%2B%2F%3D`);
  });

  it('encodes identifiers, so a customer id cannot add a query parameter', async () => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: [] });

    await ClientService.getClientSales('b1', 'c1&date=2024-01-01', 'tk');

    // "&" and "=" arrive as %26 and %3D, so the whole text stays the value of customerId instead
    // of adding a date filter.
    expect(backend.server.requests[0]?.path).toBe('/pos/sales/business/b1?customerId=c1%26date%3D2024-01-01&limit=50');
  });
});

describe('ClientService.createClient', () => {
  beforeEach(() => {
    // Echoes the sent fields over an id, a debt and a creation time, which gives createClient a
    // full customer record to decode.
    backend.server.on('POST', '/pos/customers', (request) => ({
      status: 201,
      body: { id: 'c9', debt: 0, createdAt: '2024-03-20T09:00:00Z', ...(request.body as object) },
    }));
  });

  // A limit of 0 and a null one both leave creditLimit out, and a text of only spaces or a tab is
  // left out like an empty one.
  it.each([
    { case: 'only a name', fields: ['  Ana Pérez ', '', '', '', null] as const, body: { businessId: 'b1', name: 'Ana Pérez' } },
    {
      case: 'every field, trimmed, with a limit',
      fields: [' Ana ', ' 3001234567 ', ' Cra 5 # 10-20 ', ' 1020304050 ', 500000] as const,
      body: { businessId: 'b1', name: 'Ana', phone: '3001234567', address: 'Cra 5 # 10-20', documentId: '1020304050', creditLimit: 500000 },
    },
    { case: 'blank optional texts', fields: ['Ana', '   ', '\t', ' ', null] as const, body: { businessId: 'b1', name: 'Ana' } },
    { case: 'a limit of 0', fields: ['Ana', '', '', '', 0] as const, body: { businessId: 'b1', name: 'Ana' } },
  ])('$case', async ({ fields: [name, phone, address, documentId, limit], body }) => {
    await ClientService.createClient('b1', 'tk', name, phone, address, documentId, limit);

    const sent = backend.server.received('POST', '/pos/customers')[0]?.body;
    expect(sent).toEqual(body);
    // toEqual ignores keys whose value is undefined; comparing the key lists also catches those,
    // as well as a changed order.
    expect(Object.keys(sent as object)).toEqual(Object.keys(body));
  });

  it('offline, the creation is queued and answered with a temporary id', async () => {
    backend.server.down = true;

    const answer = await ClientService.createClient('b1', 'tk', 'Ana', '', '', '', null);

    expect(answer).toEqual({ kept: true, tempId: expect.stringMatching(/^temp_\d+$/) });
    expect(await LocalDbService.getPendingCount()).toBe(1);
  });
});

describe('ClientService.getClients with customers created offline', () => {
  const tk = tokenFor('ana');
  const listed = [{ id: 'c1', name: 'Luz Dary', debt: 56200 }];

  beforeEach(async () => {
    // This read while the server is up leaves the copy that the offline reads below start from.
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: listed });
    await ClientService.getClients('b1', tk);
    backend.server.down = true;
  });

  it('lists a queued creation after the cached ones, with its temporary id and no debt', async () => {
    const answer = await ClientService.createClient('b1', tk, 'Héctor Lozano', '3157778899', '', '', null);
    // Queued under the same account but for another business, so it must not show in the list of
    // b1.
    await ClientService.createClient('b2', tk, 'De otra tienda', '', '', '', null);

    expect(await ClientService.getClients('b1', tk)).toEqual([
      ...listed,
      { businessId: 'b1', name: 'Héctor Lozano', phone: '3157778899', id: tempIdOf(answer), debt: 0 },
    ]);
  });

  it('another account on the device does not see it', async () => {
    await ClientService.createClient('b1', tk, 'Héctor Lozano', '', '', '', null);

    const other = tokenFor('beto');
    // The server comes back because this account has no copy of its own to read offline; what is
    // tested is that the queue of the first account stays out.
    backend.server.down = false;
    expect(await ClientService.getClients('b1', other)).toEqual(listed);
  });

  it('once synchronised, only the backend record is listed', async () => {
    await ClientService.createClient('b1', tk, 'Héctor Lozano', '', '', '', null);
    backend.server.down = false;
    // Has to be in place before syncAll, which sends the queued creation to this path.
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c2' } });
    await SyncService.syncAll(tk);
    backend.server.on('GET', '/pos/customers/business/b1', {
      status: 200,
      body: [...listed, { id: 'c2', name: 'Héctor Lozano', debt: 0 }],
    });

    // A creation left in the queue after syncing would appear a second time, as a third entry with
    // a temporary id.
    expect((await ClientService.getClients('b1', tk)).map((client) => client.id)).toEqual(['c1', 'c2']);
  });
});

describe('ClientService.getClientRecords', () => {
  const tk = tokenFor('ana');
  const ANA = { id: 'c1', businessId: 'b1', name: 'Luz Dary', debt: 56200, createdAt: '2024-03-01T10:00:00Z' };

  it('reads the list as records, and adds a creation still on the device owing nothing, its time untold', async () => {
    // The debt is sent as the text "56200.00" and must come out as the number 56200.
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: [{ ...ANA, debt: '56200.00' }] });
    await ClientService.getClientRecords('b1', tk);
    backend.server.down = true;
    const answer = await ClientService.createClient('b1', tk, 'Héctor Lozano', '', '', '', null);

    expect(await ClientService.getClientRecords('b1', tk)).toEqual([
      ANA,
      { businessId: 'b1', name: 'Héctor Lozano', id: tempIdOf(answer), debt: 0, createdAt: '' },
    ]);
  });

  // A missing debt is refused rather than taken as 0, which would show the customer as owing
  // nothing.
  it.each([
    { shape: '{"data": [...]}', body: { data: [ANA] } },
    { shape: 'a customer without a debt', body: [{ ...ANA, debt: undefined }] },
  ])('refuses $shape', async ({ body }) => {
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body });

    await expect(ClientService.getClientRecords('b1', tk)).rejects.toThrow(UnexpectedAnswer);
  });
});

describe('ClientService.registerPayment', () => {
  const PAID = {
    ...PAYMENT,
    amount: 30000,
    method: 'nequi',
    debt: 20000,
    customer: { id: 'c1', businessId: 'b1', name: 'Ana', debt: 20000, createdAt: '2024-03-01T10:00:00Z' },
  };

  it('posts the business, the amount and the method with an idempotency key, and answers the payment', async () => {
    backend.server.on('POST', '/pos/customers/c1/payment', { status: 201, body: PAID });

    const outcome = await ClientService.registerPayment('c1', 'b1', 'nequi', 'tk', 30000);

    const [request] = backend.server.received('POST', '/pos/customers/c1/payment');
    expect(request?.body).toEqual({ businessId: 'b1', amount: 30000, method: 'nequi' });
    // Only the presence of a key is checked, not its form. It lets a server recognise a repeated
    // request as the same payment.
    expect(request?.headers['idempotency-key']).toMatch(/\S+/);
    expect(outcome).toEqual({ kept: false, payment: PAID });
  });

  it('a recorded payment whose answer cannot be read is still recorded, without an answer', async () => {
    // A 201 whose body lacks most of the payment's fields. Rejecting here would look like a failed
    // payment and invite taking the money twice.
    backend.server.on('POST', '/pos/customers/c1/payment', { status: 201, body: { id: 'p1', debt: 20000 } });

    expect(await ClientService.registerPayment('c1', 'b1', 'cash', 'tk', 30000)).toEqual({ kept: false, payment: null });
  });

  it('offline, the payment is kept on the device', async () => {
    backend.server.down = true;

    // Unlike a queued creation, a kept payment gives the caller no temporary id.
    expect(await ClientService.registerPayment('c1', 'b1', 'cash', 'tk', 30000)).toEqual({ kept: true });
    expect(await LocalDbService.getPendingCount()).toBe(1);
  });
});
