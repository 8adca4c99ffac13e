/*
 * Prepares and reads stock straight through the server's HTTP interface with the owner's bearer
 * token, so a journey can set its scene without driving forms. The request helpers assert a
 * successful status first and pass the response text as the assertion message, so a refusal shows
 * the server's own words. Records come back as loose JSON, leaving callers to check the fields
 * they need. One helper works in the page instead, opening a drawer module.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { topPage } from './app';
import type { Owner } from './identity';

type Json = Record<string, unknown>;

const authorised = (owner: Owner) => ({ Authorization: `Bearer ${owner.token}` });

/** A product made straight through the server, as the product form would; returns its id. */
export async function createProduct(request: APIRequestContext, owner: Owner, businessId: string, body: Json): Promise<string> {
  // `body` is spread last, so a caller may override the empty code, zero cost and empty
  // attributes; a `businessId` inside it would win too.
  const response = await request.post('/inventory/products', {
    data: { businessId, code: '', costPrice: 0, attributes: {}, ...body },
    headers: authorised(owner),
  });
  expect(response.ok(), await response.text()).toBe(true);
  return String(((await response.json()) as { id: unknown }).id);
}

export async function productsOf(request: APIRequestContext, owner: Owner, businessId: string): Promise<Json[]> {
  const response = await request.get(`/inventory/products/business/${businessId}`, { headers: authorised(owner) });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Json[];
}

export async function productNamed(request: APIRequestContext, owner: Owner, businessId: string, name: string): Promise<Json> {
  // Takes the first exact match in the list, so names must be unique within the business for the
  // result to be unambiguous.
  const product = (await productsOf(request, owner, businessId)).find((record) => record.name === name);
  if (!product) throw new Error(`no product named ${name}`);
  return product;
}

export async function patchProduct(request: APIRequestContext, owner: Owner, businessId: string, id: string, body: Json) {
  const response = await request.patch(`/inventory/products/${id}`, { data: { businessId, ...body }, headers: authorised(owner) });
  expect(response.ok(), await response.text()).toBe(true);
}

export async function suppliersOf(request: APIRequestContext, owner: Owner, businessId: string): Promise<Json[]> {
  const response = await request.get(`/suppliers/business/${businessId}`, { headers: authorised(owner) });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Json[];
}

/** Opens a module of the home screen's drawer by its label. */
export async function openModule(page: Page, label: string) {
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  const drawer = page.getByRole('navigation', { name: 'Módulos' });
  await drawer.getByRole('button', { name: label }).click();
}
