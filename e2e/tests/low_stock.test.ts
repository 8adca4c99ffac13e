/*
 * Follows products as they run low, from the minimum stock to the supplier's order, once online
 * and once with the sale still waiting on the device. The shop is seeded through the request
 * fixture with two products already short, and selling three units of rice brings the count to
 * three. The home line, the grouped inventory and the order dialog are then checked against the
 * same stock figures. The order ends in a WhatsApp address, which is answered locally so that no
 * outside service is contacted.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, skipOnboarding, topPage, untilAppWorksOffline } from '../support/app';
import { enterBusiness, type Owner } from '../support/identity';
import { openInventory, serverProducts } from '../support/inventory';
import { createProduct, openShop, registerSale, SHOP, type Shop, tapProduct, typePayment } from '../support/pos';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Calls made through the request fixture do not use the page's session, so they carry the owner's
 * token themselves.
 */
const auth = (owner: Owner) => ({ Authorization: `Bearer ${owner.token}` });

/** A supplier that takes orders on Mondays and Thursdays before 10:00 and delivers the next weekdays. */
async function supplier(request: APIRequestContext, shop: Shop): Promise<string> {
  const response = await request.post('/suppliers', {
    data: {
      businessId: shop.businessId,
      name: 'Distribuidora El Granero',
      phone: '310 456 7890',
      deliveryModel: 'order_calendar',
      orderDays: ['Lunes', 'Jueves'],
      deliveryWeekDays: ['Martes', 'Viernes'],
      cutoffTime: '10:00',
    },
    headers: auth(shop.owner),
  });
  // The response body is the assertion's message, so a failed setup shows the server's reason.
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { id: string }).id;
}

