/*
 * Checks how the app copes when the code of a screen or a dialog cannot be fetched, and that code
 * fetched ahead of time keeps a screen usable offline. Two tests abort the request for one built
 * file, expect a message with a retry button, then lift the block and retry in the same page. The
 * other blocks nothing: it waits until a screen it has not visited has been downloaded, cuts the
 * connection and opens it.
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
  // Unreachable from the start, so fetching it ahead in idle time fails too.
  const profileChunk = /\/assets\/profile_screen-[^/]*\.js$/;
  // Aborts this one file as a lost connection would; everything else still loads, so the app
  // starts and the business can be entered.
  await page.route(profileChunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda Rosa');

  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: /Ver perfil$/ }).click();
  await expectRoute(page, '/profile');
  const failure = topPage(page);
  await expect(failure.getByRole('heading', { name: 'No se pudo abrir esta pantalla' })).toBeVisible();
  await expectAccessible(page, 'screen load failure');
  if (screenshotsWanted) await captureScreens(page, 'screen-load-failure');

  // Still unreachable: the message stays, with the way back to the home.
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  // The address has already changed to the profile, so the message stands in the place of the
  // screen itself.
  await expect(failure.getByRole('heading', { name: 'No se pudo abrir esta pantalla' })).toBeVisible();

  // The block is lifted without reloading, so the retry has to request the file again within the
  // same page, after two failures.
  await page.unroute(profileChunk);
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Cerrar sesión', exact: true })).toBeVisible();

  // A second visit by the usual way must open directly, with nothing left over from the failure.
  await page.goBack();
  await expectRoute(page, '/home');
  await openFromDrawer(page, 'profile');
  await expect(topPage(page).getByRole('button', { name: 'Cerrar sesión', exact: true })).toBeVisible();
});

test('every screen is fetched ahead once the first is up, so one opens after the connection is lost', async ({
  page,
  context,
  request,
}) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246811');
  const business = await createBusiness(request, owner, { name: 'Tienda Rosa', location: 'Barrio Belén' });
  await acceptTerms(request, owner, business.id);
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda Rosa');
  // Asks the page's own record of loaded resources whether a file of that name was requested. The
  // dash closes the name, so a longer name with the same beginning does not count.
  const fetched = (name: string) =>
    page.evaluate((chunk) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/assets/${chunk}-`)), name);
  // The chatbot has not been opened yet, so its file can only be there because it was fetched
  // ahead. That happens in the background, hence the long wait.
  await expect.poll(() => fetched('chatbot_screen'), { timeout: 20_000 }).toBe(true);

  // With service workers blocked and the network gone, the screen has to open from code the page
  // already holds.
  await context.setOffline(true);
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Chatbot IA' }).click();
  await expectRoute(page, '/chatbot');
  // The prompt is accepted either as text on the screen or as the placeholder of a field.
  await expect(topPage(page).getByText('Pregúntame algo...').or(topPage(page).getByPlaceholder('Pregúntame algo...'))).toBeVisible();
  await context.setOffline(false);
});

test('a dialog whose code cannot be fetched says so over its screen, and "Reintentar" opens it', async ({ page, request }) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246812');
  const business = await createBusiness(request, owner, { name: 'Tienda Rosa', location: 'Barrio Belén' });
  await acceptTerms(request, owner, business.id);
  const dateDialogChunk = /\/assets\/date_dialog-[^/]*\.js$/;
  // Set before the first load, so fetching the dialog's code ahead fails as well as fetching it on
  // demand.
  await page.route(dateDialogChunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda Rosa');
  await topPage(page).getByRole('button', { name: 'Ventas', exact: true }).click();
  await expectRoute(page, '/sales');

  await topPage(page).getByRole('button', { name: 'Elegir fecha' }).click();
  // Found by its own title, which keeps it apart from the date dialog that should have opened.
  const failure = page.getByRole('dialog', { name: 'No se pudo abrir' });
  await expect(failure).toBeVisible();
  // Checked as attached and not as visible, because the screen lies behind the dialog; what
  // matters is that the failure did not replace it.
  await expect(topPage(page).getByText('Ventas del día')).toBeAttached();
  await expectAccessible(page, 'part load failure');

  await page.unroute(dateDialogChunk);
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  // The calendar grid proves that the real dialog opened, and the next check that the failure
  // message did not stay beside it.
  await expect(page.getByRole('dialog').getByRole('grid')).toBeVisible();
  await expect(failure).toHaveCount(0);
});
