/*
 * Drives a shop's customers end to end: creation, debt from credit sales, payments, and editing
 * from the account. Each test makes its own owner and business through the API, works the screens
 * in the browser, and then compares what the screen shows with what the server holds. The helpers
 * act on whatever page is on top when they are called, so the list or the account must already be
 * open. Within a test the debt carries over from step to step, so the steps cannot be reordered.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { creditSale, customerNamed, openDrawerEntry, pesos, stockProduct } from '../support/customers';
import { acceptTerms, createBusiness, createOwner, enterBusiness, expectNotification } from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
// Each test gets a fresh page, so this is repeated per test, and it runs before that page's first
// goto.
test.beforeEach(async ({ page }) => skipOnboarding(page));

const BUSINESS = 'Tienda Doña Rosa';
/**
 * The notice expected when a payment's answer is lost. It promises that the debt changes later, so
 * the old debt must still be on screen while it applies.
 */
const SAVED_ON_DEVICE = 'Abono guardado en este dispositivo. La deuda se actualizará cuando se sincronice.';

/** The account of `name`, opened from the customer list. */
async function openAccount(page: Page, name: string) {
  await topPage(page).getByRole('list', { name: 'Clientes' }).getByText(name).click();
  // The click alone does not mean that the account is showing. Waiting for its debt label keeps
  // callers from acting on the list they came from.
  await expect(topPage(page).getByText('Deuda actual')).toBeVisible();
  return topPage(page);
}

/**
 * Fills and sends the payment form of the open account without waiting for an outcome, so each
 * caller can expect a success, a refusal or a lost answer. The amount goes in as typed, with or
 * without the thousands dot: '20.000' and '45000' are both used.
 */
async function registerPayment(page: Page, method: string, amount: string) {
  const account = topPage(page);
  await account.getByRole('radio', { name: method }).click();
  await account.getByLabel('Monto').fill(amount);
  await account.getByRole('button', { name: 'Abonar' }).click();
}

/**
 * Gives a locator that is looked up again on each assertion, so it follows the list as it reloads.
 * The text filter matches any part of a row, so one customer's name must not be contained in
 * another row.
 */
function rowOf(page: Page, name: string) {
  return topPage(page).getByRole('list', { name: 'Clientes' }).getByRole('listitem').filter({ hasText: name });
}

