import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, topPage } from './app';

let counter = 0;

/** A Colombian mobile number no other journey has used on this server. */
export function freshPhone(): string {
  counter += 1;
  const tail = `${Date.now() % 1_000_000}${String(counter).padStart(3, '0')}`.slice(-9);
  return `3${tail.padStart(9, '0')}`;
}

async function answer<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.status()} ${response.url()}: ${await response.text()}`);
  return (await response.json()) as T;
}

export interface Owner {
  phone: string;
  pin: string;
  name: string;
  token: string;
}

/** An owner account made straight through the server, signed in. */
export async function createOwner(request: APIRequestContext, name = 'Rosa Díaz', pin = '246810'): Promise<Owner> {
  const phone = freshPhone();
  await answer(await request.post('/auth/register', { data: { phone, pin, name } }));
  const { accessToken } = await answer<{ accessToken: string }>(await request.post('/auth/login', { data: { phone, pin } }));
  return { phone, pin, name, token: accessToken };
}

export async function createBusiness(
  request: APIRequestContext,
  owner: Owner,
  fields: { name: string; location?: string; type?: string },
): Promise<{ id: string }> {
  return answer(
    await request.post('/businesses', {
      data: { location: '', type: 'supermarket', ...fields },
      headers: { Authorization: `Bearer ${owner.token}` },
    }),
  );
}

/** The home screen asks an owner for the terms first; the journeys here are not about that. */
export async function acceptTerms(request: APIRequestContext, owner: Owner, businessId: string) {
  await answer(
    await request.post(`/businesses/${businessId}/accept-terms`, { data: {}, headers: { Authorization: `Bearer ${owner.token}` } }),
  );
}

export async function createEmployee(request: APIRequestContext, owner: Owner, businessId: string, name: string, pin: string) {
  const phone = freshPhone();
  await answer(
    await request.post('/employees', {
      data: { businessId, name, phone, pin, permissions: ['pos'] },
      headers: { Authorization: `Bearer ${owner.token}` },
    }),
  );
  return { phone, pin, name };
}

/** The owner switches an employee off, as the employees module would. */
export async function deactivateEmployee(request: APIRequestContext, owner: Owner, businessId: string, phone: string) {
  const headers = { Authorization: `Bearer ${owner.token}` };
  const employees = await answer<Array<{ id: string; phone: string }>>(await request.get(`/employees/business/${businessId}`, { headers }));
  const employee = employees.find((row) => row.phone === phone);
  if (!employee) throw new Error(`no employee with phone ${phone} in ${businessId}`);
  await answer(await request.patch(`/employees/${employee.id}`, { data: { isActive: false }, headers }));
}

export async function signInWithPin(page: Page, phone: string, pin: string) {
  await expectRoute(page, '/login');
  const login = topPage(page);
  const phoneField = login.getByLabel('Número de teléfono');
  // After a reload the login fills in the stored phone when its read ends; landing between the
  // two steps of `fill` (select all, insert) that would append the typed number to it.
  await expect(async () => {
    await phoneField.fill(phone);
    await expect(phoneField).toHaveValue(phone, { timeout: 500 });
  }).toPass();
  await login.getByLabel('Ingresa tu PIN de 6 dígitos').fill(pin);
  await login.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/** Signs an owner in and enters `businessName`, ending on the home screen. */
export async function enterBusiness(page: Page, owner: Owner, businessName: string) {
  await signInWithPin(page, owner.phone, owner.pin);
  await expectRoute(page, '/select-business');
  await topPage(page).getByText(businessName, { exact: true }).click();
  await expectRoute(page, '/home');
}

export async function openFromDrawer(page: Page, entry: 'profile' | 'settings') {
  await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  const drawer = page.getByRole('presentation').filter({ has: page.getByRole('button', { name: 'Configuración' }) });
  if (entry === 'profile') await drawer.getByRole('button', { name: /Ver perfil$/ }).click();
  else await drawer.getByRole('button', { name: 'Configuración' }).click();
  await expectRoute(page, entry === 'profile' ? '/profile' : '/settings');
}

export async function expectNotification(page: Page, message: string) {
  await expect(page.getByRole('status').filter({ hasText: message })).toBeVisible();
}
