/*
 * Drives the home screen in a browser against a running backend: the terms dialog, the dashboard
 * and its periods, what an employee sees, writes queued without a connection, the names in the
 * header and the pull to reload. The helpers fall into two groups: some seed or read the server
 * with the owner's token, the others act on the page or check it. Tests seed first, then sign in
 * and act, and compare the screen with known amounts or with what the server answers. Where
 * dashboard requests are counted, the recording starts before the page is opened, so the counts
 * include the very first load.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectRoute, publishManifest, skipOnboarding, topPage, untilAppWorksOffline } from '../support/app';
import {
  acceptTerms,
  createBusiness,
  createEmployee,
  createOwner,
  deactivateEmployee,
  enterBusiness,
  expectNotification,
  openFromDrawer,
  signInWithPin,
  type Owner,
} from '../support/identity';
import { captureScreens, screenshotsWanted, VIEWPORTS } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

const BUSINESS = 'Tienda La Esquina';
const TERMS_TITLE = 'Términos y condiciones actualizados';
/**
 * The whole banner while nothing is queued, and the beginning of it otherwise: the number of
 * waiting changes is appended in brackets.
 */
const OFFLINE_TEXT = 'Modo sin conexión. Cambios guardados localmente.';
// The server says why the token stopped working: the owner switched the account off.
const DEACTIVATED = 'Tu cuenta fue desactivada. Habla con el dueño del negocio.';

/**
 * The terms are left unaccepted, so an owner signing in meets the dialog. Tests about something
 * else call acceptTerms before opening the page.
 */
async function ownerWithBusiness(request: APIRequestContext) {
  const owner = await createOwner(request, 'Marta Gómez', '135790');
  const business = await createBusiness(request, owner, { name: BUSINESS, location: 'Barrio Belén' });
  return { owner, businessId: business.id };
}

/** Julián, an employee of the owner's business, signing in with his PIN on a fresh start. */
async function employeeSignedIn(page: Page, request: APIRequestContext) {
  const { owner, businessId } = await ownerWithBusiness(request);
  const employee = await createEmployee(request, owner, businessId, 'Julián Ríos', '975310');
  await page.goto('/');
  await signInWithPin(page, employee.phone, employee.pin);
  return { owner, businessId, employee };
}

async function termsAccepted(request: APIRequestContext, owner: Owner, businessId: string): Promise<boolean> {
  const response = await request.get(`/businesses/${businessId}/billing`, { headers: { Authorization: `Bearer ${owner.token}` } });
  // Comparing with true makes a missing field count as not accepted.
  return ((await response.json()) as { termsAccepted?: unknown }).termsAccepted === true;
}

/**
 * Expects digits that are already grouped, such as 22.100; the function below groups a plain
 * number first.
 */
const money = (pesos: string) => `$\u00A0${pesos}`;
/**
 * Puts a point before each group of three digits counted from the right: 12800 becomes 12.800 and
 * 950 stays as it is. The \B keeps a point from landing in front of the first digit, as in 100000,
 * and rounding first leaves no decimals to group.
 */
