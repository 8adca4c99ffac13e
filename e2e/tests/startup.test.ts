/*
 * Covers what the app shows between opening and the login: onboarding on a first start, the update
 * dialog, and a start with the network off. The published version manifest decides which dialog
 * appears, so it has to be in place before the page is opened. Tests of the update dialog skip
 * onboarding, and the others publish no manifest data. Screenshots are taken along the way only
 * when they are wanted.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '@playwright/test';
import { expectRoute, publishManifest, skipOnboarding } from '../support/app';
import { captureScreens, screenshotsWanted } from '../support/screens';

/**
 * Title and text of the onboarding pages, in the order the user meets them; the loop below relies
 * on that order to choose the button to press.
 */
const PAGES: readonly (readonly [string, string])[] = [
  ['Vende sin perder el control', 'Registra ventas, métodos de pago y fiados desde el celular, incluso en jornadas movidas.'],
  ['Inventario siempre claro', 'Actualiza productos y stock para saber qué se vende, qué falta y dónde está el dinero.'],
  ['Preparado para zonas sin señal', 'Guarda operaciones localmente y sincronízalas cuando vuelva la conexión.'],
];

test.describe('first start', () => {
  test.beforeEach(() => publishManifest(null));

  test('shows the three onboarding pages, "Siguiente" twice then "Comenzar" opens the login, and the next start skips them', async ({
    page,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/onboarding');
    for (const [index, [title, text]] of PAGES.entries()) {
      // A ratio of 1 asks for the whole heading inside the viewport, so a page still sliding in
      // does not pass yet.
      await expect(page.getByRole('heading', { name: title })).toBeInViewport({ ratio: 1 });
      await expect(page.getByText(text)).toBeInViewport();
      await expectAccessible(page, `onboarding-${index + 1}`);
      if (screenshotsWanted) await captureScreens(page, `onboarding-${index + 1}`);
      // Index 0 and 1 press "Siguiente"; index 2, the last page, presses "Comenzar".
      await page.getByRole('button', { name: index < 2 ? 'Siguiente' : 'Comenzar' }).click();
    }
    await expectRoute(page, '/login');
    await page.reload();
    await expectRoute(page, '/login');
  });

  test('"Saltar" on the first page opens the login at once and is remembered', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Saltar' }).click();
    await expectRoute(page, '/login');
    await page.reload();
    await expectRoute(page, '/login');
  });

  test('the startup screen shows the loading ring while it decides', async ({ page }) => {
    test.skip(!screenshotsWanted, 'only for screenshots');
    // Holding the version request for three seconds keeps the startup screen up long enough to be
    // captured. The route must be registered before the page is opened, or the request would
    // already be gone.
    await page.route('**/downloads/version.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await captureScreens(page, 'startup');
  });
});

test.describe('update check', () => {
  test.beforeEach(async ({ page }) => skipOnboarding(page));
  // The manifest outlasts a single test, so the last one published here is cleared for whatever
  // runs next.
  test.afterAll(() => publishManifest(null));

  test('a newer build offers an optional update; "Más tarde" goes on to the login', async ({ page }) => {
    // Without a minSupportedVersionCode the update stays optional, which is why "Más tarde" is
    // offered below.
    publishManifest({
      versionCode: 2,
      versionName: '0.2.0',
      url: '/downloads/nivela-0.2.0.apk',
      notes: 'Cierre de caja más rápido\n\n  Fiados con fecha  ',
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Nueva versión disponible')).toBeVisible();
    await expect(dialog.getByText('Versión 0.2.0')).toBeVisible();
    await expect(dialog.getByText('Qué hay de nuevo')).toBeVisible();
    await expect(dialog.getByText('Fiados con fecha')).toBeVisible();
    await expectAccessible(page, 'update-optional');
    if (screenshotsWanted) await captureScreens(page, 'update-optional');
    await dialog.getByRole('button', { name: 'Más tarde' }).click();
    await expect(dialog).toBeHidden();
    await expectRoute(page, '/login');
  });

  test('a build below the minimum forces the update: no "Más tarde", back ignored', async ({ page }) => {
    // The minimum of 2 is what forces the update; the newer versionCode of 3 alone would leave it
    // optional.
    publishManifest({ versionCode: 3, minSupportedVersionCode: 2, versionName: '0.3.0', url: '/downloads/nivela-0.3.0.apk' });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Esta actualización es obligatoria — no puedes seguir usando Nivela en esta versión.')).toBeVisible();
    await expect(dialog.getByText('Hay una actualización de Nivela lista para instalar.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Más tarde' })).toHaveCount(0);
    await expectAccessible(page, 'update-forced');
    if (screenshotsWanted) await captureScreens(page, 'update-forced');
    // Tries browser back, Escape and a click near the corner of the window in turn; the dialog
    // must survive them all and the route must stay on startup.
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog.getByText('Nueva versión disponible')).toBeVisible();
    await expectRoute(page, '/startup');
  });

  test('a download answered 404 shows the error and keeps the dialog', async ({ page, baseURL }) => {
    publishManifest({ versionCode: 2, versionName: '0.2.0', url: `${baseURL}/downloads/no-existe.apk` });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(dialog.getByText('No se pudo descargar. Revisa tu conexión e intenta de nuevo.')).toBeVisible();
    // The button has to become usable again after the failure, so that the download can be
    // retried.
    await expect(dialog.getByRole('button', { name: 'Actualizar ahora' })).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Más tarde' })).toBeVisible();
  });
});

test('the app opens with the network off after one visit', async ({ page, context }) => {
  publishManifest(null);
  await page.goto('/');
  await expectRoute(page, '/onboarding');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // A ready registration has an active worker, but that worker may not control this page yet.
    // Waiting for the takeover makes sure it is in charge before the network goes.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.active?.state;
  });
  await context.setOffline(true);
  await page.reload();
  // Onboarding was never finished in this test, so the offline start returns to it rather than to
  // the login.
  await expectRoute(page, '/onboarding');
  await expect(page.getByRole('heading', { name: 'Vende sin perder el control' })).toBeVisible();
});
