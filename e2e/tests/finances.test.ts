/*
 * Registers an expense, an extra income and a withdrawal through the form of the finance screen
 * and compares the month's cards and the list of movements with the server's summary. A cash sale
 * made beforehand through the API shows that sales count as income without being listed as
 * movements. An amount with decimals is tried first, because the later count of three tiles also
 * proves that it was never saved.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { publishManifest, skipOnboarding, topPage } from '../support/app';
import { expectNotification } from '../support/identity';
import { openModule, openMoneyShop, pesos, sell, serverGet } from '../support/money';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * The part of the server's answer the test reads, in whole pesos. The balance is income less
 * expenses and withdrawals, so it can be negative.
 */
interface Summary {
  totalIncome: number;
  totalExpense: number;
  totalWithdrawal: number;
  balance: number;
}

async function choose(page: Page, screen: Locator, label: string, option: string) {
  await screen.getByRole('combobox', { name: label }).click();
  // The options are searched for on the whole page because they are not looked for inside the
  // screen that holds the field; the exact name keeps similar options apart.
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function register(page: Page, screen: Locator, type: string, category: string, amount: string, description: string) {
  await choose(page, screen, 'Tipo', type);
  await choose(page, screen, 'Categoría', category);
  await screen.getByLabel('Monto').fill(amount);
  await screen.getByLabel('Descripción (opcional)').fill(description);
  await screen.getByRole('button', { name: 'Registrar Movimiento' }).click();
  await expectNotification(page, 'Movimiento registrado');
  // An empty amount shows that the form was reset, so the next call does not fill fields that are
  // about to be cleared. The notice alone says less, as one from an earlier call may still be
  // showing.
  await expect(screen.getByLabel('Monto')).toHaveValue('');
}

test('an expense, an extra income and a withdrawal show in the month’s cards and tiles', async ({ page, request }) => {
  const shop = await openMoneyShop(request);
  await sell(request, shop, 'cash', 50000);
  await openModule(page, shop, 'Finanzas', '/finances');
  const finances = topPage(page);
  await expect(finances.getByText('No hay movimientos registrados')).toBeVisible();

  // An amount with a decimal part is refused, never saved as its digits joined ("12,5" is not 125).
  await finances.getByLabel('Monto').pressSequentially('12,5');
  await expect(finances.getByText('Los montos van en pesos enteros, sin decimales')).toBeVisible();
  if (screenshotsWanted) await captureScreens(page, 'finances-amount-refused');
  await finances.getByRole('button', { name: 'Registrar Movimiento' }).click();
  await expect(finances.getByText('Monto inválido')).toBeVisible();
  // The refused text stays as typed for the user to correct; it is neither cleared nor rounded.
  await expect(finances.getByLabel('Monto')).toHaveValue('12,5');

  // Thousands with their points are whole pesos.
  await register(page, finances, 'Gasto', 'servicios', '85.000', 'Recibo de la luz');
  await register(page, finances, 'Ingreso extra', 'recargas', '12000', 'Recargas Claro');
  await register(page, finances, 'Retiro personal', 'personal', '20000', 'Mercado de la casa');

  const summary = await serverGet<Summary>(request, shop, `/finances/summary/${shop.businessId}`);
  // Income is the 50000 sale plus 12000 extra, 62000; less 85000 spent and 20000 withdrawn, that
  // leaves -43000.
  expect(summary).toMatchObject({ totalIncome: 62000, totalExpense: 85000, totalWithdrawal: 20000, balance: -43000 });
  await expect(finances.getByText('Resumen del mes')).toBeVisible();
  for (const [label, amount] of [
    ['Ingresos', summary.totalIncome],
    ['Gastos', summary.totalExpense],
    ['Retiros', summary.totalWithdrawal],
    ['Balance', summary.balance],
  ] as const) {
    // The label is matched exactly, then two steps up the tree reach the card that holds both
    // label and amount.
    await expect(finances.getByText(label, { exact: true }).locator('xpath=../..')).toContainText(pesos(amount));
  }
  const tiles = finances.getByRole('listitem');
  // Three movements, three tiles: neither the sale nor the refused amount has one.
  await expect(tiles).toHaveCount(3);
  await expect(tiles.filter({ hasText: 'Recargas Claro' })).toContainText(`+${pesos(12000)}`);
  // Expenses and withdrawals both carry a minus sign; only the extra income above has a plus.
  await expect(tiles.filter({ hasText: 'Recibo de la luz' })).toContainText(`-${pesos(85000)}`);
  await expect(tiles.filter({ hasText: 'Mercado de la casa' })).toContainText(`-${pesos(20000)}`);
  await expectAccessible(page, 'finanzas');
  if (screenshotsWanted) {
    await finances.getByText('Resumen del mes').scrollIntoViewIfNeeded();
    await captureScreens(page, 'finances');
  }
});