const pesos = (amount: number) => money(String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.'));

/** Today's calendar day where the shops are, as the server and the browser both count it. */
function bogotaDay(): { key: string; year: number; month: number; day: number } {
  // The en-CA format gives year-month-day with leading zeros, the very form the dashboard's query
  // uses. The fixed time zone matters near midnight, when the machine running the tests may
  // already be on another day.
  const key = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date());
  // The month counts from 1 here, unlike in Date, where January is 0; code that passes it on to
  // Date or to an array has to allow for that.
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  return { key, year, month, day };
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Creates a product with 50 in stock, more than any test here sells, and returns its id for use in
 * sell.
 */
async function stockProduct(
  request: APIRequestContext,
  owner: Owner,
  businessId: string,
  name: string,
  salePrice: number,
): Promise<string> {
  const response = await request.post('/inventory/products', {
    data: { businessId, name, salePrice, stock: 50 },
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return String(((await response.json()) as { id: unknown }).id);
}

/**
 * Registers a sale of one product with one payment. The callers pass quantity times price as the
 * amount, for example 3 at 3200 for 9600. Cash also needs the amount received, which is set equal
 * so that there is no change to give.
 */
async function sell(
  request: APIRequestContext,
  owner: Owner,
  businessId: string,
  productId: string,
  quantity: number,
  method: string,
  amount: number,
) {
  const response = await request.post('/pos/sales', {
    data: {
      businessId,
      items: [{ productId, quantity }],
      payments: [{ method, amount, ...(method === 'cash' ? { cashReceived: amount } : {}) }],
    },
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** The body once the first dashboard load ended, whatever the server answered. */
function settledBody(page: Page) {
  const home = topPage(page);
  // Covers three endings: the figures, the load error, and the welcome shown to an employee who
  // may not see the figures. Waiting for this tells a test that loading is over, not that it went
  // well.
  return home
    .getByText('Pulso del día')
    .or(home.getByText('Error al cargar datos'))
    .or(home.getByText(/^Bienvenido a /));
}

/**
 * Returns the array at once and goes on filling it for as long as the page lives, so callers read
 * it later as a live log. Requests sent before this call are not in it.
 */
function dashboardRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Recorded when sent, not when answered, so a request that fails counts too. The query is kept
    // because the tests check the period asked for.
    if (url.pathname.startsWith('/dashboard/')) paths.push(url.pathname + url.search);
  });
  return paths;
}

/** The login alone on the stack, saying why the session ended. */
/** Back at the sign-in with nothing below it, told why the session ended. */
async function expectSignedOutFor(page: Page, reason: string) {
  await expectRoute(page, '/login');
  // Every screen on the stack carries this attribute; a single one means that going back cannot
  // return to the home screen.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(topPage(page).getByRole('alert')).toHaveText(reason);
}

/** A <button> takes the browser's own font unless the theme hands it the page's. */
async function expectPageFont(page: Page, control: Locator) {
  const pageFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  // Compares computed styles, since a control's font cannot be told from its text or role.
  expect(await control.evaluate((element) => getComputedStyle(element).fontFamily)).toBe(pageFont);
}

/**
 * Returns only the list of modules. The greeting at the top of the drawer is not looked up through
 * it but on the page itself.
 */
async function openDrawer(page: Page) {
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  const drawer = page.getByRole('navigation', { name: 'Módulos' });
  await expect(drawer).toBeVisible();
  return drawer;
}

interface Names {
  businessName: string;
  ownerName: string;
}

/** The names the server holds for the business and its owner. */
async function serverNames(request: APIRequestContext, owner: Owner, businessId: string): Promise<Names> {
  const response = await request.get('/businesses', { headers: { Authorization: `Bearer ${owner.token}` } });
  expect(response.ok(), await response.text()).toBe(true);
  const rows = (await response.json()) as Array<{ id: string; name: string; owner?: { name?: string } }>;
  // If the business is not in the owner's list, the next line throws and the test stops there.
  const row = rows.find((business) => business.id === businessId)!;
  return { businessName: row.name, ownerName: row.owner?.name ?? '' };
}

/** "Editar negocio" in the profile, then back to the home screen. */
async function renameInProfile(page: Page, names: Names) {
  // One save sends two writes, the business's name and the owner's. That is why a rename adds two
  // to the number of waiting changes in the offline tests.
  await openFromDrawer(page, 'profile');
  await topPage(page).getByText('Editar negocio').click();
  const dialog = page.getByRole('dialog', { name: 'Editar negocio' });
  await dialog.getByLabel('Tu nombre').fill(names.ownerName);
  await dialog.getByLabel('Nombre del negocio').fill(names.businessName);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // The same notice appears whether the server was reached or the writes were only queued, so this
  // helper also works offline and proves nothing about the server.
  await expectNotification(page, 'Datos actualizados');
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expectRoute(page, '/home');
}

/** Both places the home screen names the business and its owner: the dashboard and the drawer. */
async function expectHeaderNames(page: Page, names: Names) {
  const home = topPage(page);
  await expect(home.getByText(`Hola, ${names.ownerName}`)).toBeVisible();
  await expect(home.getByText(names.businessName, { exact: true })).toBeVisible();
  await openDrawer(page);
  const header = page.getByRole('button', { name: `Hola, ${names.ownerName}` });
  // The greeting and the business's name are separate elements with no space between their texts,
  // so the expected string joins them directly.
  await expect(header).toContainText(`Hola, ${names.ownerName}${names.businessName}`);
  // Closes the drawer again, so the caller's next step finds the home screen uncovered.
  await page.keyboard.press('Escape');
  await expect(header).toBeHidden();
}

function syncIndicator(page: Page) {
  return topPage(page)
    .getByRole('status')
    .filter({ hasText: /^Sincronizando/ });
}

test.describe('an owner', () => {
  test('cannot get past the terms until "Acepto los términos"; then start-up goes on and "Empleados" is offered', async ({
    page,
    request,
  }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    // Has to come before the page is opened: the test claims that no dashboard request at all goes
    // out ahead of the acceptance.
    const dashboardCalls = dashboardRequests(page);
    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);

    const dialog = page.getByRole('dialog', { name: TERMS_TITLE });
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText(
        'Para seguir usando Nivela necesitamos que aceptes la versión vigente de los términos de servicio y de facturación.',
      ),
    ).toBeVisible();
    // Three usual ways out of a dialog are tried: the Escape key, a click in the corner outside it
    // and the browser's back button. None may close it or leave the home screen.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expectRoute(page, '/home');
    // Start-up stops at the terms: the figures are not even asked for until they are accepted.
    expect(dashboardCalls).toEqual([]);
    await expectAccessible(page, 'home-terms');
    if (screenshotsWanted) await captureScreens(page, 'home-terms');

    await dialog.getByRole('button', { name: 'Acepto los términos' }).click();
    await expect(dialog).toBeHidden();
    await expect(settledBody(page)).toBeVisible();
    expect(dashboardCalls).toHaveLength(1);
    // The default period runs from the first of the month. The dates are checked by shape only,
    // with the day fixed to 01 at the start.
    expect(dashboardCalls[0]).toMatch(
      new RegExp(`^/dashboard/business/${businessId}\\?startDate=\\d{4}-\\d{2}-01&endDate=\\d{4}-\\d{2}-\\d{2}$`),
    );
    // Asked of the server, because a closed dialog alone would not show that the acceptance was
    // stored.
    expect(await termsAccepted(request, owner, businessId)).toBe(true);

    const drawer = await openDrawer(page);
    await expect(page.getByRole('button', { name: 'Hola, Marta Gómez' })).toBeVisible();
    for (const entry of [
      'Punto de Venta (POS)',
      'Ventas / Facturas',
      'Inventario',
      'Clientes',
      'Cierre de Caja',
      'Finanzas',
      'Proveedores',
      'Empleados',
      'Chatbot IA',
    ]) {
      await expect(drawer.getByRole('button', { name: entry })).toBeVisible();
    }
    await drawer.getByRole('button', { name: 'Empleados' }).click();
    await expectRoute(page, '/employees');
  });

  test('the bottom bar opens "/pos", "/inventory" and "/sales" over the home screen, which reloads on return', async ({
    page,
    request,
  }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await acceptTerms(request, owner, businessId);
    const dashboardCalls = dashboardRequests(page);
    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    await expect(settledBody(page)).toBeVisible();
    // The terms were accepted through the API, so no dialog may appear; an open one would also
    // cover the bar used next.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    for (const [tab, route] of [
      ['POS', '/pos'],
      ['Inventario', '/inventory'],
      ['Ventas', '/sales'],
    ] as const) {
      // Taken anew for each tab, so the comparison at the end of the round asks for exactly one
      // more request per return, whatever came before.
      const before = dashboardCalls.length;
      await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: tab }).click();
      await expectRoute(page, route);
      // The home screen stays on the stack beneath the one just opened, which is why going back
      // finds it there.
      await expect(page.locator('[data-route]')).toHaveCount(2);
      await expectAccessible(page, route);
      await page.goBack();
      await expectRoute(page, '/home');
      await expect(settledBody(page)).toBeVisible();
      expect(dashboardCalls.length).toBe(before + 1);
    }
  });

  test('offline shows the amber banner; an acceptance queued offline shows "(1 pendientes)" and syncs when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    const dialog = page.getByRole('dialog', { name: TERMS_TITLE });
    await expect(dialog).toBeVisible();

    // The connection goes while the dialog is still open, so the acceptance itself is the first
    // write to be queued.
    await context.setOffline(true);
    // A CSS locator: the open dialog hides the page beneath from the accessibility tree.
    const banner = topPage(page).locator('[role="status"]', { hasText: OFFLINE_TEXT });
    await expect(banner).toHaveText(OFFLINE_TEXT);
    await dialog.getByRole('button', { name: 'Acepto los términos' }).click();
    await expect(dialog).toBeHidden();
    await expect(banner).toHaveText(`${OFFLINE_TEXT} (1 pendientes)`);
    // The dashboard was never loaded before the connection went, so the device has no earlier
    // figures to fall back on and shows the error.
    await expect(topPage(page).getByText('Error al cargar datos')).toBeVisible();
    await expect(topPage(page).getByText(/^No se pudo conectar al servidor y no hay datos locales\./)).toBeVisible();
    await expect(topPage(page).getByText(/^Sincronizando/)).toHaveCount(0);
    // Only the browser's context is offline; the request fixture has its own connection and can
    // still ask the server, which must not know of the acceptance yet.
    expect(await termsAccepted(request, owner, businessId)).toBe(false);
    await expectAccessible(page, 'home-offline');
    if (screenshotsWanted) await captureScreens(page, 'home-offline');

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    // The queue is sent some time after the network returns, so the server is asked until the
    // acceptance shows up.
    await expect.poll(() => termsAccepted(request, owner, businessId)).toBe(true);
    await expect(topPage(page).getByText(/^Sincronizando/)).toHaveCount(0);
  });
});

