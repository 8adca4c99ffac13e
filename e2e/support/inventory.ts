import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, topPage } from './app';
import type { Owner } from './identity';

/** Opens the inventory from the home screen's bottom bar and waits for its list. */
export async function openInventory(page: Page) {
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inventario' }).click();
  await expectRoute(page, '/inventory');
  await expect(topPage(page).getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
}

/** Picks `option` in the select labelled `label` of the page on top. */
export async function choose(page: Page, label: string, option: string) {
  await topPage(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The products of a business as the server holds them. */
export async function serverProducts(request: APIRequestContext, owner: Owner, businessId: string) {
  const response = await request.get(`/inventory/products/business/${businessId}`, { headers: { Authorization: `Bearer ${owner.token}` } });
  return (await response.json()) as Array<Record<string, unknown>>;
}

export async function serverInventoryValue(request: APIRequestContext, owner: Owner, businessId: string) {
  const response = await request.get(`/inventory/value/business/${businessId}`, { headers: { Authorization: `Bearer ${owner.token}` } });
  return (await response.json()) as { totalCostValue: number; totalSaleValue: number; potentialProfit: number };
}

/** Whole pesos as the app writes them: "$ 12.345" with a no-break space. */
export const pesos = (amount: number) => `$\u00A0${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