async function editProduct(request: APIRequestContext, shop: Shop, id: string, body: Record<string, unknown>) {
  const response = await request.patch(`/inventory/products/${id}`, {
    data: { businessId: shop.businessId, ...body },
    headers: auth(shop.owner),
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Rice (7 units, no minimum yet) and cheese (5 kg, minimum 6 kg) from the supplier; peanuts
 * without one, none left of a minimum of 2.
 */
async function shopRunningLow(request: APIRequestContext): Promise<Shop> {
  const shop = await openShop(request, { rice: 7, cheeseKg: 5, shirtS: 3, shirtM: 4, soda: 40 });
  const supplierId = await supplier(request, shop);
  // The rice gets a supplier but no minimum, so it does not count as low until a test sets one.
  // Cheese at 5 of 6 kg and peanuts at 0 of 2 give the two products expected at the start.
  await editProduct(request, shop, shop.catalogue.rice, { supplierId });
  await editProduct(request, shop, shop.catalogue.cheese, { supplierId, minStock: 6 });
  await createProduct(request, shop.owner, shop.businessId, { name: 'Maní La Especial', salePrice: 2200, stock: 0, minStock: 2 });
  return shop;
}

const bottomBar = (page: Page, entry: 'Inicio' | 'POS' | 'Inventario') =>
  topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: entry });

/**
 * Matches the words without the number, so the same locator holds while the count goes from 2 to
 * 3.
 */
const lowStockLine = (page: Page) => topPage(page).getByRole('button', { name: /por agotarse/ });

/**
 * Sells rice from any screen that has the bottom bar and leaves the page at the point of sale. The
 * notice is passed on because a sale made offline is announced with other words.
 */
async function sellRice(page: Page, units: number, notice?: string) {
  await bottomBar(page, 'POS').click();
  await expectRoute(page, '/pos');
  for (let tap = 0; tap < units; tap += 1) await tapProduct(page, 'Arroz Diana 500 g');
  // The cart opens from a button or from a tab, depending on the layout. Taking the first match
  // avoids an error when both are present.
  await topPage(page)
    .getByRole('button', { name: /Ver carrito/ })
    .or(topPage(page).getByRole('tab', { name: /Carrito/ }))
    .first()
    .click();
  // Pays the exact amount at 2 500 a unit, so three units take 7 500.
  await typePayment(page, 'Efectivo recibido', String(2500 * units));
  await registerSale(page, notice);
}

test.describe('running low', () => {
  // A fixed phone size. Taking pictures can change it, so it is set again after each capture.
  test.use({ viewport: { width: 390, height: 844 } });

  test('a minimum set in the form, a sale below it: the home counts it, "Por agotarse" groups it and the order goes by WhatsApp', async ({
    page,
    context,
    request,
  }) => {
    // Three screens in two sizes and two themes when the screenshots are wanted.
    if (screenshotsWanted) test.setTimeout(120_000);
    const shop = await shopRunningLow(request);
    await page.goto('/');
    await enterBusiness(page, shop.owner, SHOP);
    await expect(lowStockLine(page)).toHaveText(/2 productos por agotarse/);

    await openInventory(page);
    await topPage(page).getByRole('button', { name: 'Editar Arroz Diana 500 g' }).click();
    const form = topPage(page);
    await form.getByLabel('Stock mínimo (opcional)').fill('5');
    await form.getByRole('button', { name: 'Guardar Producto' }).click();
    await expectRoute(page, '/inventory');
    // Only the minimum has changed. With 7 in stock and a minimum of 5 the rice is not low yet;
    // the sale has to cause that.
    expect(
      (await serverProducts(request, shop.owner, shop.businessId)).find((product) => product.id === shop.catalogue.rice),
    ).toMatchObject({
      stock: 7,
      minStock: 5,
    });

    await sellRice(page, 3);
    await bottomBar(page, 'Inicio').click();
    await expectRoute(page, '/home');
    // 7 − 3 leaves 4 units, below the minimum of 5, so the rice joins the cheese and the peanuts.
    await expect(lowStockLine(page)).toHaveText(/3 productos por agotarse/);
    if (screenshotsWanted) {
      // Waits for the sale notice to go, so that it does not appear in the picture.
      await expect(page.getByRole('status').filter({ hasText: 'Venta registrada' })).toHaveCount(0);
      await captureScreens(page, 'low-stock-home');
      await page.setViewportSize({ width: 390, height: 844 });
    }

    await lowStockLine(page).click();
    await expectRoute(page, '/inventory');
    const screenPage = topPage(page);
    await expect(screenPage.getByRole('button', { name: 'Por agotarse' })).toHaveAttribute('aria-pressed', 'true');
    const granero = screenPage.getByRole('region', { name: 'Distribuidora El Granero' });
    await expect(granero.getByRole('heading', { level: 3 })).toHaveText(['Arroz Diana 500 g', 'Queso costeño']);
    // The days are left open in the pattern because they depend on when the test runs; only the
    // cutoff time is fixed.
    await expect(granero).toContainText(/Próxima entrega: .+ si pides .+ antes de las 10:00/);
    const none = screenPage.getByRole('region', { name: 'Sin proveedor' });
    await expect(none.getByRole('heading', { level: 3 })).toHaveText(['Maní La Especial']);
    // With no supplier there is nobody to send an order to, so this group has no button.
    await expect(none.getByRole('button', { name: 'Pedir por WhatsApp' })).toHaveCount(0);
    await expectAccessible(page, 'por agotarse');
    if (screenshotsWanted) {
      await captureScreens(page, 'low-stock-groups');
      await page.setViewportSize({ width: 390, height: 844 });
    }

    const dialog = page.getByRole('dialog', { name: 'Pedido a Distribuidora El Granero' });
    await granero.getByRole('button', { name: 'Pedir por WhatsApp' }).click();
    // Twice the minimum: 10 − 4 units of rice, 12 − 5 kg of cheese.
    await expect(dialog.getByLabel('Cantidad de Arroz Diana 500 g')).toHaveValue('6');
    await expect(dialog.getByLabel('Cantidad de Queso costeño')).toHaveValue('7,000');
    // Differs from the suggested 6, so the message below can only show 10 if it uses the edited
    // amount.
    await dialog.getByLabel('Cantidad de Arroz Diana 500 g').fill('10');
    await expectAccessible(page, 'pedido por WhatsApp');
    if (screenshotsWanted) {
      await captureScreens(page, 'low-stock-order');
      await page.setViewportSize({ width: 390, height: 844 });
      // Resizing for the pictures must not reset the edited amount to the suggestion.
      await expect(dialog.getByLabel('Cantidad de Arroz Diana 500 g')).toHaveValue('10');
    }

    // Set on the context, not the page, because the chat opens in a new page, and before the
    // click, so that its first request is caught.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
    // The wait starts before the click and is awaited after it; otherwise the popup could open
    // unnoticed.
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
    const chat = await popup;
    await chat.waitForURL(/^https:\/\/wa\.me\//);
    const address = new URL(chat.url());
    // The supplier's "310 456 7890" loses its spaces and gains the country prefix 57.
    expect(`${address.origin}${address.pathname}`).toBe('https://wa.me/573104567890');
    // searchParams decodes the text, so it is compared as the supplier would read it, line breaks
    // included.
    expect(address.searchParams.get('text')).toBe(
      `Hola, te escribo de ${SHOP}. Quiero hacerte este pedido:\n- Arroz Diana 500 g: 10 unidades\n- Queso costeño: 7,000 kg\n¡Muchas gracias!`,
    );
    await chat.close();
    await expect(dialog).toHaveCount(0);
  });

  test('offline, a sale waiting on this device already counts on the home and in "Por agotarse"', async ({ page, context, request }) => {
    const shop = await shopRunningLow(request);
    await editProduct(request, shop, shop.catalogue.rice, { minStock: 5 });
    await page.goto('/');
    await enterBusiness(page, shop.owner, SHOP);
    await expect(lowStockLine(page)).toHaveText(/2 productos por agotarse/);

    // Must come before the connection is cut, as the app cannot finish preparing for offline use
    // afterwards.
    await untilAppWorksOffline(page);
    await context.setOffline(true);
    await sellRice(page, 3, 'Venta guardada localmente. Se sincronizará cuando haya conexión.');
    await bottomBar(page, 'Inicio').click();
    await expectRoute(page, '/home');
    await expect(lowStockLine(page)).toHaveText(/3 productos por agotarse/);
    await lowStockLine(page).click();
    const granero = topPage(page).getByRole('region', { name: 'Distribuidora El Granero' });
    await expect(granero.getByRole('heading', { level: 3 })).toHaveText(['Arroz Diana 500 g', 'Queso costeño']);
    // The card's text starts with its stock: 7 on the server less the 3 waiting here gives 4.
    await expect(granero.getByRole('listitem').filter({ hasText: 'Arroz Diana 500 g' })).toHaveText(/^4Arroz Diana 500 g/);

    await context.setOffline(false);
    // The waiting sale is sent in the background once the connection returns, so the server's
    // stock is polled until it reaches 4.
    await expect
      .poll(
        async () =>
          (await serverProducts(request, shop.owner, shop.businessId)).find((product) => product.id === shop.catalogue.rice)?.stock,
      )
      .toBe(4);
  });
});