test.describe('the dashboard', () => {
  test('shows the figures the server counts, and changes period from the sheet and from the monthly dialog', async ({ page, request }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await acceptTerms(request, owner, businessId);
    const rice = await stockProduct(request, owner, businessId, 'Arroz Diana 500 g', 3200);
    const oil = await stockProduct(request, owner, businessId, 'Aceite Premier 1 L', 12500);
    // Two sales by different methods, 9600 in cash and 12500 by Nequi, give the 22100 expected as
    // today's total and let each method's card be checked separately.
    await sell(request, owner, businessId, rice, 3, 'cash', 9600);
    await sell(request, owner, businessId, oil, 1, 'nequi', 12500);
    const today = bogotaDay();
    const firstOfMonth = `${today.year}-${pad(today.month)}-01`;
    const dashboardCalls = dashboardRequests(page);

    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    const home = topPage(page);
    await expect(home.getByTestId('today-total')).toHaveText(money('22.100'));
    await expect(home.getByText('Hola, Marta Gómez')).toBeVisible();
    await expect(home.getByRole('region', { name: 'Hoy' })).toContainText('2 ventas');
    await expect(home.getByRole('region', { name: 'Hoy' })).toContainText(money('22.100'));
    await expect(home.getByRole('region', { name: 'Periodo' })).toContainText(`Periodo: ${firstOfMonth} - ${today.key}`);
    await expect(home.getByRole('region', { name: 'Efectivo' })).toContainText(money('9.600'));
    await expect(home.getByRole('region', { name: 'Nequi' })).toContainText(money('12.500'));
    // A method without sales keeps its card and shows zero.
    await expect(home.getByRole('region', { name: 'Fiado' })).toContainText(money('0'));
    await expect(home.getByRole('listitem').filter({ hasText: 'Arroz Diana 500 g' })).toContainText('3 und.');
    await expect(home.getByRole('listitem').filter({ hasText: 'Aceite Premier 1 L' })).toContainText('1 und.');
    await expect(home.getByTestId('hour-axis')).toContainText('Ahora');
    await expectAccessible(page, 'home-dashboard');
    if (screenshotsWanted) await captureScreens(page, 'home-dashboard');
    for (const tab of ['Inicio', 'POS', 'Inventario', 'Ventas']) {
      await expectPageFont(page, home.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: tab }));
    }
    await expectPageFont(page, home.getByRole('button', { name: /Cambiar$/ }));

    await home.getByRole('button', { name: /Cambiar$/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Seleccionar Periodo' });
    await expectPageFont(page, sheet.getByRole('button', { name: 'Hoy' }));
    for (const chip of ['Hoy', 'Último Mes', 'Último Trimestre', 'Último Semestre', 'Desde Enero 2026', 'Rango Personalizado']) {
      await expect(sheet.getByRole('button', { name: chip })).toBeVisible();
    }
    await expectAccessible(page, 'home-period-sheet');
    if (screenshotsWanted) await captureScreens(page, 'home-period-sheet');
    await sheet.getByRole('button', { name: 'Hoy' }).click();
    // Shown dates put the day first, while the key in the request puts the year first; both are
    // built from the same day so that they cannot disagree.
    const todayShown = `${pad(today.day)}/${pad(today.month)}/${today.year}`;
    await expect(home.getByText(`${todayShown} - ${todayShown}`)).toBeVisible();
    await expect(home.getByRole('region', { name: 'Periodo' })).toContainText(`Periodo: ${today.key} - ${today.key}`);
    // The log is live, so its last entry is the newest request. The check just above waits until
    // the screen shows the new period, by which time the request has been sent.
    expect(dashboardCalls.at(-1)).toBe(`/dashboard/business/${businessId}?startDate=${today.key}&endDate=${today.key}`);

    await home.getByRole('button', { name: /Cambiar$/ }).click();
    // The sheet's locator was made for its first opening but is resolved at each use, so it finds
    // the reopened sheet too.
    await sheet.getByRole('button', { name: 'Rango Personalizado' }).click();
    const picker = page.getByRole('dialog', { name: 'Seleccionar rango de fechas' });
    await expect(picker).toBeVisible();
    await expect(picker.getByRole('grid')).toBeVisible();
    await expectAccessible(page, 'home-range-picker');
    if (screenshotsWanted) await captureScreens(page, 'home-range-picker');
    // The picker is only looked at here and closed without saving; choosing days is covered by the
    // tests of a custom period.
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await expect(picker).toBeHidden();

    await home.getByRole('button', { name: 'Ventas por mes' }).click();
    const monthly = page.getByRole('dialog', { name: 'Ventas Mensuales' });
    await expect(monthly.getByText('Selecciona un mes arriba para ver el total acumulado de ventas.')).toBeVisible();
    await expectAccessible(page, 'home-monthly-empty');
    if (screenshotsWanted) await captureScreens(page, 'home-monthly-empty');
    // The first option is the current month, as the first day checked below confirms.
    const currentMonth = monthly.getByRole('option').first();
    await expectPageFont(page, currentMonth);
    // The name is read from the option itself, so the test need not know how the app writes
    // months.
    const monthName = (await currentMonth.textContent())!;
    await currentMonth.click();
    await expect(monthly.getByText(`Total de Ventas (${monthName})`)).toBeVisible();
    await expect(monthly.getByText(money('22.100'))).toBeVisible();
    // Date.UTC counts months from 0, so this month's number points at the next one, and day 0
    // steps back to the last day of the current month. For February 2026 that is UTC(2026, 2, 0),
    // the 28th. Building and reading in UTC keeps the day from shifting.
    const lastDay = new Date(Date.UTC(today.year, today.month, 0)).getUTCDate();
    await expect(monthly).toContainText(`Primer día:${firstOfMonth}`);
    await expectAccessible(page, 'home-monthly');
    if (screenshotsWanted) await captureScreens(page, 'home-monthly');
    await monthly.getByRole('button', { name: 'Ver en Panel de Inicio' }).click();
    await expect(monthly).toBeHidden();
    // Sent to the dashboard, the month runs to its last day, unlike the default period, which ends
    // today.
    await expect(home.getByText(`01/${pad(today.month)}/${today.year} - ${lastDay}/${pad(today.month)}/${today.year}`)).toBeVisible();
    expect(dashboardCalls.at(-1)).toBe(
      `/dashboard/business/${businessId}?startDate=${firstOfMonth}&endDate=${today.year}-${pad(today.month)}-${lastDay}`,
    );

    await openDrawer(page);
    await expectAccessible(page, 'home-drawer');
    if (screenshotsWanted) await captureScreens(page, 'home-drawer');
  });

  test('the red banner and the list of sync failures', async ({ page, context, request }) => {
    test.skip(!screenshotsWanted, 'only for screenshots: the refusal is faked with a route');
    const { owner } = await ownerWithBusiness(request);
    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    const dialog = page.getByRole('dialog', { name: TERMS_TITLE });
    await expect(dialog).toBeVisible();
    await context.setOffline(true);
    await dialog.getByRole('button', { name: 'Acepto los términos' }).click();
    await expect(dialog).toBeHidden();
    // A run asked for while another is under way is dropped, so start-up's runs end first.
    await expect(topPage(page).locator('[role="status"]', { hasText: '(1 pendientes)' })).toBeVisible();
    await expect(topPage(page).getByText('Error al cargar datos')).toBeVisible();
    // The route is in place before the connection returns, so the first attempt to send the queued
    // acceptance already meets the refusal.
    await page.route('**/businesses/*/accept-terms', (route) =>
      route.fulfill({
        status: 400,
        // In the server's own voice: the app counts only a refusal carrying its marker.
        headers: { 'x-nivela-server': '1' },
        contentType: 'application/json',
        body: JSON.stringify({ message: 'La versión de los términos cambió. Acéptalos de nuevo.' }),
      }),
    );
    await context.setOffline(false);
    // A refusal is not kept waiting for another try: the change leaves the queue and is counted in
    // the red banner, with the server's message in the list behind it.
    const banner = topPage(page).getByRole('button', { name: '1 cambio(s) no se pudieron guardar. Toca para ver el detalle.' });
    await expect(banner).toBeVisible();
    await expectAccessible(page, 'home-sync-failure-banner');
    await captureScreens(page, 'home-sync-failure-banner');
    await banner.click();
    const failures = page.getByRole('dialog', { name: 'Cambios que no se pudieron guardar' });
    await expect(failures.getByText('La versión de los términos cambió. Acéptalos de nuevo.')).toBeVisible();
    await expectAccessible(page, 'home-sync-failures');
    await captureScreens(page, 'home-sync-failures');
    // The banner exists only while there are failures, so discarding them all removes it.
    await failures.getByRole('button', { name: 'Descartar todos' }).click();
    await expect(banner).toBeHidden();
  });
});

