/*
 * Puts sales on customers' accounts through the server's API, reads the debt back, and opens
 * drawer entries in the browser. The id returned by `stockProduct` and a customer's id go into
 * `creditSale`, after which `customerNamed` fetches the customer again with the server's current
 * debt. API replies are checked before their JSON is used, with the body as the failure message,
 * so a refusal shows the server's own words.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, topPage } from './app';
import type { Owner } from './identity';

const authorization = (token: string) => ({ Authorization: `Bearer ${token}` });

/** "$ 12.345" as the app writes pesos (the blank is a no-break space). */
export const pesos = (amount: number) =>
  `${amount < 0 ? '-' : ''}$\u00A0${String(Math.abs(Math.round(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

export async function stockProduct(request: APIRequestContext, owner: Owner, businessId: string, name: string, salePrice: number) {
  const response = await request.post('/inventory/products', {
    data: { businessId, name, salePrice, stock: 100 },
    headers: authorization(owner.token),
  });
  expect(response.ok(), await response.text()).toBe(true);
  return String(((await response.json()) as { id: unknown }).id);
}

export async function customerNamed(request: APIRequestContext, token: string, businessId: string, name: string) {
  const response = await request.get(`/pos/customers/business/${businessId}`, { headers: authorization(token) });
  expect(response.ok(), await response.text()).toBe(true);
  // The first match wins, so a name has to be unique within the business for the debt to belong to
  // the intended customer.
  const customer = ((await response.json()) as Array<{ id: string; name: string; debt: number }>).find((row) => row.name === name);
  if (!customer) throw new Error(`no customer named ${name}`);
  return customer;
}

/** A sale of `quantity` units put on the customer's account, as the till sends it. */
export async function creditSale(
  request: APIRequestContext,
  token: string,
  businessId: string,
  customerId: string,
  productId: string,
  quantity: number,
  amount: number,
) {
  // `amount` is sent as given, not worked out from `quantity`: two units priced 1500 need 3000
  // passed in.
  const response = await request.post('/pos/sales', {
    data: { businessId, items: [{ productId, quantity }], payments: [{ method: 'credit', amount }], customerId },
    headers: authorization(token),
  });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as { id: string };
}

export async function openDrawerEntry(page: Page, entry: string, route: string) {
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  const drawer = page.getByRole('navigation', { name: 'Módulos' });
  // A plain string matches part of a button's name, so an `entry` found in two names makes the
  // click fail instead of picking one.
  await drawer.getByRole('button', { name: entry }).click();
  await expectRoute(page, route);
}