// Follows one debt through its life: 0, then 50.000 after the sale, 30.000 after the Nequi
// payment, still 30.000 after a refused 45.000, 0 after cash, and -50.000 once the sale is
// deleted.
test('a credit customer: created with a limit, sold to on credit, paid off in Nequi and cash', async ({ page, request }) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS });
  await acceptTerms(request, owner, businessId);
  const rice = await stockProduct(request, owner, businessId, 'Arroz Diana 1 kg', 25_000);
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await openDrawerEntry(page, 'Clientes', '/clients');

  await expect(topPage(page).getByText('No hay clientes registrados')).toBeVisible();
  await expectAccessible(page, 'clients (empty)');
  await topPage(page).getByRole('button', { name: 'Crear cliente' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nuevo cliente' });
  await dialog.getByLabel('Nombre *').fill('Marta Restrepo');
  await dialog.getByLabel('Teléfono').fill('3104445566');
  await dialog.getByLabel('Dirección').fill('Calle 10 # 4-21');
  await dialog.getByLabel('Cédula (opcional)').fill('43123456');
  // Typed key by key, so the field formats the number as it grows: 200000 has to end up as
  // 200.000.
  await dialog.getByLabel('Límite de crédito (opcional)').pressSequentially('200000');
  await expect(dialog.getByLabel('Límite de crédito (opcional)')).toHaveValue('200.000');
  await expectAccessible(page, 'new customer dialog');
  if (screenshotsWanted) await captureScreens(page, 'clients-new');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expectNotification(page, 'Cliente creado');
  await expect(dialog).toBeHidden();
  await expect(rowOf(page, 'Marta Restrepo')).toContainText(pesos(0));

  // The customer was created through the dialog, so the id that the sale needs is read back from
  // the server.
  const marta = await customerNamed(request, owner.token, businessId, 'Marta Restrepo');
  // The limit is stored as the plain number 200000, without the dot that the field displays.
  expect(marta).toMatchObject({ phone: '3104445566', documentId: '43123456', creditLimit: 200_000, debt: 0 });
  // Two units at 25.000 make the debt of 50.000, which stays under the 200.000 limit.
  const sale = await creditSale(request, owner.token, businessId, marta.id, rice, 2, 50_000);

  // The list loads again when an account closes; open one and come back to see the new debt.
  await openAccount(page, 'Marta Restrepo');
  await page.goBack();
  await expectRoute(page, '/clients');
  await expect(rowOf(page, 'Marta Restrepo')).toContainText(pesos(50_000));
  if (screenshotsWanted) await captureScreens(page, 'clients-list');

  const account = await openAccount(page, 'Marta Restrepo');
  await expect(account.getByTestId('client-debt')).toHaveText(pesos(50_000));
  await expect(account.getByText('CC 43123456')).toBeVisible();
  await expect(account.getByText(`Límite de crédito: ${pesos(200_000)}`)).toBeVisible();
  await expect(account.getByText('Sin abonos todavía')).toBeVisible();
  // Found by position: the sales must remain the last list on the account, or the checks below
  // would read another one.
  const sales = account.getByRole('list').last();
  await expect(sales).toContainText(pesos(50_000));
  // Only the shape of the date and time is checked, because the value depends on when the test
  // runs.
  await expect(sales).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)/);
  await expectAccessible(page, 'customer account');

  await registerPayment(page, 'Nequi', '20.000');
  await expectNotification(page, 'Abono registrado');
  // 50.000 less 20.000. The open account must show the new debt without being closed and opened
  // again.
  await expect(account.getByTestId('client-debt')).toHaveText(pesos(30_000));
  // The dot after the method tells a recorded payment from the Nequi choice in the form.
  await expect(account.getByText(/^Nequi · /)).toBeVisible();
  if (screenshotsWanted) await captureScreens(page, 'client-profile');

  // 45.000 is more than the 30.000 still owed, so the whole payment is refused: nothing is taken
  // off the debt, and the amount stays in the field to be corrected.
  await registerPayment(page, 'Efectivo', '45000');
  await expectNotification(page, 'Error: El abono supera la deuda actual del cliente ($ 30.000).');
  await expect(account.getByLabel('Monto')).toHaveValue('45.000');
  await expect(account.getByTestId('client-debt')).toHaveText(pesos(30_000));

  await account.getByLabel('Monto').fill('');
  await registerPayment(page, 'Efectivo', '30000');
  await expect(account.getByTestId('client-debt')).toHaveText(pesos(0));
  // Paying exactly what is owed is accepted, and with no debt left the payment section is absent
  // rather than disabled. Both earlier payments stay listed.
  await expect(account.getByText('Registrar abono')).toHaveCount(0);
  await expect(account.getByText(/^Efectivo · /)).toBeVisible();
  await expect(account.getByText(/^Nequi · /)).toBeVisible();
  await expectAccessible(page, 'customer account paid off');

  await page.goBack();
  await expect(rowOf(page, 'Marta Restrepo')).toContainText(pesos(0));
  expect((await customerNamed(request, owner.token, businessId, 'Marta Restrepo')).debt).toBe(0);

  // The paid sale is deleted: her payments stand, so the shop now owes her what she paid.
  const deleted = await request.delete(`/pos/sales/${sale.id}`, {
    data: { businessId },
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  // The second argument is the failure message, so a refused delete reports the server's own
  // answer.
  expect(deleted.ok(), await deleted.text()).toBe(true);
  // The list shows what it loaded until an account closes over it.
  await openAccount(page, 'Marta Restrepo');
  await page.goBack();
  // The debt was 0 with the sale counted; without its 50.000 it falls to -50.000, the sum of the
  // 20.000 by Nequi and the 30.000 in cash.
  await expect(rowOf(page, 'Marta Restrepo')).toContainText(pesos(-50_000));
  const account2 = await openAccount(page, 'Marta Restrepo');
  await expect(account2.getByTestId('client-debt')).toHaveText(pesos(-50_000));
  // A negative debt hides the payment section just as a zero debt does.
  await expect(account2.getByText('Registrar abono')).toHaveCount(0);
  await expect(account2.getByText('Sin ventas')).toBeVisible();
});

