import { setUpFakeBackend } from '../../test/fake_backend';
import { FakeServer, type RecordedRequest, type Reply } from '../../test/fake_server';
import { installFailingDatabase, installMemoryDatabase } from '../../test/memory_db';
import { createDirectSqlExecutor } from './local_db_sql';
import { onSessionExpired } from '../core/config/session_expired';
import { testingPlatform } from '../platform/testing';
import { ApiService } from './api_service';
import { installDatabaseOpener, LocalDbService } from './local_db_service';
import { PosService } from './pos_service';
import { SyncService } from './sync_service';

const backend = setUpFakeBackend();

const item = (productId: string) => ({ productId, quantity: 1 });
const cash = { method: 'cash', amount: 5000, cashReceived: 5000 };

/** Sales are refused, failed or recorded by their first product id. */
function salesBook(): RecordedRequest[] {
  const recorded: RecordedRequest[] = [];
  backend.server.on('POST', '/pos/sales', (request): Reply => {
    const productId = (request.body as { items: { productId: string }[] }).items[0]?.productId;
    if (productId === 'sin-cupo') return { status: 400, body: { message: 'El cliente no tiene cupo' } };
    if (productId === 'caido') return { status: 500, body: { message: 'Servidor ocupado' } };
    recorded.push(request);
    return { status: 201, body: { id: `venta-${recorded.length}` } };
  });
  return recorded;
}

function logLines(): string[] {
  return testingPlatform().devLog.lines;
}

async function storedActions() {
  return (await LocalDbService.getPendingActions()).map((row) => ({
    method: row.method,
    endpoint: row.endpoint,
    body: JSON.parse(String(row.body)),
  }));
}

