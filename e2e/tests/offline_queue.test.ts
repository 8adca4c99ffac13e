/*
 * Drives the installed app in a browser against a real server to check the queue of writes made
 * without signal. The tests sign an owner in, cut the connection or fake its failure, make changes
 * through the screens, restore it, and compare the names, debt or sales held by the server with
 * what was queued. Server state is read through a separate request context, which the browser's
 * offline switch does not touch. Setup order matters: sign-in and the first reads happen with
 * signal, and any interception is in place before the connection returns, since replay starts on
 * its own.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible, expectAccessibleParts } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage, untilAppWorksOffline } from '../support/app';
import { creditSale, customerNamed, openDrawerEntry } from '../support/customers';
import { enterBusiness, expectNotification, signInWithPin } from '../support/identity';
import { cart, openPos, openShop, products, registerSale, salesOfToday, tapProduct, typePayment } from '../support/pos';
import {
  type Names,
  OFFLINE_TEXT,
  offlinePinStored,
  ownerWithShop,
  queueIndicator,
  renameInProfile,
  serverNames,
  signOut,
} from '../support/queue';
import { captureScreens, screenshotsWanted } from '../support/screens';
import { type RunningServer, startServer } from '../support/server';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Matches on a part of the text, so the same locator finds the banner with or without its "(2
 * pendientes)" ending.
 */
function offlineBanner(page: Page) {
  return topPage(page).getByRole('status').filter({ hasText: OFFLINE_TEXT });
}

/** Lets `handle` answer the first `count` requests to `path` with `method`; the rest reach the server. */
async function interceptFirst(page: Page, method: string, path: string, count: number, handle: (route: Route) => Promise<void>) {
  // Counts down per call of this helper, and requests with another method pass without using up
  // the count.
  let left = count;
  await page.route(`**${path}`, async (route) => {
    if (route.request().method() === method && left > 0) {
      // Counted before the handler is awaited, so a second request arriving meanwhile does not
      // slip under the same count.
      left -= 1;
      await handle(route);
    } else {
      // Falls through to handlers registered earlier, or to the network if there are none.
      await route.fallback();
    }
  });
}

