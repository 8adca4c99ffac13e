/*
 * Drives the sales receipt through the browser at phone size, from a part-credit sale to its
 * WhatsApp message, its print copy and its offline form. Each test prepares a shop through the
 * API, acts in the page, and checks the texts shown against figures that follow from the amounts
 * it typed. Messages are checked by catching the tab the app opens and reading its address, which
 * works because the browser context answers that host with a stub page. The last test depends on
 * its order: settings are saved and the sales list is loaded before the connection is cut.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage, untilAppWorksOffline } from '../support/app';
import { creditSale, openDrawerEntry } from '../support/customers';
import { enterBusiness, expectNotification, openFromDrawer } from '../support/identity';
import { cart, money, openPos, openShop, registerSale, SHOP, salesOfToday, tapProduct, typePayment, type Shop } from '../support/pos';
import { installTestPrinter, printDialogsOpened } from '../support/printer';
import { captureScreens, screenshotsWanted, VIEWPORTS } from '../support/screens';

test.beforeAll(() => publishManifest(null));
// The stub is registered on the context and not on the page, because the chat opens in a new tab
// that a page-level route would not cover.
test.beforeEach(async ({ page, context }) => {
  await skipOnboarding(page);
  // WhatsApp is outside: the journey reads the address the app opened, never the network.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="es"><title>WhatsApp</title></html>' }),
  );
});
test.use({ viewport: VIEWPORTS.phone });

/**
 * Owner's credentials for the requests that the two helpers below send straight to the API,
 * outside the page.
 */
const auth = (shop: Shop) => ({ Authorization: `Bearer ${shop.owner.token}` });

/**
 * The first test looks for these values on the receipt in printed form: the tax id with its check
 * digit comes out after "NIT", the phone after "Tel.".
 */
