/*
 * Takes two kinds of shop through the inventory screens: a grocery with unit and weighed products,
 * and a clothing shop with sizes and a price range. Products are created through the form, then
 * checked twice, on their cards and in what the server returns, so a display error can be told
 * from a storage error. The later steps build on the products made earlier in the same test, so
 * their order matters. The clothing test ends offline, where the list must come from what the
 * device already holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, expectNotification } from '../support/identity';
import { choose, openInventory, pesos, serverInventoryValue, serverProducts } from '../support/inventory';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Finds a card by its heading, so that a name appearing elsewhere in another card does not match.
 * The name matches by substring, so no product's name should contain another's.
 */
const card = (page: Page, name: string) =>
  topPage(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name, level: 3 }) });

/**
 * Waits for the list before returning; without that, the next topPage lookup could still hit the
 * form.
 */
async function saveProduct(page: Page) {
  await topPage(page).getByRole('button', { name: 'Guardar Producto' }).click();
  await expectRoute(page, '/inventory');
}

test.describe('the inventory', () => {
  test('a grocery creates a unit and a weighed product, edits one, filters, finds one by its code and reads the value the server counts', async ({
    page,
    request,
  }) => {
    const owner = await createOwner(request, 'Marta Gómez', '135790');
    const { id: businessId } = await createBusiness(request, owner, { name: 'Surtidora Belén', type: 'supermarket' });
    await acceptTerms(request, owner, businessId);
    await page.goto('/');
    await enterBusiness(page, owner, 'Surtidora Belén');
    await openInventory(page);
    await expect(topPage(page).getByText('Sin productos registrados')).toBeVisible();
    await expectAccessible(page, 'inventario vacío');

    await topPage(page).getByRole('button', { name: 'Nuevo producto' }).click();
    // A locator is resolved at each use, so this one also serves for the forms opened later in the
    // test.
    const form = topPage(page);
    await expect(form.getByRole('heading', { name: 'Nuevo Producto' })).toBeVisible();
    await form.getByLabel('Nombre del producto').fill('Arroz Diana 500 g');
    await form.getByLabel('Código de barras / Código interno').fill('7702511000014');
    // Typed key by key so that the field formats as it would for a person: 2600 becomes 2.600.
    await form.getByLabel('Precio Venta').pressSequentially('2600');
    await expect(form.getByLabel('Precio Venta')).toHaveValue('2.600');
    await form.getByLabel('Precio Costo').pressSequentially('2000');
    await form.getByLabel('Stock Inicial').fill('10');
    await choose(page, 'Categoría', 'Granos');
    await form.getByLabel('Marca').fill('Diana');
    await expectAccessible(page, 'formulario de producto');
    if (screenshotsWanted) await captureScreens(page, 'product-form');
    await saveProduct(page);

    await topPage(page).getByRole('button', { name: 'Nuevo producto' }).click();
    await form.getByLabel('Nombre del producto').fill('Papa criolla');
    await form.getByLabel('Precio Venta').pressSequentially('4500');
    await form.getByLabel('Precio Costo').pressSequentially('3200');
    await form.getByLabel(/Vender por peso/).check();
    await choose(page, 'Unidad de venta', 'Libra (lb)');
    // The stock is entered in kilograms although the product is sold by the pound, and with a
    // decimal comma: 0,8 is stored as 0.8.
    await form.getByLabel('Stock inicial (kg)').fill('0,8');
    await choose(page, 'Categoría', 'Frutas y verduras');
    await saveProduct(page);

    await expect(card(page, 'Arroz Diana 500 g')).toContainText('10');
    await expect(card(page, 'Arroz Diana 500 g')).toContainText(`${pesos(2600)}`);
    // The margin is taken on the sale price: (2600 − 2000) / 2600 is 23%, whereas on the cost it
    // would be 30%.
    await expect(card(page, 'Arroz Diana 500 g')).toContainText('23% margen');
    // 0.8 kg divided by 0.453592 kg per pound is 1.7637, shown with three decimals.
    await expect(card(page, 'Papa criolla')).toContainText('1,764 lb');
    // Priced per kilogram on the wire, shown per pound: 4 500 × 0,453592.
    await expect(card(page, 'Papa criolla')).toContainText(`${pesos(2041)}/lb`);

    const stored = await serverProducts(request, owner, businessId);
    const rice = stored.find((product) => product.name === 'Arroz Diana 500 g');
    // The brand typed in the form is stored under attributes, as marca, not as a field of the
    // product itself.
    expect(rice).toMatchObject({ salePrice: 2600, costPrice: 2000, stock: 10, code: '7702511000014', attributes: { marca: 'Diana' } });
    expect(stored.find((product) => product.name === 'Papa criolla')).toMatchObject({ unitType: 'weight', saleUnit: 'lb', stockKg: 0.8 });

    const value = await serverInventoryValue(request, owner, businessId);
    // The screen's three totals are compared with the server's own figures.
    for (const [testId, amount] of [
      ['inventory-totalCostValue', value.totalCostValue],
      ['inventory-totalSaleValue', value.totalSaleValue],
      ['inventory-potentialProfit', value.potentialProfit],
    ] as const) {
      await expect(topPage(page).getByTestId(testId)).toHaveText(pesos(amount));
    }
    // Anchors those figures to a sum worked out here, so that screen and server cannot simply
    // agree on a wrong one: 26 000 for the rice plus 3 600 for the potatoes is 29 600.
    expect(value.totalSaleValue).toBe(2600 * 10 + 4500 * 0.8);

    await card(page, 'Papa criolla').getByRole('button', { name: 'Editar Papa criolla' }).click();
    await expect(form.getByRole('heading', { name: 'Editar Producto' })).toBeVisible();
    // The stored 0.8 comes back in kilograms with three decimals, even though the card shows
    // pounds.
    await expect(form.getByLabel('Stock inicial (kg)')).toHaveValue('0,800');
    await form.getByLabel('Stock inicial (kg)').fill('2,5');
    await saveProduct(page);
    // 2.5 kg divided by 0.453592 is 5.5116 lb, rounded to 5,512.
    await expect(card(page, 'Papa criolla')).toContainText('5,512 lb');

    const search = topPage(page).getByRole('searchbox', { name: 'Buscar producto...' });
    await search.fill('ARROZ');
    // An array must match the whole list in number and order, so this also shows that the potatoes
    // are filtered out. The capitals show that case is ignored.
    await expect(topPage(page).getByRole('heading', { level: 3 })).toHaveText(['Arroz Diana 500 g']);
    // The search is emptied first so that the category alone decides what remains.
    await search.fill('');
    await topPage(page).getByRole('radio', { name: 'Frutas y verduras' }).click();
    await expect(topPage(page).getByRole('heading', { level: 3 })).toHaveText(['Papa criolla']);
    // Back to all categories, so that the code search below does not start from a list without the
    // rice.
    await topPage(page).getByRole('radio', { name: 'Todas' }).click();
    await expectAccessible(page, 'inventario');
    if (screenshotsWanted) await captureScreens(page, 'inventory');

    // A scanner types the code and presses Enter.
    await search.fill('7702511000014');
    await search.press('Enter');
    await expect(form.getByRole('heading', { name: 'Editar Producto' })).toBeVisible();
    await expect(form.getByLabel('Nombre del producto')).toHaveValue('Arroz Diana 500 g');

    // Taken out of the inventory: gone from the list and from the server's, after confirming.
    await form.getByRole('button', { name: 'Eliminar producto' }).click();
    const confirmation = page.getByRole('dialog', { name: '¿Eliminar "Arroz Diana 500 g"?' });
    await expectAccessible(page, 'eliminar producto');
    if (screenshotsWanted) await captureScreens(page, 'product-delete');
    await confirmation.getByRole('button', { name: 'Eliminar' }).click();
    await expectNotification(page, 'Producto eliminado del inventario');
    // Emptying the search lets the list show all that is left, so the rice is missing because it
    // was deleted and not because it was filtered.
    await search.fill('');
    await expect(topPage(page).getByRole('heading', { level: 3 })).toHaveText(['Papa criolla']);
    expect((await serverProducts(request, owner, businessId)).map((product) => product.name)).toEqual(['Papa criolla']);
  });

  test('a clothing shop creates a sized product with a price range; offline the inventory opens from what it last saw', async ({
    page,
    context,
    request,
  }) => {
    const owner = await createOwner(request, 'Lucía Ortiz', '864200');
    const { id: businessId } = await createBusiness(request, owner, { name: 'Modas Lucía', type: 'clothing' });
    await acceptTerms(request, owner, businessId);
    await page.goto('/');
    await enterBusiness(page, owner, 'Modas Lucía');
    await openInventory(page);

    await topPage(page).getByRole('button', { name: 'Nuevo producto' }).click();
    const form = topPage(page);
    await form.getByLabel('Nombre del producto').fill('Camiseta polo');
    await form.getByLabel('Precio Venta').pressSequentially('45000');
    await form.getByLabel('Precio Costo').pressSequentially('28000');
    await form.getByLabel(/Vender por talla/).check();
    await form.getByLabel('Talla (S, M, 38...)').fill('S');
    // A size with no stock is still a valid row: it must be saved and shown as S·0 rather than
    // dropped.
    await form.getByLabel('Cantidad').fill('0');
    await form.getByRole('button', { name: 'Agregar talla' }).click();
    // The button has added a second row, so both labels now occur twice and the new row is picked
    // by position.
    await form.getByLabel('Talla (S, M, 38...)').nth(1).fill('M');
    await form.getByLabel('Cantidad').nth(1).fill('2');
    await form.getByLabel('Precio mínimo').pressSequentially('40000');
    await form.getByLabel('Precio máximo').pressSequentially('45000');
    await choose(page, 'Categoría', 'Ropa hombre');
    await expectAccessible(page, 'formulario de producto por tallas');
    await saveProduct(page);

    const shirt = card(page, 'Camiseta polo');
    // The card's total is the sum over the sizes, 0 + 2.
    await expect(shirt).toContainText('Quedan 2');
    await expect(shirt).toContainText('S·0');
    await expect(shirt).toContainText('M·2');
    // This shop has just one product, so the first entry is the shirt.
    const [stored] = await serverProducts(request, owner, businessId);
    expect(stored).toMatchObject({
      hasSizes: true,
      stock: 2,
      minSalePrice: 40000,
      maxSalePrice: 45000,
      sizes: [
        { size: 'S', stock: 0 },
        { size: 'M', stock: 2 },
      ],
    });
    // Two shirts at the sale price of 45 000 make 90 000; at the minimum price it would be 80 000.
    await expect(topPage(page).getByTestId('inventory-totalSaleValue')).toHaveText(pesos(90000));

    // Leaves the inventory while still online, so that opening it again happens wholly offline.
    // The app is not reloaded in between.
    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inicio' }).click();
    await expectRoute(page, '/home');
    await context.setOffline(true);
    await openInventory(page);
    await expect(card(page, 'Camiseta polo')).toContainText('Quedan 2');
    await expect(topPage(page).getByTestId('inventory-totalSaleValue')).toHaveText(pesos(90000));
    if (screenshotsWanted) await captureScreens(page, 'inventory-offline');
    await context.setOffline(false);
  });
});