test('two people on one device: each queued write goes out only with its own account, when that person signs in again', async ({
  page,
  context,
  request,
}) => {
  // Two separate accounts and businesses, so a write sent under the wrong session would show up in
  // the other person's names.
  const marta = await ownerWithShop(request, 'Marta Gómez', '135790', 'Tienda Marta');
  const rosa = await ownerWithShop(request, 'Rosa Díaz', '246810', 'Tienda Rosa');
  const martasEdit: Names = { ownerName: 'Marta G. de Ruiz', businessName: 'Tienda Marta Express' };
  const rosasEdit: Names = { ownerName: 'Rosa D.', businessName: 'Tienda Rosa 24 horas' };

  await page.goto('/');
  await enterBusiness(page, marta.owner, 'Tienda Marta');
  await expect(topPage(page).getByText('Pulso del día')).toBeVisible();
  // Has to finish before the signal is cut, because everything after it runs on what the device
  // already holds.
  await untilAppWorksOffline(page);
  await context.setOffline(true);
  await renameInProfile(page, martasEdit);
  // One save of the profile queues two writes, the owner's name and the business name, so a single
  // edit shows 2 pending.
  await expect(offlineBanner(page)).toHaveText(`${OFFLINE_TEXT} (2 pendientes)`);
  // Signing out with a full queue must not drop it; the count Rosa sees next comes from these two
  // rows.
  await signOut(page);

  await context.setOffline(false);
  await enterBusiness(page, rosa.owner, 'Tienda Rosa');
  // A locator is looked up again at each use, so this one serves for both Rosa's and Marta's
  // sessions.
  const others = topPage(page).getByRole('status').filter({ hasText: 'de otra cuenta' });
  await expect(others).toHaveText('2 cambios de otra cuenta esperan a que esa persona inicie sesión');
  await expect(topPage(page).getByText('Pulso del día')).toBeVisible();
  // The dashboard beneath is another journey's; these are the queue's own parts.
  await expectAccessibleParts(page, 'home with work of another account', ['[role="status"]']);
  if (screenshotsWanted) await captureScreens(page, 'home-other-accounts');

  // Rosa queues her own edit while Marta's two writes are still on the device, so both accounts
  // have rows in one queue.
  await context.setOffline(true);
  await renameInProfile(page, rosasEdit);
  await context.setOffline(false);
  // Polled because the replay starts by itself some time after the connection returns.
  await expect.poll(() => serverNames(request, rosa.owner, rosa.businessId)).toEqual(rosasEdit);
  // The indicator leaves out the rows of other accounts: it disappears here although two of
  // Marta's are still waiting.
  await expect(queueIndicator(page)).toHaveCount(0);
  await expect(others).toHaveText('2 cambios de otra cuenta esperan a que esa persona inicie sesión');
  await expect(topPage(page).getByText(/no se pudieron guardar/)).toHaveCount(0);
  // Checked after Rosa's rows have gone out; earlier, unchanged names would prove nothing, as the
  // replay might not have run yet.
  expect(await serverNames(request, marta.owner, marta.businessId)).toEqual({ ownerName: 'Marta Gómez', businessName: 'Tienda Marta' });
  await signOut(page);

  await enterBusiness(page, marta.owner, 'Tienda Marta');
  // Signing in is the only trigger here: Marta's rows leave with her new session, with no change
  // of connection.
  await expect.poll(() => serverNames(request, marta.owner, marta.businessId)).toEqual(martasEdit);
  await expect(others).toHaveCount(0);
  // Marta's replay must not have touched the names Rosa saved before it.
  expect(await serverNames(request, rosa.owner, rosa.businessId)).toEqual(rosasEdit);
});

test('a connection dropped during a replay leaves the queue in order; it goes out by itself, the last edit last', async ({
  page,
  context,
  request,
}) => {
  const { owner, businessId } = await ownerWithShop(request, 'Marta Gómez', '135790', 'Tienda La Esquina');
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda La Esquina');
  await expect(topPage(page).getByText('Pulso del día')).toBeVisible();
  await untilAppWorksOffline(page);
  await context.setOffline(true);
  // Three saves of two writes each make the 6 pending changes, and each save has its own label so
  // the server's final names tell which one landed last.
  const saves = ['S1', 'S2', 'S3'].map((save) => ({ ownerName: `Marta ${save}`, businessName: `Tienda ${save}` }));
  // Saved one after another, so the queue holds S1, S2 and S3 in that order.
  for (const save of saves) await renameInProfile(page, save);
  await expect(offlineBanner(page)).toHaveText(`${OFFLINE_TEXT} (6 pendientes)`);

  // Set up before the signal returns, or the first replay could get through. With a count of 1,
  // the next attempt reaches the server.
  await interceptFirst(page, 'PATCH', '/auth/profile', 1, (route) => route.abort('connectionreset'));
  await context.setOffline(false);
  const indicator = queueIndicator(page);
  await expect(indicator).toContainText('Esperando al servidor: 6 cambios sin enviar');
  await expect(indicator).toContainText(/No se pudo conectar al servidor\. Nuevo intento en \d+ s\./);
  // Both names are still the original ones although a single request was cut: the replay stopped
  // there and sent nothing queued behind it.
  expect(await serverNames(request, owner, businessId)).toEqual({ ownerName: 'Marta Gómez', businessName: 'Tienda La Esquina' });
  if (screenshotsWanted) await captureScreens(page, 'home-waiting-for-server');
  await expectAccessibleParts(page, 'home waiting for the server', ['[role="status"]']);

  // Nothing is clicked or reloaded here, so the queue can empty only through the retry that the
  // indicator announced.
  await expect(indicator).toHaveCount(0, { timeout: 20_000 });
  // Both names must come from S3. Had the rows gone out in another order, at least one name could
  // be left at S1 or S2.
  expect(await serverNames(request, owner, businessId)).toEqual(saves[2]);
  await expect(topPage(page).getByText(/no se pudieron guardar/)).toHaveCount(0);
});

