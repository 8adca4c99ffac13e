import { setUpFakeBackend } from '../../test/fake_backend';
import { ClientService } from './client_service';
import { tokenFor } from '../../test/tokens';
import { LocalDbService } from './local_db_service';
import { SyncService } from './sync_service';

const backend = setUpFakeBackend();

describe('ClientService reads', () => {
  it('customers: a bare array is the list; only its objects are records', async () => {
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: [null, 'x', { id: 'c1' }, [1]] });

    expect(await ClientService.getClients('b1', 'tk')).toEqual([{ id: 'c1' }]);
  });

  it.each([
    { shape: '{"data": [...]}', body: { data: [{ id: 'c1' }] } },
    { shape: 'an object', body: { id: 'c1' } },
    { shape: 'a number', body: 3 },
  ])('customers: $shape is an empty list', async ({ body }) => {
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body });

    expect(await ClientService.getClients('b1', 'tk')).toEqual([]);
  });
});

describe("ClientService reads a customer's histories a page at a time", () => {
  const histories = [
    {
      what: 'payment history',
      path: '/pos/customers/c1/payments/business/b1?limit=50',
      call: (cursor?: string) => ClientService.getPaymentHistory('c1', 'b1', 'tk', cursor),
    },
    {
      what: 'customer sales',
      path: '/pos/sales/business/b1?customerId=c1&limit=50',
      call: (cursor?: string) => ClientService.getClientSales('b1', 'c1', 'tk', cursor),
    },
  ];

  it.each(
    histories.flatMap((history) => [
      {
        ...history,
        shape: 'a page',
        body: { items: [{ id: 'r1' }, 'x'], nextCursor: 'abc' },
        page: { items: [{ id: 'r1' }], nextCursor: 'abc' },
      },
      {
        ...history,
        shape: 'the last page',
        body: { items: [{ id: 'r1' }], nextCursor: null },
        page: { items: [{ id: 'r1' }], nextCursor: null },
      },
      {
        ...history,
        shape: 'a bare array (a backend without pages)',
        body: [{ id: 'r1' }, { id: 'r2' }],
        page: { items: [{ id: 'r1' }, { id: 'r2' }], nextCursor: null },
      },
      { ...history, shape: '{"data": [...]}', body: { data: [{ id: 'r1' }] }, page: { items: [], nextCursor: null } },
      { ...history, shape: 'a number', body: 3, page: { items: [], nextCursor: null } },
    ]),
  )('$what: $shape', async ({ path, call, body, page }) => {
    backend.server.on('GET', path, { status: 200, body });

    expect(await call()).toEqual(page);
    expect(backend.server.requests.map((request) => request.path)).toEqual([path]);
  });

  it.each(histories)('$what: the next page is asked with the cursor the page before gave', async ({ path, call }) => {
    backend.server.on('GET', path.split('?')[0] as string, { status: 200, body: { items: [], nextCursor: null } });

    await call('eyJhIjoxfQ+/=');

    expect(backend.server.requests[0]?.path).toBe(`${path}&cursor=eyJhIjoxfQ%2B%2F%3D`);
  });

  it('encodes identifiers, so a customer id cannot add a query parameter', async () => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: [] });

    await ClientService.getClientSales('b1', 'c1&date=2024-01-01', 'tk');

    expect(backend.server.requests[0]?.path).toBe('/pos/sales/business/b1?customerId=c1%26date%3D2024-01-01&limit=50');
  });
});

describe('ClientService.createClient', () => {
  beforeEach(() => {
    backend.server.on('POST', '/pos/customers', (request) => ({ status: 201, body: { id: 'c9', ...(request.body as object) } }));
  });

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
    expect(Object.keys(sent as object)).toEqual(Object.keys(body));
  });

  it('offline, the creation is queued and answered with a temporary id', async () => {
    backend.server.down = true;

    const answer = await ClientService.createClient('b1', 'tk', 'Ana', '', '', '', null);

    expect(String(answer.id)).toMatch(/^temp_\d+$/);
    expect(await LocalDbService.getPendingCount()).toBe(1);
  });
});

describe('ClientService.getClients with customers created offline', () => {
  const tk = tokenFor('ana');
  const listed = [{ id: 'c1', name: 'Luz Dary', debt: 56200 }];

  beforeEach(async () => {
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: listed });
    await ClientService.getClients('b1', tk);
    backend.server.down = true;
  });

  it('lists a queued creation after the cached ones, with its temporary id and no debt', async () => {
    const answer = await ClientService.createClient('b1', tk, 'Héctor Lozano', '3157778899', '', '', null);
    await ClientService.createClient('b2', tk, 'De otra tienda', '', '', '', null);

    expect(await ClientService.getClients('b1', tk)).toEqual([
      ...listed,
      { businessId: 'b1', name: 'Héctor Lozano', phone: '3157778899', id: answer.id, debt: 0 },
    ]);
  });

  it('another account on the device does not see it', async () => {
    await ClientService.createClient('b1', tk, 'Héctor Lozano', '', '', '', null);

    const other = tokenFor('beto');
    backend.server.down = false;
    expect(await ClientService.getClients('b1', other)).toEqual(listed);
  });

  it('once synchronised, only the backend record is listed', async () => {
    await ClientService.createClient('b1', tk, 'Héctor Lozano', '', '', '', null);
    backend.server.down = false;
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c2' } });
    await SyncService.syncAll(tk);
    backend.server.on('GET', '/pos/customers/business/b1', {
      status: 200,
      body: [...listed, { id: 'c2', name: 'Héctor Lozano', debt: 0 }],
    });

    expect((await ClientService.getClients('b1', tk)).map((client) => client.id)).toEqual(['c1', 'c2']);
  });
});

describe('ClientService.registerPayment', () => {
  it('posts the business, the amount and the method with an idempotency key', async () => {
    backend.server.on('POST', '/pos/customers/c1/payment', { status: 201, body: { id: 'p1', debt: 20000 } });

    const answer = await ClientService.registerPayment('c1', 'b1', 'nequi', 'tk', 30000);

    const [request] = backend.server.received('POST', '/pos/customers/c1/payment');
    expect(request?.body).toEqual({ businessId: 'b1', amount: 30000, method: 'nequi' });
    expect(request?.headers['idempotency-key']).toMatch(/\S+/);
    expect(answer).toEqual({ id: 'p1', debt: 20000 });
  });
});
