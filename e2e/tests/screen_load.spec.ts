/*
 * Opens the profile screen while the request for its code is made to fail, and follows the app
 * from the error message to recovery. The block stays in place for a first retry, which must fail
 * again, and is lifted for the second, which must succeed without reloading the page.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, openFromDrawer } from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';

// The first visit, before a service worker has precached anything: each screen's code comes
// from the network, which is what going offline at that moment takes away.
test.use({ serviceWorkers: 'block' });
test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

test('a screen whose code cannot be fetched says so, and opens once it can be fetched again', async ({ page, request }) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const business = await createBusiness(request, owner, { name: 'Tienda Rosa', location: 'Barrio Belén' });
  await acceptTerms(request, owner, business.id);
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda Rosa');

  // Matches the built file by the start of its name, whatever comes after the dash.
  const profileChunk = /\/assets\/profile_screen-[^/]*\.js$/;
  // Only this one file fails, as if the connection were lost; the rest of the app keeps loading.
  await page.route(profileChunk, (route) => route.abort('internetdisconnected'));
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: /Ver perfil$/ }).click();
  await expectRoute(page, '/profile');
  const failure = topPage(page);
  await expect(failure.getByRole('heading', { name: 'No se pudo abrir esta pantalla' })).toBeVisible();
  await expectAccessible(page, 'screen load failure');
  if (screenshotsWanted) await captureScreens(page, 'screen-load-failure');

  // Still unreachable: the message stays, with the way back to the home.
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  await expect(failure.getByRole('heading', { name: 'No se pudo abrir esta pantalla' })).toBeVisible();

  // Must be given the pattern that was routed, or the block would stay.
  await page.unroute(profileChunk);
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Cerrar sesión', exact: true })).toBeVisible();

  // Leaves and enters again by the usual way, to show that the earlier failure does not stick to
  // the screen.
  await page.goBack();
  await expectRoute(page, '/home');
  await openFromDrawer(page, 'profile');
  await expect(topPage(page).getByRole('button', { name: 'Cerrar sesión', exact: true })).toBeVisible();
});
