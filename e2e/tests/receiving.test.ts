/*
 * Receives deliveries into the inventory through the "Agregar pedido" screen and compares the
 * resulting stock on the server with what was typed. The helpers add one line each to the delivery
 * by searching a product and filling its dialog; nothing is sent until the test presses "Guardar
 * pedido". The first test saves a complete delivery and then a second one that breaks half-way, so
 * its expected stock builds on the result of the first. The other test saves without a connection
 * and waits for the queued writes to arrive.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, expectNotification } from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';
import { createProduct, productNamed } from '../support/stock';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));
// The failure below is made by routing the page's requests; a service worker would hide them.
test.use({ serviceWorkers: 'block' });

const BUSINESS = 'Variedades La 14';

/**
 * Goes in through the inventory each time, and returns the receiving screen once its heading
 * shows, for the caller to go on with.
 */
async function openReceiving(page: Page) {
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inventario' }).click();
  await expectRoute(page, '/inventory');
  await topPage(page).getByRole('button', { name: 'Agregar pedido' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Agregar pedido' })).toBeVisible();
  return topPage(page);
}

/**
 * The name is matched as the start of the button's label, so other text may follow it. It goes
 * into the pattern as it is, so it must hold no characters special to regular expressions.
 */
async function pick(page: Page, query: string, name: string) {
  const screen = topPage(page);
  await screen.getByLabel('Buscar producto').fill(query);
  await screen.getByRole('button', { name: new RegExp(`^${name}`) }).click();
}

/**
 * Searches by the first four letters and picks by full name. The weight is typed as a shopkeeper
 * would, with a decimal comma, as in "2,5".
 */
async function receiveWeight(page: Page, name: string, kilograms: string) {
  await pick(page, name.slice(0, 4), name);
  const dialog = page.getByRole('dialog', { name });
  await dialog.getByLabel('¿Cuántos kg llegaron?').fill(kilograms);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // The next search lies behind the dialog, so the helper returns only once it has closed.
  await expect(dialog).toBeHidden();
}

/**
 * Existing sizes are given by name with the units that arrived; new ones are pairs, in the order
 * their rows are added.
 */
async function receiveSizes(page: Page, name: string, sizes: Record<string, string>, newSizes: Array<[string, string]> = []) {
  await pick(page, name.slice(0, 4), name);
  const dialog = page.getByRole('dialog', { name });
  for (const [size, quantity] of Object.entries(sizes)) await dialog.getByLabel(`Unidades de la talla ${size}`).fill(quantity);
  for (const [index, [size, quantity]] of newSizes.entries()) {
    // Each press adds one empty row, numbered from 1 in its labels while the index counts from 0.
    await dialog.getByRole('button', { name: 'Talla nueva no listada' }).click();
    // Exact matching is needed: label lookup otherwise accepts part of a label and ignores case,
    // so "Talla nueva 1" would also find "Unidades de la talla nueva 1".
    await dialog.getByLabel(`Talla nueva ${index + 1}`, { exact: true }).fill(size);
    await dialog.getByLabel(`Unidades de la talla nueva ${index + 1}`).fill(quantity);
  }
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();
}

// Stock after both deliveries: rice 10 + 2 + 1 = 13, cheese 1.5 + 2.5 + 1 = 5 kg, size S 1 + 2 + 1
// = 4, size XL 0 + 1 + 2 = 3. Anything higher would mean a write was counted twice.
test('a delivery of a unit, a weighed, a sized and a new product reaches the stock; after a failure half-way it is counted once', async ({
  page,
  request,
}) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS, type: 'supermarket' });
  await acceptTerms(request, owner, businessId);
  await createProduct(request, owner, businessId, { name: 'Arroz Diana', salePrice: 3200, stock: 10, unitType: 'unit', hasSizes: false });
  await createProduct(request, owner, businessId, {
    name: 'Queso campesino',
    salePrice: 18000,
    unitType: 'weight',
    saleUnit: 'kg',
    stock: 0,
    stockKg: 1.5,
    hasSizes: false,
  });
  // The product's own stock of 1 agrees with its sizes, 1 + 0.
  await createProduct(request, owner, businessId, {
    name: 'Camiseta básica',
    salePrice: 25000,
    unitType: 'unit',
    hasSizes: true,
    sizes: [
      { size: 'S', stock: 1 },
      { size: 'M', stock: 0 },
    ],
    stock: 1,
  });
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);

  let screen = await openReceiving(page);
  await expect(screen.getByText('Busca un producto arriba para agregarlo al pedido')).toBeVisible();
  // Picking the same product twice raises its line to 2 units and adds no second line, which is
  // why the save button below counts 4 products and not 5.
  await pick(page, 'arroz', 'Arroz Diana');
  await pick(page, 'arroz', 'Arroz Diana');
  await receiveWeight(page, 'Queso campesino', '2,5');
  await receiveSizes(page, 'Camiseta básica', { S: '2' }, [['XL', '1']]);
  await screen.getByLabel('Buscar producto').fill('leche deslactosada');
  // This button carries the text searched for, and the dialog it opens starts with that text as
  // the name, each word capitalised.
  await screen.getByRole('button', { name: '"leche deslactosada" no existe — crear producto nuevo' }).click();
  const newProduct = page.getByRole('dialog', { name: 'Producto nuevo' });
  await expect(newProduct.getByLabel('Nombre *')).toHaveValue('Leche Deslactosada');
  await newProduct.getByLabel('Precio venta *').fill('4500');
  // The field groups thousands with a dot while typing, so "4500" reads "4.500".
  await expect(newProduct.getByLabel('Precio venta *')).toHaveValue('4.500');
  await newProduct.getByLabel('Cantidad que llegó *').fill('12');
  await newProduct.getByRole('button', { name: 'Agregar' }).click();

  await expect(screen.getByText('Llegaron: S +2, XL +1')).toBeVisible();
  // Weights are shown to three decimals, whatever was typed.
  await expect(screen.getByText('2,500 kg')).toBeVisible();

  // Reopened, the sized line keeps the size typed as new.
  await screen.getByRole('button', { name: 'Editar Camiseta básica: Tallas' }).click();
  const sizes = page.getByRole('dialog', { name: 'Camiseta básica' });
  await expect(sizes.getByLabel('Talla nueva 1', { exact: true })).toHaveValue('XL');
  await expect(sizes.getByLabel('Unidades de la talla nueva 1')).toHaveValue('1');
  await expect(sizes.getByLabel('Unidades de la talla S')).toHaveValue('2');
  // The fade must be over before the accessibility check and the screenshot, which would otherwise
  // meet a half-transparent dialog.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'tallas del pedido');
  if (screenshotsWanted) await captureScreens(page, 'receive-shipment-sizes');
  // Cancelling must leave the line as it was: the stock checked below still gains S 2 and XL 1.
  await sizes.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sizes).toBeHidden();
  await expectAccessible(page, 'agregar pedido');
  if (screenshotsWanted) await captureScreens(page, 'receive-shipment');
  await screen.getByRole('button', { name: 'Guardar pedido (4 productos)' }).click();
  await expectNotification(page, 'Pedido agregado al inventario');
  await expectRoute(page, '/inventory');
  await expect(topPage(page).getByText('Leche Deslactosada')).toBeVisible();

  expect((await productNamed(request, owner, businessId, 'Arroz Diana')).stock).toBe(12);
  expect((await productNamed(request, owner, businessId, 'Queso campesino')).stockKg).toBe(4);
  // The whole list is compared, order included: the new size goes last, and M, which received
  // nothing, stays at 0.
  expect((await productNamed(request, owner, businessId, 'Camiseta básica')).sizes).toEqual([
    { size: 'S', stock: 3 },
    { size: 'M', stock: 0 },
    { size: 'XL', stock: 1 },
  ]);
  expect((await productNamed(request, owner, businessId, 'Leche Deslactosada')).stock).toBe(12);

  // The second delivery: the XL write fails once; the save that follows sends only what is left.
  let failed = false;
  // One entry for each PATCH, as last path segment, size and idempotency key, parted by single
  // spaces. A write without a size leaves that place empty, so the key is still the third piece
  // when the entry is split.
  const sent: string[] = [];
  await page.route('**/inventory/products/*/*', async (route) => {
    // Reads use matching addresses too; they pass through unrecorded.
    if (route.request().method() !== 'PATCH') {
      await route.continue();
      return;
    }
    const body = route.request().postDataJSON() as { size?: string } | null;
    // Recorded before the failure is decided, so the attempt that fails appears in the list as
    // well.
    sent.push(`${route.request().url().split('/').pop()} ${body?.size ?? ''} ${route.request().headers()['idempotency-key']}`);
    // The flag limits the failure to the first XL write; the same write passes when it is tried
    // again.
    if (!failed && body?.size === 'XL') {
      failed = true;
      await route.fulfill({
        status: 500,
        // In the server's own voice: an answer without its marker would queue the write instead.
        headers: { 'x-nivela-server': '1' },
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Error interno del servidor' }),
      });
      return;
    }
    await route.continue();
  });
  screen = await openReceiving(page);
  // The order of these picks matters to the list of writes below: rice goes first, then the sizes,
  // and the cheese waits behind the size that fails.
  await pick(page, 'arroz', 'Arroz Diana');
  await receiveSizes(page, 'Camiseta básica', { S: '1' }, [['XL', '2']]);
  await receiveWeight(page, 'Queso campesino', '1');
  await screen.getByRole('button', { name: 'Guardar pedido (3 productos)' }).click();
  await expectNotification(page, 'Error interno del servidor');
  // Rice arrived whole, so its line is marked as received and can no longer be removed. The shirt
  // arrived only in size S, and its line says so.
  await expect(screen.getByText('Recibido en el inventario')).toBeVisible();
  await expect(screen.getByText('Recibido en parte (S); falta guardar el resto')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Quitar Arroz Diana del pedido' })).toHaveCount(0);
  await expectAccessible(page, 'pedido recibido en parte');
  if (screenshotsWanted) await captureScreens(page, 'receive-shipment-partial');
  // Two products are left: the shirt, for its XL, and the cheese, whose write was not sent after
  // the failure.
  await screen.getByRole('button', { name: 'Guardar pedido (2 productos)' }).click();
  await expectNotification(page, 'Pedido agregado al inventario');
  await expectRoute(page, '/inventory');

  const keys = sent.map((line) => line.split(' ')[2]);
  // Rice and S appear once although the delivery was saved twice; only XL repeats. The cheese
  // comes after the second XL, which shows that the first save stopped at the error.
  expect(sent.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
    'stock ',
    'size-stock S',
    'size-stock XL',
    'size-stock XL',
    'stock-kg ',
  ]);
  // The repeated write carries the key of the failed one, so the two can be recognised as a single
  // operation.
  expect(keys[3]).toBe(keys[2]);
  expect((await productNamed(request, owner, businessId, 'Arroz Diana')).stock).toBe(13);
  expect((await productNamed(request, owner, businessId, 'Queso campesino')).stockKg).toBe(5);
  expect((await productNamed(request, owner, businessId, 'Camiseta básica')).sizes).toEqual([
    { size: 'S', stock: 4 },
    { size: 'M', stock: 0 },
    { size: 'XL', stock: 3 },
  ]);
});

