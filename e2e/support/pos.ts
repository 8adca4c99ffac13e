/*
 * Builds a stocked shop through the server's API, drives the point of sale in the browser, and
 * reads back what the server recorded. `openShop` yields the owner, business and product ids that
 * the API helpers need; `openPos` then signs in and must run before the cart, product and payment
 * helpers, which act on whichever page is on top. After `registerSale`, `salesOfToday`, `products`
 * and `customers` let a journey compare the screen with the server's sales, stock and debts.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, topPage } from './app';
import { acceptTerms, createBusiness, createOwner, enterBusiness, type Owner } from './identity';

/**
 * `openShop` gives this name to each shop it makes, and `openPos` picks the shop by it, so both
 * have to use the same constant.
 */
export const SHOP = 'Minimercado Don Jorge';

export interface Catalogue {
  /** Unit product: 2 500, range 2 000 – 3 000, code 7700001. */
  rice: string;
  /** Weight product: 20 000 per kilogram. */
  cheese: string;
  /** Size product: S and M, 30 000. */
  shirt: string;
  /** Unit product: 1 800, no range. */
  soda: string;
}

export interface Shop {
  owner: Owner;
  businessId: string;
  catalogue: Catalogue;
}

/**
 * 20000 becomes 20.000 after the dollar sign and the no-break space, while 800 gets no dot. Text
 * compared with an ordinary space in that place would not be equal.
 */
export const money = (pesos: number) => `$\u00A0${String(Math.round(pesos)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

async function answer<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.status()} ${response.url()}: ${await response.text()}`);
  return (await response.json()) as T;
}

const auth = (owner: Owner) => ({ Authorization: `Bearer ${owner.token}` });

export async function createProduct(request: APIRequestContext, owner: Owner, businessId: string, body: Record<string, unknown>) {
  const product = await answer<{ id: string }>(
    await request.post('/inventory/products', { data: { businessId, ...body }, headers: auth(owner) }),
  );
  // Callers keep this id to find the product again in the map from `products`.
  return product.id;
}

/** A category of the supermarket type; the list is shared, so an earlier journey may have made it. */
async function category(request: APIRequestContext, owner: Owner, name: string): Promise<{ id: string }> {
  // The status is not asserted, because a refusal is expected when the category already exists;
  // any refusal leads to the lookup by name below.
  const created = await request.post('/inventory/categories', { data: { name, businessType: 'supermarket' }, headers: auth(owner) });
  if (created.ok()) return (await created.json()) as { id: string };
  const listed = await answer<Array<{ id: string; name: string }>>(
    await request.get('/inventory/categories/supermarket', { headers: auth(owner) }),
  );
  const found = listed.find((entry) => entry.name === name);
  // Quotes the reply to the creation, not to the listing, since that one tells why the category
  // could not be made.
  if (!found) throw new Error(`no category ${name}: ${await created.text()}`);
  return found;
}

/** An owner with a shop of four products (the terms accepted), made straight through the server. */
export async function openShop(
  request: APIRequestContext,
  stock = { rice: 50, cheeseKg: 5, shirtS: 3, shirtM: 4, soda: 40 },
): Promise<Shop> {
  // Each call registers a new owner with a fresh phone, so journeys do not share stock or sales
  // even though the shop's name repeats.
  const owner = await createOwner(request, 'Jorge Pérez', '482615');
  const { id: businessId } = await createBusiness(request, owner, { name: SHOP, location: 'Barrio Manrique' });
  await acceptTerms(request, owner, businessId);
  // Has to exist before the rice, which is the one product here that refers to a category.
  const grains = await category(request, owner, 'Granos');
  const rice = await createProduct(request, owner, businessId, {
    name: 'Arroz Diana 500 g',
    code: '7700001',
    salePrice: 2500,
    minSalePrice: 2000,
    maxSalePrice: 3000,
    unitType: 'unit',
    stock: stock.rice,
    categoryId: grains.id,
  });
  // Stock is given in kilograms through `stockKg`, 5 by default, where the unit products send
  // `stock`.
  const cheese = await createProduct(request, owner, businessId, {
    name: 'Queso costeño',
    code: '7700002',
    salePrice: 20000,
    unitType: 'weight',
    saleUnit: 'kg',
    stockKg: stock.cheeseKg,
  });
  // The stock sits in the sizes, with no total sent: the defaults are 3 of S and 4 of M. A caller
  // that passes its own `stock` replaces the whole default object, so it has to give all five
  // figures.
  const shirt = await createProduct(request, owner, businessId, {
    name: 'Camiseta básica',
    code: '7700003',
    salePrice: 30000,
    unitType: 'unit',
    hasSizes: true,
    sizes: [
      { size: 'S', stock: stock.shirtS },
      { size: 'M', stock: stock.shirtM },
    ],
  });
  const soda = await createProduct(request, owner, businessId, {
    name: 'Gaseosa 400 ml',
    code: '7700004',
    salePrice: 1800,
    unitType: 'unit',
    stock: stock.soda,
  });
  return { owner, businessId, catalogue: { rice, cheese, shirt, soda } };
}

