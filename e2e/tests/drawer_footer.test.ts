/*
 * Checks the two buttons at the foot of the menu: one opens the terms in a new browser page, the
 * other creates a further business and leads to choosing between them. The last part repeats the
 * second button offline, where it must answer with a notice.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, expectNotification } from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Opens the menu on each call, as the footer is reached through it. The label type rejects a
 * misspelt button name at compile time.
 */
async function tapFooter(page: import('@playwright/test').Page, label: 'Agregar negocio' | 'Legal') {
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: label }).click();
}

test('the drawer footer creates another business and opens the terms page', async ({ page, request, context }) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const business = await createBusiness(request, owner, { name: 'Tienda Rosa', location: 'Barrio Belén' });
  await acceptTerms(request, owner, business.id);
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda Rosa');

  // The wait starts before the tap and is awaited after it; a page opened before anyone listens
  // would be missed.
  const opening = context.waitForEvent('page');
  await tapFooter(page, 'Legal');
  const terms = await opening;
  await terms.waitForLoadState();
  expect(new URL(terms.url()).pathname).toBe('/terminos');
  await terms.close();

  await tapFooter(page, 'Agregar negocio');
  const dialog = page.getByRole('dialog', { name: 'Agregar negocio' });
  await dialog.getByLabel('Nombre de la tienda').fill('Papelería El Lápiz');
  await dialog.getByLabel('Ubicación (dirección o barrio)').fill('Centro');
  await dialog.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Papelería' }).click();
  await expectAccessible(page, 'add business dialog');
  if (screenshotsWanted) await captureScreens(page, 'add-business');
  await dialog.getByRole('button', { name: 'Crear' }).click();

  await expectRoute(page, '/select-business');
  // Only one page is left mounted, so the first shop's home does not remain beneath the selection.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await topPage(page).getByText('Papelería El Lápiz', { exact: true }).click();
  await expectRoute(page, '/home');
  // Asks for presence and not visibility, which the first match need not have.
  await expect(topPage(page).getByText('Papelería El Lápiz').first()).toBeAttached();

  await context.setOffline(true);
  await tapFooter(page, 'Agregar negocio');
  await expectNotification(page, 'Agregar un nuevo negocio todavía no está disponible');
  // Offline, the dialog must not open at all, so nothing can be filled in and then lost.
  await expect(page.getByRole('dialog', { name: 'Agregar negocio' })).toHaveCount(0);
  await context.setOffline(false);
});