test('an edit made online while an older edit of the same record still waits is applied after it', async ({ page, context, request }) => {
  const { owner, businessId } = await ownerWithShop(request, 'Marta Gómez', '135790', 'Tienda La Esquina');
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda La Esquina');
  await expect(topPage(page).getByText('Pulso del día')).toBeVisible();
  await untilAppWorksOffline(page);
  await context.setOffline(true);
  await renameInProfile(page, { ownerName: 'Marta vieja', businessName: 'Tienda vieja' });

  // The server is busy for the replay of the older name, and only for it.
  await interceptFirst(page, 'PATCH', '/auth/profile', 1, (route) =>
    route.fulfill({
      status: 503,
      headers: { 'x-nivela-server': '1' },
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Servidor ocupado' }),
    }),
  );
  await context.setOffline(false);
  const indicator = queueIndicator(page);
  await expect(indicator).toContainText('Esperando al servidor: 1 cambio sin enviar');
  // The message in the faked 503 is shown to the person as it came, unlike the general text used
  // for a dropped connection.
  await expect(indicator).toContainText('Servidor ocupado');
  // A busy answer holds back just the record it was given for: the business name has gone through,
  // and the owner's name is the 1 change still waiting. A dropped connection, as in the test
  // before, holds back all the rows.
  expect(await serverNames(request, owner, businessId)).toEqual({ ownerName: 'Marta Gómez', businessName: 'Tienda vieja' });

  const newest: Names = { ownerName: 'Marta nueva', businessName: 'Tienda nueva' };
  // Sent straight to the server, "Marta nueva" would land first and the waiting "Marta vieja"
  // would then overwrite it. The new edit therefore has to go behind the old one.
  await renameInProfile(page, newest);
  await expect(indicator).toHaveCount(0, { timeout: 20_000 });
  expect(await serverNames(request, owner, businessId)).toEqual(newest);
});

test.describe('a server that refuses connections for a while', () => {
  // This test has a server of its own, since halting the shared one would break whatever else is
  // using it.
  let backend: RunningServer;
  test.beforeAll(async () => {
    backend = await startServer();
  });
  // The server is undefined if starting it failed, and the cleanup must not add a second error to
  // that one.
  test.afterAll(async () => backend?.stop());

  test('the queue empties by itself once it answers, in order, with no user action and no network event', async ({ page, playwright }) => {
    // The waits below may take 20 and 60 seconds by themselves, besides stopping and starting the
    // server.
    test.setTimeout(120_000);
    // Bound to this server's address, unlike the shared request fixture; a context made by hand
    // also has to be disposed of by hand.
    const api = await playwright.request.newContext({ baseURL: backend.baseUrl, ignoreHTTPSErrors: true });
    const { owner, businessId } = await ownerWithShop(api, 'Marta Gómez', '135790', 'Tienda La Esquina');
    await page.goto(`${backend.baseUrl}/`);
    await enterBusiness(page, owner, 'Tienda La Esquina');
    await expect(topPage(page).getByText('Pulso del día')).toBeVisible();

    // The browser keeps its network and just finds connections refused, so the app learns of the
    // outage from its failed requests.
    await backend.halt();
    await renameInProfile(page, { ownerName: 'Marta G.', businessName: 'La Esquina' });
    const last: Names = { ownerName: 'Marta Gómez de Ruiz', businessName: 'Tienda La Esquina Express' };
    // Second edit of two writes, giving the 4 changes expected below.
    await renameInProfile(page, last);
    const indicator = queueIndicator(page);
    await expect(indicator).toContainText('Esperando al servidor: 4 cambios sin enviar', { timeout: 20_000 });
    // The browser still reports a connection, so the offline banner would be wrong here; the queue
    // indicator alone explains the wait.
    await expect(topPage(page).getByText(OFFLINE_TEXT)).toHaveCount(0);
    await expect(indicator.getByText(/Sincronizando/)).toHaveCount(0);

    // The browser gets no event when the server returns, which leaves the app's own retries to
    // notice it. The waits between them grow, hence the minute allowed.
    await backend.resume();
    await expect(indicator).toHaveCount(0, { timeout: 60_000 });
    expect(await serverNames(api, owner, businessId)).toEqual(last);
    await api.dispose();
  });
});