test.describe('an employee', () => {
  test('has no terms dialog and no "Empleados"', async ({ page, request }) => {
    await employeeSignedIn(page, request);
    await expectRoute(page, '/home');
    await expect(settledBody(page)).toBeVisible();
    // The terms of this business are still unaccepted, so the absence of the dialog is due to the
    // employee's role and not to an earlier acceptance.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const drawer = await openDrawer(page);
    await expect(page.getByRole('button', { name: 'Hola, Julián Ríos' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Chatbot IA' })).toBeVisible();
    // The entry is missing altogether, not shown as locked.
    await expect(drawer.getByRole('button', { name: 'Empleados' })).toHaveCount(0);
  });

  test('whose account the owner deactivated is sent to "/login" with nothing below it when the token is next used', async ({
    page,
    request,
  }) => {
    const { owner, businessId, employee } = await employeeSignedIn(page, request);
    await expectRoute(page, '/home');
    await expect(settledBody(page)).toBeVisible();

    // The change is made on the server and the open page is not told, so the session looks intact
    // until its next request is refused.
    await deactivateEmployee(request, owner, businessId, employee.phone);

    // The module opened from the home screen carries the session on; its next call is refused.
    await openDrawer(page);
    await page.getByRole('button', { name: 'Hola, Julián Ríos' }).click();
    await expectRoute(page, '/profile');
    await topPage(page).getByText('Cambiar PIN').click();
    const pinDialog = page.getByRole('dialog', { name: 'Cambiar PIN' });
    await pinDialog.getByLabel('PIN actual').fill('975310');
    // Both entries of the new PIN agree and the current one is right, so the form sends its
    // request; what ends the session is the server's answer.
    await pinDialog.getByLabel('PIN nuevo', { exact: true }).fill('864200');
    await pinDialog.getByLabel('Confirma el PIN nuevo').fill('864200');
    await pinDialog.getByRole('button', { name: 'Guardar' }).click();

    await expectSignedOutFor(page, DEACTIVATED);
  });

  test('whose account was deactivated is sent to "/login" when coming back to the home screen reloads the dashboard', async ({
    page,
    request,
  }) => {
    const { owner, businessId, employee } = await employeeSignedIn(page, request);
    await expect(settledBody(page)).toBeVisible();

    // The till's own reads end before the account goes: what must find out is the home's reload.
    const answered = (path: string) => page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(path));
    // Both waits are set up before the till is opened, since its reads may be answered before a
    // later wait would begin. Deactivating the account while they were still running could end the
    // session on the till instead of on the way back.
    const tillRead = Promise.all([answered('/pos/customers/'), answered('/inventory/products/')]);
    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'POS' }).click();
    await expectRoute(page, '/pos');
    await tillRead;
    await deactivateEmployee(request, owner, businessId, employee.phone);
    await page.goBack();

    await expectSignedOutFor(page, DEACTIVATED);
  });

  test('without the permission to see the figures is welcomed to the business instead of an error', async ({ page, request }) => {
    await employeeSignedIn(page, request);
    // Of the three endings a load can have, this is the one for a refusal due to permissions; it
    // must not be presented as a failure.
    await expect(topPage(page).getByText(`Bienvenido a ${BUSINESS}`)).toBeVisible();
    await expect(topPage(page).getByText('Tu cuenta no tiene acceso al resumen financiero del negocio.', { exact: false })).toBeVisible();
    await expect(topPage(page).getByText('Error al cargar datos')).toHaveCount(0);
    await expectAccessible(page, 'home-no-access');
    if (screenshotsWanted) await captureScreens(page, 'home-no-access');
  });
});

