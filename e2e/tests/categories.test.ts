/*
 * Walks a shop's category screen through its life with a product attached, and then through a
 * creation made offline. The first journey creates, renames and deletes through the page, while
 * the product is made, linked and read back through the server, so both sides are checked.
 * Deleting must detach the product, not remove it. The second cuts the browser's connection and
 * uses the separate API client, which stays online, to see when the new category arrives.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, expectNotification } from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';
import { createProduct, patchProduct, productNamed } from '../support/stock';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

const BUSINESS = 'Tienda Don Jairo';

test('a category is created, renamed and deleted, and its product is left without one', async ({ page, request }) => {
  const owner = await createOwner(request, 'Jairo Pérez', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS, type: 'supermarket' });
  await acceptTerms(request, owner, businessId);
  const juice = await createProduct(request, owner, businessId, { name: 'Jugo de mango', salePrice: 2500, stock: 8 });
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inventario' }).click();
  await expectRoute(page, '/inventory');
  await topPage(page).getByRole('button', { name: 'Categorías' }).click();
  await expectRoute(page, '/categories');
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: 'Categorías' })).toBeVisible();
  // An entry on show means the list has loaded before the journey starts changing it.
  await expect(screen.getByRole('listitem').first()).toBeVisible();

  await screen.getByRole('button', { name: 'Nueva categoría' }).click();
  let dialog = page.getByRole('dialog', { name: 'Nueva categoría' });
  await dialog.getByLabel('Nombre').fill('  Jugos naturales ');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expectNotification(page, 'Categoría creada');
  await expect(screen.getByText('Jugos naturales', { exact: true })).toBeVisible();
  await expectAccessible(page, 'categorías');
  if (screenshotsWanted) await captureScreens(page, 'categories');

  await screen.getByRole('button', { name: 'Renombrar Jugos naturales' }).click();
  dialog = page.getByRole('dialog', { name: 'Renombrar categoría' });
  await dialog.getByLabel('Nombre').fill('Jugos');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expectNotification(page, 'Categoría actualizada');
  // Exact, because `Jugos naturales` contains `Jugos`: a loose match would also pass with the old
  // name still on screen.
  await expect(screen.getByText('Jugos', { exact: true })).toBeVisible();

  // A built-in category is marked and offers neither rename nor delete (the server would refuse both).
  const builtIn = screen.getByRole('listitem').first();
  // Relies on a built-in category standing first in the list, ahead of the one just created.
  await expect(builtIn.getByText('Predeterminada')).toBeVisible();
  await expect(builtIn.getByRole('button')).toHaveCount(0);

  // The steps on screen yield no id, so the category is looked up by its new name in the list for
  // the shop's type; finding it also shows that the rename reached the server.
  const category = (
    (await (
      await request.get('/inventory/categories/supermarket', { headers: { Authorization: `Bearer ${owner.token}` } })
    ).json()) as Array<{
      id: string;
      name: string;
    }>
  ).find((entry) => entry.name === 'Jugos');
  // Links the product so that deletion has something to detach. Were the lookup to find nothing,
  // `categoryId` would be undefined and drop out of the JSON, and the checks here would fail.
  await patchProduct(request, owner, businessId, juice, { categoryId: category?.id });
  expect(await productNamed(request, owner, businessId, 'Jugo de mango')).toMatchObject({ category: { name: 'Jugos' } });

  await screen.getByRole('button', { name: 'Eliminar Jugos' }).click();
  const confirmation = page.getByRole('dialog', { name: '¿Eliminar "Jugos"?' });
  await expect(
    confirmation.getByText('Los productos que tengan esta categoría se quedan sin categoría asignada — no se borran.'),
  ).toBeVisible();
  // axe reads colours as painted: let the dialog finish fading in.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'confirmación de borrado');
  await confirmation.getByRole('button', { name: 'Eliminar' }).click();
  await expectNotification(page, 'Categoría eliminada');
  // Exact again: the dialog's title also contains `Jugos` and may still be fading out.
  await expect(screen.getByText('Jugos', { exact: true })).toHaveCount(0);

  const product = await productNamed(request, owner, businessId, 'Jugo de mango');
  // A missing field and an explicit null both count as no category.
  expect(product.category ?? null).toBeNull();
  await screen.getByRole('button', { name: 'Volver' }).click();
  await expectRoute(page, '/inventory');
  await expect(topPage(page).getByText('Jugo de mango')).toBeVisible();
});

test('a category created without a connection is reported as created and reaches the server when it returns', async ({
  page,
  context,
  request,
}) => {
  const owner = await createOwner(request, 'Jairo Pérez', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS, type: 'supermarket' });
  await acceptTerms(request, owner, businessId);
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inventario' }).click();
  await topPage(page).getByRole('button', { name: 'Categorías' }).click();
  await expectRoute(page, '/categories');
  const screen = topPage(page);
  await expect(screen.getByRole('listitem').first()).toBeVisible();

  // Cuts the page's network alone; `request` is a client of its own and still reaches the server.
  await context.setOffline(true);
  await screen.getByRole('button', { name: 'Nueva categoría' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nueva categoría' });
  await dialog.getByLabel('Nombre').fill('Desechables');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expectNotification(page, 'Categoría creada');
  await expect(dialog).toBeHidden();

  const names = async () =>
    (
      (await (
        await request.get('/inventory/categories/supermarket', { headers: { Authorization: `Bearer ${owner.token}` } })
      ).json()) as Array<{
        name: string;
      }>
    ).map((category) => category.name);
  // Checked once, before reconnecting: the success message appeared while the server knew nothing
  // of the category. Without this, the later poll would pass even if the creation had never been
  // held back.
  expect(await names()).not.toContain('Desechables');
  await context.setOffline(false);
  // Sending happens some time after the link returns, so the server is asked repeatedly until the
  // name appears.
  await expect.poll(names).toContain('Desechables');
});
