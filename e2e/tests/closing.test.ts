/*
 * Covers the daily cash closing: sales are made through the API, the money is counted and closed
 * in the browser, and the stored record is read back from the server. The first test takes one day
 * through open, short, forced and corrected, each state starting from the one before it. The
 * second cuts the connection at the moment of closing and checks that the day stays open, then
 * closes it after reconnecting.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { publishManifest, skipOnboarding, topPage } from '../support/app';
import { expectNotification } from '../support/identity';
import { createCustomer, openModule, openMoneyShop, pesos, sell, serverGet } from '../support/money';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * The fields of a stored closing that these tests read. The type is not checked at run time, so
 * the assertions have to do it. The difference is counted minus expected: 10.000 against 12.000 in
 * cash gives -2.000, and a shortfall is negative.
 */
interface ClosingRecord {
  id: string;
  status: string;
  difference: number;
  realCash: number;
  correctionNote?: string;
}

test('a day is started with the backend figures, found short, forced and corrected', async ({ page, request }) => {
  const shop = await openMoneyShop(request);
  const customerId = await createCustomer(request, shop, 'Luis Pérez');
  // The amounts differ per method so that a mix-up shows: 12.000 in cash, 7.000 by Nequi and 3.000
  // on credit, 22.000 in all. Daviplata has no sale and must still be listed, with zero.
  await sell(request, shop, 'cash', 12000);
  await sell(request, shop, 'nequi', 7000);
  await sell(request, shop, 'credit', 3000, customerId);

  await openModule(page, shop, 'Cierre de Caja', '/closing');
  const closing = topPage(page);
  await expect(closing.getByText('Selecciona una fecha pasada o actual')).toBeVisible();
  await closing.getByRole('button', { name: /Selecciona una fecha pasada o actual/ }).click();
  const picker = page.getByRole('dialog', { name: 'Seleccionar fecha' });
  await expect(picker.getByRole('gridcell', { selected: true })).toBeVisible();
  await expectAccessible(page, 'fecha del cierre');
  if (screenshotsWanted) await captureScreens(page, 'closing-date-picker');
  // Cancelling keeps the date already selected. It has to be the day of the sales above, or the
  // expected figures would not match.
  await picker.getByRole('button', { name: 'Cancelar' }).click();
  await expect(picker).toHaveCount(0);
  await closing.getByRole('button', { name: 'Iniciar Cierre de Caja' }).click();

  await expect(closing.getByText('Cierre abierto para esta fecha')).toBeVisible();
  const expected = closing.locator('dl').first();
  // Label and amount stand together without a space because the element's text joins the two.
  await expect(expected).toContainText(`Nequi${pesos(7000)}`);
  await expect(expected).toContainText(`Daviplata${pesos(0)}`);
  await expect(expected).toContainText(`Efectivo${pesos(12000)}`);
  await expect(expected).toContainText(`Fiado${pesos(3000)}`);
  // The day's sales and the abonos (none today) that make the expected total.
  await expect(closing.getByText('Ventas del día')).toBeVisible();
  await expect(closing.getByText('Abonos recibidos')).toBeVisible();
  await expect(closing.getByText('Total esperado')).toBeVisible();
  // 12.000 + 7.000 + 3.000 shows up twice, as the day's sales and as the expected total, because
  // no abono adds to it. The exact match keeps longer texts that contain the amount out of the
  // count.
  await expect(closing.getByText(pesos(22000), { exact: true })).toHaveCount(2);
  await expectAccessible(page, 'cierre abierto');
  if (screenshotsWanted) await captureScreens(page, 'closing-open');

  // Nequi and credit are entered as expected and cash is 2.000 short. Daviplata is left untouched,
  // which must not add to the difference, as zero is expected there.
  await closing.getByLabel('Nequi').fill('7000');
  await closing.getByLabel('Efectivo').fill('10000');
  await closing.getByLabel('Fiado').fill('3000');
  await expect(closing.getByLabel('Efectivo')).toHaveValue('10.000');
  await closing.getByRole('button', { name: 'Verificar y Cerrar Caja' }).click();

  await expect(closing.getByText(`Descuadre detectado: ${pesos(-2000)}`)).toBeVisible();
  // Once a mismatch is found, the ordinary close is no longer offered; the day can be closed here
  // by forcing it.
  await expect(closing.getByRole('button', { name: 'Verificar y Cerrar Caja' })).toHaveCount(0);
  await expectAccessible(page, 'descuadre');
  if (screenshotsWanted) await captureScreens(page, 'closing-mismatch');
  await closing.getByRole('button', { name: 'Forzar Cierre' }).click();

  await expect(closing.getByRole('heading', { name: 'Cierre forzado' })).toBeVisible();
  await expect(closing.getByText(`Diferencia: ${pesos(-2000)}`)).toBeVisible();
  await expect(closing.getByRole('button', { name: 'Iniciar Cierre de Caja' })).toHaveCount(0);
  // The shop has made a single closing, so the first entry is the forced one whatever the order of
  // the history.
  const [forced] = await serverGet<ClosingRecord[]>(request, shop, `/closing/history/${shop.businessId}`);
  expect(forced).toMatchObject({ status: 'forced', difference: -2000, realCash: 10000 });
  await expectAccessible(page, 'cierre forzado');
  if (screenshotsWanted) await captureScreens(page, 'closing-forced');

  await closing.getByRole('button', { name: 'Editar cierre' }).click();
  const dialog = page.getByRole('dialog', { name: 'Editar cierre' });
  await expect(dialog.getByLabel('Efectivo')).toHaveValue('10.000');
  // 12.000 equals the expected cash, so the difference goes from -2.000 to 0.
  await dialog.getByLabel('Efectivo').fill('12000');
  await dialog.getByLabel('Motivo de la corrección *').fill('Un billete de 2.000 estaba debajo del cajón');
  await expectAccessible(page, 'corrección');
  if (screenshotsWanted) await captureScreens(page, 'closing-correction');
  await dialog.getByRole('button', { name: 'Guardar' }).click();

  await expectNotification(page, 'Cierre corregido');
  await expect(closing.getByText('Corregido: Un billete de 2.000 estaba debajo del cajón')).toBeVisible();
  await expect(closing.getByText(`Diferencia: ${pesos(0)}`)).toBeVisible();
  // The correction changes the counted cash and the difference of the stored closing and keeps the
  // reason with them.
  const [corrected] = await serverGet<ClosingRecord[]>(request, shop, `/closing/history/${shop.businessId}`);
  expect(corrected).toMatchObject({ realCash: 12000, difference: 0, correctionNote: 'Un billete de 2.000 estaba debajo del cajón' });
});

