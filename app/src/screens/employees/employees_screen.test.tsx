/*
 * Drives the employee list and its form through the rendered screen, against a fake server that
 * records the requests it receives. Each case registers the server's answers, opens the list, goes
 * on to the form where needed, and then checks what is shown, what was sent and what was queued.
 * The order matters: the list's answer must be registered before the screen opens, and the server
 * is taken down only once the form is showing. Messages are read from `AppNotification`, and
 * queued changes are counted through `LocalDbService`.
 */
import { NAME_MAX_LENGTH, NAME_TOO_LONG_MESSAGE, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { onTop, openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { LocalDbService } from '../../services/local_db_service';
import { employeeRecord } from './employee_fixture';

/** Types a whole text at once, as a paste does; the fields' filters see the same edit. */
const fill = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

/**
 * The screen is passed as a function that imports it, so this file does not load it with its own
 * static imports.
 */
const backend = setUpScreenTests([() => import('./employees_screen')]);

const LIST = '/employees/business/b1';
const LUIS = employeeRecord({ id: 'e1', name: 'Luis Gómez', phone: '3001234567', permissions: ['pos', 'reports'] });
/**
 * Only the beginning of the message; the offline cases match it as a prefix and leave the rest
 * open.
 */
const REQUIRES_CONNECTION = 'No se pudo conectar al servidor y este proceso requiere conexión.';

/**
 * Read from the notification's own state, so it does not depend on how the banner is drawn.
 */
const banner = () => AppNotification.current();

/**
 * Takes `unknown[]` so that a case can send records lacking fields that the type requires.
 */
async function openList(employees: unknown[] = [LUIS]) {
  backend.server.on('GET', LIST, { status: 200, body: employees });
  await openScreen('/employees', { token: 'tk', businessId: 'b1' });
}

/**
 * Opens the form from the list, by the add button for null or by the employee's edit button
 * otherwise. The `findBy` queries wait for the list to load, and the permissions title then proves
 * that the form is on top.
 */
async function openForm(employee: string | null) {
  if (employee === null) await userEvent.click(await screen.findByRole('button', { name: 'Nuevo empleado' }));
  else await userEvent.click(await screen.findByRole('button', { name: `Editar a ${employee}` }));
  await onTop().findByText('Permisos del Empleado');
}

/**
 * Looks only in the topmost screen, where the form is.
 */
const checkbox = (label: string) => onTop().getByRole('checkbox', { name: label });

describe('the employee list', () => {
  it('shows the phone and the permission labels, an unknown key upper-cased', async () => {
    // An older server leaves "permissions" out of an employee without modules.
    await openList([LUIS, { ...employeeRecord({ id: 'e2', name: 'Ana', phone: '3009876543' }), permissions: undefined }]);

    const rows = within(await screen.findByRole('list', { name: 'Empleados' })).getAllByRole('listitem');
    // `textContent` joins the name and the second line without a space, hence "Gómez3001234567".
    // Ana's missing permissions read as an empty list, so her line ends after the separator.
    expect(rows.map((row) => row.textContent)).toEqual(['Luis Gómez3001234567 · Ventas (Punto de Venta), REPORTS', 'Ana3009876543 · ']);
  });

  it('marks an inactive employee as such; a record without "isActive" is active', async () => {
    await openList([
      { ...LUIS, isActive: false },
      employeeRecord({ id: 'e2', name: 'Ana', phone: '3009876543', isActive: true }),
      { ...employeeRecord({ id: 'e3', name: 'Rosa', phone: '3005550000' }), isActive: undefined },
    ]);

    const rows = within(await screen.findByRole('list', { name: 'Empleados' })).getAllByRole('listitem');
    // One flag per row, in list order: only Luis, sent with `isActive: false`, carries the mark.
    // Rosa's record has no value and must not be taken for inactive.
    expect(rows.map((row) => within(row).queryByText('Inactivo') !== null)).toEqual([true, false, false]);
    // The form must agree with the list: the missing value also turns the switch on.
    await openForm('Rosa');
    expect(onTop().getByRole('switch', { name: 'Empleado Activo' })).toHaveProperty('checked', true);
  });

  it('an empty list says "Sin empleados registrados"; a failed load keeps it and says why', async () => {
    // With a 403 the list has nothing to show, so the empty text and the server's own message
    // appear together.
    backend.server.on('GET', LIST, { status: 403, body: { message: 'Solo el propietario del negocio puede hacer esto.' } });
    await openScreen('/employees', { token: 'tk', businessId: 'b1' });

    expect(await screen.findByText('Sin empleados registrados')).toBeTruthy();
    expect(banner()).toMatchObject({ kind: 'error', message: 'Solo el propietario del negocio puede hacer esto.' });
  });
});

describe('the employee form', () => {
  it('a new employee: five permissions in table order, no switch, "Requerido" for a blank PIN', async () => {
    await openList([]);
    await openForm(null);

    expect(onTop().getByRole('heading', { name: 'Nuevo Empleado' })).toBeTruthy();
    // Read from the labels in page order, which checks the names and their sequence at once.
    expect(
      onTop()
        .getAllByRole('checkbox')
        .map((box) => box.closest('label')?.textContent),
    ).toEqual(['Ventas (Punto de Venta)', 'Inventario', 'Cierre de Caja', 'Finanzas', 'Proveedores']);
    expect(onTop().queryByText('Empleado Activo')).toBeNull();

    fill(onTop().getByLabelText('Nombre'), 'Ana');
    fill(onTop().getByLabelText('Teléfono'), '3009876543');
    await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));

    // Exactly one, because name and phone are filled in and only the PIN is blank.
    expect(onTop().getAllByText('Requerido')).toHaveLength(1);
    expect(backend.server.received('POST', '/employees')).toHaveLength(0);
    // One character is enough to remove "Requerido", which goes away on any edit of its field.
    fill(onTop().getByLabelText('PIN (6 dígitos)'), '1');
    expect(onTop().queryByText('Requerido')).toBeNull();
  });

  it('a new employee with only "pos" and a five-digit PIN is sent as typed, without "isActive", and the list reloads', async () => {
    backend.server.on('POST', '/employees', {
      status: 201,
      body: employeeRecord({ id: 'e2', name: 'Ana Ruiz', phone: '3009876543', permissions: ['pos'] }),
    });
    await openList([]);
    await openForm(null);

    fill(onTop().getByLabelText('Nombre'), ' Ana Ruiz ');
    fill(onTop().getByLabelText('Teléfono'), '3009876543');
    fill(onTop().getByLabelText('PIN (6 dígitos)'), '12345');
    await userEvent.click(checkbox('Ventas (Punto de Venta)'));
    // Replaces the empty list after the screen has loaded it and before the save. Ana can then
    // appear only if the list is read again once the form closes.
    backend.server.on('GET', LIST, {
      status: 200,
      body: [employeeRecord({ id: 'e2', name: 'Ana Ruiz', phone: '3009876543', permissions: ['pos'] })],
    });
    await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Ana Ruiz')).toBeTruthy();
    // Compares whole bodies, so an extra "isActive" would fail here. The name arrives without its
    // outer spaces.
    expect(backend.server.received('POST', '/employees').map((request) => request.body)).toEqual([
      { businessId: 'b1', name: 'Ana Ruiz', phone: '3009876543', pin: '12345', permissions: ['pos'] },
    ]);
  });

  it('editing without touching the PIN sends no "pin", and drops the unknown key', async () => {
    backend.server.on('PATCH', '/employees/e1', { status: 200, body: employeeRecord({ ...LUIS, permissions: ['pos', 'inventory'] }) });
    await openList();
    await openForm('Luis Gómez');

    expect(onTop().getByRole('heading', { name: 'Editar Empleado' })).toBeTruthy();
    expect(checkbox('Ventas (Punto de Venta)')).toHaveProperty('checked', true);
    expect(onTop().getByRole('switch', { name: 'Empleado Activo' })).toHaveProperty('checked', true);
    // The only edit in this case: the other values in the body below come from the record as
    // opened.
    await userEvent.click(checkbox('Inventario'));
    await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));

    // Waits for the form to close, which happens after the answer, so the request has been
    // recorded by then.
    await waitFor(() => expect(onTop().queryByText('Permisos del Empleado')).toBeNull());
    // "reports" is gone although nobody unticked it, because the form holds known keys only. The
    // body has no "pin", which leaves the current one in place.
    expect(backend.server.received('PATCH', '/employees/e1').map((request) => request.body)).toEqual([
      { businessId: 'b1', name: 'Luis Gómez', phone: '3001234567', permissions: ['pos', 'inventory'], isActive: true },
    ]);
  });

  it('a refused save keeps the form and its contents, and sends once while saving', async () => {
    backend.server.on('PATCH', '/employees/e1', {
      status: 409,
      body: { message: 'Este número de teléfono ya está registrado en otra cuenta.' },
    });
    await openList();
    await openForm('Luis Gómez');

    fill(onTop().getByLabelText('PIN (6 dígitos)'), '654321');
    const save = onTop().getByRole('button', { name: 'Guardar' });
    // Submits the form directly twice, with no wait between, so the second submit arrives while
    // the first save is still under way. Going through the form also means the button's own state
    // cannot be what stops it.
    fireEvent.submit(save.closest('form') as HTMLFormElement);
    fireEvent.submit(save.closest('form') as HTMLFormElement);

    await waitFor(() =>
      expect(banner()).toMatchObject({ kind: 'error', message: 'Este número de teléfono ya está registrado en otra cuenta.' }),
    );
    // Checked after the error has arrived, when a second request would have been recorded too.
    expect(backend.server.received('PATCH', '/employees/e1')).toHaveLength(1);
    // The PIN is never filled from the record, so finding it here shows that the typed form
    // survived the refusal.
    expect(onTop().getByLabelText('PIN (6 dígitos)')).toHaveProperty('value', '654321');
  });

  describe('offline', () => {
    // The first two cases are what `takesAccessAway` reports. A new PIN is not, as that function
    // looks only at `isActive` and the permissions, so this case shows that a PIN change needs the
    // connection as well.
    it.each([
      { case: 'switching the employee off', act: () => userEvent.click(onTop().getByRole('switch', { name: 'Empleado Activo' })) },
      { case: 'taking "pos" away', act: () => userEvent.click(checkbox('Ventas (Punto de Venta)')) },
      { case: 'a new PIN', act: () => userEvent.type(onTop().getByLabelText('PIN (6 dígitos)'), '654321') },
    ])('$case needs a connection: the form stays, nothing is queued', async ({ act }) => {
      await openList();
      await openForm('Luis Gómez');
      // Taken down after the form is open, since the list and the form are reached with the server
      // up.
      backend.server.down = true;

      await act();
      await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));

      await waitFor(() => expect(banner()?.message).toMatch(new RegExp(`^${REQUIRES_CONNECTION}`)));
      expect(onTop().getByText('Permisos del Empleado')).toBeTruthy();
      // A failed save must not leave a copy in the queue, or the change would be sent later
      // although the user was told it had failed.
      expect(await LocalDbService.getPendingCount()).toBe(0);
    });

    // The counterpart of the cases above: adding a module takes nothing away, so the save counts
    // as done once it is stored on the device.
    it('giving a module is queued and the form closes', async () => {
      await openList();
      await openForm('Luis Gómez');
      backend.server.down = true;

      await userEvent.click(checkbox('Finanzas'));
      await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));

      await waitFor(() => expect(onTop().queryByText('Permisos del Empleado')).toBeNull());
      expect(await LocalDbService.getPendingCount()).toBe(1);
    });

    it('back online, switching off waits for the queued edit: it is refused instead of being overwritten by it', async () => {
      await openList();
      await openForm('Luis Gómez');
      backend.server.down = true;
      // Puts one edit in the queue, which the later step must find still unsent.
      await userEvent.click(checkbox('Finanzas'));
      await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(onTop().queryByText('Permisos del Empleado')).toBeNull());

      backend.server.down = false;
      // A PATCH would now succeed, so the refusal checked below cannot come from the server.
      backend.server.on('PATCH', '/employees/e1', { status: 200, body: LUIS });
      await openForm('Luis Gómez');
      await userEvent.click(onTop().getByRole('switch', { name: 'Empleado Activo' }));
      await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));

      await waitFor(() => expect(banner()).toMatchObject({ kind: 'error', message: expect.stringContaining('aún no llegan al servidor') }));
      // Neither the queued edit nor the switching off has been sent. Had the switching off gone
      // first, the older edit, which carries `isActive: true`, would have switched the employee on
      // again when it followed.
      expect(backend.server.received('PATCH', '/employees/e1')).toHaveLength(0);
      expect(onTop().getByText('Permisos del Empleado')).toBeTruthy();
    });
  });
});

