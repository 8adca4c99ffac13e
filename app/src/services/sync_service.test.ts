/*
 * Exercises the replay of work stored offline: writes are queued, the fake backend is scripted to
 * accept, refuse, fail or lose answers, a sync runs, and the tests compare what the server
 * received with the rows left, the failures recorded and the log. Two queues are involved, one for
 * general requests and one for pending sales, and much of the checking is about their common order
 * and about which outcomes remove a row. Later groups cover temporary ids, ownership by account,
 * the connectivity listener with its retry timer, and which answers count as the server's own. The
 * sync service keeps its listener and token between calls, so every test ends by stopping it.
 */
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
import { accountFor, tokenFor } from '../../test/tokens';

/**
 * Read the server through this handle at the moment of use. Some tests put a new FakeServer in its
 * place, and handlers registered on the earlier one do not carry over, so a replacement has to
 * come before the calls to "on".
 */
const backend = setUpFakeBackend();
/**
 * Token and account go together: rows are stored under the account, while a run is started with a
 * token. A row stored for this account is replayed by a run whose token belongs to the same
 * person.
 */
const tk = tokenFor('ana');
const ana = accountFor('ana');

afterEach(() => {
  // Stopping comes before the real timers return, so a retry scheduled under fake timers is
  // cancelled on the clock that holds it. A listener left behind would start runs inside the next
  // test.
  SyncService.stopListening();
  vi.useRealTimers();
});

const item = (productId: string) => ({ productId, quantity: 1 });
const cash = { method: 'cash', amount: 5000, cashReceived: 5000 };