test('offline, a close is refused with the requires-connection message and not shown as done; back online it closes once', async ({
  page,
  request,
  context,
}) => {
  const shop = await openMoneyShop(request, 'Tienda El Cruce');
  await sell(request, shop, 'cash', 5000);
  await openModule(page, shop, 'Cierre de Caja', '/closing');
  const closing = topPage(page);
  await closing.getByRole('button', { name: 'Iniciar Cierre de Caja' }).click();
  await closing.getByLabel('Efectivo').fill('5000');

  // The day is opened and counted while online, so only the close itself meets the lost
  // connection.
  await context.setOffline(true);
  await closing.getByRole('button', { name: 'Verificar y Cerrar Caja' }).click();
  await expect(closing.getByRole('alert')).toContainText('No se pudo conectar al servidor y este proceso requiere conexión.');
  // A refused close must leave the button in place for another try.
  await expect(closing.getByRole('button', { name: 'Verificar y Cerrar Caja' })).toBeVisible();
  await expect(closing.getByText('Cierre cerrado')).toHaveCount(0);

  await context.setOffline(false);
  // Asked before the second try, so it shows what the refused one left behind. A null answer fails
  // too, since its status is undefined.
  const active = await serverGet<ClosingRecord | null>(request, shop, `/closing/active/${shop.businessId}`);
  expect(active?.status).toBe('open');
  // The cash is not typed again: the 5.000 stored below shows that the form kept it through the
  // failed attempt.
  await closing.getByRole('button', { name: 'Verificar y Cerrar Caja' }).click();
  await expect(closing.getByRole('heading', { name: 'Cierre cerrado' })).toBeVisible();
  const history = await serverGet<ClosingRecord[]>(request, shop, `/closing/history/${shop.businessId}`);
  // Comparing the whole array also fixes its length, so a second closing for the same day would
  // fail here.
  expect(history.map((record) => [record.status, record.realCash])).toEqual([['closed', 5000]]);
});
