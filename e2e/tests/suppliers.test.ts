/*
 * Drives the supplier screens as a shop owner and compares the result with what the server stored.
 * Owner, business and accepted terms are made through the API, then the browser signs in and works
 * through the forms. One journey saves a supplier of each delivery model online and links a
 * product to one of them. The other saves two suppliers offline and checks that they arrive, in
 * order, once the connection returns.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness } from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';
import { createProduct, openModule, patchProduct, suppliersOf } from '../support/stock';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

const BUSINESS = 'Minimercado Doña Rosa';

test('suppliers of the three delivery models are created from the form, and one shows its linked products', async ({ page, request }) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS });
  await acceptTerms(request, owner, businessId);
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);

  await openModule(page, 'Proveedores');
  await expectRoute(page, '/suppliers');
  // A locator is looked up afresh at each use, so this one serves again after a form has opened on
  // top and closed.
  const list = topPage(page);
  await expect(list.getByText('Sin proveedores registrados')).toBeVisible();
  await expectAccessible(page, 'proveedores vacío');

  // Immediate: only the texts.
  await list.getByRole('button', { name: 'Nuevo proveedor' }).click();
  let form = topPage(page);
  await expect(form.getByRole('heading', { name: 'Nuevo Proveedor' })).toBeVisible();
  // Saving the untouched form first brings up the required message. The locator is strict, so a
  // second field with the same message would fail the check.
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form.getByText('Campo requerido')).toBeVisible();
  await form.getByLabel('Nombre').fill('Granos del Valle');
  // Typed with spaces, but expected from the server as plain digits: 3104567890.
  await form.getByLabel('Teléfono').fill('310 456 7890');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(list.getByText('Granos del Valle')).toBeVisible();
  await expect(list.getByText('Modelo: Inmediata (entrega al pasar)')).toBeVisible();

  // Scheduled: three days after the visit, on Monday (preselected) and Thursday.
  await list.getByRole('button', { name: 'Nuevo proveedor' }).click();
  form = topPage(page);
  await form.getByLabel('Nombre').fill('Don Pepe Lácteos');
  await form.getByLabel('Contacto').fill('Pepe Gómez');
  await form.getByLabel('Modelo de entrega').click();
  // The options are searched for in the whole page, not within the form.
  await page.getByRole('option', { name: 'Programada (visita y entrega después)' }).click();
  await form.getByLabel('Días para entrega').fill('3');
  // Adds to the preselected Monday instead of replacing it, so the server is expected to hold
  // Lunes and Jueves.
  await form.getByRole('button', { name: 'Jueves' }).click();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(list.getByText('Don Pepe Lácteos')).toBeVisible();

  // Order calendar: orders Tuesday then Thursday (after the preselected Monday), deliveries on
  // Saturday, orders taken until 7:05 in the morning.
  await list.getByRole('button', { name: 'Nuevo proveedor' }).click();
  form = topPage(page);
  await form.getByLabel('Nombre').fill('Distribuidora El Granero');
  await form.getByLabel('Email').fill('pedidos@elgranero.com.co');
  await form.getByLabel('Modelo de entrega').click();
  await page.getByRole('option', { name: 'Por pedido (días de corte)' }).click();
  // The form has one group of day buttons for orders and another for deliveries; searching inside
  // the named group keeps the two apart.
  const orders = form.getByRole('group', { name: 'Días de pedido' });
  await orders.getByRole('button', { name: 'Martes' }).click();
  await orders.getByRole('button', { name: 'Jueves' }).click();
  await form.getByRole('group', { name: 'Días de entrega' }).getByRole('button', { name: 'Sábado' }).click();
  // The button's accessible name carries its current value: "Seleccionar" before a choice, the
  // chosen time afterwards.
  await form.getByRole('button', { name: 'Hora límite de pedido: Seleccionar' }).click();
  const picker = page.getByRole('dialog', { name: 'Hora límite de pedido' });
  // The clock's numbers sit under the dial that takes the pointer: click where they are drawn.
  await picker.getByRole('option', { name: '7 horas' }).click({ force: true });
  await picker.getByRole('option', { name: '05 minutos' }).click({ force: true });
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  // Anchored only at the start, so text after the time is allowed. The screen shows 7:05 where the
  // server stores 07:05.
  await expect(form.getByRole('button', { name: /^Hora límite de pedido: 7:05/ })).toBeVisible();
  await expectAccessible(page, 'formulario de proveedor');
  if (screenshotsWanted) await captureScreens(page, 'supplier-form');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(list.getByText('Distribuidora El Granero')).toBeVisible();

  // Asks the server directly, since a supplier in the on-screen list does not by itself show what
  // was stored. The comparison also fixes the order, which is the order of creation, and the
  // indexes below depend on it.
  const stored = await suppliersOf(request, owner, businessId);
  expect(stored.map((supplier) => [supplier.name, supplier.deliveryModel])).toEqual([
    ['Granos del Valle', 'immediate'],
    ['Don Pepe Lácteos', 'scheduled'],
    ['Distribuidora El Granero', 'order_calendar'],
  ]);
  expect(stored[0]).toMatchObject({ contactName: '', phone: '3104567890', email: '' });
  // For the scheduled model, orderDays holds the visit days, while deliveryDays is the number of
  // days from visit to delivery.
  expect(stored[1]).toMatchObject({ deliveryDays: 3, orderDays: ['Lunes', 'Jueves'] });
  expect(stored[2]).toMatchObject({
    orderDays: ['Lunes', 'Martes', 'Jueves'],
    deliveryWeekDays: ['Sábado'],
    cutoffTime: '07:05',
  });

  // Products linked to the dairy supplier show in its form.
  const milk = await createProduct(request, owner, businessId, { name: 'Leche entera', salePrice: 4200, stock: 24 });
  // The link is made through the API behind the browser's back; index 1 is Don Pepe Lácteos, the
  // scheduled supplier.
  await patchProduct(request, owner, businessId, milk, { supplierId: stored[1]?.id });
  await expect(list.getByText('Pepe Gómez')).toBeVisible();
  if (screenshotsWanted) await captureScreens(page, 'suppliers');
  await list.getByRole('button', { name: 'Editar Don Pepe Lácteos' }).click();
  form = topPage(page);
  await expect(form.getByRole('heading', { name: 'Editar Proveedor' })).toBeVisible();
  await expect(form.getByText('Leche entera')).toBeVisible();
  await expect(form.getByText('Stock: 24')).toBeVisible();
  // Reopening the form must show the saved day as pressed, which proves the choice is read back
  // and not just sent.
  await expect(form.getByRole('button', { name: 'Jueves', pressed: true })).toBeVisible();
  await expectAccessible(page, 'proveedor con productos');
});

/**
 * Chooses a delivery model in the form on top. The option is looked up in the page as a whole,
 * because it is not searched for inside the form.
 */