/** Sales are refused, failed or recorded by their first product id. */
function salesBook(): RecordedRequest[] {
  // The array is returned at once and fills as requests arrive, so a test can take it before the
  // run and read it afterwards. Refused and failed sales are not in it, though they do count among
  // the server's requests.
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

/**
 * Bodies are stored as JSON text and parsed here so that they compare as values. A broken body
 * would make this throw, so the test that damages one counts raw rows instead.
 */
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
    // With the server down the call does not fail: it queues the creation and answers with a
    // temporary id. The sale stored next names that id, so it can go out only after the creation
    // has returned the real one.
    const customer = (await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Doña Rosa' }, tk)) as { id: string };
    await LocalDbService.savePendingSale(
      'b1',
      { items: [item('arroz')], payments: [{ method: 'credit', amount: 5000 }], customerId: customer.id, dueDate: '2024-06-15' },
      ana,
    );
    backend.server.down = false;
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli-77' } });
    const sales = salesBook();

    await SyncService.syncAll(tk);

    // The comparison is exact: the temporary id has become "cli-77", the due date has survived,
    // and "businessId", which was stored beside the sale and not in it, has been added to the
    // body.
    expect(sales.map((sale) => sale.body)).toEqual([
      {
        businessId: 'b1',
        items: [item('arroz')],
        payments: [{ method: 'credit', amount: 5000 }],
        customerId: 'cli-77',
        dueDate: '2024-06-15',
      },
    ]);
    // The queued row also holds the queue's own fields, such as the temporary id. They must not
    // reach the server, so the body equals what the caller first passed.
    expect(backend.server.received('POST', '/pos/customers')[0]?.body).toEqual({ businessId: 'b1', name: 'Doña Rosa' });
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(logLines()).toEqual(['Iniciando sincronización offline...', 'Sincronización finalizada.']);
  });

  it("sends an edit queued for a customer created offline to the real customer's path", async () => {
    backend.server.down = true;
    const customer = (await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Doña Rosa' }, tk)) as { id: string };
    await ApiService.patch(`/pos/customers/${customer.id}`, { businessId: 'b1', creditLimit: 50000 }, tk);
    backend.server.down = false;
    // The real id contains a space so that the test covers encoding: the queued PATCH must go to
    // "cli%2077", not to a path with a raw space in it.
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli 77' } });
    backend.server.on('PATCH', '/pos/customers/cli%2077', { status: 200, body: { id: 'cli 77' } });

    await SyncService.syncAll(tk);

    expect(backend.server.received('PATCH', '/pos/customers/cli%2077').map((request) => request.body)).toEqual([
      { businessId: 'b1', creditLimit: 50000 },
    ]);
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });

  // Six rows cover the outcomes. The 404 and the 400 remove their row and leave a failure record,
  // the two 500s keep their row without one, and the two accepted writes simply disappear. A 500
  // does not end the run, because the rows after it concern other records.
  it('records 4xx refusals, keeps other statuses and goes on with the next row', async () => {
    await LocalDbService.savePendingAction({ name: 'X' }, 'b1', '/pos/customers/c9', 'PATCH', ana);
    await LocalDbService.savePendingAction({ amount: 1 }, 'b1', '/finances/movements', 'POST', ana);
    await LocalDbService.savePendingAction({ name: 'Y' }, 'b1', '/pos/customers', 'POST', ana);
    await LocalDbService.savePendingSale('b1', { items: [item('sin-cupo')], payments: [] }, ana);
    await LocalDbService.savePendingSale('b1', { items: [item('caido')], payments: [] }, ana);
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] }, ana);
    backend.server
      .on('PATCH', '/pos/customers/c9', { status: 404, body: { message: 'Cliente no encontrado' } })
      .on('POST', '/finances/movements', { status: 500, body: { message: 'Servidor ocupado' } })
      .on('POST', '/pos/customers', { status: 201, body: { id: 'c10' } });
    const sales = salesBook();
    // The ids are read before the run because the refused sale is gone from the queue afterwards,
    // and the expected log lines need its id.
    const [refusedSale, failedSale] = await LocalDbService.getPendingSales();

    await SyncService.syncAll(tk);

    expect(await storedActions()).toEqual([
      { method: 'POST', endpoint: '/finances/movements', body: expect.objectContaining({ amount: 1 }) },
    ]);
    expect((await LocalDbService.getPendingSales()).map((row) => row.id)).toEqual([failedSale?.id]);
    expect(sales).toHaveLength(1);
    // The sale's failure is listed first, although the log below shows that the PATCH was refused
    // before it. A refused pending sale gets a prefix in front of the server's message, while a
    // refused action keeps the message as it came.
    expect(await LocalDbService.getSyncFailures()).toEqual([
      expect.objectContaining({
        endpoint: '/pos/sales',
        method: 'POST',
        status_code: 400,
        error_message: 'Venta pendiente no se pudo sincronizar: El cliente no tiene cupo',
      }),
      expect.objectContaining({ endpoint: '/pos/customers/c9', method: 'PATCH', status_code: 404, error_message: 'Cliente no encontrado' }),
    ]);
    // Accepted rows leave no line of their own. Between the opening and closing lines there are
    // just the two refusals and the two transient errors, in the order in which the rows were
    // tried.
    expect(logLines()).toEqual([
      'Iniciando sincronización offline...',
      'Accion 1 (PATCH /pos/customers/c9) rechazada permanentemente: Cliente no encontrado',
      'Error transitorio sincronizando acción 2 (POST /finances/movements): Servidor ocupado',
      `Venta ${refusedSale?.id} rechazada permanentemente: El cliente no tiene cupo`,
      `Error transitorio sincronizando venta ${failedSale?.id}: Servidor ocupado`,
      'Sincronización finalizada.',
    ]);
  });

  it('a failure without status stops the whole queue; the next run sends everything in the order it was made', async () => {
    await LocalDbService.savePendingAction({ name: 'Tienda' }, '', '/businesses', 'POST', ana);
    await LocalDbService.savePendingAction({ name: 'Y' }, 'b1', '/pos/customers', 'POST', ana);
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] }, ana);
    let lose = true;
    // "lost" means that the server handles the request but its answer never arrives, so the client
    // sees a connection failure without a status. The flag is read on each request, which is why
    // changing the variable later is enough to let the answer through.
    backend.server.on('POST', '/businesses', () => ({ status: 201, body: { id: 'b9' }, lost: lose }));
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c9' } });
    const sales = salesBook();

    await SyncService.syncAll(tk);

    // Without a status the connection itself is in doubt, so neither the next action nor the sale
    // is tried. Compare the 500 in the test above, after which the run went on.
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/businesses']);
    expect((await storedActions()).map((action) => action.endpoint)).toEqual(['/businesses', '/pos/customers']);
    expect(sales).toHaveLength(0);
    expect(logLines()[1]).toBe(
      'Error transitorio sincronizando acción 1 (POST /businesses): No se pudo conectar al servidor.\nRevisa tu conexión e intenta de nuevo.',
    );

    lose = false;
    await SyncService.syncAll(tk);
    // The second "/businesses" is the same row sent again from its old place. The order then
    // follows the moment each write was made, across both queues: two actions, then the sale.
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/businesses', '/businesses', '/pos/customers', '/pos/sales']);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  // In the first case the sale is accepted at once and one run is enough. In the second it first
  // gets a 503, so the payment for the same customer has to wait too, and a second run sends both
  // in order.
  it.each([
    { firstAnswers: [], runs: 1 },
    { firstAnswers: [{ status: 503, body: { message: 'En mantenimiento' } }], runs: 2 },
  ])(
    'a credit sale and then a debt payment made offline replay in that order, so the payment finds the debt (sale answered first: $firstAnswers)',
    async ({ firstAnswers, runs }) => {
      // Doña Rosa owes $ 10.000; the payment of $ 12.000 fits only after the new $ 5.000 on credit.
      let debt = 10_000;
      const applied: string[] = [];
      const saleAnswers: Reply[] = [...firstAnswers];
      backend.server.on('POST', '/pos/sales', (request) => {
        // Scripted answers are used up first. Once the list is empty, shift gives undefined and
        // the sale is recorded normally.
        const early = saleAnswers.shift();
        if (early) return early;
        debt += Number((request.body as { payments: Array<{ amount: number }> }).payments[0]?.amount);
        applied.push('venta');
        return { status: 201, body: { id: 'v1' } };
      });
      backend.server.on('POST', '/pos/customers/c1/payment', (request) => {
        const amount = Number((request.body as { amount: number }).amount);
        // This is how a wrong order would show: with the debt still at 10000, a payment of 12000
        // is refused with a 400, which removes the row and records a failure. In the right order
        // the debt rises to 15000 and ends at 3000.
        if (amount > debt) return { status: 400, body: { message: 'El abono supera la deuda actual del cliente.' } };
        debt -= amount;
        applied.push('abono');
        return { status: 201, body: { id: 'p1' } };
      });
      await LocalDbService.savePendingSale(
        'b1',
        { items: [item('arroz')], payments: [{ method: 'credit', amount: 5000 }], customerId: 'c1' },
        ana,
      );
      backend.server.down = true;
      // The payment goes to the actions queue while the sale above sits in the sales queue, so
      // their order holds only if the run merges the two queues by age.
      await ApiService.post('/pos/customers/c1/payment', { businessId: 'b1', amount: 12000, method: 'cash' }, tk);
      backend.server.down = false;

      for (let run = 0; run < runs; run++) await SyncService.syncAll(tk);

      expect(applied).toEqual(['venta', 'abono']);
      expect(debt).toBe(3_000);
      expect(await LocalDbService.getPendingCount()).toBe(0);
      expect(await LocalDbService.getSyncFailureCount()).toBe(0);
    },
  );

  it.each([
    { connectivity: ['wifi'] as const, nextRowTried: true },
    { connectivity: ['none'] as const, nextRowTried: false },
  ])('keeps an unreadable stored body and retries it (device $connectivity)', async ({ connectivity, nextRowTried }) => {
    const db = await installMemoryDatabase();
    await LocalDbService.savePendingAction({ name: 'X', _tempId: 'temp_1' }, 'b1', '/pos/customers', 'POST', ana);
    await LocalDbService.savePendingAction({ name: 'Y', _tempId: 'temp_2' }, 'b1', '/pos/customers', 'POST', ana);
    // In a fresh database the first stored row has id 1. Its text is no longer JSON, so the error
    // arises on the device while the row is being prepared, before anything is sent.
    db.exec("UPDATE pending_actions SET body = '{roto' WHERE id = 1");
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c1' } });
    // Connectivity decides how far such an error reaches. Online it concerns that row alone and
    // the next one is sent; with no network the run stops there and both rows stay.
    testingPlatform().connectivity.set([...connectivity]);

    await SyncService.syncAll(tk);
    await SyncService.syncAll(tk);

    const unexpected = logLines().filter((line) =>
      line.startsWith('Error inesperado sincronizando acción 1 (POST /pos/customers): SyntaxError'),
    );
    // One line per run: the broken row was kept after the first run and tried again in the second,
    // not dropped.
    expect(unexpected).toHaveLength(2);
    expect(backend.server.requests.length > 0).toBe(nextRowTried);
    expect(await LocalDbService.getPendingActions()).toHaveLength(nextRowTried ? 1 : 2);
  });

  it('logs a failure to read the queues and lets the next run start', async () => {
    installFailingDatabase(new Error('disk I/O error'));
    // syncAll resolves even when the database cannot be read. The error goes to the log, and the
    // closing line is missing because the run never got that far.
    await SyncService.syncAll(tk);
    expect(logLines()).toEqual(['Iniciando sincronización offline...', 'Error en syncAll: Error: disk I/O error']);

    await installMemoryDatabase();
    // This run reaches its end only because the failed one gave up its claim to be running.
    // Otherwise the call would be dropped, like a request made during another run.
    await SyncService.syncAll(tk);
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
      // A server that honours keys answers a repeated idempotency key without running the handler
      // again, so the book grows by one. The last row turns this off and gets two entries, which
      // shows that the key is what prevents the duplicate.
      backend.server = new FakeServer({ honourIdempotency }).install();
      const book: unknown[] = [];
      // Just the first answer is lost. The sale is in the book by then, while the device still
      // believes that it was not delivered.
      let loseAnswer = true;
      backend.server.on('POST', '/pos/sales', (request) => {
        book.push(request.body);
        const lost = loseAnswer;
        loseAnswer = false;
        return { status: 201, body: { id: `venta-${book.length}` }, lost };
      });

      if (origin.startsWith('a pending')) {
        await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] }, ana);
        await SyncService.syncAll(tk);
      } else {
        // The online call loses its answer and leaves the sale in the queue. It must be stored
        // with the key already used for that attempt, or the server could not recognise the
        // replay.
        await PosService.createSale('b1', [item('pan')], [cash], null, tk);
      }
      await SyncService.syncAll(tk);

      expect(book).toHaveLength(recorded);
      const keys = backend.server.requests.map((request) => request.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // This holds in all three cases, including the server that ignores keys: the device's part
      // is to send the same key on both attempts.
      expect(keys[1]).toBe(keys[0]);
      expect(await LocalDbService.getPendingCount()).toBe(0);
    },
  );

  it('leaves rows whose outcome could not be recorded for the next run, which the backend recognises', async () => {
    const db = await installMemoryDatabase();
    const direct = createDirectSqlExecutor(db);
    let diskFails = true;
    installDatabaseOpener(async () => ({
      // While the disk "fails", a batch with a DELETE in it is rejected as a whole, and everything
      // else goes through. The queue can therefore be written, read and sent, but the removal of
      // sent rows cannot be stored.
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
    await ApiService.post('/pos/customers', { name: 'Rosa' }, tk);
    await ApiService.post('/pos/customers', { name: 'Luis' }, tk);
    backend.server.down = false;

    await SyncService.syncAll(tk);
    // The run ends with an error after requests have gone out, and both rows are still queued
    // although the server has already recorded at least one of them.
    expect(logLines().at(-1)).toBe('Error en syncAll: Error: disk I/O error');
    expect(await LocalDbService.getPendingActions()).toHaveLength(2);

    diskFails = false;
    await SyncService.syncAll(tk);
    expect(await LocalDbService.getPendingCount()).toBe(0);
    // There were more requests than customers recorded, so something was sent again. The handler
    // still ran once for each person, because the repeated request carried a known key.
    expect(backend.server.requests.length).toBeGreaterThan(customers.length);
    expect(customers).toEqual([{ name: 'Rosa' }, { name: 'Luis' }]);
  });

  it('keeps writes refused with 401, sends nothing more with that token, and replays them once the person signs in again', async () => {
    const expired = vi.fn();
    onSessionExpired.handler = expired;
    // The second argument gives another token of the same account. Rows stored for this person
    // therefore belong both to the run with the expired token and to the later one with the new
    // token.
    const vencido = tokenFor('ana', 1);
    const answer = (request: RecordedRequest): Reply =>
      request.headers.authorization === `Bearer ${vencido}`
        ? { status: 401, body: { message: 'Sesión vencida' } }
        : { status: 201, body: { id: 'ok' } };
    backend.server.on('POST', '/pos/customers', answer).on('POST', '/inventory/categories', answer).on('POST', '/pos/sales', answer);
    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST', ana);
    await LocalDbService.savePendingAction({ name: 'Granos' }, 'b1', '/inventory/categories', 'POST', ana);
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] }, ana);
    await LocalDbService.savePendingSale('b1', { items: [item('leche')], payments: [cash] }, ana);

    await SyncService.syncAll(vencido);

    expect(expired).toHaveBeenCalledWith(vencido, undefined);
    // One 401 ends the run for both queues: the other action and the two sales would be refused in
    // the same way. All four rows remain and none of them becomes a failure, since the refusal
    // concerns the token and not the writes.
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/pos/customers']);
    expect(await LocalDbService.getPendingCount()).toBe(4);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);

    await SyncService.syncAll(tokenFor('ana', 2));

    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });
});