test('after a reload without signal, the person whose session is stored gets back in with the PIN', async ({ page, context, request }) => {
  const { owner } = await ownerWithShop(request, 'Marta Gómez', '135790', 'Tienda La Esquina');
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda La Esquina');
  await expect(topPage(page).getByText('Pulso del día')).toBeVisible();
  // The later sign-in is checked without a server, so what it needs must be on the device before
  // the signal goes.
  await expect.poll(() => offlinePinStored(page)).toBe(true);
  await untilAppWorksOffline(page);

  await context.setOffline(true);
  // Reloading drops the session held in memory, and the app has to start from the device and ask
  // for the PIN.
  await page.reload();
  await expectRoute(page, '/login');
  await signInWithPin(page, owner.phone, '000000');
  // One wrong PIN leaves 4 attempts, so the device counts from 5 without asking the server.
  await expect(topPage(page).getByRole('alert')).toHaveText('PIN incorrecto. Te quedan 4 intentos sin conexión.');
  await expectAccessible(page, 'login without signal');
  if (screenshotsWanted) await captureScreens(page, 'login-offline-pin');

  // A wrong attempt before it must not stop the right PIN from opening the stored session.
  await signInWithPin(page, owner.phone, owner.pin);
  await expectRoute(page, '/home');
  await expectNotification(
    page,
    'Sin conexión: abriste la sesión guardada en este dispositivo. Tus cambios se enviarán cuando vuelva la señal.',
  );
  await expect(offlineBanner(page)).toBeVisible();

  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
});

