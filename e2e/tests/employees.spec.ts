/*
 * Follows one employee's account from creation to being switched off, with the owner in one
 * browser context and the employee in another. The owner changes modules, PIN and active state;
 * after each change the employee's next request shows how the backend treats a session that was
 * opened earlier. Both sides stay open throughout, and each step relies on the state and the PIN
 * left by the one before.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { openDrawerEntry } from '../support/customers';
import {
  acceptTerms,
  createBusiness,
  createOwner,
  enterBusiness,
  expectNotification,
  freshPhone,
  signInWithPin,
} from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

const BUSINESS = 'Miscelánea El Progreso';
const REQUIRES_CONNECTION = 'No se pudo conectar al servidor y este proceso requiere conexión.';
const SESSION_EXPIRED = 'Tu sesión expiró. Ingresa de nuevo con tu PIN.';

/**
 * Looks only inside the employee list on the top page, so the owner must be back on that list
 * before a row is checked.
 */
function employeeRow(page: Page, name: string) {
  return topPage(page).getByRole('list', { name: 'Empleados' }).getByRole('listitem').filter({ hasText: name });
}

async function openEmployee(page: Page, name: string) {
  await topPage(page)
    .getByRole('button', { name: `Editar a ${name}` })
    .click();
  // Callers change fields straight away, so the edit form has to be showing before it is handed
  // over.
  await expect(topPage(page).getByRole('heading', { name: 'Editar Empleado' })).toBeVisible();
  return topPage(page);
}

