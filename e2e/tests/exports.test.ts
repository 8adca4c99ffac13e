/*
 * Checks the CSV export dialog and the monthly summary against figures worked out by hand from
 * what the tests put on the server. Each test opens a shop of its own through the API, adds the
 * customers, sales, payments or expenses it needs with the owner's token, and only then opens a
 * module in the browser. The expected texts are built from the same day keys and amounts, so a
 * changed seed means changed expectations further down.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { publishManifest, skipOnboarding, topPage, untilAppWorksOffline } from '../support/app';
import { expectNotification } from '../support/identity';
import { createCustomer, openModule, openMoneyShop, pesos, sell } from '../support/money';
import { bogotaDay } from '../support/pos';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Cuts a key such as 2026-02-10 into 10/02/2026 by position alone; no Date is built, so no time
 * zone can move the day.
 */
const shownDay = (dateKey: string) => `${dateKey.slice(8, 10)}/${dateKey.slice(5, 7)}/${dateKey.slice(0, 4)}`;

test('"Exportar" in "Ventas" downloads the month’s sales as a CSV that Excel in Spanish opens', async ({ page, request }) => {
  const shop = await openMoneyShop(request, 'Tienda Doña Rosa');
  // The name holds both the column separator and double quotes, so the export has to quote this
  // field; the check on the raw second data row depends on it.
  const customer = await createCustomer(request, shop, 'Marta; la "del 3"');
  await sell(request, shop, 'cash', 5000);
  await sell(request, shop, 'credit', 3000, customer);
  await openModule(page, shop, 'Ventas / Facturas', '/sales');

  await topPage(page).getByRole('button', { name: 'Exportar ventas' }).click();
  const dialog = page.getByRole('dialog', { name: 'Exportar ventas' });
  const today = bogotaDay();
  // The first eight characters keep year, month and both hyphens: 2026-02-10 gives 2026-02-01. On
  // the first of a month both ends of the period are the same day.
  const first = `${today.slice(0, 8)}01`;
  // The shop's name goes into the file name in lower case, with hyphens for spaces and a plain n
  // for the ñ.
  const fileName = `ventas-tienda-dona-rosa-${first}-a-${today}.csv`;
  await expect(dialog.getByText(fileName)).toBeVisible();
  await expect(dialog.getByRole('button', { name: `Desde ${shownDay(first)}` })).toBeVisible();
  await expect(dialog.getByRole('button', { name: `Hasta ${shownDay(today)}` })).toBeVisible();
  await expectAccessible(page, 'exportar ventas');
  if (screenshotsWanted) await captureScreens(page, 'export-dialog');

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Descargar' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(fileName);
  const bytes = readFileSync(await download.path());
  // These three bytes are the UTF-8 byte order mark, which lets a spreadsheet read the accents
  // correctly. They are cut off before decoding, or the first header cell would begin with an
  // invisible character.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(rows[0]).toBe(
    'Fecha;Hora;Venta número;Producto;Cantidad;Unidad;Talla;Precio unitario;Total de la línea;Medios de pago;Cliente;Vendedor',
  );
  // The file ends with a line break, so the split leaves an empty last element; the slice drops it
  // along with the header, and the next check confirms that it was empty.
  const lines = rows.slice(1, -1).map((row) => row.split(';'));
  expect(rows.at(-1)).toBe('');
  // The name with ";" and quotes arrives quoted, so it splits across the naive ";" here: joined back it reads as written.
  expect(lines.map((cells) => [cells[0], cells[3], cells[4], cells[5], cells[7], cells[8], cells[9]])).toEqual([
    [shownDay(today), 'Arroz Diana', '5', 'unidad', '1000', '5000', 'Efectivo'],
    [shownDay(today), 'Arroz Diana', '3', 'unidad', '1000', '3000', 'Fiado'],
  ]);
  // Read from the raw row, because the plain split breaks this name in two. Inner quotes are
  // doubled inside the quoted field. The cells compared above all come before the customer column,
  // so the extra split does not shift them.
  expect(rows[2]).toContain(';"Marta; la ""del 3""";Rosa Díaz');
  // The hour depends on when the test runs, so only its shape is checked.
  for (const cells of lines) expect(cells[1]).toMatch(/^\d{2}:\d{2}$/);
  await expectNotification(page, `Archivo descargado: ${fileName}`);
  await expect(dialog).toBeHidden();
});