async function setReceiptFields(request: APIRequestContext, shop: Shop) {
  const response = await request.patch(`/businesses/${shop.businessId}`, {
    data: { taxId: '900.123.456-7', address: 'Calle 45 # 70-12, Manrique', phone: '604 444 5566' },
    headers: auth(shop),
  });
  // The response body is the assertion's message, so a refused request shows the server's reason
  // and not just a false.
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * The phone goes to the server exactly as given. One test passes it with spaces and another
 * without, and both expect the same number in the chat address.
 */
async function customerWithPhone(request: APIRequestContext, shop: Shop, name: string, phone: string) {
  const response = await request.post('/pos/customers', { data: { businessId: shop.businessId, name, phone }, headers: auth(shop) });
  expect(response.ok(), await response.text()).toBe(true);
  return String(((await response.json()) as { id: unknown }).id);
}

/** The address the app opened in a new tab, decoded. */
async function openedAddress(context: BrowserContext, open: () => Promise<void>): Promise<{ address: string; text: string }> {
  // Listening starts before the click and is awaited after it; a tab opened before anyone listened
  // would be missed and the wait would time out.
  const opening = context.waitForEvent('page');
  await open();
  const opened = await opening;
  // A new tab can still be blank when its event arrives, so its address is read only once it has
  // reached the chat host.
  await opened.waitForURL(/^https:\/\/wa\.me\//);
  const address = opened.url();
  await opened.close();
  // Reading the parameter through URL undoes the percent-encoding, so callers compare plain text.
  // An address without a text gives an empty string.
  return { address, text: new URL(address).searchParams.get('text') ?? '' };
}

/**
 * Does nothing unless screenshots are wanted. Afterwards it sets the phone size again, so the
 * steps that follow run at the same viewport either way.
 */
async function capture(page: Page, name: string) {
  if (!screenshotsWanted) return;
  await captureScreens(page, name);
  await page.setViewportSize(VIEWPORTS.phone);
}

// The figures hang together: two bags at 2500 make 5000, 3000 is paid in cash, and the remaining
// 2000 goes on credit. Carmen is new and owes nothing before, so her balance after the sale is
// also 2000.
test('a fiado sale: "Ver recibo" shows its figures, and "Enviar por WhatsApp" opens the customer’s chat with the total', async ({
  page,
  request,
  context,
}) => {
  const shop = await openShop(request);
  await setReceiptFields(request, shop);
  await customerWithPhone(request, shop, 'Carmen Rojas', '300 123 4567');
  // No printer paired: "Imprimir recibo" goes through the browser's print dialog.
  await installTestPrinter(page, 'none');
  await openPos(page, shop);

  await tapProduct(page, 'Arroz Diana 500 g');
  await tapProduct(page, 'Arroz Diana 500 g');
  // Two taps on the same product still give a cart of 1: the button counts distinct products,
  // while the receipt further down shows the quantity as "2 x".
  await topPage(page)
    .getByRole('button', { name: /Ver carrito \(1\)/ })
    .click();
  // Less than the total on purpose; the part not covered is what becomes the fiado.
  await typePayment(page, 'Efectivo recibido', '3000');
  await cart(page).getByRole('switch', { name: '¿Es Venta Fiada?' }).check();
  await cart(page).getByRole('combobox', { name: 'Cliente fiado *' }).click();
  await page.getByRole('option', { name: 'Carmen Rojas', exact: true }).click();
  await registerSale(page);

  await page.getByRole('status').getByRole('button', { name: 'Ver recibo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Recibo' });
  // The dialog and the region inside it share one name, so the region is looked up within the
  // dialog to leave the buttons out of the text that is checked.
  const receipt = dialog.getByRole('region', { name: 'Recibo' });
  await expect(receipt).toBeVisible();
  const [sold] = await salesOfToday(request, shop);
  // The expected heading depends on what the server holds at this moment: a sale with a number
  // must show it, and one without a number, or not listed yet, must show the pending text.
  const number = (sold as { number?: number } | undefined)?.number;
  await expect(receipt).toContainText(number === undefined ? 'Venta sin número (pendiente de envío)' : `Venta #${number}`);
  // Labels and amounts are joined without a space because the check reads the region's text as one
  // run, where a label is followed directly by its figure.
  for (const text of [
    SHOP,
    'NIT 900.123.456-7',
    'Calle 45 # 70-12, Manrique',
    'Tel. 604 444 5566',
    '2 x Arroz Diana 500 g',
    `${money(2500)} c/u`,
    `Total${money(5000)}`,
    `Efectivo${money(3000)}`,
    `Fiado${money(2000)}`,
    'Carmen Rojas',
    `Saldo después de esta venta${money(2000)}`,
    '¡Gracias por su compra!',
  ]) {
    await expect(receipt).toContainText(text);
  }
  await expectAccessible(page, 'receipt');
  await capture(page, 'receipt');

  const { address, text } = await openedAddress(context, () => dialog.getByRole('button', { name: 'Enviar por WhatsApp' }).click());
  // The phone saved as "300 123 4567" must arrive without spaces and with 57 in front.
  expect(address.startsWith('https://wa.me/573001234567?text=')).toBe(true);
  // The asterisks are WhatsApp's own mark for bold, so they belong to the expected text.
  expect(text).toContain(`*Total: ${money(5000)}*`);
  expect(text).toContain(`Saldo después de esta venta: ${money(2000)}`);

  await dialog.getByRole('button', { name: 'Imprimir recibo' }).click();
  // Polled because the click can return before the app has asked for the print dialog. Exactly one
  // is expected, so a double call fails too.
  await expect.poll(() => printDialogsOpened(page)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  // The print copy is an element of its own, apart from the dialog, so its content is checked
  // separately while print media is emulated.
  const printed = page.locator('#nivela-print-receipt');
  await expect(printed).toContainText('Carmen Rojas');
  await expect(printed).toContainText(money(5000));
  // Null ends the emulation; the remaining steps need the screen styles back.
  await page.emulateMedia({ media: null });

  // From the day's list the balance is today's, dated: what she owed right then no record keeps.
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('Ventas').click();
  await expectRoute(page, '/sales');
  await topPage(page).getByRole('article').first().getByRole('button', { name: 'Recibo' }).click();
  // Only the shape of the date is matched, so the check does not depend on the day the test runs.
  await expect(page.getByRole('region', { name: 'Recibo' })).toContainText(/Saldo pendiente al \d\d\/\d\d\/\d{4}/);
  await expectAccessible(page, 'receipt from the day’s sales');
});

test('a customer who owes: "Recordar por WhatsApp" opens their chat with the balance and the day of the oldest unpaid fiado', async ({
  page,
  request,
  context,
}) => {
  const shop = await openShop(request);
  const carmen = await customerWithPhone(request, shop, 'Carmen Rojas', '3001234567');
  // The debt is made through the API, without the POS: 2 units for 5000, the whole of which is the
  // balance quoted in the message.
  await creditSale(request, shop.owner.token, shop.businessId, carmen, shop.catalogue.rice, 2, 5000);
  await page.goto('/');
  await enterBusiness(page, shop.owner, SHOP);
  await openDrawerEntry(page, 'Clientes', '/clients');
  await topPage(page).getByRole('list', { name: 'Clientes' }).getByText('Carmen Rojas').click();
  await expect(topPage(page).getByText('Deuda actual')).toBeVisible();
  await expectAccessible(page, 'customer account with a reminder');

  // The day is worked out in Bogotá time, so a runner in another time zone, where the date may
  // already have changed, still expects the same text.
  const today = new Intl.DateTimeFormat('es-CO', { timeZone: 'America/Bogota', day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );
  const { address, text } = await openedAddress(context, () =>
    topPage(page).getByRole('button', { name: 'Recordar por WhatsApp' }).click(),
  );
  expect(address.startsWith('https://wa.me/573001234567?text=')).toBe(true);
  // Compared whole and not by fragments, so a change to the wording, the name, the amount or the
  // date fails here.
  expect(text).toBe(
    `Hola Carmen Rojas, te escribimos de ${SHOP}. Tu saldo pendiente es de ${money(5000)}, desde el fiado del ${today}. ` +
      'Cuando puedas, pásate a ponerte al día. ¡Muchas gracias!',
  );
});

test('the owner sets what the receipt prints and that it shows after each sale; offline the receipt still opens, unnumbered', async ({
  page,
  request,
  context,
}) => {
  const shop = await openShop(request);
  await page.goto('/');
  await enterBusiness(page, shop.owner, SHOP);
  // Has to finish while there is still a connection, since the second half of the test moves
  // between screens without one.
  await untilAppWorksOffline(page);

  await openFromDrawer(page, 'profile');
  await topPage(page).getByText('Editar negocio').click();
  const edit = page.getByRole('dialog', { name: 'Editar negocio' });
  // Ten digits with no check digit: this one is printed after "C.C.", unlike the "NIT" of the
  // first test.
  await edit.getByLabel('NIT o cédula').fill('1020304050');
  await edit.getByLabel('Teléfono del negocio').fill('310 999 8877');
  await edit.getByLabel('Mensaje del recibo').fill('Vuelve pronto, vecino');
  await expectAccessible(page, 'edit business with receipt fields');
  await capture(page, 'edit-business-receipt');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  // The confirmation is awaited before going back, so the new details are saved by the time the
  // sale is made.
  await expectNotification(page, 'Datos actualizados');
  await page.goBack();
  await expectRoute(page, '/home');

  await openFromDrawer(page, 'settings');
  // With this choice the receipt opens by itself after a sale, which is why no step below presses
  // "Ver recibo".
  await topPage(page).getByRole('radio', { name: 'Mostrar el recibo' }).check();
  // The settings show the template with its placeholder unfilled; the shop's name takes its place
  // only in the message sent.
  await expect(topPage(page).getByLabel('Mensaje del recordatorio')).toHaveValue(/te escribimos de \{negocio\}/);
  await expectAccessible(page, 'settings with receipts');
  await capture(page, 'settings-receipts');
  await page.goBack();
  await expectRoute(page, '/home');

  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('POS').click();
  await expectRoute(page, '/pos');
  await tapProduct(page, 'Gaseosa 400 ml');
  await topPage(page)
    .getByRole('button', { name: /Ver carrito \(1\)/ })
    .click();
  await typePayment(page, 'Efectivo recibido', '5000');
  await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
  // A locator is looked up again at each use, so this one also serves for the receipt of the
  // second sale. The change of 3200 puts the drink at 1800: 5000 - 1800.
  const receipt = page.getByRole('region', { name: 'Recibo' });
  for (const text of [
    'C.C. 1020304050',
    'Tel. 310 999 8877',
    `Efectivo recibido${money(5000)}`,
    `Vuelto${money(3200)}`,
    'Vuelve pronto, vecino',
  ]) {
    await expect(receipt).toContainText(text);
  }
  await page.getByRole('dialog', { name: 'Recibo' }).getByRole('button', { name: 'Cerrar' }).click();

  // The day's list read once with signal, as a shop's device has it, before the signal goes.
  const nav = () => topPage(page).getByRole('navigation', { name: 'Navegación principal' });
  // The navigation is asked for through a function so that the top page is resolved anew after
  // each change of screen.
  await nav().getByText('Ventas').click();
  await expectRoute(page, '/sales');
  // Waits for the list to hold the first sale, so it has really loaded before the connection goes.
  await expect(topPage(page).getByRole('article')).toHaveCount(1);
  await nav().getByText('POS').click();
  await expectRoute(page, '/pos');
  await context.setOffline(true);
  await topPage(page).getByRole('tab', { name: 'Productos' }).click();
  await tapProduct(page, 'Gaseosa 400 ml');
  await topPage(page)
    .getByRole('button', { name: /Ver carrito \(1\)/ })
    .click();
  await typePayment(page, 'Efectivo recibido', '2000');
  await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
  // The business details still print offline, and the change is still worked out: 2000 - 1800
  // leaves 200.
  await expect(receipt).toContainText('Venta sin número (pendiente de envío)');
  await expect(receipt).toContainText('C.C. 1020304050');
  await expect(receipt).toContainText(`Vuelto${money(200)}`);
  await page.getByRole('dialog', { name: 'Recibo' }).getByRole('button', { name: 'Cerrar' }).click();

  await nav().getByText('Ventas').click();
  await expectRoute(page, '/sales');
  // The sale still on the device comes first, with the pill that says it waits.
  const waiting = topPage(page).getByRole('article').first();
  await expect(waiting).toHaveAccessibleName('Venta sin número (pendiente de envío)');
  await expect(waiting.getByText('Pendiente de envío', { exact: true })).toBeVisible();
  // The notice must be gone before the screenshot, or it would cover part of the list. It gets ten
  // seconds to leave.
  await expect(page.getByRole('status').filter({ hasText: 'Venta guardada localmente' })).toHaveCount(0, { timeout: 10_000 });
  await capture(page, 'sales-with-receipt-action');
  await context.setOffline(false);
});
