/*
 * Checks that a second device picks up a price change through a small incremental read rather than
 * the whole catalogue. Two browser contexts sign in as the same owner, and a response listener on
 * the tablet records status, size and address of its catalogue reads. The journey compares three
 * of them: the first full list, the read after the price is edited on the other device, and a last
 * one with nothing changed. The recorded list is shared and keeps growing, so its length is noted
 * before an action and polled afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectRoute, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness } from '../support/identity';
import { openInventory, pesos } from '../support/inventory';
import { createProduct } from '../support/stock';

const RICE = 'Arroz Roa 1 kg';

/** The rice's card, found by the search: the grid only draws the cards in view. */
async function riceCard(page: Page) {
  await topPage(page).getByRole('searchbox', { name: 'Buscar producto...' }).fill('Arroz Roa');
  return topPage(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: RICE, level: 3 }) });
}

/** The bytes of each catalogue answer a page receives, as the app reads them (a 304 brings none). */
function catalogueAnswers(page: Page, businessId: string): Array<{ status: number; bytes: number; url: string }> {
  // Returned empty and filled later by the listener, so callers hold a live list. An entry is
  // pushed after its body has been read and can therefore arrive later than the screen's update.
  const answers: Array<{ status: number; bytes: number; url: string }> = [];
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.endsWith(`/inventory/products/business/${businessId}`)) return;
    const bytes = response.status() === 304 ? 0 : (await response.body()).length;
    answers.push({ status: response.status(), bytes, url: response.url() });
  });
  return answers;
}

async function backHome(page: Page) {
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inicio' }).click();
  await expectRoute(page, '/home');
}

test('a price changed on one device reaches the other at its next open of the inventory with a small answer', async ({
  page,
  browser,
  request,
}) => {
  const owner = await createOwner(request, 'Gloria Cárdenas', '975310');
  const { id: businessId } = await createBusiness(request, owner, { name: 'Granero La Esquina', type: 'supermarket' });
  await acceptTerms(request, owner, businessId);
  // Sixty products make the full list large enough for a one-product answer to fall well under a
  // tenth of it. The rice is index 1, so it costs 3000 + 1 = 3001.
  for (let index = 1; index <= 60; index++) {
    const name = index === 1 ? RICE : `Producto ${String(index).padStart(2, '0')}`;
    await createProduct(request, owner, businessId, { name, salePrice: 3000 + index, stock: 10 });
  }

  // The counter: the owner's phone at the till.
  await skipOnboarding(page);
  await page.goto('/');
  await enterBusiness(page, owner, 'Granero La Esquina');
  // The back room: the owner's tablet, another browser of the same shop.
  const tablet = await (await browser.newContext()).newPage();
  await skipOnboarding(tablet);
  // Attached before the tablet's first navigation, because `answers[0]` is later taken as the full
  // list.
  const answers = catalogueAnswers(tablet, businessId);
  await tablet.goto('/');
  await enterBusiness(tablet, owner, 'Granero La Esquina');
  await openInventory(tablet);
  await expect(await riceCard(tablet)).toContainText(pesos(3001));
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  // The first read on this device, the home's count of products running low or the inventory's.
  const fullList = answers[0]!;
  expect(fullList).toMatchObject({ status: 200 });
  expect(fullList.url).not.toContain('changedSince');
  await backHome(tablet);

  await openInventory(page);
  await (await riceCard(page)).getByRole('button', { name: `Editar ${RICE}` }).click();
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: 'Editar Producto' })).toBeVisible();
  // Cleared first so the typed digits replace 3001 instead of joining it.
  await form.getByLabel('Precio Venta').fill('');
  await form.getByLabel('Precio Venta').pressSequentially('3500');
  await form.getByRole('button', { name: 'Guardar Producto' }).click();
  await expectRoute(page, '/inventory');
  await expect(await riceCard(page)).toContainText(pesos(3500));

  // Catalogue reads so far; the next one must raise the count before `at(-1)` is read, or an
  // earlier answer would be judged.
  const before = answers.length;
  await openInventory(tablet);
  await expect(await riceCard(tablet)).toContainText(pesos(3500));
  await expect.poll(() => answers.length).toBeGreaterThan(before);
  const change = answers.at(-1)!;
  expect(change.url).toContain('changedSince=');
  expect(change.status).toBe(200);
  expect(change.bytes).toBeLessThan(fullList.bytes / 10);

  // Nothing changed since: the server only confirms the version.
  await backHome(tablet);
  const unchanged = answers.length;
  await openInventory(tablet);
  await expect.poll(() => answers.length).toBeGreaterThan(unchanged);
  expect(answers.at(-1)).toMatchObject({ status: 304, bytes: 0 });
  await expect(await riceCard(tablet)).toContainText(pesos(3500));
  await tablet.context().close();
});