test('"Exportar" says it needs a connection when the device has none', async ({ page, request, context }) => {
  const shop = await openMoneyShop(request, 'Tienda Sin Señal');
  await openModule(page, shop, 'Clientes', '/clients');
  // The dialog is opened after the connection goes, so the app must already be able to serve its
  // own code offline.
  await untilAppWorksOffline(page);
  await context.setOffline(true);
  await topPage(page).getByRole('button', { name: 'Exportar clientes' }).click();
  const dialog = page.getByRole('dialog', { name: 'Exportar clientes' });
  await expect(dialog.getByText('Necesitas conexión para exportar.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Descargar' })).toBeDisabled();
  await context.setOffline(false);
});

test('"Resumen del mes" shows the month’s sales by method, fiado, margin, expenses and best sellers', async ({ page, request }) => {
  const shop = await openMoneyShop(request, 'Tienda Doña Rosa');
  const customer = await createCustomer(request, shop, 'Don Hernán');
  await sell(request, shop, 'cash', 5000);
  await sell(request, shop, 'nequi', 2000);
  await sell(request, shop, 'credit', 3000, customer);
  const auth = { Authorization: `Bearer ${shop.owner.token}` };
  // Paying back 1000 of the 3000 on credit must not count as a sale: cash stays at 5000 and the
  // month at 10000 below.
  const paid = await request.post(`/pos/customers/${customer}/payment`, {
    data: { businessId: shop.businessId, amount: 1000, method: 'cash' },
    headers: auth,
  });
  expect(paid.ok(), await paid.text()).toBe(true);
  // Both expenses carry today's date so that they fall in the month shown; together they make the
  // 485000 expected as the total.
  for (const [category, amount] of [
    ['arriendo', 400000],
    ['servicios', 85000],
  ] as const) {
    const saved = await request.post('/finances/transactions', {
      data: { businessId: shop.businessId, type: 'expense', category, amount, date: bogotaDay() },
      headers: auth,
    });
    expect(saved.ok(), await saved.text()).toBe(true);
  }

  await openModule(page, shop, 'Finanzas', '/finances');
  await topPage(page).getByRole('button', { name: 'Ver el mes completo' }).click();
  const month = page.getByRole('dialog', { name: 'Resumen del mes' });
  // The table's name has to be given as well, since a label such as "Fiado" appears both as a
  // payment method and as a table of its own.
  const row = (table: string, label: string) => month.getByRole('table', { name: table }).getByRole('row').filter({ hasText: label });
  await expect(month.getByText('3 ventas en el mes')).toBeVisible();
  // The same amount is also the gross margin, so the first match is taken; a locator that finds
  // several elements would fail the check.
  await expect(month.getByText(pesos(10000)).first()).toBeVisible();
  // 5000 + 2000 + 0 + 3000 gives the 10000 of the month. A method without sales still has its row,
  // at zero.
  for (const [label, amount] of [
    ['Efectivo', 5000],
    ['Nequi', 2000],
    ['Daviplata', 0],
    ['Fiado', 3000],
  ] as const) {
    await expect(row('Ventas por medio de pago', label)).toContainText(pesos(amount));
  }
  await expect(row('Fiado', 'Fiado dado')).toContainText(pesos(3000));
  await expect(row('Fiado', 'Abonos recibidos')).toContainText(pesos(1000));
  // The rice has no cost written: the margin is the whole sale, and the page says why.
  await expect(row('Margen bruto', 'Margen bruto')).toContainText(pesos(10000));
  await expect(month.getByText(/3 líneas vendidas no tienen costo registrado/)).toBeVisible();
  await expect(row('Gastos por categoría', 'Arriendo')).toContainText(pesos(400000));
  await expect(row('Gastos por categoría', 'Total de gastos')).toContainText(pesos(485000));
  // The rice sells at 1000 a unit, so the three sales make 5 + 2 + 3 = 10 units.
  await expect(row('Lo más vendido', 'Arroz Diana')).toContainText('10 und.');
  // The bars load with the page, after its tables.
  await expect(month.locator('svg .MuiBarElement-root, svg rect').first()).toBeVisible();
  await expectAccessible(page, 'resumen del mes');
  if (screenshotsWanted) await captureScreens(page, 'month-summary');
});