describe('runs and listening', () => {
  it('drops a run requested while another is under way', async () => {
    // The handler replaces this with the function that finally answers, which keeps the first run
    // open for as long as the test needs.
    let release = () => {};
    backend.server.on(
      'POST',
      '/pos/customers',
      () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 201, body: {} }))),
    );
    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST', ana);

    const first = SyncService.syncAll(tk);
    // Waiting for the request to arrive makes sure that the first run is under way and that
    // "release" has been set before the next calls are made.
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(1));
    // This has to return without waiting for the first run. The answer is released only further
    // down, so a call that queued up behind that run would hang here.
    await SyncService.syncAll(tk);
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
    // Going offline and back counts as one reconnection and adds one run to the two started by the
    // calls above.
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

    // A row of a file older than owners: the first account that runs the queue takes it.
    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST');
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c1' } });
    // The reconnection has to work through the listener that replaced the first one. The single
    // request carries the new token, so the old listener and its token no longer take part.
    connectivity.set(['none']);
    connectivity.set(['mobile']);
    await vi.waitFor(() => expect(runsFinished()).toBe(3));

    expect(backend.server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer token-nuevo']);
    SyncService.startListening('');
    expect(connectivity.listenerCount()).toBe(1);
  });
});

describe('records created offline', () => {
  // Leaves three queued writes that depend on one temporary id: the creation itself, an edit with
  // the id in its path, and a credit sale with the id in its body. The creation must come first
  // because its answer supplies the id. The server is up again on return, but the caller still has
  // to register its handlers.
  async function offlineCustomerWithDebt() {
    backend.server.down = true;
    const customer = (await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Doña Rosa' }, tk)) as { id: string };
    await ApiService.patch(`/pos/customers/${customer.id}`, { businessId: 'b1', creditLimit: 80000 }, tk);
    await LocalDbService.savePendingSale(
      'b1',
      { items: [item('arroz')], payments: [{ method: 'credit', amount: 5000 }], customerId: customer.id },
      ana,
    );
    backend.server.down = false;
    return customer.id;
  }

  it('holds back what names a customer whose creation failed for now, and sends it with her real id once she exists', async () => {
    await offlineCustomerWithDebt();
    let customerAnswer: Reply = { status: 503, body: { message: 'En mantenimiento' } };
    // The reply is a function so that it reads the variable on every request; assigning a new
    // answer later changes what the next run gets.
    backend.server.on('POST', '/pos/customers', () => customerAnswer);
    backend.server.on('PATCH', '/pos/customers/cli-1', { status: 200, body: { id: 'cli-1' } });
    const sales = salesBook();

    await SyncService.syncAll(tk);

    // Only the creation was tried. The edit and the sale name an id that the server has never
    // seen, so sending them would bring refusals and lose them. All three rows stay queued and
    // none is recorded as a failure.
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/pos/customers']);
    expect(await LocalDbService.getPendingCount()).toBe(3);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);

    customerAnswer = { status: 201, body: { id: 'cli-1' } };
    await SyncService.syncAll(tk);

    expect(backend.server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /pos/customers',
      'POST /pos/customers',
      'PATCH /pos/customers/cli-1',
      'POST /pos/sales',
    ]);
    expect(sales[0]?.body).toMatchObject({ customerId: 'cli-1' });
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });

  it('a creation sent in one run and a sale naming it sent in the next: the sale names the real id, with the same key and body', async () => {
    const tempId = await offlineCustomerWithDebt();
    // The queued rows live in the local database, so they outlast the change of server. The
    // replacement comes after the helper, which works on the server of that moment.
    backend.server = new FakeServer({ honourIdempotency: true }).install();
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli-1' } });
    backend.server.on('PATCH', '/pos/customers/cli-1', { status: 200, body: { id: 'cli-1' } });
    let saleAnswer: Reply = { status: 503, body: { message: 'En mantenimiento' } };
    backend.server.on('POST', '/pos/sales', () => saleAnswer);

    await SyncService.syncAll(tk);
    const [stored] = await LocalDbService.getPendingSales();
    // The stored sale itself has been rewritten, not just the body that was sent. The second run
    // could not depend on the creation, whose row is already gone.
    expect(String(stored?.sale_data)).not.toContain(tempId);
    expect(JSON.parse(String(stored?.sale_data)).customerId).toBe('cli-1');

    saleAnswer = { status: 201, body: { id: 'venta-1' } };
    await SyncService.syncAll(tk);

    const attempts = backend.server.received('POST', '/pos/sales');
    expect(attempts.map((request) => (request.body as { customerId: string }).customerId)).toEqual(['cli-1', 'cli-1']);
    // Both attempts share one key and name the same customer. Had the temporary id gone out first
    // and the real one later, the same key would have covered two different bodies.
    expect(attempts[1]?.headers['idempotency-key']).toBe(attempts[0]?.headers['idempotency-key']);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it('forgets a real id once nothing queued names it, but not one resolved in this session', async () => {
    // Ids no other test of this file resolves: the session's own are kept for as long as it runs.
    // Resolved by an earlier session: one that nothing names, one a sale stored later still names.
    await LocalDbService.recordSyncOutcomes({
      deletedActionIds: [],
      syncedSaleIds: [],
      failures: [],
      resolvedIds: [
        { tempId: 'temp_9001', realId: 'cli-1' },
        { tempId: 'temp_9002', realId: 'cli-2' },
      ],
    });
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash], customerId: 'temp_9002' }, ana);
    let saleAnswer: Reply = { status: 503, body: { message: 'En mantenimiento' } };
    backend.server.on('POST', '/pos/sales', () => saleAnswer);
    await LocalDbService.savePendingAction({ name: 'Rosa', _tempId: 'temp_9003' }, 'b1', '/pos/customers', 'POST', ana);
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli-3' } });

    await SyncService.syncAll(tk);
    // After the first run temp_9001 is gone because no row names it. temp_9002 stays because its
    // sale met a 503 and still waits, and temp_9003 stays because this run resolved it.
    expect(await LocalDbService.getResolvedIds()).toEqual(
      new Map([
        ['temp_9002', 'cli-2'],
        ['temp_9003', 'cli-3'],
      ]),
    );

    saleAnswer = { status: 201, body: { id: 'v1' } };
    await SyncService.syncAll(tk);
    await SyncService.syncAll(tk);
    // Three runs gave two attempts: the 503 and the delivery. The last run had nothing to send,
    // and by its end temp_9002 is forgotten as well.
    expect(backend.server.received('POST', '/pos/sales').map((request) => (request.body as { customerId: string }).customerId)).toEqual([
      'cli-2',
      'cli-2',
    ]);
    // A screen of this session may still hold temp_9003.
    expect(await LocalDbService.getResolvedIds()).toEqual(new Map([['temp_9003', 'cli-3']]));
  });

  // "temp_17" is the beginning of "temp_170", so a plain text replacement would turn the second
  // row's id into "cli/170". That row must go out exactly as stored, in its path, its field and
  // the sentence of its note.
  it('rewrites a temporary id only where it is the whole id, never inside a longer one', async () => {
    await LocalDbService.savePendingAction({ name: 'A', _tempId: 'temp_17' }, 'b1', '/pos/customers', 'POST', ana);
    await LocalDbService.savePendingAction({ note: 'de temp_170', other: 'temp_170' }, 'b1', '/pos/customers/temp_170', 'PATCH', ana);
    await LocalDbService.savePendingAction({ customerId: 'temp_17' }, 'b1', '/pos/customers/temp_17/payments', 'POST', ana);
    // The slash in the real id tests both places where it is written: encoded as "cli%2F17" when
    // it is part of a path, and left as "cli/17" inside a body.
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'cli/17' } });

    await SyncService.syncAll(tk);

    expect(backend.server.received('POST', '/pos/customers%2F17/payments')).toHaveLength(0);
    expect(backend.server.requests.map((request) => [request.path, request.body])).toEqual([
      ['/pos/customers', { name: 'A' }],
      ['/pos/customers/temp_170', { note: 'de temp_170', other: 'temp_170' }],
      ['/pos/customers/cli%2F17/payments', { customerId: 'cli/17' }],
    ]);
  });
});