describe('replaying the queues', () => {
  it('sends a credit sale for a customer created offline with the real customer id and its due date', async () => {
    backend.server.down = true;
    const customer = (await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Doña Rosa' }, 'tk')) as { id: string };
    await LocalDbService.savePendingSale('b1', {
      items: [item('arroz')],
      payments: [{ method: 'credit', amount: 5000 }],
      customerId: customer.id,
      dueDate: '2024-06-15',
    });
    backend.server.down = false;
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli-77' } });
    const sales = salesBook();

    await SyncService.syncAll('tk');

    expect(sales.map((sale) => sale.body)).toEqual([
      {
        businessId: 'b1',
        items: [item('arroz')],
        payments: [{ method: 'credit', amount: 5000 }],
        customerId: 'cli-77',
        dueDate: '2024-06-15',
      },
    ]);
    expect(backend.server.received('POST', '/pos/customers')[0]?.body).toEqual({ businessId: 'b1', name: 'Doña Rosa' });
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(logLines()).toEqual(['Iniciando sincronización offline...', 'Sincronización finalizada.']);
  });

  it("sends an edit queued for a customer created offline to the real customer's path", async () => {
    backend.server.down = true;
    const customer = (await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Doña Rosa' }, 'tk')) as { id: string };
    await ApiService.patch(`/pos/customers/${customer.id}`, { businessId: 'b1', creditLimit: 50000 }, 'tk');
    backend.server.down = false;
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli 77' } });
    backend.server.on('PATCH', '/pos/customers/cli%2077', { status: 200, body: { id: 'cli 77' } });

    await SyncService.syncAll('tk');

    expect(backend.server.received('PATCH', '/pos/customers/cli%2077').map((request) => request.body)).toEqual([
      { businessId: 'b1', creditLimit: 50000 },
    ]);
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });

  it('records 4xx refusals, keeps other statuses and goes on with the next row', async () => {
    await LocalDbService.savePendingAction({ name: 'X' }, 'b1', '/pos/customers/c9', 'PATCH');
    await LocalDbService.savePendingAction({ amount: 1 }, 'b1', '/finances/movements', 'POST');
    await LocalDbService.savePendingAction({ name: 'Y' }, 'b1', '/pos/customers', 'POST');
    await LocalDbService.savePendingSale('b1', { items: [item('sin-cupo')], payments: [] });
    await LocalDbService.savePendingSale('b1', { items: [item('caido')], payments: [] });
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] });
    backend.server
      .on('PATCH', '/pos/customers/c9', { status: 404, body: { message: 'Cliente no encontrado' } })
      .on('POST', '/finances/movements', { status: 500, body: { message: 'Servidor ocupado' } })
      .on('POST', '/pos/customers', { status: 201, body: { id: 'c10' } });
    const sales = salesBook();
    const [refusedSale, failedSale] = await LocalDbService.getPendingSales();

    await SyncService.syncAll('tk');

    expect(await storedActions()).toEqual([
      { method: 'POST', endpoint: '/finances/movements', body: expect.objectContaining({ amount: 1 }) },
    ]);
    expect((await LocalDbService.getPendingSales()).map((row) => row.id)).toEqual([failedSale?.id]);
    expect(sales).toHaveLength(1);
    expect(await LocalDbService.getSyncFailures()).toEqual([
      expect.objectContaining({
        endpoint: '/pos/sales',
        method: 'POST',
        status_code: 400,
        error_message: 'Venta pendiente no se pudo sincronizar: El cliente no tiene cupo',
      }),
      expect.objectContaining({ endpoint: '/pos/customers/c9', method: 'PATCH', status_code: 404, error_message: 'Cliente no encontrado' }),
    ]);
    expect(logLines()).toEqual([
      'Iniciando sincronización offline...',
      'Accion 1 (PATCH /pos/customers/c9) rechazada permanentemente: Cliente no encontrado',
      'Error transitorio sincronizando acción 2 (POST /finances/movements): Servidor ocupado',
      `Venta ${refusedSale?.id} rechazada permanentemente: El cliente no tiene cupo`,
      `Error transitorio sincronizando venta ${failedSale?.id}: Servidor ocupado`,
      'Sincronización finalizada.',
    ]);
  });

  it('stops the action queue on a failure without status but still sends the pending sales', async () => {
    await LocalDbService.savePendingAction({ name: 'Tienda' }, '', '/businesses', 'POST');
    await LocalDbService.savePendingAction({ name: 'Y' }, 'b1', '/pos/customers', 'POST');
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] });
    backend.server.on('POST', '/businesses', { status: 0, lost: true });
    const sales = salesBook();

    await SyncService.syncAll('tk');

    expect(backend.server.received('POST', '/pos/customers')).toHaveLength(0);
    expect((await storedActions()).map((action) => action.endpoint)).toEqual(['/businesses', '/pos/customers']);
    expect(sales).toHaveLength(1);
    expect(logLines()[1]).toBe(
      'Error transitorio sincronizando acción 1 (POST /businesses): ' +
        'No se pudo conectar al servidor y este proceso requiere conexión.\nTypeError: Failed to fetch',
    );
  });

  it.each([
    { connectivity: ['wifi'] as const, nextRowTried: true },
    { connectivity: ['none'] as const, nextRowTried: false },
  ])('keeps an unreadable stored body and retries it (device $connectivity)', async ({ connectivity, nextRowTried }) => {
    const db = await installMemoryDatabase();
    await LocalDbService.savePendingAction({ name: 'X' }, 'b1', '/pos/customers', 'POST');
    await LocalDbService.savePendingAction({ name: 'Y' }, 'b1', '/pos/customers', 'POST');
    db.exec("UPDATE pending_actions SET body = '{roto' WHERE id = 1");
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c1' } });
    testingPlatform().connectivity.set([...connectivity]);

    await SyncService.syncAll('tk');
    await SyncService.syncAll('tk');

    const unexpected = logLines().filter((line) =>
      line.startsWith('Error inesperado sincronizando acción 1 (POST /pos/customers): SyntaxError'),
    );
    expect(unexpected).toHaveLength(2);
    expect(backend.server.requests.length > 0).toBe(nextRowTried);
    expect(await LocalDbService.getPendingActions()).toHaveLength(nextRowTried ? 1 : 2);
  });

  it('re-queues work whose replay cannot reach the backend, with the same keys, and delivers it later', async () => {
    backend.server.down = true;
    const customer = (await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Rosa' }, 'tk')) as { id: string };
    await ApiService.post('/pos/sales', { businessId: 'b1', items: [item('arroz')], payments: [], customerId: customer.id }, 'tk');
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash], customerId: customer.id });
    const keysBefore = [
      ...(await storedActions()).map((action) => action.body._idempotencyKey),
      JSON.parse(String((await LocalDbService.getPendingSales())[0]?.sale_data))._idempotencyKey,
    ];

    await SyncService.syncAll('tk');

    const requeued = await storedActions();
    const newTempId = requeued[0]?.body._tempId;
    expect(newTempId).not.toBe(customer.id);
    expect(requeued).toEqual([
      { method: 'POST', endpoint: '/pos/customers', body: expect.objectContaining({ name: 'Rosa', _tempId: newTempId }) },
      { method: 'POST', endpoint: '/pos/sales', body: expect.objectContaining({ customerId: newTempId }) },
      {
        method: 'POST',
        endpoint: '/pos/sales',
        body: expect.objectContaining({ businessId: 'b1', items: [item('pan')], payments: [cash], customerId: newTempId }),
      },
    ]);
    expect(requeued.map((action) => action.body._idempotencyKey)).toEqual(keysBefore);
    expect(await LocalDbService.getPendingSales()).toEqual([]);

    backend.server.down = false;
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli-5' } });
    const sales = salesBook();
    await SyncService.syncAll('tk');

    expect(sales.map((sale) => (sale.body as { customerId: string }).customerId)).toEqual(['cli-5', 'cli-5']);
    expect(backend.server.requests.map((request) => request.headers['idempotency-key'])).toEqual(keysBefore);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it('logs a failure to read the queues and lets the next run start', async () => {
    installFailingDatabase(new Error('disk I/O error'));
    await SyncService.syncAll('tk');
    expect(logLines()).toEqual(['Iniciando sincronización offline...', 'Error en syncAll: Error: disk I/O error']);

    await installMemoryDatabase();
    await SyncService.syncAll('tk');
    expect(logLines().at(-1)).toBe('Sincronización finalizada.');
  });
});

