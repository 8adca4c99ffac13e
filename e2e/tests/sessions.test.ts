import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { openDrawerEntry } from '../support/customers';
import { enterBusiness, expectNotification, openFromDrawer } from '../support/identity';
import { ownerWithShop, renameInProfile, serverNames } from '../support/queue';
import { captureScreens, screenshotsWanted, setThemeMode } from '../support/screens';
import { type RunningServer, startServer } from '../support/server';

const BUSINESS = 'Tienda Doña Rosa';
const ENDED = 'Se cerró la sesión en todos los dispositivos.';
const REQUIRES_CONNECTION = 'No se pudo conectar al servidor y este proceso requiere conexión.';
const SESSION_EXPIRED = 'Tu sesión expiró. Ingresa de nuevo con tu PIN.';

test.beforeAll(() => publishManifest(null));

// A server of its own: the shared one counts every journey's registrations against one address.
let backend: RunningServer;
test.beforeAll(async () => {
  backend = await startServer();
});
test.afterAll(async () => backend?.stop());

test('signing out on every device ends the other sessions at their next request, and loses no queued work', async ({
  browser,
  playwright,
}) => {
  const request = await playwright.request.newContext({ baseURL: backend.baseUrl, ignoreHTTPSErrors: true });
  const { owner, businessId } = await ownerWithShop(request, 'Rosa Díaz', '246810', BUSINESS);

  // The same owner on a phone, on a tablet at the counter and on a second phone: three browser contexts.
  const device = () => browser.newContext({ baseURL: backend.baseUrl });
  const phoneContext = await device();
  const page = await phoneContext.newPage();
  const tabletContext = await device();
  const tablet = await tabletContext.newPage();
  const secondPhoneContext = await device();
  const secondPhone = await secondPhoneContext.newPage();
  for (const screen of [page, tablet, secondPhone]) {
    await skipOnboarding(screen);
    await screen.goto('/');
    await enterBusiness(screen, owner, BUSINESS);
  }
  // The second phone loses its signal and renames the shop: the change waits in its queue.
  await expect(topPage(secondPhone).getByText('Pulso del día')).toBeVisible();
  await secondPhone.evaluate(() => navigator.serviceWorker.ready);
  await secondPhoneContext.setOffline(true);
  const renamed = { businessName: 'Minimercado Rosa', ownerName: 'Rosa María Díaz' };
  await renameInProfile(secondPhone, renamed);

  await openFromDrawer(page, 'profile');
  const profile = topPage(page);
  await setThemeMode(page, 'dark');
  await expectAccessible(page, 'profile (dark)');
  await setThemeMode(page, 'light');
  await profile.getByRole('button', { name: 'Cerrar sesión en todos los dispositivos' }).click();
  const dialog = page.getByRole('dialog', { name: '¿Cerrar sesión en todos los dispositivos?' });
  await expect(dialog).toContainText('Todos los teléfonos y tabletas que tengan abierta esta cuenta, incluido este');
  for (const mode of ['dark', 'light'] as const) {
    await setThemeMode(page, mode);
    await expectAccessible(page, `profile-logout-all (${mode})`);
  }
  if (screenshotsWanted) await captureScreens(page, 'profile-logout-all');

  // Without a connection nothing is sent later and nothing is cleared: the dialog waits.
  await phoneContext.setOffline(true);
  await dialog.getByRole('button', { name: 'Cerrar sesiones' }).click();
  await expectNotification(page, REQUIRES_CONNECTION);
  await expect(dialog).toBeVisible();
  await phoneContext.setOffline(false);

  // Until the owner confirms online, the tablet keeps working.
  await openDrawerEntry(tablet, 'Clientes', '/clients');
  await expect(topPage(tablet).getByText('No hay clientes registrados')).toBeVisible();
  await tablet.goBack();
  await expectRoute(tablet, '/home');

  await dialog.getByRole('button', { name: 'Cerrar sesiones' }).click();
  await expectRoute(page, '/login');
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expectNotification(page, ENDED);

  await topPage(tablet).getByRole('button', { name: 'Abrir menú' }).click();
  await tablet.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Clientes' }).click();
  await expectRoute(tablet, '/login');
  await expect(topPage(tablet).getByRole('alert')).toHaveText(SESSION_EXPIRED);
  await expect(tablet.locator('[data-route]')).toHaveCount(1);
  // Nothing of the ended session is left to reopen it.
  await tablet.reload();
  await expectRoute(tablet, '/login');

  // The second phone's signal returns: its replay is refused, which ends its session, and the
  // queued rename waits for the owner instead of being dropped.
  await secondPhoneContext.setOffline(false);
  await expectRoute(secondPhone, '/login');
  await expect(topPage(secondPhone).getByRole('alert')).toHaveText(SESSION_EXPIRED);
  const newSession = await request.post('/auth/login', { data: { phone: owner.phone, pin: owner.pin } });
  const current = { ...owner, token: ((await newSession.json()) as { accessToken: string }).accessToken };
  expect(await serverNames(request, current, businessId)).toEqual({ businessName: BUSINESS, ownerName: 'Rosa Díaz' });

  // The PIN opens a new session on each device; the second phone's queued rename then goes out.
  for (const screen of [page, tablet]) await enterBusiness(screen, owner, BUSINESS);
  await enterBusiness(secondPhone, owner, BUSINESS);
  await expect.poll(() => serverNames(request, current, businessId)).toEqual(renamed);
  for (const context of [phoneContext, tabletContext, secondPhoneContext]) await context.close();
  await request.dispose();
});