describe('one owner per queued write', () => {
  const luis = tokenFor('luis');

  it("replays each person's work only with their own token and counts the others' apart", async () => {
    const book: Array<{ auth?: string; body: unknown }> = [];
    backend.server.on('PATCH', '/auth/profile', (request) => {
      book.push({ auth: request.headers.authorization, body: request.body });
      return { status: 200, body: {} };
    });
    backend.server.on('POST', '/pos/sales', (request) => {
      book.push({ auth: request.headers.authorization, body: request.body });
      return { status: 201, body: { id: 'v' } };
    });
    backend.server.down = true;
    // Ownership is set in two ways here: this call takes the account from the token, while the
    // stored sale below is given the account directly.
    await ApiService.patch('/auth/profile', { name: 'Ana la cajera' }, tk);
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] }, ana);
    backend.server.down = false;

    await SyncService.syncAll(luis);

    expect(book).toEqual([]);
    // Luis's run sent nothing, yet the two rows are not hidden from him: they are counted as other
    // people's work, apart from his own, which is zero.
    expect(await LocalDbService.getQueueCounts(accountFor('luis'))).toEqual({ mine: 0, others: 2 });

    await SyncService.syncAll(tokenFor('ana', 2));

    // Rows queued under one token are sent with the token of the current run. Ownership follows
    // the account, so a new sign-in by the same person is enough to deliver them.
    expect(book.map((entry) => entry.auth)).toEqual([`Bearer ${tokenFor('ana', 2)}`, `Bearer ${tokenFor('ana', 2)}`]);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it("a write to a record with another account's older queued write waits behind it until that person's run sends it", async () => {
    const applied: unknown[] = [];
    backend.server.on('PATCH', '/pos/customers/c1', (request) => {
      applied.push((request.body as { creditLimit: unknown }).creditLimit);
      return { status: 200, body: { id: 'c1' } };
    });
    backend.server.on('PATCH', '/pos/customers/c2', { status: 200, body: { id: 'c2' } });
    // Luis's write to c1 is older than Ana's. Her write to the same customer must wait for his,
    // while her write to c2 has nothing in front of it and goes out in her first run.
    await LocalDbService.savePendingAction({ creditLimit: 9 }, 'b1', '/pos/customers/c1', 'PATCH', accountFor('luis'));
    await LocalDbService.savePendingAction({ creditLimit: 4 }, 'b1', '/pos/customers/c1', 'PATCH', ana);
    await LocalDbService.savePendingAction({ creditLimit: 7 }, 'b1', '/pos/customers/c2', 'PATCH', ana);
    // Each account's profile is a record of its own.
    await LocalDbService.savePendingAction({ name: 'Luis' }, '', '/auth/profile', 'PATCH', accountFor('luis'));
    await LocalDbService.savePendingAction({ name: 'Ana' }, '', '/auth/profile', 'PATCH', ana);
    backend.server.on('PATCH', '/auth/profile', { status: 200, body: {} });

    await SyncService.syncAll(tk);
    expect(applied).toEqual([]);
    expect(backend.server.received('PATCH', '/pos/customers/c2')).toHaveLength(1);
    expect(backend.server.received('PATCH', '/auth/profile').map((request) => request.body)).toEqual([{ name: 'Ana' }]);

    await SyncService.syncAll(luis);
    await SyncService.syncAll(tk);
    // The older 9 is applied before the newer 4, so the customer ends with the limit that was set
    // last. Had Ana's write gone first, Luis's later run would have put the old 9 back.
    expect(applied).toEqual([9, 4]);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it('records a refusal as a failure of the person whose write it was, not of whoever is signed in', async () => {
    backend.server.on('POST', '/pos/sales', { status: 403, body: { message: 'No tienes acceso a este negocio.' } });
    await LocalDbService.savePendingSale('b1', { items: [item('pan')], payments: [cash] }, ana);

    await SyncService.syncAll(tk);

    // The 403 carries a message from the server, so it is a refusal: the row leaves the queue and
    // the failure is filed under the account that the row was stored with. Luis's count stays at
    // zero.
    expect(await LocalDbService.getSyncFailureCount(ana)).toBe(1);
    expect(await LocalDbService.getSyncFailureCount(accountFor('luis'))).toBe(0);
  });
});

describe('transient answers and order', () => {
  // Registers a handler that accepts every PATCH on the path and notes the names in order of
  // arrival. The returned object fills during later runs, so it can be taken before them.
  function savesOf(path: string): { applied: unknown[] } {
    const state = { applied: [] as unknown[] };
    backend.server.on('PATCH', path, (request) => {
      state.applied.push((request.body as { name: unknown }).name);
      return { status: 200, body: {} };
    });
    return state;
  }

  it.each([
    {
      what: '409 "in progress"',
      reply: { status: 409, body: { message: 'Esta solicitud ya se está procesando. Intenta de nuevo en unos segundos.' } },
    },
    { what: '429', reply: { status: 429, body: { message: 'Demasiadas solicitudes.' }, headers: { 'Retry-After': '12' } } },
  ])('$what keeps the row, records no failure and stops that queue', async ({ reply }) => {
    backend.server.on('POST', '/pos/sales', reply);
    const later = savesOf('/auth/profile');
    await LocalDbService.savePendingAction({ _tempId: 'temp_1', _idempotencyKey: 'k' }, 'b1', '/pos/sales', 'POST', ana);
    await LocalDbService.savePendingAction({ name: 'Ana' }, '', '/auth/profile', 'PATCH', ana);

    await SyncService.syncAll(tk);

    // The profile edit has nothing to do with the sale, yet it is not tried either. A 500 holds
    // back one record, whereas these two answers ask the client to come back later, so the run
    // stops sending.
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/pos/sales']);
    expect(later.applied).toEqual([]);
    expect(await LocalDbService.getPendingActions()).toHaveLength(2);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });

  // A 409 is transient when its message or its code says that the same request is still being
  // processed. This one reports a closed till, which sending again would not change, so the row is
  // removed and a failure is recorded.
  it('another 409 is a refusal of the write', async () => {
    backend.server.on('POST', '/closing', { status: 409, body: { message: 'La caja del 2024-05-01 ya fue cerrada.' } });
    await LocalDbService.savePendingAction({ _tempId: 'temp_1' }, 'b1', '/closing', 'POST', ana);

    await SyncService.syncAll(tk);

    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(await LocalDbService.getSyncFailures()).toEqual([expect.objectContaining({ status_code: 409 })]);
  });

  it('a replay that gets no answer stays in place with its key and stops the queue; the next run keeps the order', async () => {
    const record = savesOf('/auth/profile');
    backend.server.down = true;
    for (const name of ['S1', 'S2', 'S3']) await ApiService.patch('/auth/profile', { name }, tk);
    const before = await LocalDbService.getPendingActions();
    backend.server.down = false;
    let dropNext = true;
    // The server's own fetch is kept before the global one is replaced, so that later calls can be
    // passed on to it.
    const fetchThrough = backend.server.fetch;
    vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
      if (dropNext) {
        dropNext = false;
        // fetch reports a network failure as a TypeError. Unlike a lost answer, this request never
        // reaches the server, so nothing has been applied when the run stops.
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return fetchThrough(input, init);
    });

    await SyncService.syncAll(tk);

    // Whole rows are compared, so ids, bodies and keys must all be unchanged. Removing the failed
    // row and storing it again would put S1 behind S2 and S3, and the oldest name would then win.
    expect(await LocalDbService.getPendingActions()).toEqual(before);
    expect(record.applied).toEqual([]);

    await SyncService.syncAll(tk);

    expect(record.applied).toEqual(['S1', 'S2', 'S3']);
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });

  it('a server error on one write holds back later writes of that record only', async () => {
    let failFirst = true;
    const applied: string[] = [];
    backend.server.on('PATCH', '/inventory/products/p1', (request) => {
      const name = String((request.body as { name: unknown }).name);
      if (failFirst) {
        failFirst = false;
        return { status: 500, body: { message: 'Servidor ocupado' } };
      }
      applied.push(name);
      return { status: 200, body: {} };
    });
    const other = savesOf('/inventory/products/p2');
    await LocalDbService.savePendingAction({ name: 'Arroz 1' }, 'b1', '/inventory/products/p1', 'PATCH', ana);
    await LocalDbService.savePendingAction({ name: 'Leche' }, 'b1', '/inventory/products/p2', 'PATCH', ana);
    await LocalDbService.savePendingAction({ name: 'Arroz 2' }, 'b1', '/inventory/products/p1', 'PATCH', ana);

    await SyncService.syncAll(tk);

    // "Arroz 2" was held back because "Arroz 1" had just failed on the same product. Had it been
    // sent, the next run would have applied the older name over the newer one. The write to p2 was
    // not affected.
    expect(applied).toEqual([]);
    expect(other.applied).toEqual(['Leche']);
    await SyncService.syncAll(tk);
    expect(applied).toEqual(['Arroz 1', 'Arroz 2']);
  });
});

