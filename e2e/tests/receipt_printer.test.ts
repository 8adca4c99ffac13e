/*
 * Checks the receipt printer settings against a simulated printer: pairing and printing over a
 * serial port, losing the connection, and printing through the browser's dialog when no printer
 * API exists. Each test installs its printer first and only then calls openPrinterSettings, which
 * loads the app, so the page meets the simulated device from the start. The results are judged by
 * the bytes the printer received and by the number of print dialogs opened. These two show which
 * way a receipt went.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { publishManifest, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, expectNotification, openFromDrawer } from '../support/identity';
import { cp850, indexOfBytes, installTestPrinter, printDialogsOpened, printedBytes, unplugTestPrinter } from '../support/printer';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * The account, the business and the accepted terms are created through the API before the page
 * loads, so the browser only has to enter and open the settings. The owner is returned because a
 * test that reloads the page must enter again.
 */
async function openPrinterSettings(page: Page, request: import('@playwright/test').APIRequestContext) {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const business = await createBusiness(request, owner, { name: 'Tienda Doña Rosa' });
  await acceptTerms(request, owner, business.id);
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda Doña Rosa');
  await openFromDrawer(page, 'settings');
  return { owner, section: printerSection(page) };
}

/**
 * A locator is looked up afresh at each use, so calling this again after a reload finds the new
 * section.
 */
const printerSection = (page: Page) => topPage(page).getByRole('region', { name: 'Impresora de recibos' });

/**
 * Gives one number per character, which equals the printed byte only for plain ASCII text such as
 * the dashes it is used for.
 */
const ascii = (text: string) => [...text].map((letter) => letter.charCodeAt(0));

test('a serial printer is paired, prints the test receipt in code page 850 on 80 mm paper, and is found again after a reload', async ({
  page,
  request,
}) => {
  await installTestPrinter(page, 'serial');
  const { owner, section } = await openPrinterSettings(page, request);
  await expect(section.getByText('Ninguna impresora conectada')).toBeVisible();
  await section.getByRole('button', { name: 'Conectar impresora por Puerto serie' }).click();
  await expect(section.getByText('Conectada por puerto serie')).toBeVisible();
  await expect(section.getByText('Impresora por puerto serie')).toBeVisible();
  await section.getByRole('button', { name: '80 mm' }).click();
  await expectAccessible(page, 'receipt printer settings');
  if (screenshotsWanted) {
    await expect(page.getByRole('status').filter({ hasText: 'Impresora conectada' })).toHaveCount(0);
    await section.scrollIntoViewIfNeeded();
    await captureScreens(page, 'settings-receipt-printer');
  }

  await section.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expectNotification(page, 'Se envió la prueba a la impresora.');
  // The notice alone does not prove that the data has arrived, so the test waits for a good part
  // of the receipt before examining it.
  await expect.poll(async () => (await printedBytes(page)).length).toBeGreaterThan(200);
  const bytes = await printedBytes(page);
  expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
  expect(indexOfBytes(bytes, [0x1b, 0x74, 0x02])).toBeGreaterThan(-1);
  // The samples contain accents, ñ, ü and an inverted exclamation mark, which would come out as
  // other bytes in UTF-8. The text is passed as the message so that a failure names the missing
  // one.
  for (const text of ['Café molido', 'Piña mediana', '¡Gracias por su compra!', 'la ñ, la ü', '$ 27.000', '-'.repeat(48)]) {
    expect(indexOfBytes(bytes, cp850(text)), text).toBeGreaterThan(-1);
  }
  // A run of 48 dashes is present and one of 49 is not, which pins the line width on 80 mm paper
  // to exactly 48 characters.
  expect(indexOfBytes(bytes, ascii('-'.repeat(49)))).toBe(-1);
  // Only the last eight bytes are searched, so this sequence must come at the end of the receipt
  // and not somewhere in the middle.
  expect(indexOfBytes(bytes.slice(-8), [0x1d, 0x56])).toBeGreaterThan(-1);
  // With a printer connected, the receipt must not open the browser's dialog as well.
  expect(await printDialogsOpened(page)).toBe(0);

  // After a reload the port is found again without the chooser, as the browser remembers it.
  await page.reload();
  await enterBusiness(page, owner, 'Tienda Doña Rosa');
  await openFromDrawer(page, 'settings');
  await expect(printerSection(page).getByText('Conectada por puerto serie')).toBeVisible();
  // The paper width chosen before the reload must be kept along with the pairing.
  await expect(printerSection(page).getByRole('button', { name: '80 mm' })).toHaveAttribute('aria-pressed', 'true');
});

