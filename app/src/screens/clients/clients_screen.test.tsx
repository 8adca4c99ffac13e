/*
 * Drives the customer list and its "Nuevo cliente" dialog through the rendered screen, with a fake
 * backend answering by method and path. A test registers its replies, opens the screen, acts as
 * the user would, and then checks the visible text, the current notification and the requests
 * received. Registering a path again replaces its reply, which is how the tests tell a reloaded
 * list from the first one.
 */
import { NAME_MAX_LENGTH, NAME_TOO_LONG_MESSAGE, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { onTop, openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { customerRecord } from '../../../test/customer_records';

/** Types a whole text at once, as a paste does; the fields' filters see the same edit. */
const fill = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

const backend = setUpScreenTests([() => import('./clients_screen')]);

const ARGS = { token: 'tk', businessId: 'b1' };
const LIST = '/pos/customers/business/b1';
const ANA = customerRecord({ id: 'c1', name: 'Ana Pérez', phone: '3001234567', debt: 45000 });
// An older server writes the debt as decimal text.
const LUZ = { ...customerRecord({ id: 'c2', name: 'Luz Mery' }), debt: '0' };

const banner = () => AppNotification.current();

/**
 * Opening the dialog goes through the list screen, so the reply for LIST has to be registered
 * before this is called.
 */
async function openNewClientDialog() {
  await openScreen('/clients', ARGS);
  await userEvent.click(await screen.findByRole('button', { name: 'Crear cliente' }));
  return screen.getByRole('dialog');
}

describe('the customer list', () => {
  it('shows each customer with the phone or "Sin teléfono" and the debt in pesos', async () => {
    backend.server.on('GET', LIST, { status: 200, body: [ANA, LUZ] });
    await openScreen('/clients', ARGS);

    // textContent joins the cells without separators, which is why name, phone and debt run
    // together in the expected strings. The second row also shows that a debt sent as the text "0"
    // is displayed as an amount.
    const rows = within(await screen.findByRole('list', { name: 'Clientes' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['Ana Pérez3001234567$\u00A045.000', 'Luz MerySin teléfono$\u00A00']);
  });

  // All three replies end in the same empty text, so the notification is what separates a business
  // without customers from a failed load. A list wrapped in a data object counts as a failure even
  // though it contains a customer.
  it.each([
    { shape: 'an empty array', reply: { status: 200, body: [] }, notification: null },
    { shape: '{"data": [...]}', reply: { status: 200, body: { data: [ANA] } }, notification: 'Error al cargar clientes' },
    { shape: 'a refusal', reply: { status: 500, body: { message: 'Fallo' } }, notification: 'Error al cargar clientes' },
  ])('$shape shows "No hay clientes registrados"', async ({ reply, notification }) => {
    backend.server.on('GET', LIST, reply);
    await openScreen('/clients', ARGS);

    expect(await screen.findByText('No hay clientes registrados')).toBeTruthy();
    expect(banner()?.message ?? null).toBe(notification);
  });

  it('opens the account on top and loads the list again when it closes', async () => {
    backend.server.on('GET', LIST, { status: 200, body: [ANA] });
    // The account requests both histories as soon as it opens, so their replies must be in place
    // before the row is clicked.
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: [] });
    backend.server.on('GET', '/pos/customers/c1/payments/business/b1', { status: 200, body: [] });
    const { navigator } = await openScreen('/clients', ARGS);

    await userEvent.click(await screen.findByText('Ana Pérez'));
    expect(await onTop().findByText('Deuda actual')).toBeTruthy();
    // Changed while the account is open and before it closes, so the new debt can only reach the
    // screen through a second read of the list.
    backend.server.on('GET', LIST, { status: 200, body: [{ ...ANA, debt: 5000 }] });
    act(() => void navigator.pop());

    await waitFor(() => expect(screen.getByRole('listitem').textContent).toContain('$\u00A05.000'));
    expect(backend.server.received('GET', LIST)).toHaveLength(2);
  });
});

describe('"Nuevo cliente"', () => {
  // An empty list lets the tests below open the dialog, and guarantees that a name found later did
  // not come from the first load.
  beforeEach(() => {
    backend.server.on('GET', LIST, { status: 200, body: [] });
  });

  // The body is compared whole, so a field left empty must be absent from it. A typed limit of 0
  // stays visible as "0" but is not sent, while 500000 is shown as "500.000" and sent as a number.
  it.each([
    { case: 'only a name', type: { name: 'ana pérez' }, body: { businessId: 'b1', name: 'ana pérez' } },
    {
      case: 'a limit typed as 500000, shown grouped',
      type: { name: 'Ana', phone: '3001234567', limit: '500000' },
      body: { businessId: 'b1', name: 'Ana', phone: '3001234567', creditLimit: 500000 },
      shown: '500.000',
    },
    { case: 'a limit of 0', type: { name: 'Ana', limit: '0' }, body: { businessId: 'b1', name: 'Ana' }, shown: '0' },
  ])('$case', async ({ type, body, shown }) => {
    backend.server.on('POST', '/pos/customers', { status: 201, body: customerRecord({ id: 'c9', name: type.name }) });
    const dialog = await openNewClientDialog();

    fill(within(dialog).getByLabelText('Nombre *'), type.name);
    if (type.phone) fill(within(dialog).getByLabelText('Teléfono'), type.phone);
    if (type.limit) {
      const limit = within(dialog).getByLabelText('Límite de crédito (opcional)');
      fill(limit, type.limit);
      expect((limit as HTMLInputElement).value).toBe(shown);
    }
    // Replaced before saving, because the list is read again after the customer is created and the
    // last check looks for the new name there.
    backend.server.on('GET', LIST, { status: 200, body: [customerRecord({ id: 'c9', name: type.name })] });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(banner()?.message).toBe('Cliente creado'));
    expect(backend.server.received('POST', '/pos/customers').map((request) => request.body)).toEqual([body]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(type.name)).toBeTruthy();
  });

  it('a name of blanks only is refused with "Escribe el nombre" and nothing is sent', async () => {
    const dialog = await openNewClientDialog();

    fill(within(dialog).getByLabelText('Nombre *'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    // The warning comes from the screen itself: the POST path has no reply registered here, and no
    // request reaches it.
    expect(banner()).toMatchObject({ kind: 'warning', message: 'Escribe el nombre' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(backend.server.received('POST', '/pos/customers')).toHaveLength(0);
  });

  it('a credit limit with a decimal part is refused and kept, never read as joined digits', async () => {
    const dialog = await openNewClientDialog();
    fill(within(dialog).getByLabelText('Nombre *'), 'Ana');
    const limit = within(dialog).getByLabelText('Límite de crédito (opcional)');
    fill(limit, '500.000,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    expect(banner()).toMatchObject({ kind: 'warning', message: 'El límite de crédito va en pesos enteros' });
    // The text must stay exactly as typed. Dropping the separators would turn "500.000,5" into
    // 5000005, ten times the intended limit and more.
    expect((limit as HTMLInputElement).value).toBe('500.000,5');
    expect(backend.server.received('POST', '/pos/customers')).toHaveLength(0);
  });

  it('sends once while saving, and a refusal keeps the dialog and its contents', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    // The reply is a promise that stays pending until answer is called, which holds the dialog in
    // its saving state for as long as the checks need.
    backend.server.on('POST', '/pos/customers', () => new Promise((resolve) => (answer = resolve)));
    const dialog = await openNewClientDialog();
    fill(within(dialog).getByLabelText('Nombre *'), 'Ana');

    const save = within(dialog).getByRole('button', { name: 'Guardar' });
    await userEvent.click(save);
    fireEvent.click(save);
    // Submitting the form directly does not depend on the button being enabled, so this covers a
    // second way to send twice. After two clicks and one submit a single request must have
    // arrived.
    fireEvent.submit(save.closest('form') as HTMLFormElement);
    expect(save).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toHaveProperty('disabled', true);
    expect(backend.server.received('POST', '/pos/customers')).toHaveLength(1);

    // Resolving inside an async act lets React apply the updates that follow the refusal before
    // the checks continue.
    await act(async () => answer({ status: 409, body: { message: 'Ya existe un cliente con esa cédula.' } }));

    await waitFor(() => expect(banner()).toMatchObject({ kind: 'error', message: 'Ya existe un cliente con esa cédula.' }));
    // After a refusal the same dialog is still open with its contents, and the save button works
    // again, so the user can correct the entry and retry.
    expect(within(dialog).getByLabelText('Nombre *')).toHaveProperty('value', 'Ana');
    expect(save).toHaveProperty('disabled', false);
  });
});

describe('the name and phone rules in "Nuevo cliente"', () => {
  // The name row uses one character more than NAME_MAX_LENGTH, the shortest name that breaks the
  // limit.
  it.each([
    ['Teléfono', '300-abc-1234', PHONE_RULE_MESSAGE],
    ['Teléfono', 'tres uno dos', PHONE_RULE_MESSAGE],
    ['Nombre *', 'A'.repeat(NAME_MAX_LENGTH + 1), NAME_TOO_LONG_MESSAGE],
  ])('%s "%s" is refused as it is typed, kept in the field, and never sent', async (label, typed, message) => {
    backend.server.on('GET', LIST, { status: 200, body: [] });
    const dialog = await openNewClientDialog();
    // A valid name goes in first so that in the phone rows the phone is the only thing wrong; in
    // the name row the next change overwrites it.
    fireEvent.change(within(dialog).getByLabelText('Nombre *'), { target: { value: 'Carmen Rojas' } });
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value: typed } });
    // Checked before "Guardar" is pressed, which proves that the message appears while typing.
    // Pressing it then raises the same message as a warning.
    expect(within(dialog).getByText(message)).toBeTruthy();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByLabelText(label)).toHaveProperty('value', typed);
    expect(backend.server.received('POST', '/pos/customers')).toEqual([]);
    expect(banner()).toMatchObject({ kind: 'warning', message });
  });

  it('a mobile written with its +57 and spaces is accepted as typed', async () => {
    backend.server.on('GET', LIST, { status: 200, body: [] });
    backend.server.on('POST', '/pos/customers', { status: 201, body: customerRecord({ id: 'c9', name: 'Carmen' }) });
    const dialog = await openNewClientDialog();
    fireEvent.change(within(dialog).getByLabelText('Nombre *'), { target: { value: 'Carmen' } });
    fireEvent.change(within(dialog).getByLabelText('Teléfono'), { target: { value: '+57 300 123 4567' } });
    // queryByText returns null when nothing matches, where getByText would throw, so it is the
    // form to use for checking that no message is shown.
    expect(within(dialog).queryByText(PHONE_RULE_MESSAGE)).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(backend.server.received('POST', '/pos/customers')).toHaveLength(1));
  });
});