describe('retrying by itself', () => {
  // Leaves the server down on return; a test that wants the queue to drain has to bring it back up
  // itself.
  async function queueWhileServerDown() {
    backend.server.down = true;
    await ApiService.patch('/auth/profile', { name: 'Ana' }, tk);
  }

  const runsStarted = () => logLines().filter((line) => line.startsWith('Iniciando')).length;

  it('with the server down and the device online retries at 5 s doubling up to 5 min, then empties the queue once it answers', async () => {
    // Only these timer functions and the date are faked. Other asynchronous work keeps running on
    // its own, while the retry delay moves only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.server.on('PATCH', '/auth/profile', { status: 200, body: {} });
    await queueWhileServerDown();
    SyncService.startListening(tk);
    // Advancing by zero lets the first run finish its pending promises without moving the clock,
    // so the first wait can be measured exactly.
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const status = SyncService.status();
      expect(status).toMatchObject({
        running: false,
        lastError: 'No se pudo conectar al servidor.\nRevisa tu conexión e intenta de nuevo.',
      });
      waits.push((status.nextRetryAt ?? 0) - Date.now());
      // Moves the clock exactly to the announced moment, so the next run has started and failed
      // before the following wait is read.
      await vi.advanceTimersByTimeAsync(status.nextRetryAt! - Date.now());
    }
    // The wait doubles from 5 s to 160 s. The next step would be 320 s, which is cut to the limit
    // of 300 s and stays there.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    // Nine runs: the one that startListening makes at once, and the eight retries.
    expect(runsStarted()).toBe(9);

    backend.server.down = false;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(SyncService.status()).toEqual({ running: false, lastError: null, nextRetryAt: null });
  });

  it('tries again at once when the app returns to the foreground, and not at all after signing out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.server.on('PATCH', '/auth/profile', { status: 200, body: {} });
    await queueWhileServerDown();
    SyncService.startListening(tk);
    await vi.advanceTimersByTimeAsync(0);
    backend.server.down = false;

    // The first retry is still 5 s away and the clock does not move, so the delivery can only come
    // from the return to the foreground.
    testingPlatform().appLifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(await LocalDbService.getPendingCount()).toBe(0);

    await queueWhileServerDown();
    backend.server.down = false;
    SyncService.stopListening();
    // The count is taken after signing out. Reconnecting, resuming and waiting 600 s, twice the
    // longest retry delay, must all leave it unchanged, although a row is still queued and the
    // server is up.
    const sent = backend.server.requests.length;
    testingPlatform().connectivity.set(['none']);
    testingPlatform().connectivity.set(['wifi']);
    testingPlatform().appLifecycle.resume();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(backend.server.requests).toHaveLength(sent);
    expect(testingPlatform().connectivity.listenerCount()).toBe(0);
  });

  it('forgets a token the backend refused: a later reconnection replays nothing with it', async () => {
    onSessionExpired.handler = vi.fn();
    backend.server.on('PATCH', '/auth/profile', { status: 401, body: { message: 'Sesión vencida' } });
    await queueWhileServerDown();
    backend.server.down = false;

    SyncService.startListening(tk);
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(1));
    // The listener disappears as a result of the 401, without a call to stopListening. The test
    // waits for that before it simulates the reconnection.
    await vi.waitFor(() => expect(testingPlatform().connectivity.listenerCount()).toBe(0));
    testingPlatform().connectivity.set(['none']);
    testingPlatform().connectivity.set(['wifi']);
    // A request that should not happen cannot be waited for, so a short real pause gives a wrongly
    // started run time to show itself. Timers are not faked in this test.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(backend.server.requests).toHaveLength(1);
    expect(SyncService.status().nextRetryAt).toBeNull();
  });
});