async function pickModel(page: Page, label: string) {
  await topPage(page).getByLabel('Modelo de entrega').click();
  await page.getByRole('option', { name: label }).click();
}

test('suppliers saved without a connection reach the server when it returns, none a sync failure', async ({ page, context, request }) => {
  const owner = await createOwner(request, 'Rosa Díaz', '246810');
  const { id: businessId } = await createBusiness(request, owner, { name: BUSINESS });
  await acceptTerms(request, owner, businessId);
  await page.goto('/');
  await enterBusiness(page, owner, BUSINESS);
  await openModule(page, 'Proveedores');
  const list = topPage(page);
  await expect(list.getByText('Sin proveedores registrados')).toBeVisible();

  // Cut only after the empty list has been shown, so the screen is already loaded when the signal
  // goes.
  await context.setOffline(true);
  // Blank contact, phone and e-mail, every day unpicked, no cut-off time: all of it must replay.
  await list.getByRole('button', { name: 'Nuevo proveedor' }).click();
  await topPage(page).getByLabel('Nombre').fill('Don Pepe Lácteos');
  await pickModel(page, 'Programada (visita y entrega después)');
  // Monday comes preselected, so this click removes it and leaves no visit day at all.
  await topPage(page).getByRole('button', { name: 'Lunes' }).click();
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  // The form closes although nothing can be sent, and the second supplier is started only once the
  // list is back.
  await expectRoute(page, '/suppliers');
  await list.getByRole('button', { name: 'Nuevo proveedor' }).click();
  await topPage(page).getByLabel('Nombre').fill('Distribuidora El Granero');
  await pickModel(page, 'Por pedido (días de corte)');
  await topPage(page).getByRole('group', { name: 'Días de pedido' }).getByRole('button', { name: 'Lunes' }).click();
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await expectRoute(page, '/suppliers');
  // The API client is separate from the browser context, so it still reaches the server and can
  // show that neither supplier has arrived.
  expect(await suppliersOf(request, owner, businessId)).toEqual([]);

  await context.setOffline(false);
  // Replay happens in the background, hence the polling. The expected order is the order of
  // saving, and an empty day list must come through as empty rather than turn back into Monday.
  await expect
    .poll(async () => (await suppliersOf(request, owner, businessId)).map((supplier) => [supplier.name, supplier.orderDays]))
    .toEqual([
      ['Don Pepe Lácteos', []],
      ['Distribuidora El Granero', []],
    ]);
  const stored = await suppliersOf(request, owner, businessId);
  expect(stored[0]).toMatchObject({ contactName: '', phone: '', email: '', deliveryDays: 0 });
  // A cut-off time that was never chosen must be absent from the stored supplier, not present with
  // a blank value.
  expect(stored[1]).not.toHaveProperty('cutoffTime');
  // The banner for failed work is looked for on the home screen, so the test returns there first.
  await list.getByRole('button', { name: 'Volver' }).click();
  await expectRoute(page, '/home');
  await expect(topPage(page).getByText(/no se pudieron guardar/)).toHaveCount(0);
});
