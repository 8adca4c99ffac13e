// Long because start-up, the terms, the figures and the navigation of the home share one fake backend and session.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../../test/fake_server';
import { installMemoryDatabase } from '../../../test/memory_db';
import { openScreen, topRoute } from '../../../test/open_screen';
import { routeNames } from '../../../test/render_app';
import type { NavigatorState } from '../../core/navigation/navigator';
import { testingPlatform } from '../../platform/testing';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { LocalDbService } from '../../services/local_db_service';
import { accountOf } from '../../services/queue_owner';
// Loaded up front so the route table's lazy import resolves at once, however busy the run is.
import './home_screen';
import '../profile/profile_screen';
import '../business_selection/business_selection_screen';
import { LocalAuthService } from '../../services/local_auth_service';
import { dashboardRecord } from '../../../test/dashboard_records';
import { productRecord } from '../../../test/stock_records';
import { businessRecord, termsStatus } from '../../../test/account_fixtures';

const DASHBOARD = '/dashboard/business/b1';
const BILLING = '/businesses/b1/billing';
const ACCEPT = '/businesses/b1/accept-terms';

let server: FakeServer;
let database: Database;
/**
 * Counts on across the tests and is never reset, so the tokens run tk-1, tk-2 and so on without
 * repeating.
 */
let sessionNumber = 0;
/** A fresh token per test: the sync engine keeps its listener for the token it was last given. */
let token = '';

/**
 * A function and not a constant, because `token` is only set in `beforeEach`. `extra` is spread
 * last, so it can add a role or replace a name, as `employee` does with both. Without a role the
 * session counts as an owner's.
 */
function session(extra: Record<string, unknown> = {}) {
  return { token, businessId: 'b1', businessType: 'supermarket', businessName: 'Tienda La Esquina', ownerName: 'Marta', ...extra };
}

const employee = () => session({ role: 'employee', ownerName: 'Julián' });

// The token comes first, since the sessions and queued rows of the test are built from it. The two
// answers registered here let start-up run to its end: terms that hold nobody up, and 4 sales
// worth 52000 today. A test that needs another answer registers its own for the same path before
// opening the screen.
beforeEach(async () => {
  token = `tk-${++sessionNumber}`;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  database = await installMemoryDatabase();
  server = new FakeServer().install();
  server.on('GET', BILLING, { status: 200, body: termsStatus() });
  server.on('GET', DASHBOARD, { status: 200, body: dashboardRecord({ today: { totalSales: 52000, salesCount: 4 } }) });
});

// Some tests replace the clock or the interval functions; left in place, they would freeze the
// date or the 4-second refresh of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Returns without waiting for the figures. Tests use it where these do not appear at first: a
 * redirect to sign-in, the terms dialog, a refused or failed load, or an offline banner that is
 * checked earlier.
 */
async function openHome(args: unknown = session()): Promise<NavigatorState> {
  const { navigator } = await openScreen('/home', args);
  return navigator;
}

/**
 * "Pulso del día" needs a loaded dashboard, and loading it is the last step of start-up, so the
 * terms check and the first replay are over when this returns. With a dashboard that fails it
 * would time out.
 */
async function openHomeAndWait(args: unknown = session()): Promise<NavigatorState> {
  const navigator = await openHome(args);
  await screen.findByText('Pulso del día');
  return navigator;
}

async function openDrawer() {
  // The page under a closing drawer stays hidden from assistive technology until it is gone.
  await userEvent.click(await screen.findByRole('button', { name: 'Abrir menú' }));
  // Queries are limited to the drawer, so a label that the page behind it also carries is not
  // matched by mistake.
  return within(await screen.findByRole('navigation', { name: 'Módulos' }));
}

/**
 * Matched by the start of the path, because the recorded path also carries the period as a query
 * string.
 */
const dashboardLoads = () => server.requests.filter((request) => request.path.startsWith(DASHBOARD)).length;

/**
 * Queued under the account of the current token, so the home counts it as this person's own work
 * and not as another account's.
 */
const queueProfileChange = async () =>
  LocalDbService.savePendingAction({ name: 'Marta' }, '', '/auth/profile', 'PATCH', await accountOf(token));