describe('the name and phone rules in the employee form', () => {
  it.each([
    ['Teléfono', '300-abc-1234', PHONE_RULE_MESSAGE],
    ['Teléfono', '300 12', PHONE_RULE_MESSAGE],
    ['Nombre', 'A'.repeat(NAME_MAX_LENGTH + 1), NAME_TOO_LONG_MESSAGE],
  ])('%s "%s" is refused as it is typed, kept, and never sent', async (label, typed, message) => {
    await openList([]);
    await openForm(null);
    // All three fields get acceptable values first, then the one under examination is overwritten.
    // Only its rule can then be what stops the save.
    fireEvent.change(onTop().getByLabelText('Nombre'), { target: { value: 'Camila' } });
    fireEvent.change(onTop().getByLabelText('Teléfono'), { target: { value: '3001234567' } });
    fireEvent.change(onTop().getByLabelText('PIN (6 dígitos)'), { target: { value: '112233' } });
    fireEvent.change(onTop().getByLabelText(label), { target: { value: typed } });
    // Read at once, without a wait and before any save: the message comes from the rules that run
    // while typing.
    expect(onTop().getByText(message)).toBeTruthy();

    await userEvent.click(onTop().getByRole('button', { name: 'Guardar' }));
    // The field neither shortens nor filters the text, so even the name one letter over the limit
    // stays whole for the user to correct.
    expect(onTop().getByLabelText(label)).toHaveProperty('value', typed);
    expect(onTop().getByText(message)).toBeTruthy();
    expect(backend.server.received('POST', '/employees')).toEqual([]);
  });
});
