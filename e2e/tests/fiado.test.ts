/*
 * Follows sales on credit at the till on a phone-sized screen, from the cart to the customer's
 * account. One test takes a customer past her credit limit, corrects the sale and checks the debt
 * after each step; the other sells to a customer created offline and waits for both to reach the
 * server. The screen shows what the app believes, while the customers and sales read through the
 * API show what was really stored. The amounts build on each other, so the order of the steps
 * matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage, untilAppWorksOffline } from '../support/app';
import { creditSale, openDrawerEntry } from '../support/customers';
import { expectNotification } from '../support/identity';
import { cart, customers, money, openPos, openShop, registerSale, salesOfToday, tapProduct, typePayment, type Shop } from '../support/pos';
import { captureScreens, screenshotsWanted, VIEWPORTS } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));
// Applies to both tests: at this width the cart is reached through its own button or tab, which
// the steps below rely on.
test.use({ viewport: VIEWPORTS.phone });

/**
 * Creates the customer directly on the server. The id is turned into a string because the tests
 * compare it with strict equality against the ids the server lists.
 */
async function customerWithLimit(request: APIRequestContext, shop: Shop, name: string, creditLimit: number) {
  const response = await request.post('/pos/customers', {
    data: { businessId: shop.businessId, name, creditLimit },
    headers: { Authorization: `Bearer ${shop.owner.token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return String(((await response.json()) as { id: unknown }).id);
}

async function chooseCustomer(page: Page, name: string) {
  await cart(page).getByRole('combobox', { name: 'Cliente fiado *' }).click();
  // The options are looked up on the whole page, not inside the cart, and by exact name so that a
  // longer name containing this one is not picked.
  await page.getByRole('option', { name, exact: true }).click();
}

async function capture(page: Page, name: string) {
  if (!screenshotsWanted) return;
  await captureScreens(page, name);
  // Puts the phone size back after the pictures, since the steps that follow need the phone
  // layout.
  await page.setViewportSize(VIEWPORTS.phone);
}

test('a fiado beyond the limit asks first; corrected on a phone the credit follows the total; the account shows the part on credit', async ({
  page,
  request,
}) => {
  const shop = await openShop(request);
  const carmen = await customerWithLimit(request, shop, 'Carmen Rojas', 20000);
  // Leaves the customer owing 5000 before the till is opened. This is also the first sale of the
  // day, which is why the one made on screen is number 2.
  await creditSale(request, shop.owner.token, shop.businessId, carmen, shop.catalogue.rice, 2, 5000);
  await openPos(page, shop);

  await tapProduct(page, 'Camiseta básica');
  await page.getByRole('dialog', { name: 'Camiseta básica' }).getByRole('button', { name: 'M (4)' }).click();
  await topPage(page)
    .getByRole('button', { name: /Ver carrito \(1\)/ })
    .click();
  await typePayment(page, 'Efectivo recibido', '3000');
  await cart(page).getByRole('switch', { name: '¿Es Venta Fiada?' }).check();
  // The shirt costs 30000 and 3000 is paid in cash, so switching credit on fills in the remaining
  // 27000 by itself.
  await expect(cart(page).getByRole('textbox', { name: 'Fiado', exact: true })).toHaveValue('27.000');
  await chooseCustomer(page, 'Carmen Rojas');

  // She owes 5 000 of a 20 000 limit; 27 000 more takes her 12 000 beyond it.
  await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
  const warning = page.getByRole('dialog', { name: `Supera el cupo de Carmen Rojas por ${money(12000)}` });
  await expect(warning).toContainText(`quedaría debiendo ${money(32000)} y su cupo es de ${money(20000)}`);
  await expectAccessible(page, 'pos-credit-limit');
  await capture(page, 'pos-credit-limit');
  await warning.getByRole('button', { name: 'Cancelar' }).click();
  await expect(warning).toBeHidden();
  // Cancelling must register nothing: the only sale today is still the one made through the API.
  expect(await salesOfToday(request, shop)).toHaveLength(1);

  await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
  // The dialog's locator is evaluated anew at each use, so it finds the second warning as well;
  // its title has the same excess because nothing was stored in between.
  await warning.getByRole('button', { name: 'Registrar de todos modos' }).click();
  await expectNotification(page, 'Venta registrada exitosamente');
  // 5000 owed before plus the 27000 of this sale, read from the server and not from the screen.
  expect((await customers(request, shop)).find((customer) => customer.id === carmen)?.debt).toBe(32000);

  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('Ventas').click();
  await expectRoute(page, '/sales');
  const sale = topPage(page).getByRole('article', { name: 'Venta #2' });
  await expect(sale).toContainText('Fiado a Carmen Rojas');
  await capture(page, 'sales-fiado');

  // One shirt more: the 30 000 goes onto her credit, and the payments still match.
  await sale.getByRole('button', { name: 'Corregir venta' }).click();
  await expectRoute(page, '/pos');
  await topPage(page).getByRole('tab', { name: 'Carrito (1)' }).click();
  const quantity = cart(page).getByRole('textbox', { name: 'Cantidad de Camiseta básica talla M' });
  await quantity.fill('2');
  await quantity.press('Enter');
  // Two shirts make 60000; less the 3000 in cash, 57000 goes on credit.
  await expect(cart(page).getByRole('textbox', { name: 'Fiado', exact: true })).toHaveValue('57.000');

  // A mismatch typed by hand shows its red line, and the button stays within reach.
  await typePayment(page, 'Nequi', '5000');
  const save = topPage(page).getByRole('button', { name: 'Guardar corrección' });
  await save.click();
  // 3000 in cash, 57000 on credit and 5000 by Nequi add up to 65000 against a total of 60000.
  await expect(cart(page).getByRole('alert')).toContainText('no coincide');
  // A ratio of 1 asks for the whole button inside the viewport, even with the error line taking up
  // room in the cart.
  await expect(save).toBeInViewport({ ratio: 1 });
  await expectAccessible(page, 'pos-fiado-edit');
  await capture(page, 'pos-phone-fiado-edit');
  // Back to zero, the payments add up to 60000 again, so the next click gets as far as the limit
  // warning.
  await typePayment(page, 'Nequi', '0');
  await save.click();
  // The 27000 this sale already had on credit is replaced, not added to: 5000 + 57000 = 62000,
  // which is 42000 over the limit of 20000.
  await page
    .getByRole('dialog', { name: `Supera el cupo de Carmen Rojas por ${money(42000)}` })
    .getByRole('button', { name: 'Guardar de todos modos' })
    .click();
  await expectNotification(page, 'Venta corregida');
  await expectRoute(page, '/sales');
  expect((await customers(request, shop)).find((customer) => customer.id === carmen)?.debt).toBe(62000);

  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('Inicio').click();
  await openDrawerEntry(page, 'Clientes', '/clients');
  await topPage(page).getByText('Carmen Rojas').click();
  const account = topPage(page);
  // Only part of the corrected sale is on credit, so its two amounts differ; in the first sale
  // they are equal.
  await expect(account.getByText(`Total ${money(60000)} · Fiado ${money(57000)}`)).toBeVisible();
  await expect(account.getByText(`Total ${money(5000)} · Fiado ${money(5000)}`)).toBeVisible();
  await capture(page, 'client-account');
});

test('offline, the till says so and counts the waiting sales; a customer made there shows by name in the picker', async ({
  page,
  context,
  request,
}) => {
  const shop = await openShop(request);
  await openPos(page, shop);
  await untilAppWorksOffline(page);
  await context.setOffline(true);
  const strip = topPage(page).getByRole('status').filter({ hasText: 'Modo sin conexión' });
  // A plain string has to match the whole text, so this also proves that no count of waiting sales
  // is shown yet.
  await expect(strip).toHaveText('Modo sin conexión. Las ventas se guardan en este equipo.');

  await tapProduct(page, 'Gaseosa 400 ml');
  await topPage(page)
    .getByRole('button', { name: /Ver carrito \(1\)/ })
    .click();
  await cart(page).getByRole('switch', { name: '¿Es Venta Fiada?' }).check();
  await cart(page).getByRole('button', { name: 'Crear cliente' }).click();
  const dialog = page.getByRole('dialog', { name: 'Crear cliente fiado' });
  await dialog.getByLabel('Nombre *').fill('Don Pedro Gil');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();
  // The new customer is chosen without opening the list, and the name has to come from what the
  // device holds, since nothing has reached the server.
  await expect(cart(page).getByRole('combobox', { name: 'Cliente fiado *' })).toHaveText('Don Pedro Gil');

  await registerSale(page, 'Venta guardada localmente. Se sincronizará cuando haya conexión.');
  // The count covers sales only: the customer made offline is waiting too, yet the strip says one.
  await expect(strip).toHaveText('Modo sin conexión. Las ventas se guardan en este equipo. (1 venta por enviar)');
  await topPage(page).getByRole('tab', { name: 'Productos' }).click();
  // The notice would otherwise appear in the pictures; a run without screenshots need not wait for
  // it to go.
  if (screenshotsWanted) await expect(page.getByRole('status').filter({ hasText: 'Venta guardada localmente' })).toBeHidden();
  await expectAccessible(page, 'pos-offline');
  await capture(page, 'pos-offline');

  await context.setOffline(false);
  await expect(strip).toBeHidden();
  // Sending starts on its own after the network returns, so the server is asked repeatedly. The
  // value is undefined until the customer arrives and reaches 1800 only with the sale as well.
  await expect.poll(async () => (await customers(request, shop)).find((customer) => customer.name === 'Don Pedro Gil')?.debt).toBe(1800);
  const [sale] = await salesOfToday(request, shop);
  expect(sale?.customer?.name).toBe('Don Pedro Gil');
});
