/*
 * Prepares a shop with one product through the server's API, records sales against it, and opens
 * its modules in the browser. `openMoneyShop` comes first: the `MoneyShop` it returns carries the
 * owner's token and the ids that the other API helpers put in their requests, and the name by
 * which `openModule` finds the shop on screen. Refused requests fail an assertion that quotes the
 * server's reply.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, topPage } from './app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, type Owner } from './identity';

/** A shop ready for the money journeys: an owner who accepted the terms, one product in stock. */
export interface MoneyShop {
  owner: Owner;
  businessId: string;
  businessName: string;
  productId: string;
}

const auth = (owner: Owner) => ({ Authorization: `Bearer ${owner.token}` });

async function answer<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  // The message is built before the check runs, so the body is read on success too; Playwright
  // keeps it, and `json()` can still parse it afterwards.
  expect(response.ok(), `${response.status()} ${response.url()}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

export async function openMoneyShop(request: APIRequestContext, businessName = 'Tienda Doña Rosa'): Promise<MoneyShop> {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: businessName });
  // Without this the home screen, which `openModule` passes through, would ask the owner for the
  // terms first.
  await acceptTerms(request, owner, businessId);
  const product = await answer<{ id: string }>(
    await request.post('/inventory/products', {
      data: { businessId, name: 'Arroz Diana', salePrice: 1000, stock: 500 },
      headers: auth(owner),
    }),
  );
  return { owner, businessId, businessName, productId: product.id };
}

export async function createCustomer(request: APIRequestContext, shop: MoneyShop, name: string): Promise<string> {
  const customer = await answer<{ id: string }>(
    await request.post('/pos/customers', { data: { businessId: shop.businessId, name }, headers: auth(shop.owner) }),
  );
  return customer.id;
}

/** Rings up `amount` pesos of rice (one peso a unit is not sold: the price is 1 000) paid by `method`. */
export async function sell(request: APIRequestContext, shop: MoneyShop, method: string, amount: number, customerId?: string) {
  // The quantity relies on the price set in `openMoneyShop`: 5000 pesos become 5 units, while 1500
  // would ask for 1.5, so pass multiples of 1000. Cash reports exactly its amount as received,
  // which leaves no change; other methods omit that field.
  await answer(
    await request.post('/pos/sales', {
      data: {
        businessId: shop.businessId,
        items: [{ productId: shop.productId, quantity: amount / 1000 }],
        payments: [{ method, amount, ...(method === 'cash' ? { cashReceived: amount } : {}) }],
        ...(customerId ? { customerId } : {}),
      },
      headers: auth(shop.owner),
    }),
  );
}

export async function serverGet<T>(request: APIRequestContext, shop: MoneyShop, path: string): Promise<T> {
  const response = await request.get(path, { headers: auth(shop.owner) });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as T;
}

/** Signs the owner in, enters the shop and opens a drawer entry. */
export async function openModule(page: Page, shop: MoneyShop, entry: string, route: string) {
  // Signing in waits for the login route, so the onboarding has to be marked as seen before this
  // load, as `skipOnboarding` does.
  await page.goto('/');
  await enterBusiness(page, shop.owner, shop.businessName);
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: entry }).click();
  await expectRoute(page, route);
}

/** Pesos as the app writes them: "$ 12.345" with a no-break space, "-$ 2.500". */
export function pesos(amount: number): string {
  // The sign is dropped here and put back in front of the dollar sign. Dots go before each group
  // of three digits counted from the right, and `\B` keeps one from leading the number: 123456
  // gives 123.456.
  const digits = String(Math.abs(Math.round(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}$\u00A0${digits}`;
}
