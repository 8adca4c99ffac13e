/*
 * Builds shops, customers and sales through the app's own HTTP routes, and reads stock and debt
 * back the same way. openShop comes first, because the other shop helpers take its result for the
 * business id and the owner's token. Setup helpers throw on an unexpected status, so a broken
 * fixture shows up where it happens, while sell hands back the raw response for tests that expect
 * a refusal.
 */
import type { FastifyInstance } from 'fastify';
import { call, createBusiness, registerOwner, type Owner } from './helpers.ts';

/** A shop with one product of each kind, for the selling, closing and dashboard suites. */
export interface Shop {
  owner: Owner;
  businessId: string;
  /** Unit product: stock 10, price 2 500, range 2 000 – 3 000. */
  rice: string;
  /** Weight product: 5 kg, 20 000 per kilogram, no range. */
  cheese: string;
  /** Size product: S 3, M 2, price 30 000. */
  shirt: string;
}

/**
 * `body` is spread last, so it can also replace `businessId`.
 */
export async function createProduct(app: FastifyInstance, owner: Owner, businessId: string, body: Record<string, unknown>) {
  const response = await call(app, {
    method: 'POST',
    url: '/inventory/products',
    token: owner.token,
    payload: { businessId, ...body },
  });
  if (response.statusCode !== 201) throw new Error(`product failed: ${response.body}`);
  return response.json().id as string;
}

export async function openShop(app: FastifyInstance, owner?: Owner): Promise<Shop> {
  // Passing an owner opens a further business for the same person; otherwise a new owner is
  // registered.
  const shopOwner = owner ?? (await registerOwner(app));
  const businessId = await createBusiness(app, shopOwner);
  const rice = await createProduct(app, shopOwner, businessId, {
    name: 'Arroz Diana 500 g',
    salePrice: 2500,
    minSalePrice: 2000,
    maxSalePrice: 3000,
    unitType: 'unit',
    stock: 10,
  });
  const cheese = await createProduct(app, shopOwner, businessId, {
    name: 'Queso costeño',
    salePrice: 20000,
    unitType: 'weight',
    saleUnit: 'kg',
    stockKg: 5,
  });
  const shirt = await createProduct(app, shopOwner, businessId, {
    name: 'Camiseta básica',
    salePrice: 30000,
    unitType: 'unit',
    hasSizes: true,
    sizes: [
      { size: 'S', stock: 3 },
      { size: 'M', stock: 2 },
    ],
  });
  return { owner: shopOwner, businessId, rice, cheese, shirt };
}

interface ProductView {
  id: string;
  stock: number;
  stockKg: number;
  sizes: Array<{ size: string; stock: number }>;
}

/** Stock as the inventory shows it: units, kilograms, or "S:3 M:2". */
export async function stockOf(app: FastifyInstance, shop: Shop, productId: string): Promise<number | string> {
  const response = await call(app, { method: 'GET', url: `/inventory/products/business/${shop.businessId}`, token: shop.owner.token });
  // Looks the product up in the full listing, so an id from another shop throws instead of giving
  // a misleading number.
  const product = (response.json() as ProductView[]).find((p) => p.id === productId);
  if (!product) throw new Error(`product ${productId} is not listed`);
  // The shape is chosen by comparing ids with the shop's own cheese and shirt. Any other product
  // is read as units, including one added later with createProduct.
  if (productId === shop.cheese) return product.stockKg;
  if (productId === shop.shirt) return product.sizes.map((s) => `${s.size}:${s.stock}`).join(' ');
  return product.stock;
}

/**
 * Fields in `body` override the defaults, such as the name.
 */
export async function createCustomer(app: FastifyInstance, shop: Shop, body: Record<string, unknown> = {}) {
  const response = await call(app, {
    method: 'POST',
    url: '/pos/customers',
    token: shop.owner.token,
    payload: { businessId: shop.businessId, name: 'Doña Marta', ...body },
  });
  if (response.statusCode !== 201) throw new Error(`customer failed: ${response.body}`);
  return response.json().id as string;
}

/**
 * Reads the debt from the customer listing as the owner sees it, and throws if the customer is not
 * there.
 */
export async function debtOf(app: FastifyInstance, shop: Shop, customerId: string): Promise<number> {
  const response = await call(app, { method: 'GET', url: `/pos/customers/business/${shop.businessId}`, token: shop.owner.token });
  const customer = (response.json() as Array<{ id: string; debt: number }>).find((c) => c.id === customerId);
  if (!customer) throw new Error(`customer ${customerId} is not listed`);
  return customer.debt;
}

export type Item = Record<string, unknown>;
export type Payment = Record<string, unknown>;

/**
 * Does not check the status. `extra` carries optional fields such as `customerId` and, being
 * spread last, can override the others.
 */
export function sell(app: FastifyInstance, shop: Shop, items: Item[], payments: Payment[], extra: Record<string, unknown> = {}) {
  return call(app, {
    method: 'POST',
    url: '/pos/sales',
    token: shop.owner.token,
    payload: { businessId: shop.businessId, items, payments, ...extra },
  });
}

/** Sells and fails the test on a refusal: for setting up figures. */
export async function sold(app: FastifyInstance, shop: Shop, items: Item[], payments: Payment[], extra: Record<string, unknown> = {}) {
  const response = await sell(app, shop, items, payments, extra);
  if (response.statusCode !== 201) throw new Error(`sale failed: ${response.body}`);
  return response.json() as { id: string; total: number };
}

/** A mutable instant for buildApp's clock. */
export function manualClock(iso: string) {
  // Held as epoch milliseconds in a closure. `now` does not use `this`, so it can be handed over
  // on its own as `clock.now` and still sees later calls to `set`.
  let now = Date.parse(iso);
  return {
    now: () => now,
    set(next: string) {
      now = Date.parse(next);
    },
  };
}