test('a printer that is unplugged shows as disconnected and the test print says so', async ({ page, request }) => {
  await installTestPrinter(page, 'serial');
  const { section } = await openPrinterSettings(page, request);
  await section.getByRole('button', { name: 'Conectar impresora por Puerto serie' }).click();
  await expect(section.getByText('Conectada por puerto serie')).toBeVisible();

  await unplugTestPrinter(page);
  await expect(section.getByText('Sin conexión: enciéndela, acércala y toca “Reconectar”.')).toBeVisible();
  await expect(section.getByRole('button', { name: 'Reconectar' })).toBeVisible();
  await section.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expectNotification(page, 'Se desconectó la impresora. Conéctala de nuevo e intenta otra vez.');
  // No bytes and no dialog: a lost printer is reported to the user, and the receipt is not quietly
  // sent another way.
  expect(await printedBytes(page)).toEqual([]);
  expect(await printDialogsOpened(page)).toBe(0);
});

test('without printer APIs the settings say so and the test receipt prints through the dialog on a 58 mm page', async ({
  page,
  request,
}) => {
  await installTestPrinter(page, 'none');
  const { section } = await openPrinterSettings(page, request);
  await expect(section.getByText('Este navegador no puede conectarse a impresoras')).toBeVisible();
  // The pattern matches the start of the label, so it covers a connect button for any kind of
  // connection.
  await expect(section.getByRole('button', { name: /^Conectar impresora por/ })).toHaveCount(0);
  await expectAccessible(page, 'receipt printer settings without printer APIs');
  if (screenshotsWanted) {
    await section.scrollIntoViewIfNeeded();
    await captureScreens(page, 'settings-receipt-printer-none');
  }

  await section.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect.poll(() => printDialogsOpened(page)).toBe(1);

  // The print styles apply only under print media. With them on, the receipt shows and the app
  // itself is hidden.
  await page.emulateMedia({ media: 'print' });
  const receipt = page.locator('#nivela-print-receipt');
  await expect(receipt).toBeVisible();
  await expect(page.locator('#root')).toBeHidden();
  await expect(receipt).toContainText('TOTAL');
  await expect(receipt).toContainText('$ 27.000');
  await expect(receipt).toContainText('¡Gracias por su compra!');
  // Every line fits the paper: none is wider than the receipt itself.
  const overflow = await receipt.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.line')]
      .filter((line) => line.scrollWidth > line.clientWidth + 1)
      .map((line) => line.textContent),
  );
  // One pixel of tolerance absorbs rounding in the measured widths. The list holds the text of the
  // lines that are too wide, so a failure shows which ones they are.
  expect(overflow).toEqual([]);

  if (screenshotsWanted) await receipt.screenshot({ path: 'screenshots/receipt-print-dialog-58mm.png' });

  // Printing to PDF ends the print like closing the dialog does, which takes the receipt away.
  const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
  const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
  // Each page of the PDF carries its own box here, so a single match means the receipt fits on one
  // page. Latin-1 keeps one character per byte, which lets the pattern search the binary file.
  expect(boxes).toHaveLength(1);
  // 58 mm is 164.4 points.
  expect(Number(boxes[0]![1])).toBeCloseTo(164.4, 0);
  await expect(receipt).toHaveCount(0);
  await page.emulateMedia({ media: null });
});