describe('exactly once', () => {
  it.each([
    { origin: 'a sale whose answer was lost', honourIdempotency: true, recorded: 1 },
    { origin: 'a pending sale whose answer was lost', honourIdempotency: true, recorded: 1 },
    { origin: 'a sale whose answer was lost', honourIdempotency: false, recorded: 2 },
  ])(
    'records $origin $recorded time(s) when the server honours keys: $honourIdempotency',
    async ({ origin, honourIdempotency, recorded }) => {
      backend.server = new FakeServer({ honourIdempotency }).install();
      const book: unknown[] = [];
      let loseAnswer = true;
      backend.server.on('POST', '/pos/sales', (request) => {
        book.push(request.body);
        const lost = loseAnswer;
        loseAnswer = false;
        return { status: 201, body: { id: `venta-${book.length}` }, lost };
      });

      if (origin.startsWith('a pending')) {
        await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] });
        await SyncService.syncAll('tk');
      } else {
        await PosService.createSale('b1', [item('pan')], [cash], null, 'tk');
      }
      await SyncService.syncAll('tk');

      expect(book).toHaveLength(recorded);
      const keys = backend.server.requests.map((request) => request.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(await LocalDbService.getPendingCount()).toBe(0);
    },
  );

  it('leaves rows whose outcome could not be recorded for the next run, which the backend recognises', async () => {
    const db = await installMemoryDatabase();
    const direct = createDirectSqlExecutor(db);
    let diskFails = true;
    installDatabaseOpener(async () => ({
      execute: (statements) =>
        diskFails && statements.some((statement) => statement.sql.startsWith('DELETE'))
          ? Promise.reject(new Error('disk I/O error'))
          : direct.execute(statements),
    }));
    backend.server = new FakeServer({ honourIdempotency: true }).install();
    const customers: unknown[] = [];
    backend.server.on('POST', '/pos/customers', (request) => {
      customers.push(request.body);
      return { status: 201, body: { id: `cli-${customers.length}` } };
    });
    backend.server.down = true;
    await ApiService.post('/pos/customers', { name: 'Rosa' }, 'tk');
    await ApiService.post('/pos/customers', { name: 'Luis' }, 'tk');
    backend.server.down = false;

    await SyncService.syncAll('tk');
    expect(logLines().at(-1)).toBe('Error en syncAll: Error: disk I/O error');
    expect(await LocalDbService.getPendingActions()).toHaveLength(2);

    diskFails = false;
    await SyncService.syncAll('tk');
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(backend.server.requests.length).toBeGreaterThan(customers.length);
    expect(customers).toEqual([{ name: 'Rosa' }, { name: 'Luis' }]);
  });

  it('keeps writes refused with 401 for the next run after signing in again', async () => {
    const expired = vi.fn();
    onSessionExpired.handler = expired;
    const answer = (request: RecordedRequest): Reply =>
      request.headers.authorization === 'Bearer vencido'
        ? { status: 401, body: { message: 'Sesión vencida' } }
        : { status: 201, body: { id: 'ok' } };
    backend.server.on('POST', '/pos/customers', answer).on('POST', '/inventory/categories', answer).on('POST', '/pos/sales', answer);
    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST');
    await LocalDbService.savePendingAction({ name: 'Granos' }, 'b1', '/inventory/categories', 'POST');
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] });
    await LocalDbService.savePendingSale('b1', { items: [item('leche')], payments: [cash] });

    await SyncService.syncAll('vencido');

    expect(expired).toHaveBeenCalled();
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/pos/customers', '/pos/sales']);
    expect(await LocalDbService.getPendingCount()).toBe(4);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);

    await SyncService.syncAll('nuevo');

    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });
});