describe('only our server delivers or refuses', () => {
  const html = (text: string) => ({ raw: `<html><body>${text}</body></html>`, contentType: 'text/html' });
  const json = (message: string) => ({ body: { message } });
  // Each row gives one answer and two outcomes, since a queued write and a direct one react
  // differently. To count as delivered or refused an answer needs the server's marker, and a
  // refusal also needs a readable message, so the HTML 404 and the empty 400 are kept even with
  // the marker. Our 500 keeps a queued row but gives an online caller an error with nothing
  // queued, while a gateway's 502 does put the online write in the queue.
  const ANSWERS: Array<{
    what: string;
    reply: Reply;
    replay: 'delivered' | 'refused' | 'kept';
    online: 'sent' | 'refused' | 'error' | 'queued';
  }> = [
    { what: 'our 201', reply: { status: 201, body: { id: 'm1' } }, replay: 'delivered', online: 'sent' },
    {
      what: "a captive portal's 200 page",
      reply: { status: 200, foreign: true, ...html('Inicia sesión en la red') },
      replay: 'kept',
      online: 'queued',
    },
    { what: 'a 201 without the marker', reply: { status: 201, foreign: true, body: { id: 'm1' } }, replay: 'kept', online: 'queued' },
    { what: 'our 400 with a message', reply: { status: 400, ...json('Monto inválido') }, replay: 'refused', online: 'refused' },
    { what: 'our 404 with a message', reply: { status: 404, ...json('Ruta no encontrada') }, replay: 'refused', online: 'refused' },
    {
      what: 'our 409 of another kind',
      reply: { status: 409, body: { message: 'Ya existe', code: 'otra_cosa' } },
      replay: 'refused',
      online: 'refused',
    },
    { what: "a proxy's HTML 404", reply: { status: 404, foreign: true, ...html('Not Found') }, replay: 'kept', online: 'queued' },
    {
      what: "a proxy's JSON 400 without the marker",
      reply: { status: 400, foreign: true, ...json('Bad request') },
      replay: 'kept',
      online: 'queued',
    },
    { what: 'an HTML 404 with the marker', reply: { status: 404, ...html('Not Found') }, replay: 'kept', online: 'queued' },
    { what: 'an empty 400 with the marker', reply: { status: 400, raw: '' }, replay: 'kept', online: 'queued' },
    { what: "a gateway's HTML 408", reply: { status: 408, foreign: true, ...html('Request Timeout') }, replay: 'kept', online: 'queued' },
    { what: 'our 408', reply: { status: 408, ...json('Tiempo agotado') }, replay: 'kept', online: 'queued' },
    { what: 'our 425', reply: { status: 425, ...json('Muy pronto') }, replay: 'kept', online: 'queued' },
    {
      what: 'our 409 in progress',
      reply: { status: 409, body: { message: 'Ya va', code: 'idempotency_in_progress' } },
      replay: 'kept',
      online: 'error',
    },
    { what: 'our 429', reply: { status: 429, ...json('Demasiadas solicitudes') }, replay: 'kept', online: 'error' },
    { what: 'our 401', reply: { status: 401, ...json('Sesión vencida') }, replay: 'kept', online: 'error' },
    { what: 'our 500', reply: { status: 500, ...json('Error interno') }, replay: 'kept', online: 'error' },
    { what: "a gateway's 502", reply: { status: 502, foreign: true, ...html('Bad Gateway') }, replay: 'kept', online: 'queued' },
    { what: 'no answer', reply: { status: 0, lost: true }, replay: 'kept', online: 'queued' },
  ];

  it.each(ANSWERS)('a queued write answered by $what is $replay', async ({ reply, replay }) => {
    backend.server.on('POST', '/finances/movements', reply);
    await LocalDbService.savePendingAction({ businessId: 'b1', amount: 1, _tempId: 'temp_1' }, 'b1', '/finances/movements', 'POST', ana);

    await SyncService.syncAll(tk);

    const left = await LocalDbService.getPendingActions();
    const failures = await LocalDbService.getSyncFailures();
    // A delivered row leaves nothing behind, a refused one leaves a failure in its place, and a
    // kept one stays queued without a failure.
    expect({ left: left.length, failures: failures.length }).toEqual(
      replay === 'kept' ? { left: 1, failures: 0 } : { left: 0, failures: replay === 'refused' ? 1 : 0 },
    );
    // What is kept waits for the server, and the indicator says so.
    expect(SyncService.status().lastError !== null).toBe(replay === 'kept');
  });

  it.each(ANSWERS)('an online write answered by $what is $online', async ({ reply, online }) => {
    backend.server.on('POST', '/finances/movements', reply);

    // Both results are wrapped in an object, so a rejected call becomes a value that the checks
    // below can inspect like an ordinary answer.
    const outcome = await ApiService.post('/finances/movements', { businessId: 'b1', amount: 1 }, tk).then(
      (answer) => ({ answer }),
      (error: unknown) => ({ error }),
    );

    const queued = await storedActions();
    const sent = backend.server.requests[0];
    if (online === 'sent') expect(outcome).toEqual({ answer: { id: 'm1' } });
    if (online === 'queued') {
      expect(outcome).toEqual({ answer: expect.objectContaining({ success: true, id: expect.stringMatching(/^temp_/) }) });
      // Sets aside the two fields that the queue adds. What remains must give the very same text
      // as the request already sent, including the order of its fields, because the replay goes
      // out under the same key.
      const { _tempId, _idempotencyKey, ...body } = queued[0]?.body ?? {};
      expect(JSON.stringify(body)).toBe(sent?.bodyText);
      expect(_idempotencyKey).toBe(sent?.headers['idempotency-key']);
    } else {
      // A write that was sent, refused or answered with an error leaves no row: its caller already
      // knows the result, and a queued copy would send it a second time.
      expect(queued).toEqual([]);
    }
    if (online === 'refused' || online === 'error') {
      // Both kinds of error carry the status; "refused" tells them apart. Our 400 gives true and
      // our 500 gives false. If the call had succeeded, the expression would be false and the
      // match would fail.
      expect('error' in outcome && outcome.error).toMatchObject({ statusCode: reply.status, refused: online === 'refused' });
    }
  });
});
