/*
 * Drives the till in phone and tablet layouts and compares what the screen says with what the
 * server's API returns. Each test opens a shop of its own through openShop, which makes exact
 * stock counts, sale numbers and customer debts predictable. The usual path is to tap products
 * into the cart, type the payment, register the sale, and then read the sales and stock back
 * through the request fixture. The offline test also uses that fixture as a second till, because
 * cutting the browser's network does not touch it. The steps inside a test build on one another,
 * so an amount or quantity changed early on alters the totals and stock expected later.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { expectNotification } from '../support/identity';
import { openInventory } from '../support/inventory';
import {
  cart,
  createProduct,
  customers,
  money,
  openPos,
  openShop,
  products,
  registerSale,
  salesOfToday,
  tapProduct,
  typePayment,
} from '../support/pos';
import { captureScreens, screenshotsWanted, VIEWPORTS } from '../support/screens';

test.beforeAll(() => publishManifest(null));
// Playwright hands each test a fresh page, so the onboarding has to be skipped anew every time,
// before the test opens the shop.
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Finds a product's list item by its level 3 heading and not by loose text, so a stock label is
 * read from the right product. The same locator serves both the till and the inventory, since it
 * looks inside whichever page is on top.
 */
const card = (page: Page, name: string) =>
  topPage(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name, level: 3 }) });

