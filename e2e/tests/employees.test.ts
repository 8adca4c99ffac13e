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
const DEACTIVATED = 'Tu cuenta fue desactivada. Habla con el dueño del negocio.';

function employeeRow(page: Page, name: string) {
  return topPage(page).getByRole('list', { name: 'Empleados' }).getByRole('listitem').filter({ hasText: name });
}

async function openEmployee(page: Page, name: string) {
  await topPage(page)
    .getByRole('button', { name: `Editar a ${name}` })
    .click();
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
  const product = await request.post('/inventory/products', {
    data: { businessId, name: 'Cuaderno rayado', salePrice: 4500, costPrice: 3000, stock: 20 },
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(product.ok(), await product.text()).toBe(true);
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await openDrawerEntry(page, 'Empleados', '/employees');
  await expect(topPage(page).getByText('Sin empleados registrados')).toBeVisible();
  await expectAccessible(page, 'employees (empty)');

  await topPage(page).getByRole('button', { name: 'Nuevo empleado' }).click();
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: 'Nuevo Empleado' })).toBeVisible();
  await expect(form.getByText('Empleado Activo')).toHaveCount(0);
  const phone = freshPhone();
  await form.getByLabel('Nombre').fill('Camilo Ortiz');
  await form.getByLabel('Teléfono').fill(phone);
  await form.getByRole('checkbox', { name: 'Ventas (Punto de Venta)' }).check();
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

  // What "pos" does not give is shown locked, and opening it says why instead of showing a form.
  await topPage(till).getByRole('button', { name: 'Abrir menú' }).click();
  const modules = till.getByRole('navigation', { name: 'Módulos' });
  for (const entry of ['Cierre de Caja', 'Finanzas', 'Proveedores', 'Chatbot IA']) {
    await expect(modules.getByRole('button', { name: entry })).toContainText('Sin permiso');
  }
  await expect(modules.getByRole('button', { name: 'Inventario' })).not.toContainText('Sin permiso');
  await expectAccessible(till, 'drawer (POS-only employee)');
  if (screenshotsWanted) await captureScreens(till, 'drawer-pos-employee');
  await modules.getByRole('button', { name: 'Finanzas' }).click();
  await expectRoute(till, '/finances');
  await expect(topPage(till).getByText('Tu cuenta no tiene permiso para Finanzas; pídeselo al dueño.')).toBeVisible();
  await expect(topPage(till).getByRole('button', { name: 'Guardar' })).toHaveCount(0);
  await expectAccessible(till, 'no permission (finances)');
  if (screenshotsWanted) await captureScreens(till, 'no-permission-finances');
  await topPage(till).getByRole('button', { name: 'Volver' }).click();
  await expectRoute(till, '/home');

  // The catalogue is there for selling, without what the goods cost or any way to change them.
  await openDrawerEntry(till, 'Inventario', '/inventory');
  await expect(topPage(till).getByRole('heading', { name: 'Cuaderno rayado' })).toBeVisible();
  await expect(topPage(till).getByText(/^Costo /)).toHaveCount(0);
  await expect(topPage(till).getByText(/margen/i)).toHaveCount(0);
  for (const action of ['Nuevo producto', 'Agregar pedido', 'Categorías', 'Editar Cuaderno rayado']) {
    await expect(topPage(till).getByRole('button', { name: action })).toHaveCount(0);
  }
  if (screenshotsWanted) await captureScreens(till, 'inventory-pos-employee');
  await till.goBack();
  await expectRoute(till, '/home');

  // Every module but the point of sale is refused by the backend itself, with its reason.
  const signIn = await request.post('/auth/login', { data: { phone, pin: '482615' } });
  const { accessToken } = (await signIn.json()) as { accessToken: string };
  const asEmployee = { Authorization: `Bearer ${accessToken}` };
  for (const [path, message] of [
    [`/finances/summary/${businessId}`, 'Tu cuenta no tiene permiso para usar el módulo de Finanzas.'],
    [`/inventory/products/business/${businessId}`, null],
    [`/employees/business/${businessId}`, 'Solo el propietario del negocio puede hacer esto.'],
  ] as const) {
    const refused = await request.get(path, { headers: asEmployee });
    if (message === null) expect(refused.status(), path).toBe(200);
    else expect([refused.status(), ((await refused.json()) as { message: string }).message], path).toEqual([403, message]);
  }

  // The owner takes "pos" away: the employee's next request is refused.
  await openEmployee(page, 'Camilo Ortiz');
  await expectAccessible(page, 'employee form (edit)');
  if (screenshotsWanted) await captureScreens(page, 'employee-form-edit');
  await topPage(page).getByRole('checkbox', { name: 'Ventas (Punto de Venta)' }).uncheck();
  await topPage(page).getByRole('checkbox', { name: 'Inventario' }).check();
  // Taking access away must reach the server at once: offline it is refused, not queued.
  await page.context().setOffline(true);
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').filter({ hasText: REQUIRES_CONNECTION })).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: 'Editar Empleado' })).toBeVisible();
  await page.context().setOffline(false);
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/employees');
  await expect(employeeRow(page, 'Camilo Ortiz')).toContainText(`${phone} · Inventario`);

  await openDrawerEntry(till, 'Clientes', '/clients');
  await expectNotification(till, 'Error al cargar clientes');
  await till.goBack();

  // A new PIN set by the owner ends the employee's session; the new PIN opens a new one.
  await openEmployee(page, 'Camilo Ortiz');
  await topPage(page).getByLabel('PIN (6 dígitos)').fill('507193');
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/employees');
  await topPage(till).getByRole('button', { name: 'Abrir menú' }).click();
  await till.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Clientes' }).click();
  await expectRoute(till, '/login');
  await expect(topPage(till).getByRole('alert')).toHaveText(SESSION_EXPIRED);
  await signInWithPin(till, phone, '507193');
  await expectRoute(till, '/home');

  // Switched off: the employee's next request ends the session, and the PIN no longer opens it.
  await openEmployee(page, 'Camilo Ortiz');
  await topPage(page).getByRole('switch', { name: 'Empleado Activo' }).uncheck();
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/employees');
  await expect(employeeRow(page, 'Camilo Ortiz')).toContainText('Inactivo');
  await expectAccessible(page, 'employees (one inactive)');
  if (screenshotsWanted) {
    // The notice of the earlier offline attempt would cover the row.
    await expect(page.getByText(REQUIRES_CONNECTION)).toHaveCount(0, { timeout: 15_000 });
    await captureScreens(page, 'employees-list-inactive');
  }

  // The list's load is the next request: refused, it ends the session there and then. The
  // customers are no longer this employee's ("inventory" since the last sign-in), the products are.
  await topPage(till).getByRole('button', { name: 'Abrir menú' }).click();
  await expect(till.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Clientes' })).toContainText('Sin permiso');
  await till.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Inventario' }).click();
  await expectRoute(till, '/login');
  await expect(till.locator('[data-route]')).toHaveCount(1);
  // The refusal says why: the account was switched off, not a session that merely expired.
  await expect(topPage(till).getByRole('alert')).toHaveText(DEACTIVATED);
  await signInWithPin(till, phone, '507193');
  await expect(topPage(till).getByRole('alert')).toHaveText(DEACTIVATED);
  if (screenshotsWanted) await captureScreens(till, 'login-deactivated');
  await expectRoute(till, '/login');
  await employeeContext.close();
});