test.describe('work queued on the device', () => {
  // Shared by the two tests below that queue a rename. Both names differ from the seeded ones, so
  // a write that got lost shows up in the comparison.
  const renamed: Names = { ownerName: 'Marta Gómez de Ruiz', businessName: 'Tienda La Esquina Express' };

  test('three writes made offline wait behind the amber banner; back online the indicator counts them while they reach the server', async ({
    page,
    context,
    request,
  }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    const terms = page.getByRole('dialog', { name: TERMS_TITLE });
    await expect(terms).toBeVisible();
    // Screens not opened yet come from the service worker's copy once it holds the page.
    await untilAppWorksOffline(page);
    await context.setOffline(true);
    await terms.getByRole('button', { name: 'Acepto los términos' }).click();
    await expect(terms).toBeHidden();
    await expect(topPage(page).getByText('Error al cargar datos')).toBeVisible();
    await renameInProfile(page, renamed);

    const banner = topPage(page).getByRole('status').filter({ hasText: OFFLINE_TEXT });
    // The acceptance is one change and the rename two, one for each name.
    await expect(banner).toHaveText(`${OFFLINE_TEXT} (3 pendientes)`);
    await expect(syncIndicator(page)).toHaveCount(0);
    // These reads do not go through the offline browser, so they show that the server still holds
    // the old state of all three.
    expect(await termsAccepted(request, owner, businessId)).toBe(false);
    expect(await serverNames(request, owner, businessId)).toEqual({ businessName: BUSINESS, ownerName: 'Marta Gómez' });

    // The first replay takes a moment, as over a slow link, so the run can be seen under way.
    await page.route('**/businesses/*/accept-terms', async (route) => {
      // While this first write is held for 1.5 seconds, none of the three has been confirmed, so
      // the indicator can be caught showing the full count.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // Hands the request on unchanged, so the real server still answers it.
      await route.fallback();
    });
    await context.setOffline(false);
    await expect(syncIndicator(page)).toContainText('Sincronizando 3 cambios...');
    await expect(syncIndicator(page).getByRole('button', { name: 'FORZAR' })).toBeVisible();
    await expect(banner).toHaveCount(0);
    // Waits for the run to finish; the reads of the server that follow are made only once and
    // would otherwise come too early.
    await expect(syncIndicator(page)).toHaveCount(0);
    expect(await termsAccepted(request, owner, businessId)).toBe(true);
    expect(await serverNames(request, owner, businessId)).toEqual(renamed);
  });

  test.describe('while the device has a link but the server is down', () => {
    // A server of its own, because the test stops it midway; stopping the one the other tests use
    // would break them.
    let backend: RunningServer;
    test.beforeAll(async () => {
      backend = await startServer();
    });
    // The optional call covers a server that failed to start, in which case there is nothing to
    // stop.
    test.afterAll(async () => backend?.stop());

    test('writes queue with no amber banner; "FORZAR" keeps them while the server is away; once it is back they go out by themselves, in order', async ({
      page,
      playwright,
    }) => {
      // The two long waits below may take 20 and 60 seconds by themselves, before any other step
      // is counted.
      test.setTimeout(120_000);
      // The usual request fixture talks to the shared server, so the seeding and the final check
      // need a client for this one.
      const api = await playwright.request.newContext({ baseURL: backend.baseUrl, ignoreHTTPSErrors: true });
      const owner = await createOwner(api, 'Marta Gómez', '135790');
      const { id: businessId } = await createBusiness(api, owner, { name: BUSINESS });
      await acceptTerms(api, owner, businessId);
      // Collects the line the app logs at the end of each sync run, the only sign the test uses to
      // know that a run is over when nothing could be sent.
      const runsEnded: string[] = [];
      page.on('console', (message) => {
        if (message.text().endsWith('Sincronización finalizada.')) runsEnded.push(message.text());
      });
      await page.goto(`${backend.baseUrl}/`);
      await enterBusiness(page, owner, BUSINESS);
      // Asks for the figures themselves, not just any ending, so that the home screen has really
      // loaded before the server is stopped.
      await expect(topPage(page).getByText('Pulso del día')).toBeVisible();

      // The browser still believes it is online, which is what separates this case from the
      // offline tests: the writes queue, but the amber banner must stay away.
      await backend.halt();
      await renameInProfile(page, { ownerName: 'Marta G.', businessName: 'La Esquina' });
      // A second rename over the first brings the queue to four changes and gives it an order that
      // matters, since both touch the same two names.
      await renameInProfile(page, renamed);
      // Found by its button, because the text does not begin with the word the shared helper looks
      // for while the app waits for the server.
      const indicator = topPage(page)
        .getByRole('status')
        .filter({ has: page.getByRole('button', { name: 'FORZAR' }) });
      await expect(indicator).toContainText('Esperando al servidor: 4 cambios sin enviar', { timeout: 20_000 });
      await expect(indicator).toContainText(/No se pudo conectar al servidor\. Nuevo intento en /);
      await expect(topPage(page).getByText(OFFLINE_TEXT)).toHaveCount(0);
      await expectAccessible(page, 'home-sync-indicator');
      if (screenshotsWanted) await captureScreens(page, 'home-sync-indicator');

      // Counted just before the click, so the poll waits for the end of the run the button starts
      // and not for an earlier one.
      const before = runsEnded.length;
      await indicator.getByRole('button', { name: 'FORZAR' }).click();
      await expect.poll(() => runsEnded.length).toBe(before + 1);
      // A forced run against a stopped server must lose nothing: all four changes are still
      // waiting.
      await expect(indicator).toContainText('Esperando al servidor: 4 cambios sin enviar');

      await backend.resume();
      // No connectivity event tells the device the server is back: the engine's own retry finds out.
      await expect(indicator).toHaveCount(0, { timeout: 60_000 });
      // The names of the second rename are the ones left, so the writes went out in the order they
      // were made; in reverse, the first rename would have won.
      expect(await serverNames(api, owner, businessId)).toEqual(renamed);
      // This client was made by hand, so the test has to release it itself.
      await api.dispose();
    });
  });
});