test.describe('on a phone', () => {
  test.use({ viewport: VIEWPORTS.phone });

  test('a cash sale with change: the two tabs, the floating bar, the stock taken', async ({ page, request }) => {
    const shop = await openShop(request);
    await openPos(page, shop);
    const screenPage = topPage(page);
    await expect(screenPage.getByRole('tab', { name: 'Carrito (0)' })).toBeVisible();
    await expectAccessible(page, 'pos-products');

    // The two taps on rice make one cart line of two units. With the soda that is 2 × 2500 + 1800
    // = 6800, and the count in the bar is 2 because it counts lines, not the three units.
    await tapProduct(page, 'Arroz Diana 500 g');
    await tapProduct(page, 'Arroz Diana 500 g');
    await tapProduct(page, 'Gaseosa 400 ml');
    const bar = screenPage.getByRole('button', { name: /Ver carrito \(2\)/ });
    await expect(bar).toContainText(money(6800));
    if (screenshotsWanted) {
      await captureScreens(page, 'pos-phone-products');
      // The phone size is set again after the captures, because the steps that follow depend on
      // the tabs and the floating bar of the phone layout.
      await page.setViewportSize(VIEWPORTS.phone);
    }

    await bar.click();
    await expect(screenPage.getByRole('tab', { name: 'Carrito (2)' })).toHaveAttribute('aria-selected', 'true');
    await typePayment(page, 'Efectivo recibido', '10000');
    // Change is the cash received less the total: 10000 - 6800 = 3200.
    await expect(cart(page).getByText(`Vuelto a entregar: ${money(3200)}`)).toBeVisible();
    await expectAccessible(page, 'pos-cart');
    if (screenshotsWanted) {
      await captureScreens(page, 'pos-phone-cart');
      await page.setViewportSize(VIEWPORTS.phone);
    }
    await registerSale(page);

    // An empty cart and a cleared cash field show that nothing of this sale carries over into the
    // next one.
    await expect(screenPage.getByRole('tab', { name: 'Carrito (0)' })).toBeVisible();
    await expect(screenPage.getByRole('textbox', { name: 'Efectivo recibido' })).toHaveValue('');
    const [sale] = await salesOfToday(request, shop);
    // The amount is what the sale cost, and the note handed over is kept apart in cashReceived.
    // Recording 10000 as the amount would overstate the takings by the change.
    expect(sale?.payments).toEqual([{ method: 'cash', amount: 6800, cashReceived: 10000 }]);
    const stock = await products(request, shop);
    // Two units of rice and one of soda have left the stock, which puts the starting figures at 50
    // and 40.
    expect([stock.get(shop.catalogue.rice)?.stock, stock.get(shop.catalogue.soda)?.stock]).toEqual([48, 39]);
  });

  test('weights typed with the decimal comma, and a product sold by the pound asked and priced per pound', async ({ page, request }) => {
    const shop = await openShop(request);
    // 19 842 a kilogram is 9 000 a pound.
    const potato = await createProduct(request, shop.owner, shop.businessId, {
      name: 'Papa criolla',
      code: '7700005',
      salePrice: 19842,
      unitType: 'weight',
      saleUnit: 'lb',
      stockKg: 10,
    });
    await openPos(page, shop);
    const screenPage = topPage(page);
    // The product is stored with a price per kilogram but shown per pound: 19842 × 0.45359237 is
    // about 9000.18, which rounds to 9000.
    await expect(screenPage.getByText(`${money(9000)}/lb`)).toBeVisible();

    await tapProduct(page, 'Queso costeño');
    const cheese = page.getByRole('dialog', { name: 'Queso costeño' });
    // Thousands and decimals together are refused, not guessed.
    await cheese.getByLabel('Cantidad en kg').pressSequentially('1.500,5');
    await expect(cheese.getByText('Usa una sola coma para los decimales, como 1,5')).toBeVisible();
    if (screenshotsWanted) {
      await captureScreens(page, 'pos-weight-dialog-refused');
      await page.setViewportSize(VIEWPORTS.phone);
    }
    // The refused text must be cleared first, as pressSequentially types key by key into whatever
    // the field already holds. Typing by key also exercises the field's handling of the comma,
    // which a single fill would not do in the same way.
    await cheese.getByLabel('Cantidad en kg').fill('');
    await cheese.getByLabel('Cantidad en kg').pressSequentially('1,5');
    await expect(cheese.getByLabel('Cantidad en kg')).toHaveValue('1,5');
    if (screenshotsWanted) {
      await captureScreens(page, 'pos-weight-dialog-comma');
      await page.setViewportSize(VIEWPORTS.phone);
    }
    await cheese.getByRole('button', { name: 'Agregar' }).click();

    await tapProduct(page, 'Papa criolla');
    const pounds = page.getByRole('dialog', { name: 'Papa criolla' });
    // The stock is converted as well: 10 kg divided by 0.45359237 is 22.046 lb.
    await expect(pounds.getByText(`Disponible: 22,046 lb · ${money(9000)} por lb`)).toBeVisible();
    await pounds.getByLabel('Cantidad en lb').pressSequentially('2');
    await pounds.getByRole('button', { name: 'Agregar' }).click();

    await screenPage.getByRole('tab', { name: 'Carrito (2)' }).click();
    await expect(cart(page).getByRole('button', { name: '1,500 kg de Queso costeño, cambiar peso' })).toBeVisible();
    await expect(cart(page).getByRole('button', { name: '2,000 lb de Papa criolla, cambiar peso' })).toBeVisible();
    await expect(cart(page).getByText(`${money(9000)} / lb`)).toBeVisible();
    // 1.5 kg of cheese at 20000 a kilogram. The exact match keeps a longer text that merely
    // contains this amount from satisfying the check.
    await expect(cart(page).getByText(money(30000), { exact: true })).toBeVisible();
    // The amount is typed with a dot for the thousands here, while the other payments are typed as
    // bare digits.
    await typePayment(page, 'Efectivo recibido', '50.000');
    if (screenshotsWanted) {
      await captureScreens(page, 'pos-weight-cart');
      await page.setViewportSize(VIEWPORTS.phone);
    }
    await registerSale(page);

    const [sale] = await salesOfToday(request, shop);
    // Weights are recorded in kilograms whatever unit the product is sold by. The 2 lb of potato
    // are 0.907185 kg, kept to three decimals as 0.907.
    expect(sale?.items.map((item) => [item.productId, item.quantityKg])).toEqual([
      [shop.catalogue.cheese, 1.5],
      [potato, 0.907],
    ]);
  });
});