test('a credit sale and then a debt payment, both made offline, reach the server in that order and the debt is exact', async ({
  page,
  context,
  request,
}) => {
  const shop = await openShop(request);
  const { owner, businessId } = shop;
  const created = await request.post('/pos/customers', {
    data: { businessId, name: 'Doña Rosa' },
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  // The response body is passed as the message, so a failure shows the server's reason and not
  // just a false value.
  expect(created.ok(), await created.text()).toBe(true);
  const rosa = await customerNamed(request, owner.token, businessId, 'Doña Rosa');
  // She owes $ 10.000 from before.
  await creditSale(request, owner.token, businessId, rosa.id, shop.catalogue.rice, 4, 10_000);

  // Read once with signal, so the account and the till have what they show offline.
  await openPos(page, shop);
  // The screens are visited and left with the signal on; offline, the same screens show what these
  // visits stored.
  await page.goBack();
  await expectRoute(page, '/home');
  await openDrawerEntry(page, 'Clientes', '/clients');
  await topPage(page).getByRole('list', { name: 'Clientes' }).getByText('Doña Rosa').click();
  await expect(topPage(page).getByText('Deuda actual')).toBeVisible();
  // Two steps back: from the account to the list of customers, then home.
  await page.goBack();
  await page.goBack();
  await expectRoute(page, '/home');

  await context.setOffline(true);
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('POS').click();
  await expectRoute(page, '/pos');
  // Two taps put two units in the cart, and at 2.500 each the credit field fills itself with
  // 5.000.
  await tapProduct(page, 'Arroz Diana 500 g');
  await tapProduct(page, 'Arroz Diana 500 g');
  await cart(page).getByRole('switch', { name: '¿Es Venta Fiada?' }).check();
  await expect(cart(page).getByRole('textbox', { name: 'Fiado', exact: true })).toHaveValue('5.000');
  await cart(page).getByRole('combobox', { name: 'Cliente fiado *' }).click();
  await page.getByRole('option', { name: 'Doña Rosa', exact: true }).click();
  await registerSale(page, 'Venta guardada localmente. Se sincronizará cuando haya conexión.');
  await page.goBack();
  await expectRoute(page, '/home');

  await openDrawerEntry(page, 'Clientes', '/clients');
  await topPage(page).getByRole('list', { name: 'Clientes' }).getByText('Doña Rosa').click();
  const account = topPage(page);
  await account.getByRole('radio', { name: 'Efectivo' }).click();
  // More than the 10.000 owed before today's sale, so the payment fits the debt only if the sale
  // is counted first.
  await account.getByLabel('Monto').fill('12000');
  await account.getByRole('button', { name: 'Abonar' }).click();
  await expectNotification(page, 'Abono guardado en este dispositivo. La deuda se actualizará cuando se sincronice.');
  await page.goBack();
  await page.goBack();
  await expectRoute(page, '/home');

  await context.setOffline(false);
  // 10.000 from before plus 5.000 of the offline sale less 12.000 paid leaves 3.000. A lost or
  // repeated row would give another figure.
  await expect.poll(async () => (await customerNamed(request, owner.token, businessId, 'Doña Rosa')).debt, { timeout: 30_000 }).toBe(3_000);
  await expect(queueIndicator(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(topPage(page).getByText(/no se pudieron guardar/)).toHaveCount(0);
});

test("a gateway or a captive portal answering in the server's place keeps the queued sales, which land once when the server is reached", async ({
  page,
  context,
  request,
}) => {
  // One foreign answer per run, each run after a longer wait: three runs take half a minute.
  test.setTimeout(120_000);
  const shop = await openShop(request);
  await openPos(page, shop);
  await context.setOffline(true);
  // Five sales of one unit, each paid in full, so both the number of sales and the stock can be
  // checked at the end.
  for (let sale = 0; sale < 5; sale += 1) {
    await tapProduct(page, 'Arroz Diana 500 g');
    await typePayment(page, 'Nequi', '2500');
    await registerSale(page, 'Venta guardada localmente. Se sincronizará cuando haya conexión.');
  }
  await page.goBack();
  await expectRoute(page, '/home');

  // Whatever answers a sale meanwhile is not the server: an HTML 404, an HTML 408, a sign-in page.
  const foreign = [
    { status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' },
    { status: 408, contentType: 'text/html', body: '<html><body>Request Timeout</body></html>' },
    { status: 200, contentType: 'text/html', body: '<html><body>Inicia sesión en la red del local</body></html>' },
  ];
  let answered = 0;
  await page.route('**/pos/sales', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Goes round the three answers in turn, so the first three attempts meet each kind once.
    const answer = foreign[answered % foreign.length];
    answered += 1;
    await route.fulfill(answer);
  });
  await context.setOffline(false);
  const indicator = queueIndicator(page);
  // All 5 are still waiting: the foreign answer neither counts as a sent sale nor lets the run go
  // on to the next.
  await expect(indicator).toContainText('Esperando al servidor: 5 cambios sin enviar');
  // By the third answer the 200 has been served too. Taken as success it would have removed a sale
  // that the server has not seen.
  await expect.poll(() => answered, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  await expect(topPage(page).getByText(/no se pudieron guardar/)).toHaveCount(0);
  // Asks the server directly, past the page's interception, and finds none of the five.
  expect(await salesOfToday(request, shop)).toEqual([]);

  await page.unroute('**/pos/sales');
  await expect(indicator).toHaveCount(0, { timeout: 60_000 });
  expect(await salesOfToday(request, shop)).toHaveLength(5);
  // Five units sold leave 45; a sale applied twice would leave 44 and also appear as a sixth entry
  // above.
  expect((await products(request, shop)).get(shop.catalogue.rice)?.stock).toBe(45);
  await expect(topPage(page).getByText(/no se pudieron guardar/)).toHaveCount(0);
});