describe('opening the home screen', () => {
  // Each of these leaves the token or the business id empty once the arguments are read.
  // `hasSession` is then false and `start` skips start-up, which is why no dashboard request may
  // appear.
  it.each([
    ['no token', { businessId: 'b1' }],
    ['no business', { token: 'tk' }],
    ['an argument that is not a map', 'texto'],
  ])('with %s sends the user to "/login" with nothing below it', async (_label, args) => {
    const navigator = await openHome(args);
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    expect(topRoute(navigator).arguments).toBeUndefined();
    expect(server.received('GET', DASHBOARD)).toHaveLength(0);
  });

  it('without "role" the user is an owner: the terms are checked and "Empleados" is offered', async () => {
    await openHomeAndWait();
    expect(server.received('GET', BILLING)).toHaveLength(1);
    const drawer = await openDrawer();
    expect(drawer.getByText('Empleados')).toBeTruthy();
  });

  it('an employee gets no terms check and no "Empleados"', async () => {
    await openHomeAndWait(employee());
    expect(server.received('GET', BILLING)).toHaveLength(0);
    expect(screen.queryByText('Términos y condiciones actualizados')).toBeNull();
    const drawer = await openDrawer();
    expect(drawer.getByText('Chatbot IA')).toBeTruthy();
    expect(drawer.queryByText('Empleados')).toBeNull();
    expect(screen.getByRole('button', { name: /^Hola, Julián.*Ver perfil$/ })).toBeTruthy();
  });

  it('asks for the dashboard from the first of the month to today', async () => {
    // Only `Date` is faked: the screen computes its period from a fixed day, while timers keep
    // running for the waits of the testing library.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March; the default period then runs from 2026-03-01 to
    // 2026-03-17.
    vi.setSystemTime(new Date(2026, 2, 17, 15, 40));
    await openHomeAndWait();
    expect(server.requests.filter((request) => request.path.startsWith(DASHBOARD)).map((request) => request.path)).toEqual([
      `${DASHBOARD}?startDate=2026-03-01&endDate=2026-03-17`,
    ]);
  });

  it('the per-business names in the preferences replace those of the route and are passed on', async () => {
    // The keys end in the business id, so names kept for another business are not picked up. They
    // must be set before the screen opens, because start-up reads them once, ahead of the terms
    // and the replay.
    testingPlatform().preferences.values.set('business_name_b1', 'Surtidor Don Pepe');
    testingPlatform().preferences.values.set('owner_name_b1', 'Pepe');
    const navigator = await openHomeAndWait();
    expect(screen.getByText('Surtidor Don Pepe')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'POS' }));
    // The map passed on is rebuilt from the model's session, not copied from the route: it carries
    // the replaced names, and also a role and the permissions, which the route did not give.
    expect(topRoute(navigator)).toEqual({
      name: '/pos',
      arguments: {
        token,
        businessId: 'b1',
        businessType: 'supermarket',
        role: 'owner',
        businessName: 'Surtidor Don Pepe',
        ownerName: 'Pepe',
        permissions: 'pos,inventory,closing,finances,suppliers',
      },
    });
  });
});

