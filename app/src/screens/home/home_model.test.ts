/*
 * Drives HomeModel without rendering a screen: each test prepares the fake backend and, where it
 * needs to, the on-device store, starts a model, then waits on its state or on the requests the
 * server received. Start-up and the recounts run as promises nobody awaits, so results are polled
 * with vi.waitFor, and the absence of an effect is checked after a short real pause. The sync
 * engine outlives a single model, so the models are stopped and its listening is ended after each
 * test.
 */
import { setUpFakeBackend } from '../../../test/fake_backend';
import { accountFor, tokenFor } from '../../../test/tokens';
import { testingPlatform } from '../../platform/testing';
import { LocalDbService } from '../../services/local_db_service';
import { SyncService } from '../../services/sync_service';
import { otherAccountsText, syncIndicatorTexts } from './home_banners';
import { HomeModel } from './home_model';
import { dashboardRecord } from '../../../test/dashboard_records';
import { productRecord } from '../../../test/stock_records';
import { InventoryService } from '../../services/inventory_service';

const backend = setUpFakeBackend();
const token = tokenFor('julian');
const julian = accountFor('julian');
const session = { token, businessId: 'b1', businessType: 'supermarket', role: 'employee', businessName: 'Tienda', ownerName: 'Julián' };

/**
 * Stop functions of the models a test started. A model left running would keep its 4-second
 * refresh and its listeners on the shared services while the next test runs.
 */
let stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  SyncService.stopListening();
});

/**
 * `isShown` is passed on as a function because the model asks again after its awaits; a test can
 * therefore make the screen "leave" in the middle of a run.
 */
function startModel(isShown: () => boolean = () => true): HomeModel {
  const model = new HomeModel(session, { isShown });
  stops.push(model.start());
  return model;
}

beforeEach(() => {
  backend.server.on('GET', '/dashboard/business/b1', { status: 200, body: dashboardRecord({ today: { totalSales: 1 } }) });
});