test.describe('the names in the header', () => {
  test('a rename in "Perfil" shows at once in the open home screen, and at the next entry', async ({ page, request }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await acceptTerms(request, owner, businessId);
    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    await expect(settledBody(page)).toBeVisible();

    const renamed = { ownerName: 'Marta Gómez de Ruiz', businessName: 'Tienda La Esquina Express' };
    await renameInProfile(page, renamed);
    // No reload in between: the home screen that was already open has to take on the new names.
    await expectHeaderNames(page, renamed);
    expect(await serverNames(request, owner, businessId)).toEqual(renamed);

    await page.reload();
    // After the reload the business is picked by its new name, so the list shown at sign-in must
    // have it as well.
    await enterBusiness(page, owner, renamed.businessName);
    await expectHeaderNames(page, renamed);
  });

  test('names kept on the device for one business replace the server\'s there only, are passed on, are read again after "Configuración" and survive a reload', async ({
    page,
    request,
  }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await acceptTerms(request, owner, businessId);
    // The second business shows that names kept on the device belong to one business id and do not
    // leak into another of the same owner.
    const bakery = 'Panadería El Trigal';
    await createBusiness(request, owner, { name: bakery });
    // Writes a name into the browser's local storage under a key ending in the first business's
    // id, or removes it when given null. It runs inside the page, so the app must be open first
    // for the storage to be its own.
    const keep = (key: string, value: string | null) =>
      page.evaluate(({ name, text }) => (text === null ? localStorage.removeItem(name) : localStorage.setItem(name, text)), {
        name: `nivela.${key}_${businessId}`,
        text: value,
      });

    await page.goto('/');
    // Signs in without entering a business: with two of them the owner still has to choose, and
    // the names are stored before that choice.
    await signInWithPin(page, owner.phone, owner.pin);
    await keep('business_name', 'La Esquina de Marta');
    await keep('owner_name', 'Doña Marta');
    await topPage(page).getByText(bakery, { exact: true }).click();
    await expectRoute(page, '/home');
    // Nothing is kept for the bakery's id, so the server's names are shown although the device
    // holds names for the other business.
    await expectHeaderNames(page, { ownerName: 'Marta Gómez', businessName: bakery });

    await page.reload();
    await enterBusiness(page, owner, BUSINESS);
    // The same sign-in with the first business now shows the kept names, although the server still
    // has the original ones.
    await expectHeaderNames(page, { ownerName: 'Doña Marta', businessName: 'La Esquina de Marta' });
    await openFromDrawer(page, 'profile');
    // The profile must show the kept names too, not the server's.
    await expect(topPage(page).getByText('Doña Marta')).toBeVisible();
    await expect(topPage(page).getByText('La Esquina de Marta')).toBeVisible();
    await page.goBack();

    await openFromDrawer(page, 'settings');
    // Changed while the settings screen is open, so the home screen can only learn of it by
    // reading the storage again on return.
    await keep('owner_name', 'Marta G.');
    await keep('business_name', null);
    await page.goBack();
    await expectRoute(page, '/home');
    // A name no longer kept leaves the one shown in place.
    await expectHeaderNames(page, { ownerName: 'Marta G.', businessName: 'La Esquina de Marta' });

    await page.reload();
    await enterBusiness(page, owner, BUSINESS);
    // After a reload there is no shown name left to hold on to: the owner's comes from the device,
    // and the business's, no longer kept, comes from the server.
    await expectHeaderNames(page, { ownerName: 'Marta G.', businessName: BUSINESS });
  });
});