describe('the terms of service', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and takes the place of its accepted terms.
    server.on('GET', BILLING, { status: 200, body: termsStatus({ termsAccepted: false, termsAcceptedAt: null }) });
  });

  it('block start-up until "Acepto los términos" succeeds; back and Escape do not close them', async () => {
    // The handler reads this variable at each request, so the same route refuses the first attempt
    // and accepts the second without being registered again.
    let acceptAnswer = 500;
    server.on('POST', ACCEPT, () => ({
      status: acceptAnswer,
      body: acceptAnswer === 200 ? termsStatus() : { message: 'Caído' },
    }));
    server.on('PATCH', '/auth/profile', { status: 200, body: {} });
    // Queued before the screen opens, so that the PATCH reaching the server shows whether start-up
    // got past the terms to the replay.
    await queueProfileChange();
    const navigator = await openHome();

    const dialog = within(await screen.findByRole('dialog', { name: 'Términos y condiciones actualizados' }));
    await userEvent.keyboard('{Escape}');
    // Called directly on the navigator and not through a user event, so `act` is needed for React
    // to apply what it changes before the next check.
    act(() => navigator.handleBack());
    expect(screen.getByRole('dialog', { name: 'Términos y condiciones actualizados' })).toBeTruthy();
    expect(routeNames(navigator)).toEqual(['/home']);

    await userEvent.click(dialog.getByRole('button', { name: 'Leer términos completos' }));
    expect(testingPlatform().externalUrl.opened).toEqual([`${location.origin}/terminos`]);

    await userEvent.click(dialog.getByRole('button', { name: 'Acepto los términos' }));
    expect(await dialog.findByText('No se pudo registrar la aceptación. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    expect(dialog.getByRole('button', { name: 'Acepto los términos' }).hasAttribute('disabled')).toBe(false);
    // After the refused attempt start-up is still waiting on the promise that only `acceptedTerms`
    // resolves. The replay and the dashboard both come after it, so neither request may have been
    // sent.
    expect(server.received('PATCH', '/auth/profile')).toHaveLength(0);
    expect(server.received('GET', DASHBOARD)).toHaveLength(0);

    acceptAnswer = 200;
    await userEvent.click(dialog.getByRole('button', { name: 'Acepto los términos' }));
    await screen.findByText('Pulso del día');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.received('POST', ACCEPT).at(-1)!.body).toEqual({});
    // One PATCH and not two: the start-up run delivers the change, so the run that listening
    // starts afterwards finds nothing left to send.
    expect(server.received('PATCH', '/auth/profile')).toHaveLength(1);
  });

  // In both cases reading the billing data throws; `_checkTermsAcceptance` catches that and
  // returns, so start-up goes on to the replay and the dashboard as if there were nothing to
  // accept.
  it.each([
    ['the server fails', () => server.on('GET', BILLING, { status: 500, body: { message: 'Caído' } })],
    ['the backend cannot be reached and nothing is cached', () => server.on('GET', BILLING, { status: 200, lost: true })],
  ])('are skipped silently when %s', async (_label, arrange) => {
    arrange();
    await openHomeAndWait();
    expect(screen.queryByText('Términos y condiciones actualizados')).toBeNull();
  });
});

describe('figures from the last connection', () => {
  it('offline, the figures say how old they are, never "Al día", and today counts the sales waiting on this device', async () => {
    // This first visit with a connection is what leaves a copy of the figures on the device; the
    // second visit below has nothing else to show.
    const navigator = await openHomeAndWait();
    expect(screen.getAllByText('Al día').length).toBeGreaterThan(0);
    expect(screen.getByTestId('today-total').textContent).toBe('$\u00A052.000');

    // Two separate switches: this one makes requests fail, so the cached figures are used, and the
    // connectivity change below is what the device itself reports.
    server.down = true;
    testingPlatform().connectivity.set(['none']);
    await LocalDbService.savePendingSale(
      'b1',
      { items: [{ productId: 'p1', quantity: 1 }], payments: [{ method: 'cash', amount: 8000 }] },
      await accountOf(token),
    );
    // Replacing the route mounts a new home with its own model, which loads again and meets the
    // failing server; the model of the first visit would keep its fresh figures.
    act(() => void navigator.pushReplacementNamed('/home', session()));
    await screen.findByText(/^Sin conexión · datos de las /);
    expect(screen.queryByText('Al día')).toBeNull();
    // 52000 from the cached figures plus the 8000 of the waiting sale; the count likewise goes
    // from 4 to 4 + 1 = 5.
    expect(screen.getByTestId('today-total').textContent).toBe('$\u00A060.000');
    expect(screen.getAllByText('5 ventas').length).toBeGreaterThan(0);
  });
});