test.describe('offline on a phone', () => {
  test.use({ viewport: VIEWPORTS.phone });

  test('the last 2 units sold offline show as gone at once; another till sold one meanwhile, and the sync shows -1', async ({
    page,
    context,
    request,
  }) => {
    // Soda starts at exactly 2, so one offline sale of two units empties it, and any unit sold
    // elsewhere in the meantime pushes the count below zero.
    const shop = await openShop(request, { rice: 50, cheeseKg: 5, shirtS: 3, shirtM: 4, soda: 2 });
    await openPos(page, shop);
    // Both screens seen online once, so that offline their code and the last list are on the device.
    await openInventory(page);
    await expect(card(page, 'Gaseosa 400 ml')).toContainText('Quedan 2');
    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('POS').click();
    await expect(card(page, 'Gaseosa 400 ml')).toContainText('Quedan 2');

    // This cuts only the browser context. The request fixture has its own connection and can still
    // reach the server further down.
    await context.setOffline(true);
    await tapProduct(page, 'Gaseosa 400 ml');
    await tapProduct(page, 'Gaseosa 400 ml');
    await topPage(page)
      .getByRole('button', { name: /Ver carrito \(1\)/ })
      .click();
    await typePayment(page, 'Efectivo recibido', '3600');
    // The expected notice differs from the usual one: the sale is held on the device until there
    // is a connection.
    await registerSale(page, 'Venta guardada localmente. Se sincronizará cuando haya conexión.');
    await topPage(page).getByRole('tab', { name: 'Productos' }).click();
    // The device takes its own unsent sale off the last list it received, 2 - 2 = 0, although the
    // server still counts 2 at this moment.
    await expect(card(page, 'Gaseosa 400 ml')).toContainText('Agotado');
    // Sold out: the till no longer takes it.
    await expect(topPage(page).getByRole('button', { name: 'Gaseosa 400 ml', exact: true })).toHaveCount(0);
    await openInventory(page);
    await expect(card(page, 'Gaseosa 400 ml')).toContainText('Agotado');

    // The second till sells one unit straight through the API while the browser is offline, which
    // leaves the server with 2 - 1 = 1. It has to happen before the reconnection, or the two sales
    // would not overlap.
    const otherTill = await request.post('/pos/sales', {
      data: {
        businessId: shop.businessId,
        items: [{ productId: shop.catalogue.soda, quantity: 1 }],
        payments: [{ method: 'cash', amount: 1800, cashReceived: 1800 }],
      },
      headers: { Authorization: `Bearer ${shop.owner.token}` },
    });
    // The response body is passed as the message, so a refused sale shows the server's reason in
    // the failure.
    expect(otherTill.ok(), await otherTill.text()).toBe(true);
    await context.setOffline(false);
    // Syncing starts on its own after the reconnection and takes an unknown time, hence the
    // polling. The waiting sale is accepted in full although only one unit is left: 1 - 2 = -1.
    await expect.poll(async () => (await products(request, shop)).get(shop.catalogue.soda)?.stock).toBe(-1);

    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('POS').click();
    // Both screens must show the negative figure itself and not round it up to sold out. The rice,
    // which nobody bought, stays at 50.
    await expect(card(page, 'Gaseosa 400 ml')).toContainText('-1');
    await openInventory(page);
    await expect(card(page, 'Gaseosa 400 ml')).toContainText('-1');
    await expect(card(page, 'Arroz Diana 500 g')).toContainText('50');
    if (screenshotsWanted) {
      // The notice has to be gone first, or it would appear in the captures.
      await expect(page.getByRole('status').filter({ hasText: 'Venta guardada localmente' })).toBeHidden();
      await captureScreens(page, 'inventory-below-zero');
    }
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: VIEWPORTS.tablet });

  test('a weighed line, a sized line and a price inside the range, paid with Nequi and cash', async ({ page, request }) => {
    const shop = await openShop(request);
    await openPos(page, shop);
    const screenPage = topPage(page);
    // The tablet layout has no tabs, so the steps below go from products to cart without switching
    // between them.
    await expect(screenPage.getByRole('tab')).toHaveCount(0);

    await tapProduct(page, 'Queso costeño');
    const weight = page.getByRole('dialog', { name: 'Queso costeño' });
    await expect(weight.getByText(`Disponible: 5,000 kg · ${money(20000)} por kg`)).toBeVisible();
    // The decimal key of a Colombian keyboard types a comma.
    await weight.getByLabel('Cantidad en kg').pressSequentially('0,125');
    await weight.getByRole('button', { name: 'Agregar' }).click();

    await tapProduct(page, 'Camiseta básica');
    // This product asks for a size before it goes into the cart, and the chosen M is checked again
    // in the recorded sale.
    await page.getByRole('dialog', { name: 'Camiseta básica' }).getByRole('button', { name: 'M (4)' }).click();

    // A scanner types the code and Enter.
    await screenPage.getByPlaceholder('Buscar producto...').fill('7700001');
    await screenPage.getByPlaceholder('Buscar producto...').press('Enter');
    // The search field must be empty after Enter, otherwise the next scanned code would be
    // appended to this one. The rice line discounted next is the one this scan added.
    await expect(screenPage.getByPlaceholder('Buscar producto...')).toHaveValue('');

    await cart(page).getByRole('button', { name: 'Aplicar descuento a Arroz Diana 500 g' }).click();
    const price = page.getByRole('dialog', { name: 'Precio con descuento' });
    await expect(price.getByText(`Rango permitido: ${money(2000)} - ${money(3000)}`)).toBeVisible();
    await price.getByLabel('Nuevo precio unitario').fill('2200');
    await price.getByRole('button', { name: 'Aplicar' }).click();
    // 0.125 kg of cheese at 20000 is 2500, the shirt is 30000 and the rice, at its lowered price,
    // 2200: together 34700. The new price lies within the permitted 2000 to 3000.
    await expect(cart(page).getByLabel('Total de venta')).toHaveText(money(34700));
    await expectAccessible(page, 'pos-tablet');
    if (screenshotsWanted) await captureScreens(page, 'pos-tablet');

    await typePayment(page, 'Nequi', '30000');
    await typePayment(page, 'Efectivo recibido', '5000');
    // Nequi covers 30000 of the 34700, which leaves 4700 for cash. Out of 5000 received, 300 goes
    // back.
    await expect(cart(page).getByText(`Vuelto a entregar: ${money(300)}`)).toBeVisible();
    await registerSale(page);

    const [sale] = await salesOfToday(request, shop);
    // Only the fields that matter are picked out, so identifiers and other data in the sale do not
    // affect the comparison. A weighed line has quantity 1 and carries its weight in quantityKg.
    expect(
      sale?.items.map(({ productId, quantity, quantityKg, size, unitPrice, subtotal }) => ({
        productId,
        quantity,
        quantityKg,
        size,
        unitPrice,
        subtotal,
      })),
    ).toEqual([
      { productId: shop.catalogue.cheese, quantity: 1, quantityKg: 0.125, size: undefined, unitPrice: 20000, subtotal: 2500 },
      { productId: shop.catalogue.shirt, quantity: 1, quantityKg: undefined, size: 'M', unitPrice: 30000, subtotal: 30000 },
      { productId: shop.catalogue.rice, quantity: 1, quantityKg: undefined, size: undefined, unitPrice: 2200, subtotal: 2200 },
    ]);
    // The order counts in this comparison: cash is listed first although Nequi was typed first.
    expect(sale?.payments).toEqual([
      { method: 'cash', amount: 4700, cashReceived: 5000 },
      { method: 'nequi', amount: 30000 },
    ]);
  });

  test('a credit sale for a customer created at the till, with a due date', async ({ page, request }) => {
    const shop = await openShop(request);
    await openPos(page, shop);
    const screenPage = topPage(page);
    await tapProduct(page, 'Gaseosa 400 ml');
    await tapProduct(page, 'Gaseosa 400 ml');
    await typePayment(page, 'Efectivo recibido', '1000');
    await cart(page).getByRole('switch', { name: '¿Es Venta Fiada?' }).check();
    // Switching to credit fills in what the cash leaves open: 2 × 1800 - 1000 = 2600. The exact
    // name keeps the locator off other fields whose names contain the same word.
    await expect(cart(page).getByRole('textbox', { name: 'Fiado', exact: true })).toHaveValue('2.600');
    await expect(cart(page).getByText('No hay clientes todavía. Crea uno para poder fiar.')).toBeVisible();

    await cart(page).getByRole('button', { name: 'Crear cliente' }).click();
    const dialog = page.getByRole('dialog', { name: 'Crear cliente fiado' });
    await dialog.getByLabel('Nombre *').fill('Doña Marta Ruiz');
    await dialog.getByLabel('Teléfono').fill('3005551234');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
    await expect(cart(page).getByText('Doña Marta Ruiz')).toBeVisible();

    await cart(page)
      .getByRole('button', { name: /Fecha de pago/ })
      .click();
    // The date the picker proposes is accepted unchanged, and the recorded sale is later expected
    // to fall due 15 days from today.
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(cart(page).getByText('Sin definir')).toHaveCount(0);
    await expectAccessible(page, 'pos-credit');
    await registerSale(page);
    await expect(screenPage.getByText('Carrito vacío')).toBeVisible();

    const [sale] = await salesOfToday(request, shop);
    const due = new Date(Date.now() + 15 * 24 * 3600_000);
    // The en-CA format gives year-month-day, the form in which the sale holds its due date. Fixing
    // the zone to Bogota keeps the expected day right on a machine whose own clock runs in another
    // zone.
    const dueKey = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(due);
    expect([sale?.customer?.name, sale?.dueDate, sale?.payments]).toEqual([
      'Doña Marta Ruiz',
      dueKey,
      [
        { method: 'cash', amount: 1000, cashReceived: 1000 },
        { method: 'credit', amount: 2600 },
      ],
    ]);
    // Only the unpaid 2600 becomes debt, not the full 3600.
    expect((await customers(request, shop)).map((customer) => [customer.name, customer.debt])).toEqual([['Doña Marta Ruiz', 2600]]);
  });

  test('the day list, a correction and a deletion that gives the stock back', async ({ page, request }) => {
    const shop = await openShop(request);
    await openPos(page, shop);
    // Sale #1 has three units for 7500 and sale #2 one unit for 2500. Each is registered before
    // the next begins, which fixes their numbers.
    for (const quantity of [3, 1]) {
      for (let tap = 0; tap < quantity; tap += 1) await tapProduct(page, 'Arroz Diana 500 g');
      await typePayment(page, 'Nequi', String(quantity * 2500));
      await registerSale(page);
    }

    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('Ventas').click();
    await expectRoute(page, '/sales');
    const list = topPage(page);
    await expect(list.getByRole('article')).toHaveCount(2);
    // The newest sale comes first in the list. The day's total is 7500 + 2500 = 10000.
    await expect(list.getByRole('article').first()).toHaveAccessibleName('Venta #2');
    await expect(list.getByText(money(10000)).first()).toBeVisible();
    await expectAccessible(page, 'sales');
    if (screenshotsWanted) {
      await expect(page.getByRole('status').filter({ hasText: 'Venta registrada exitosamente' })).toBeHidden();
      await captureScreens(page, 'sales-list');
    }

    // The older sale (#1, three units) becomes two.
    await list.getByRole('article', { name: 'Venta #1' }).getByRole('button', { name: 'Corregir venta' }).click();
    await expectRoute(page, '/pos');
    await expect(topPage(page).getByText('Editar venta')).toBeVisible();
    const quantity = cart(page).getByRole('textbox', { name: 'Cantidad de Arroz Diana 500 g' });
    await expect(quantity).toHaveValue('3');
    await quantity.fill('2');
    await quantity.press('Enter');
    // The payment is typed again because the corrected total drops from 7500 to 5000.
    await typePayment(page, 'Nequi', '5000');
    await topPage(page).getByRole('button', { name: 'Guardar corrección' }).click();
    await expectNotification(page, 'Venta corregida');
    await expectRoute(page, '/sales');
    await expect(topPage(page).getByRole('article', { name: 'Venta #1' })).toContainText(money(5000));
    // The correction returns one unit to the stock instead of taking two more: 50 - 2 - 1 = 47.
    expect((await products(request, shop)).get(shop.catalogue.rice)?.stock).toBe(47);

    await topPage(page).getByRole('article', { name: 'Venta #2' }).getByRole('button', { name: 'Eliminar venta' }).click();
    const confirm = page.getByRole('dialog', { name: '¿Eliminar esta venta?' });
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect(topPage(page).getByRole('article')).toHaveCount(1);
    // Deleting sale #2 gives back its single unit, so only the two units of the corrected sale are
    // still missing from 50.
    expect((await products(request, shop)).get(shop.catalogue.rice)?.stock).toBe(48);
    expect(await salesOfToday(request, shop)).toHaveLength(1);
  });
});
