import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, topPage } from './app';
import { acceptTerms, createBusiness, createOwner, expectNotification, openFromDrawer, type Owner } from './identity';

export const OFFLINE_TEXT = 'Modo sin conexión. Cambios guardados localmente.';

export interface Names {
  businessName: string;
  ownerName: string;
}

/** An owner with one business whose terms are accepted, so the home screen opens straight away. */
export async function ownerWithShop(request: APIRequestContext, ownerName: string, pin: string, businessName: string) {
  const owner = await createOwner(request, ownerName, pin);
  const { id: businessId } = await createBusiness(request, owner, { name: businessName });
  await acceptTerms(request, owner, businessId);
  return { owner, businessId };
}

/** The names the server holds for the business and its owner. */
export async function serverNames(request: APIRequestContext, owner: Owner, businessId: string): Promise<Names> {
  const response = await request.get('/businesses', { headers: { Authorization: `Bearer ${owner.token}` } });
  expect(response.ok(), await response.text()).toBe(true);
  const rows = (await response.json()) as Array<{ id: string; name: string; owner?: { name?: string } }>;
  const row = rows.find((business) => business.id === businessId)!;
  return { businessName: row.name, ownerName: row.owner?.name ?? '' };
}

/** "Editar negocio" in the profile (two writes: the owner's name, the business's), then back home. */
export async function renameInProfile(page: Page, names: Names) {
  await openFromDrawer(page, 'profile');
  await topPage(page).getByText('Editar negocio').click();
  const dialog = page.getByRole('dialog', { name: 'Editar negocio' });
  await dialog.getByLabel('Tu nombre').fill(names.ownerName);
  await dialog.getByLabel('Nombre del negocio').fill(names.businessName);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expectNotification(page, 'Datos actualizados');
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expectRoute(page, '/home');
}

export async function signOut(page: Page) {
  await openFromDrawer(page, 'profile');
  await topPage(page).getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await expectRoute(page, '/login');
}

/** The floating panel of queued work while the device has a link. */
export function queueIndicator(page: Page) {
  return topPage(page)
    .getByRole('status')
    .filter({ has: page.getByRole('button', { name: 'FORZAR' }) });
}

/** Whether the secure store holds the check that reopens the session without signal. */
export function offlinePinStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('nivela_secure');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(false);
          const read = db.transaction('values', 'readonly').objectStore('values').getKey('offline_pin_check');
          read.onsuccess = () => resolve(read.result !== undefined);
          read.onerror = () => resolve(false);
        };
      }),
  );
}