describe('offline work', () => {
  it('shows the amber banner with the pending count as soon as work is queued, and refreshes it every 4 seconds', async () => {
    // Only the interval functions are faked, and before the screen opens, since `start` sets the
    // 4-second refresh up right away. Promises and `setTimeout` keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    testingPlatform().connectivity.set(['none']);
    await openHome(employee());
    expect(await screen.findByText('Modo sin conexión. Cambios guardados localmente.')).toBeTruthy();

    await queueProfileChange();
    // The faked clock has not moved yet, so this count can only come from the store announcing the
    // change, not from the refresh.
    expect(await screen.findByText('Modo sin conexión. Cambios guardados localmente. (1 pendientes)')).toBeTruthy();
    // A row the store did not announce (written by another part of the app) shows at the next refresh.
    database.exec({
      sql: "INSERT INTO pending_sales (id, business_id, sale_data, created_at, account) VALUES ('1', 'b1', '{}', 't', ?)",
      bind: [await accountOf(token)],
    });
    // 3,900 ms is just short of the refresh, and the 100 ms further down complete the 4,000. The
    // async `act` also lets the recount that the tick starts, which awaits the store, settle.
    await act(async () => vi.advanceTimersByTime(3_900));
    expect(screen.queryByText(/\(2 pendientes\)/)).toBeNull();
    await act(async () => vi.advanceTimersByTime(100));
    expect(await screen.findByText('Modo sin conexión. Cambios guardados localmente. (2 pendientes)')).toBeTruthy();
    expect(screen.queryByText(/Sincronizando/)).toBeNull();
  });

  it('with a connection again the banner goes and the indicator counts until "FORZAR" empties the queue', async () => {
    // A 500 leaves the change in the queue for another attempt, so the count stays at 3 until the
    // answer becomes 200.
    let profileAnswer = 500;
    server.on('PATCH', '/auth/profile', () => ({ status: profileAnswer, body: { message: 'Ocupado' } }));
    testingPlatform().connectivity.set(['none']);
    await queueProfileChange();
    await queueProfileChange();
    await queueProfileChange();
    const replays = () => server.received('PATCH', '/auth/profile');
    await openHome(employee());
    expect(await screen.findByText('Modo sin conexión. Cambios guardados localmente. (3 pendientes)')).toBeTruthy();
    expect(screen.queryByText(/Sincronizando/)).toBeNull();
    // Start-up replays the queue twice (the run it waits for, then the one listening starts);
    // the three edits are of one record, so a refused first one holds back the other two.
    await screen.findByText('Pulso del día');
    // Both start-up runs must be over before the connection returns. Otherwise the third replay
    // awaited below could not be told from a late one of these two.
    await waitFor(() => expect(replays()).toHaveLength(2));

    act(() => testingPlatform().connectivity.set(['wifi']));
    expect(await screen.findByText('Sincronizando 3 cambios...')).toBeTruthy();
    expect(screen.queryByText(/Modo sin conexión/)).toBeNull();
    await waitFor(() => expect(replays()).toHaveLength(3));
    // The run that got a server error is over: the indicator says what waits and why, not that it syncs.
    expect(await screen.findByText('Esperando al servidor: 3 cambios sin enviar')).toBeTruthy();
    expect(screen.getByText(/^Ocupado Nuevo intento en \d+ s\.$/)).toBeTruthy();

    profileAnswer = 200;
    // "FORZAR" starts a run at once instead of waiting for the announced retry, then counts again.
    // The first edit is accepted now, so it no longer holds back the other two and the queue
    // empties.
    await userEvent.click(screen.getByRole('button', { name: 'FORZAR' }));
    await waitFor(() => expect(screen.queryByText(/Sincronizando|Esperando/)).toBeNull());
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it('lists sync failures newest first and "Descartar todos" removes the red banner at once', async () => {
    // Saved without an account, and still listed and counted for this employee.
    await LocalDbService.saveSyncFailure('/pos/customers', 'El cliente ya existe', 'POST', 409);
    await LocalDbService.saveSyncFailure('/inventory/products/p1', 'Producto no encontrado', 'PATCH', 404);
    await openHomeAndWait(employee());

    await userEvent.click(await screen.findByText('2 cambio(s) no se pudieron guardar. Toca para ver el detalle.'));
    const dialog = within(await screen.findByRole('dialog', { name: 'Cambios que no se pudieron guardar' }));
    expect(dialog.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Producto no encontrado', 'El cliente ya existe']);

    // Discarding ends with a recount of its own, so the banner does not depend on the next
    // 4-second refresh to disappear.
    await userEvent.click(dialog.getByRole('button', { name: 'Descartar todos' }));
    await waitFor(() => expect(screen.queryByText(/no se pudieron guardar\. Toca/)).toBeNull());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });
});

describe('the dashboard body', () => {
  it('a 403 shows the welcome to the business instead of an error', async () => {
    // The model keeps a 403 apart from other failures: it sets `noAccess` and leaves the error
    // message null, so the welcome and the error view cannot both appear.
    server.on('GET', DASHBOARD, { status: 403, body: { message: 'Tu cuenta no tiene permiso' } });
    await openHome(employee());
    expect(await screen.findByText('Bienvenido a Tienda La Esquina')).toBeTruthy();
    expect(screen.queryByText('Error al cargar datos')).toBeNull();
  });

  it('another failure shows its message, and "Reintentar" loads again', async () => {
    // Read by the handler at each request; changing it to 200 is what makes the retry succeed.
    let answer = 500;
    server.on('GET', DASHBOARD, () =>
      answer === 500 ? { status: 500, body: { message: 'Servidor ocupado' } } : { status: 200, body: dashboardRecord() },
    );
    await openHome(employee());
    expect(await screen.findByText('Error al cargar datos')).toBeTruthy();
    expect(screen.getByText('Servidor ocupado')).toBeTruthy();
    answer = 200;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pulso del día')).toBeTruthy();
  });

  it.each([
    { case: 'a total in decimal text is read as the number', total: '45000', shown: '$\u00A045.000' },
    { case: 'a total that cannot be read as a number counts as none', total: '$ 45.000', shown: '$\u00A00' },
  ])('$case', async ({ total, shown }) => {
    // The spread keeps the rest of the record valid and replaces only `today`, whose total is text
    // here and not a number.
    server.on('GET', DASHBOARD, {
      status: 200,
      body: { ...dashboardRecord(), today: { date: '2026-03-17', totalSales: total, salesCount: 3 } },
    });
    await openHome(employee());
    // The total shown also includes sales waiting on this device. None are queued here, so it is
    // the server's value alone: "45000" gives 45.000, and the text with a currency sign gives 0.
    expect((await screen.findByTestId('today-total')).textContent).toBe(shown);
  });

  it('"Hoy" in the period sheet asks for today as start and end', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 17, 9));
    await openHomeAndWait(employee());
    await userEvent.click(screen.getByRole('button', { name: /Cambiar/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Seleccionar Periodo' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Hoy' }));
    await screen.findByText('Pulso del día');
    const dashboardReads = server.requests.filter((request) => request.path.startsWith(DASHBOARD));
    // The last request is the one to look at: the first, made on opening, ran from 2026-03-01.
    // "Hoy" moves only the start, since the default period already ended today.
    expect(dashboardReads.at(-1)!.path).toBe(`${DASHBOARD}?startDate=2026-03-17&endDate=2026-03-17`);
    expect(screen.getByText('17/03/2026 - 17/03/2026')).toBeTruthy();
  });
});