/** The dashboard the server computes for `start`..`end`, as the home screen asks for it. */
async function serverDashboard(request: APIRequestContext, owner: Owner, businessId: string, start: string, end: string) {
  // Both ends are year-month-day keys. The period is passed exactly as the page passes it, so the
  // answer can be compared with what the screen shows.
  const response = await request.get(`/dashboard/business/${businessId}?startDate=${start}&endDate=${end}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as {
    month: { start: string; end: string; totalSales: number };
    topProducts: Array<{ name: string; quantity: number }>;
  };
}

/**
 * In calendar order and lower case, as the picker's labels have them. January is at index 0, so a
 * month counted from 1 needs one subtracted.
 */
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** A day of the range picker, found by the label it reads out ("martes, 10 de febrero de 2026"). */
function pickerDay(picker: Locator, year: number, month: number, day: number) {
  // The comma and space before the day keep day 1 from matching 21 or 31. After the year the label
  // may end or go on after a comma, as it does when a day is marked as selected.
  return picker.getByRole('button', { name: new RegExp(`, ${day} de ${MONTHS[month - 1]} de ${year}(,|$)`) });
}

test.describe('a custom period', () => {
  test('two days picked in the range dialog become the period the dashboard asks the server for', async ({ page, request }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await acceptTerms(request, owner, businessId);
    const rice = await stockProduct(request, owner, businessId, 'Arroz Diana 500 g', 3200);
    await sell(request, owner, businessId, rice, 3, 'cash', 9600);
    const today = bogotaDay();
    // In January the previous month is December of the year before; otherwise the month just goes
    // down by one.
    const previous = today.month === 1 ? { year: today.year - 1, month: 12 } : { year: today.year, month: today.month - 1 };
    // The same day in two forms: this one for requests and the period line, the next one for the
    // dates shown on the button and in the picker.
    const previousKey = (day: number) => `${previous.year}-${pad(previous.month)}-${pad(day)}`;
    const previousShown = (day: number) => `${pad(day)}/${pad(previous.month)}/${previous.year}`;
    const todayShown = `${pad(today.day)}/${pad(today.month)}/${today.year}`;
    const dashboardCalls = dashboardRequests(page);

    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    const home = topPage(page);
    await expect(home.getByTestId('today-total')).toHaveText(money('9.600'));

    // Opens the picker, lets the given function click the days and saves. The shown range is
    // checked twice, in the picker before saving and on the home button afterwards, so a range
    // lost on saving is told apart from one picked wrongly.
    const chooseRange = async (pick: (picker: Locator) => Promise<void>, shown: string) => {
      await home.getByRole('button', { name: /Cambiar$/ }).click();
      await page.getByRole('dialog', { name: 'Seleccionar Periodo' }).getByRole('button', { name: 'Rango Personalizado' }).click();
      const picker = page.getByRole('dialog', { name: 'Seleccionar rango de fechas' });
      await pick(picker);
      await expect(picker).toContainText(shown);
      await picker.getByRole('button', { name: 'Guardar' }).click();
      await expect(picker).toBeHidden();
      await expect(home.getByRole('button', { name: `${shown} Cambiar` })).toBeVisible();
    };

    // Days 10 and 20 of last month: before every sale, so the period is empty.
    await chooseRange(
      async (picker) => {
        // The period in force is still the current month, so the picker opens there and needs one
        // step back.
        await picker.getByRole('button', { name: 'Ir al mes anterior' }).click();
        await pickerDay(picker, previous.year, previous.month, 10).click();
        await pickerDay(picker, previous.year, previous.month, 20).click();
      },
      `${previousShown(10)} - ${previousShown(20)}`,
    );
    expect(dashboardCalls.at(-1)).toBe(`/dashboard/business/${businessId}?startDate=${previousKey(10)}&endDate=${previousKey(20)}`);
    // The expected total and number of products come from the server for the same dates, so the
    // screen is compared with its source and not with fixed texts.
    const empty = await serverDashboard(request, owner, businessId, previousKey(10), previousKey(20));
    await expect(home.getByRole('region', { name: 'Periodo' })).toContainText(`Periodo: ${previousKey(10)} - ${previousKey(20)}`);
    await expect(home.getByRole('region', { name: 'Periodo' })).toContainText(pesos(empty.month.totalSales));
    await expect(home.getByRole('listitem')).toHaveCount(empty.topProducts.length);
    // Today's figures do not depend on the period.
    await expect(home.getByTestId('today-total')).toHaveText(money('9.600'));

    // The picker opens on the period in force; the two days picked make a new range, whatever it held.
    await chooseRange(
      async (picker) => {
        await expect(pickerDay(picker, previous.year, previous.month, 20)).toHaveAccessibleName(/seleccionado$/);
        // Day 15 lies inside the selected 10 to 20. Clicking it has to start a new range, not move
        // one end of the old one.
        await pickerDay(picker, previous.year, previous.month, 15).click();
        // The picker opened on last month, where the saved range lies, so today is one step
        // forward.
        await picker.getByRole('button', { name: 'Ir al mes siguiente' }).click();
        await pickerDay(picker, today.year, today.month, today.day).click();
      },
      `${previousShown(15)} - ${todayShown}`,
    );
    expect(dashboardCalls.at(-1)).toBe(`/dashboard/business/${businessId}?startDate=${previousKey(15)}&endDate=${today.key}`);
    const withSales = await serverDashboard(request, owner, businessId, previousKey(15), today.key);
    // Makes sure that the period really contains the sale; otherwise the comparisons with the
    // screen could agree on an empty result.
    expect(withSales.month.totalSales).toBe(9600);
    await expect(home.getByRole('region', { name: 'Periodo' })).toContainText(`Periodo: ${previousKey(15)} - ${today.key}`);
    await expect(home.getByRole('region', { name: 'Periodo' })).toContainText(pesos(withSales.month.totalSales));
    await expect(home.getByRole('listitem').filter({ hasText: 'Arroz Diana 500 g' })).toContainText('3 und.');
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: VIEWPORTS.phone });

  /** A finger dragged straight down by `distance` pixels from `from`, in small steps. */
  async function swipeDown(page: Page, from: { x: number; y: number }, distance: number) {
    // Uses the DevTools protocol, which Chromium browsers offer, to send real touch input with
    // movement between press and release.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // Moves 10 pixels at a time, so the page sees a drag and not a jump: a distance of 60 makes
    // six moves. Distances that are multiples of 10 are covered in full.
    for (let moved = 10; moved <= distance; moved += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + moved }] });
    }
    // The list of touch points is empty because the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('pulling the dashboard down from its top reloads the figures; a short pull or one from further down does not', async ({
    page,
    request,
  }) => {
    const { owner, businessId } = await ownerWithBusiness(request);
    await acceptTerms(request, owner, businessId);
    const rice = await stockProduct(request, owner, businessId, 'Arroz Diana 500 g', 3200);
    await sell(request, owner, businessId, rice, 3, 'cash', 9600);
    const dashboardCalls = dashboardRequests(page);
    await page.goto('/');
    await enterBusiness(page, owner, BUSINESS);
    const home = topPage(page);
    await expect(home.getByTestId('today-total')).toHaveText(money('9.600'));
    expect(dashboardCalls).toHaveLength(1);

    // Made behind the page's back: the total on screen stays at 9600 until something reloads it,
    // which makes a reload visible in the figures as well as in the request count.
    await sell(request, owner, businessId, rice, 1, 'nequi', 3200);
    const scroller = home.getByTestId('dashboard-scroll');
    const box = (await scroller.boundingBox())!;
    // Middle of the scrolling area, 40 pixels below its upper edge, which leaves room beneath for
    // the longest drag.
    const top = { x: box.x + box.width / 2, y: box.y + 40 };

    // Too short to trigger a reload, while the 200 pixels used later are enough.
    await swipeDown(page, top, 60);
    await expect(home.getByTestId('today-total')).toHaveText(money('9.600'));
    expect(dashboardCalls).toHaveLength(1);

    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The content is scrolled further than the 200 pixels of the coming drag, so the drag cannot
    // reach the top and be taken for a pull.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(200);
    await swipeDown(page, top, 200);
    await expect(home.getByTestId('today-total')).toHaveText(money('9.600'));
    expect(dashboardCalls).toHaveLength(1);

    await scroller.evaluate((element) => element.scrollTo(0, 0));
    // The pull counts only from the very top, so the drag waits until the scrolling has arrived
    // there.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
    await swipeDown(page, top, 200);
    // 9600 plus the 3200 sold meanwhile. The second request is the only one since the first load,
    // so neither of the two earlier drags caused any.
    await expect(home.getByTestId('today-total')).toHaveText(money('12.800'));
    expect(dashboardCalls).toHaveLength(2);
    await expect(home.getByRole('region', { name: 'Nequi' })).toContainText(money('3.200'));
    await expect(home.getByRole('region', { name: 'Hoy' })).toContainText('2 ventas');
  });
});