test('offline, the whole delivery is queued and reported as added, and reaches the stock once when the connection returns', async ({
  page,
  context,
  request,
}) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS, type: 'supermarket' });
  await acceptTerms(request, owner, businessId);
  await createProduct(request, owner, businessId, { name: 'Arroz Diana', salePrice: 3200, stock: 10, unitType: 'unit', hasSizes: false });
  await createProduct(request, owner, businessId, {
    name: 'Camiseta básica',
    salePrice: 25000,
    unitType: 'unit',
    hasSizes: true,
    sizes: [{ size: 'S', stock: 1 }],
    stock: 1,
  });
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  const screen = await openReceiving(page);
  // The screen must be fully open before the connection goes: service workers are blocked here, so
  // its code could not come from a cache they keep.
  await expect(screen.getByText('Busca un producto arriba para agregarlo al pedido')).toBeVisible();

  await context.setOffline(true);
  await pick(page, 'arroz', 'Arroz Diana');
  await receiveSizes(page, 'Camiseta básica', { S: '2' }, [['XL', '1']]);
  await screen.getByRole('button', { name: 'Guardar pedido (2 productos)' }).click();
  // The message is the same as with a connection: a queued delivery is reported as added, not as
  // an error.
  await expectNotification(page, 'Pedido agregado al inventario');
  await expectRoute(page, '/inventory');
  // The test's own API requests do not go through the browser context, so they still reach the
  // server. The stock of 10 shows that nothing has been sent yet.
  expect((await productNamed(request, owner, businessId, 'Arroz Diana')).stock).toBe(10);

  await context.setOffline(false);
  // Polled because the queue empties by itself some time after the connection returns. S goes from
  // 1 to 3, and XL appears with 1.
  await expect
    .poll(async () => (await productNamed(request, owner, businessId, 'Camiseta básica')).sizes)
    .toEqual([
      { size: 'S', stock: 3 },
      { size: 'XL', stock: 1 },
    ]);
  // Read once, not polled, so the rice must already have arrived by the time the sizes have.
  expect((await productNamed(request, owner, businessId, 'Arroz Diana')).stock).toBe(11);
});