describe('navigation', () => {
  it('the bottom bar pushes "/pos", "/inventory" and "/sales" and reloads the dashboard on return', async () => {
    const navigator = await openHomeAndWait(employee());
    for (const [label, route] of [
      ['POS', '/pos'],
      ['Inventario', '/inventory'],
      ['Ventas', '/sales'],
    ] as const) {
      // Taken anew in each round, because every return adds one load to the total.
      const loads = dashboardLoads();
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(routeNames(navigator)).toEqual(['/home', route]);
      // An employee whose route names no permissions receives the full list, so the map passed on
      // has more keys than `employee()` itself.
      expect(topRoute(navigator).arguments).toEqual({
        ...employee(),
        role: 'employee',
        permissions: 'pos,inventory,closing,finances,suppliers',
      });
      act(() => navigator.pop());
      await waitFor(() => expect(dashboardLoads()).toBe(loads + 1));
      // The next round clicks the bar of the home, so the reloaded page must be back first.
      await screen.findByText('Pulso del día');
    }
    // "Inicio" is the screen already shown: nothing is pushed, and the stack stays at one entry.
    await userEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    expect(routeNames(navigator)).toEqual(['/home']);
  });

  it('"N productos por agotarse" shows only when there are any and opens the inventory on them', async () => {
    // Each product has a minimum of 3, so only the stocks decide the count: [2, 9] gives 1, [9, 9]
    // gives 0 and [0, -2] gives 2. Calling it again replaces the answer for the next read.
    const catalogue = (stocks: number[]) =>
      server.on('GET', '/inventory/products/business/b1', {
        status: 200,
        body: stocks.map((stock, index) => productRecord({ id: `p${index}`, name: `Producto ${index}`, stock, minStock: 3 })),
      });
    catalogue([2, 9]);
    const navigator = await openHomeAndWait(employee());
    await userEvent.click(await screen.findByRole('button', { name: /1 producto por agotarse/ }));
    expect(routeNames(navigator)).toEqual(['/home', '/inventory']);
    // `lowStock` is added to the usual map only when the inventory is opened from this notice.
    expect(topRoute(navigator).arguments).toMatchObject({ businessId: 'b1', lowStock: true });

    // Changed before going back, because the return reloads the dashboard and the low-stock count
    // is read right after it.
    catalogue([9, 9]);
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByRole('button', { name: /por agotarse/ })).toBeNull());
    catalogue([0, -2]);
    // This visit only serves to come back from: returning is what makes the home read the new
    // stocks.
    await userEvent.click(screen.getByRole('button', { name: 'Inventario' }));
    act(() => navigator.pop());
    expect(await screen.findByRole('button', { name: /2 productos por agotarse/ })).toBeTruthy();
  });

  it('drawer entries are pushed over the home screen; only "Cierre de Caja" reloads on return', async () => {
    const navigator = await openHomeAndWait();

    await userEvent.click((await openDrawer()).getByText('Clientes'));
    expect(routeNames(navigator)).toEqual(['/home', '/clients']);
    act(() => navigator.pop());
    // A reload that must not happen gives nothing to wait for, so a short pause gives a wrong one
    // time to show. The single load counted next is the one from start-up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dashboardLoads()).toBe(1);

    await userEvent.click((await openDrawer()).getByText('Cierre de Caja'));
    expect(routeNames(navigator)).toEqual(['/home', '/closing']);
    act(() => navigator.pop());
    await waitFor(() => expect(dashboardLoads()).toBe(2));
  });

  it('a business renamed in the profile shows at once in the home, the drawer, the stored session and a reopened profile', async () => {
    // The names are taken from the stored session only when it belongs to the same business, so
    // there must be one on the device for the rename to be saved into and read back from.
    await LocalAuthService.saveSession(session());
    // The server's answer still carries the old name, so the new one seen below can only come from
    // what was typed and kept on the device.
    server
      .on('PATCH', '/auth/profile', { status: 200, body: {} })
      .on('PATCH', '/businesses/b1', { status: 200, body: businessRecord({ id: 'b1', name: 'Tienda La Esquina' }) });
    const navigator = await openHomeAndWait();
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: /^Hola, Marta.*Ver perfil$/ }));
    await userEvent.click(await screen.findByText('Editar negocio'));
    const field = within(screen.getByRole('dialog')).getByLabelText('Nombre del negocio');
    await userEvent.clear(field);
    await userEvent.type(field, 'Minimercado Marta');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar' }));
    // The dialog closes once the save is through; going back earlier could read the names before
    // they are stored.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => navigator.pop());
    await waitFor(() => expect(topRoute(navigator).name).toBe('/home'));
    expect(await screen.findByText('Minimercado Marta')).toBeTruthy();
    expect((await LocalAuthService.getSession())?.businessName).toBe('Minimercado Marta');
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: /^Hola, Marta.*Minimercado Marta.*Ver perfil$/ }));
    await userEvent.click(await screen.findByText('Editar negocio'));
    // The profile is opened with the home's current session, so the field shows whether the new
    // name reached that too and not just the text on screen.
    expect((within(screen.getByRole('dialog')).getByLabelText('Nombre del negocio') as HTMLInputElement).value).toBe('Minimercado Marta');
  });

  it.each([
    [2, true],
    [1, false],
  ])('an owner with %i business(es) is offered "Cambiar de negocio": %s', async (count, offered) => {
    // The ids start at b1, the business of the session, so with a count of 1 the list holds only
    // the business already open.
    const businesses = Array.from({ length: count }, (_, index) => ({
      id: `b${index + 1}`,
      name: `Tienda ${index + 1}`,
      type: 'supermarket',
    }));
    // As the business choice left it on the device: the menu asks the server nothing.
    await LocalDbService.saveCache('/businesses', JSON.stringify(businesses), await accountOf(token));
    const navigator = await openHomeAndWait();
    const drawer = await openDrawer();
    if (!offered) {
      // The menu reads the stored list asynchronously, so the entry missing right after opening
      // would prove nothing; the pause lets that read finish.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(drawer.queryByText('Cambiar de negocio')).toBeNull();
      expect(server.received('GET', '/businesses')).toEqual([]);
      return;
    }
    expect(server.received('GET', '/businesses')).toEqual([]);
    await userEvent.click(await drawer.findByText('Cambiar de negocio'));
    // The choice of business replaces the stack, so going back does not lead to the home of the
    // previous one.
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/select-business']));
  });

  it('offline, the footer notices say what is not available', async () => {
    await openHomeAndWait(employee());
    // Set after the figures have loaded, so the drawer is opened on a complete page that then
    // loses its connection.
    testingPlatform().connectivity.set(['none']);
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Agregar negocio' }));
    expect(await screen.findByText('Agregar un nuevo negocio todavía no está disponible')).toBeTruthy();
    // The drawer is opened again because the first notice closed it.
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Legal' }));
    expect(await screen.findByText('Términos y políticas todavía no están disponibles')).toBeTruthy();
  });
});