describe('the home model', () => {
  it("counts this person's queued work apart from what other accounts left on the device", async () => {
    await LocalDbService.savePendingAction({ name: 'Julián' }, '', '/auth/profile', 'PATCH', julian);
    await LocalDbService.savePendingSale('b1', { items: [], payments: [] }, accountFor('rosa'));
    await LocalDbService.savePendingSale('b1', { items: [], payments: [] }, accountFor('rosa'));
    // Down before the model starts, otherwise the start-up replay could deliver Julián's change
    // and `mine` would drop to 0.
    backend.server.down = true;

    const model = startModel();

    await vi.waitFor(() => expect(model.state.queue).toEqual({ mine: 1, others: 2 }));
    expect(otherAccountsText(model.state.queue.others)).toBe('2 cambios de otra cuenta esperan a que esa persona inicie sesión');
    expect(otherAccountsText(1)).toBe('1 cambio de otra cuenta espera a que esa persona inicie sesión');
  });

  it('"Descartar todos" deletes only the failures the dialog listed; one recorded meanwhile stays', async () => {
    await LocalDbService.saveSyncFailure('/pos/customers', 'El cliente ya existe', 'POST', 409, julian);
    await LocalDbService.saveSyncFailure('/inventory/products/p1', 'Producto no encontrado', 'PATCH', 404, julian);
    const model = startModel();
    const listed = await model.readSyncFailures();
    expect(listed.map((row) => row.error_message)).toEqual(['Producto no encontrado', 'El cliente ya existe']);
    await LocalDbService.saveSyncFailure('/pos/sales', 'Venta pendiente no se pudo sincronizar: sin cupo', 'POST', 400, julian);

    // The largest listed id is the upper bound of the deletion: with rows 1 and 2 listed and row 3
    // recorded afterwards, the bound is 2 and row 3 stays.
    await model.discardSyncFailures(listed);

    expect((await LocalDbService.getSyncFailures()).map((row) => row.error_message)).toEqual([
      'Venta pendiente no se pudo sincronizar: sin cupo',
    ]);
    expect(model.state.syncFailureCount).toBe(1);
  });

  it('does not start listening with a token whose session ended during the start-up run', async () => {
    let shown = true;
    // The screen leaves at the moment the 401 is answered, while `_initializeHome` is still
    // waiting for `syncAll`.
    backend.server.on('PATCH', '/auth/profile', () => {
      shown = false;
      return { status: 401, body: { message: 'Sesión vencida' } };
    });
    await LocalDbService.savePendingAction({ name: 'Julián' }, '', '/auth/profile', 'PATCH', julian);

    startModel(() => shown);

    await vi.waitFor(() => expect(backend.server.received('PATCH', '/auth/profile')).toHaveLength(1));
    // Gives `_initializeHome` time to resume after the run and stop at its `isShown` check, before
    // the connection changes below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    backend.server.on('PATCH', '/auth/profile', { status: 200, body: {} });
    // A connection that drops and returns makes a listening engine run again, which would show as
    // a second PATCH.
    testingPlatform().connectivity.set(['none']);
    testingPlatform().connectivity.set(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(backend.server.received('PATCH', '/auth/profile')).toHaveLength(1);
    expect(backend.server.received('GET', '/dashboard/business/b1')).toHaveLength(0);
  });

  it('reads the dashboard again once a run has delivered queued work, and not after a run that delivered nothing', async () => {
    backend.server.on('POST', '/pos/sales', { status: 201, body: { id: 's1' } });
    const dashboardReads = () => backend.server.requests.filter((request) => request.path.startsWith('/dashboard/business/b1'));
    const model = startModel();
    await vi.waitFor(() => expect(dashboardReads()).toHaveLength(1));
    // A run over an empty queue: `mine` is 0 before and after, 0 < 0 is false, so the figures are
    // not read again.
    await SyncService.syncAll(token);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dashboardReads()).toHaveLength(1);

    await LocalDbService.savePendingSale('b1', { items: [], payments: [] }, julian);
    // The model must have counted the sale before the run starts, because it compares with the
    // count it held at that moment. Here 0 < 1 triggers the second read; without this wait it
    // could compare 0 with 0.
    await vi.waitFor(() => expect(model.state.queue.mine).toBe(1));
    await SyncService.syncAll(token);

    await vi.waitFor(() => expect(dashboardReads()).toHaveLength(2));
    expect(backend.server.received('POST', '/pos/sales')).toHaveLength(1);
  });

  it('tells waiting for the server from syncing, with the last error and the next retry', async () => {
    backend.server.down = true;
    await LocalDbService.savePendingAction({ name: 'Julián' }, '', '/auth/profile', 'PATCH', julian);
    const model = startModel();

    await vi.waitFor(() => expect(model.state.sync.nextRetryAt).not.toBeNull());
    const { sync } = model.state;
    expect(sync.running).toBe(false);
    // The clock is passed in as 5 seconds before the retry, so the text does not depend on how
    // fast the test runs.
    expect(syncIndicatorTexts(1, sync, sync.nextRetryAt! - 5_000)).toEqual({
      title: 'Esperando al servidor: 1 cambio sin enviar',
      detail: 'No se pudo conectar al servidor. Nuevo intento en 5 s.',
      sending: false,
    });
    expect(syncIndicatorTexts(3, { running: true, lastError: null, nextRetryAt: null }, 0)).toMatchObject({
      title: 'Sincronizando 3 cambios...',
      sending: true,
    });
  });

  it('counts the products running low offline, from the catalogue copy with this device’s waiting sales', async () => {
    backend.server.on('GET', '/inventory/products/business/b1', {
      status: 200,
      body: [
        productRecord({ id: 'p1', name: 'Arroz', stock: 6, minStock: 5 }),
        productRecord({ id: 'p2', name: 'Maní', stock: -1 }),
        productRecord({ id: 'p3', name: 'Sal', stock: 2 }),
      ],
    });
    // Read once while the server answers, so the device has a catalogue copy to count from
    // offline.
    await InventoryService.getProducts('b1', token);
    backend.server.down = true;
    await LocalDbService.savePendingSale('b1', { items: [{ productId: 'p1', quantity: 2 }], payments: [] }, julian);

    const model = startModel();

    // p1 counts because 6 - 2 = 4 is under its minimum of 5, and p2 because it is below zero; p3
    // does not. Without the waiting sale taken off, p1 would stay at 6 and the count would be 1.
    await vi.waitFor(() => expect(model.state.lowStockCount).toBe(2));
  });

  it('does not read the catalogue for an account that cannot open the inventory', async () => {
    const model = new HomeModel({ ...session, permissions: 'closing' }, { isShown: () => true });
    stops.push(model.start());
    await vi.waitFor(() => expect(model.state.loading).toBe(false));
    // The low-stock read starts only after the figures are in, so `loading` being false does not
    // yet prove that no request follows.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.server.received('GET', '/inventory/products/business/b1')).toEqual([]);
    expect(model.state.lowStockCount).toBe(0);
  });
});