describe('runs and listening', () => {
  it('drops a run requested while another is under way', async () => {
    let release = () => {};
    backend.server.on(
      'POST',
      '/pos/customers',
      () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 201, body: {} }))),
    );
    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST');

    const first = SyncService.syncAll('tk');
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(1));
    await SyncService.syncAll('tk');
    await SyncService.syncAll('');
    release();
    await first;

    expect(backend.server.requests).toHaveLength(1);
    expect(logLines().filter((line) => line.startsWith('Iniciando'))).toHaveLength(1);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  // The listener and remembered token live for the whole process, so each case uses its own token.
  function runsFinished(): number {
    return logLines().filter((line) => line === 'Sincronización finalizada.').length;
  }

  it('keeps one listener for one token: a second call only adds a run', async () => {
    const connectivity = testingPlatform().connectivity;
    SyncService.startListening('token-uno');
    await vi.waitFor(() => expect(runsFinished()).toBe(1));
    SyncService.startListening('token-uno');
    await vi.waitFor(() => expect(runsFinished()).toBe(2));

    expect(connectivity.listenerCount()).toBe(1);
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    await vi.waitFor(() => expect(runsFinished()).toBe(3));
  });

  it('replaces the listener when the token changes and syncs with the new token', async () => {
    const connectivity = testingPlatform().connectivity;
    SyncService.startListening('token-viejo');
    await vi.waitFor(() => expect(runsFinished()).toBe(1));
    SyncService.startListening('token-nuevo');
    await vi.waitFor(() => expect(runsFinished()).toBe(2));
    expect(connectivity.listenerCount()).toBe(1);

    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST');
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c1' } });
    connectivity.set(['none']);
    connectivity.set(['mobile']);
    await vi.waitFor(() => expect(runsFinished()).toBe(3));

    expect(backend.server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer token-nuevo']);
    SyncService.startListening('');
    expect(connectivity.listenerCount()).toBe(1);
  });
});