// Covers two ways for one payment to reach the server twice: a client repeating its request, and
// the app resending a payment it kept. The debt goes from 90.000 to 80.000 to 65.000 and must stop
// there.
test('a payment is counted once: the same key sent twice, and a replay after a lost answer', async ({ page, request }) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS });
  await acceptTerms(request, owner, businessId);
  const rice = await stockProduct(request, owner, businessId, 'Arroz Diana 1 kg', 10_000);
  const created = await request.post('/pos/customers', {
    data: { businessId, name: 'Jorge Castaño' },
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  const jorge = (await created.json()) as { id: string };
  await creditSale(request, owner.token, businessId, jorge.id, rice, 9, 90_000);

  // The same request twice with one key: the second gets the first answer.
  const paymentPath = `/pos/customers/${jorge.id}/payment`;
  // Each call makes a new request with the same body and the same key, as a client does when it
  // never saw the first answer.
  const send = () =>
    request.post(paymentPath, {
      data: { businessId, amount: 10_000, method: 'cash' },
      headers: { Authorization: `Bearer ${owner.token}`, 'Idempotency-Key': 'abono-jorge-1' },
    });
  // The array awaits the first call before it starts the second, so this tests a later repeat and
  // not two requests racing each other.
  const [first, second] = [await send(), await send()];
  expect(await second.json()).toEqual(await first.json());
  // 90.000 less a single 10.000; counting the payment twice would leave 70.000.
  expect((await customerNamed(request, owner.token, businessId, 'Jorge Castaño')).debt).toBe(80_000);

  // In the app: the server records the payment but its answer never arrives.
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await openDrawerEntry(page, 'Clientes', '/clients');
  await openAccount(page, 'Jorge Castaño');
  // The fetch carries the request to the server and waits for its answer, then the abort makes the
  // page see a dropped connection. Aborting without the fetch would leave the payment unrecorded,
  // and the later replay would be a first attempt instead of a repeat.
  await page.route(`**${paymentPath}`, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await registerPayment(page, 'Daviplata', '15.000');
  await expectNotification(page, SAVED_ON_DEVICE);
  await expect(topPage(page).getByText('Hay un abono pendiente de sincronizar', { exact: false })).toBeVisible();
  // The screen keeps the last debt it knew, 80.000, although the server has already taken off the
  // 15.000, as the check after the next line shows.
  await expect(topPage(page).getByTestId('client-debt')).toHaveText(pesos(80_000));
  // Removed before the replay, whose answer would otherwise be lost as well.
  await page.unroute(`**${paymentPath}`);
  expect((await customerNamed(request, owner.token, businessId, 'Jorge Castaño')).debt).toBe(65_000);

  // Back home, the queued payment is replayed with its key and the server answers it as done.
  await page.goBack();
  // The first step back left the account for the list; this one leaves the list for the home,
  // where the FORZAR button is.
  await page.goBack();
  await expectRoute(page, '/home');
  const force = topPage(page).getByRole('button', { name: 'FORZAR' });
  await force.click();
  // The debt on the server is already 65.000 before the replay, so the checks below could pass too
  // early. Waiting for the button to go away holds them back.
  await expect(force).toBeHidden();
  await openDrawerEntry(page, 'Clientes', '/clients');
  await expect(rowOf(page, 'Jorge Castaño')).toContainText(pesos(65_000));
  // A replay counted as a new payment would leave 50.000 here.
  expect((await customerNamed(request, owner.token, businessId, 'Jorge Castaño')).debt).toBe(65_000);
  const history = await request.get(`/pos/customers/${jorge.id}/payments/business/${businessId}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  // One record for the pair sent with the same key and one for the app's payment together with its
  // replay.
  expect(((await history.json()) as unknown[]).length).toBe(2);
});

// The corrected values are looked for in three places: the open account, the list after going
// back, and the server.
test('a customer corrected from the account: the phone rule speaks as typed, the account and the list show the new values', async ({
  page,
  request,
}) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS });
  await acceptTerms(request, owner, businessId);
  const created = await request.post('/pos/customers', {
    data: { businessId, name: 'Carmen Rojas', phone: '3001112233', creditLimit: 100_000 },
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(created.ok(), await created.text()).toBe(true);
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await openDrawerEntry(page, 'Clientes', '/clients');

  const account = await openAccount(page, 'Carmen Rojas');
  await account.getByRole('button', { name: 'Editar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Editar cliente' });
  await expect(dialog.getByLabel('Límite de crédito (opcional)')).toHaveValue('100.000');
  // The rule has to show while the field is being edited, before Guardar is pressed.
  await dialog.getByLabel('Teléfono').fill('300-abc-1234');
  await expect(
    dialog.getByText('Escribe un celular de 10 dígitos que empiece por 3 (o un fijo de 10 dígitos que empiece por 60).'),
  ).toBeVisible();
  await expectAccessible(page, 'edit customer dialog with a refused phone');
  if (screenshotsWanted) await captureScreens(page, 'client-edit');

  // The prefix and the spaces are accepted as input but not kept: the account, the list and the
  // server all have 3105556677.
  await dialog.getByLabel('Teléfono').fill('+57 310 555 6677');
  await dialog.getByLabel('Nombre *').fill('Carmen Rojas de Díaz');
  // Typing key by key adds to what a field holds, so the old 100.000 is emptied first.
  await dialog.getByLabel('Límite de crédito (opcional)').fill('');
  await dialog.getByLabel('Límite de crédito (opcional)').pressSequentially('250000');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expectNotification(page, 'Cliente actualizado');
  await expect(dialog).toBeHidden();
  // An assertion fails when its locator matches several elements, so the first heading with this
  // name is enough.
  await expect(account.getByRole('heading', { name: 'Carmen Rojas de Díaz' }).first()).toBeVisible();
  await expect(account.getByText('3105556677')).toBeVisible();
  await expect(account.getByText(`Límite de crédito: ${pesos(250_000)}`)).toBeVisible();

  await page.goBack();
  await expect(rowOf(page, 'Carmen Rojas de Díaz')).toContainText('3105556677');
  expect(await customerNamed(request, owner.token, businessId, 'Carmen Rojas de Díaz')).toMatchObject({
    phone: '3105556677',
    creditLimit: 250_000,
    debt: 0,
  });
});