test('an employee with only "pos": created by the owner, refused elsewhere by the backend, then switched off', async ({
  page,
  browser,
  request,
}) => {
  const owner = await createOwner(request, 'Gloria Salazar', '159357');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS });
  await acceptTerms(request, owner, businessId);
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await openDrawerEntry(page, 'Empleados', '/employees');
  await expect(topPage(page).getByText('Sin empleados registrados')).toBeVisible();
  await expectAccessible(page, 'employees (empty)');

  await topPage(page).getByRole('button', { name: 'Nuevo empleado' }).click();
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: 'Nuevo Empleado' })).toBeVisible();
  // The active switch is not offered for a new employee; it is used further down, when the account
  // is edited.
  await expect(form.getByText('Empleado Activo')).toHaveCount(0);
  // Kept for the whole test: it is typed into the form, expected in the list row and used for
  // signing in.
  const phone = freshPhone();
  await form.getByLabel('Nombre').fill('Camilo Ortiz');
  await form.getByLabel('Teléfono').fill(phone);
  await form.getByRole('checkbox', { name: 'Ventas (Punto de Venta)' }).check();
  // The PIN is still missing, so this save must be refused. The other fields have to stay filled,
  // because only the PIN is added before the second save.
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form.getByText('Requerido')).toBeVisible();
  await form.getByLabel('PIN (6 dígitos)').fill('482615');
  await expectAccessible(page, 'employee form (new)');
  if (screenshotsWanted) await captureScreens(page, 'employee-form-new');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/employees');
  await expect(employeeRow(page, 'Camilo Ortiz')).toContainText(`${phone} · Ventas (Punto de Venta)`);
  if (screenshotsWanted) await captureScreens(page, 'employees-list');

  // The employee works on another device: a second browser context.
  const employeeContext = await browser.newContext();
  const till = await employeeContext.newPage();
  // The hook above prepared only the owner's page, so this one needs the same step before its
  // first goto.
  await skipOnboarding(till);
  await till.goto('/');
  await signInWithPin(till, phone, '482615');
  await expectRoute(till, '/home');
  // The figures need another module: the backend refuses them and the home says so.
  await expect(topPage(till).getByText(`Bienvenido a ${BUSINESS}`)).toBeVisible();
  // The customers belong to the point of sale, which "pos" opens.
  await openDrawerEntry(till, 'Clientes', '/clients');
  await expect(topPage(till).getByText('No hay clientes registrados')).toBeVisible();
  await till.goBack();
  await expectRoute(till, '/home');

  // Every module but the point of sale is refused by the backend itself, with its reason.
  const signIn = await request.post('/auth/login', { data: { phone, pin: '482615' } });
  // The token allows the backend to be asked directly, so the refusals below do not depend on what
  // the menu shows or hides.
  const { accessToken } = (await signIn.json()) as { accessToken: string };
  const asEmployee = { Authorization: `Bearer ${accessToken}` };
  for (const [path, message] of [
    [`/finances/summary/${businessId}`, 'Tu cuenta no tiene permiso para usar el módulo de Finanzas.'],
    [`/inventory/products/business/${businessId}`, null],
    [`/employees/business/${businessId}`, 'Solo el propietario del negocio puede hacer esto.'],
  ] as const) {
    const refused = await request.get(path, { headers: asEmployee });
    // A null message marks a path that this employee may read: the product list answers 200. For
    // the others, status and message are compared together, so a 403 with the wrong reason also
    // fails.
    if (message === null) expect(refused.status(), path).toBe(200);
    else expect([refused.status(), ((await refused.json()) as { message: string }).message], path).toEqual([403, message]);
  }

  // The owner takes "pos" away: the employee's next request is refused.
  await openEmployee(page, 'Camilo Ortiz');
  await expectAccessible(page, 'employee form (edit)');
  if (screenshotsWanted) await captureScreens(page, 'employee-form-edit');
  await topPage(page).getByRole('checkbox', { name: 'Ventas (Punto de Venta)' }).uncheck();
  // Inventory takes the place of the point of sale, so the account ends with one module, as the
  // list row shows after saving.
  await topPage(page).getByRole('checkbox', { name: 'Inventario' }).check();
  // Taking access away must reach the server at once: offline it is refused, not queued.
  await page.context().setOffline(true);
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').filter({ hasText: REQUIRES_CONNECTION })).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: 'Editar Empleado' })).toBeVisible();
  await page.context().setOffline(false);
  // Saves the same form again without touching the boxes. The row then has Inventario right after
  // the phone, which shows that both changes survived the offline attempt.
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/employees');
  await expect(employeeRow(page, 'Camilo Ortiz')).toContainText(`${phone} · Inventario`);

  await openDrawerEntry(till, 'Clientes', '/clients');
  // The session itself is still good and only this module is refused, so the employee gets a
  // loading error and not the login page.
  await expectNotification(till, 'Error al cargar clientes');
  await till.goBack();

  // A new PIN set by the owner ends the employee's session; the new PIN opens a new one.
  await openEmployee(page, 'Camilo Ortiz');
  // The PIN is the only field changed here, so the end of the session below comes from it.
  await topPage(page).getByLabel('PIN (6 dígitos)').fill('507193');
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/employees');
  await topPage(till).getByRole('button', { name: 'Abrir menú' }).click();
  // The entry is tapped by hand because it has to end at the login page, not at the /clients route
  // that openDrawerEntry is given elsewhere.
  await till.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Clientes' }).click();
  await expectRoute(till, '/login');
  await expect(topPage(till).getByRole('alert')).toHaveText(SESSION_EXPIRED);
  // The new PIN works at once, which shows that the session was ended and the account was not
  // closed.
  await signInWithPin(till, phone, '507193');
  await expectRoute(till, '/home');

  // Switched off: the employee's next request ends the session, and the PIN no longer opens it.
  await openEmployee(page, 'Camilo Ortiz');
  await topPage(page).getByRole('switch', { name: 'Empleado Activo' }).uncheck();
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/employees');

  // The list's load is the next request: refused, it ends the session there and then.
  await topPage(till).getByRole('button', { name: 'Abrir menú' }).click();
  await till.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Clientes' }).click();
  await expectRoute(till, '/login');
  // The login must be the only page mounted, with none of the employee's earlier pages beneath it.
  await expect(till.locator('[data-route]')).toHaveCount(1);
  await expect(topPage(till).getByRole('alert')).toHaveText(SESSION_EXPIRED);
  // This is the PIN that worked a moment ago, so the refusal comes from the account being off and
  // not from a wrong PIN.
  await signInWithPin(till, phone, '507193');
  await expect(topPage(till).getByRole('alert')).toHaveText('Tu cuenta está desactivada. Habla con el propietario del negocio.');
  await expectRoute(till, '/login');
  // A context made with browser.newContext does not belong to the page fixture, so the test closes
  // it itself.
  await employeeContext.close();
});