/** Signs the owner in, enters the shop and opens the point of sale from the bottom bar. */
export async function openPos(page: Page, shop: Shop, baseUrl = '/') {
  // The default resolves against the configured base URL; a full origin, such as that of a fault
  // proxy, loads the app from there instead.
  await page.goto(baseUrl);
  await enterBusiness(page, shop.owner, SHOP);
  await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('POS').click();
  await expectRoute(page, '/pos');
  // The route alone does not show that the screen has drawn its content, so the search field is
  // awaited as well.
  await expect(topPage(page).getByPlaceholder('Buscar producto...')).toBeVisible();
}

export interface ProductView {
  id: string;
  stock: number;
  stockKg: number;
  sizes?: Array<{ size: string; stock: number }>;
}

export async function products(request: APIRequestContext, shop: Shop): Promise<Map<string, ProductView>> {
  const list = await answer<ProductView[]>(
    await request.get(`/inventory/products/business/${shop.businessId}`, { headers: auth(shop.owner) }),
  );
  // Keyed by product id, so `shop.catalogue.rice` looks up the rice directly, whatever order the
  // server lists products in.
  return new Map(list.map((product) => [product.id, product]));
}

export interface SaleView {
  id: string;
  total: number;
  createdAt: string;
  dueDate?: string;
  customer?: { id: string; name: string };
  items: Array<{ productId: string; quantity?: number; quantityKg?: number; size?: string; unitPrice: number; subtotal: number }>;
  payments: Array<{ method: string; amount: number; cashReceived?: number }>;
}

/** Today's calendar day where the shops are. */
export function bogotaDay(): string {
  // The `en-CA` locale writes year-month-day, the form used in the `date` query. Bogotá is five
  // hours behind UTC, so at 02:00 UTC on the 10th this still gives the 9th.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date());
}

export async function salesOfToday(request: APIRequestContext, shop: Shop): Promise<SaleView[]> {
  // The day is worked out at the call, so a sale made just before midnight in Bogotá is not in the
  // list asked for just after.
  return answer<SaleView[]>(await request.get(`/pos/sales/business/${shop.businessId}?date=${bogotaDay()}`, { headers: auth(shop.owner) }));
}

export async function customers(request: APIRequestContext, shop: Shop): Promise<Array<{ id: string; name: string; debt: number }>> {
  return answer(await request.get(`/pos/customers/business/${shop.businessId}`, { headers: auth(shop.owner) }));
}

/** The cart's own part of the screen: its tab on a phone, its side on a tablet. */
export function cart(page: Page) {
  // `or` matches whichever layout is showing, so the same journey can run at both screen sizes.
  return topPage(page)
    .getByRole('tabpanel', { name: /Carrito/ })
    .or(topPage(page).getByRole('region', { name: 'Carrito' }));
}

export async function tapProduct(page: Page, name: string) {
  // With `exact`, the whole name has to match, so a product whose name merely contains this one is
  // not tapped.
  await topPage(page).getByRole('button', { name, exact: true }).click();
}

export async function typePayment(page: Page, label: 'Efectivo recibido' | 'Nequi' | 'Daviplata' | 'Fiado', amount: string) {
  const field = topPage(page).getByRole('textbox', { name: label, exact: true });
  // Emptied first because `pressSequentially` adds to what the field holds; it then sends one key
  // at a time, so the field handles each digit as it would from a person typing.
  await field.fill('');
  await field.pressSequentially(amount);
}

export async function registerSale(page: Page, notice = 'Venta registrada exitosamente') {
  await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
  // Waiting for the notice keeps a journey from reading the server before the app has reported the
  // sale; pass another `notice` when a different message is expected.
  await expect(page.getByRole('status').filter({ hasText: notice })).toBeVisible();
}
