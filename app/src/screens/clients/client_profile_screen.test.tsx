// Long because the account's cases share one set-up: its histories, "Abonar" and "Editar" run on the same customer.
import { NAME_MAX_LENGTH, NAME_TOO_LONG_MESSAGE, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { onTop, openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { MORE_FAILED_MESSAGE } from '../../components/paged_list';
import { LocalDbService } from '../../services/local_db_service';
import { testingPlatform } from '../../platform/testing';
import { customerRecord, paymentRecord, saleRecord } from '../../../test/customer_records';

/** Types a whole text at once, as a paste does; the fields' filters see the same edit. */
const fill = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

/**
 * Only the clients list is named here: the tests reach the account by tapping a customer in it.
 */
const backend = setUpScreenTests([() => import('./clients_screen')]);

const LIST = '/pos/customers/business/b1';
const SALES = '/pos/sales/business/b1?customerId=c1&limit=50';
/**
 * Registered without a query, though the screen asks with `?limit=50`, as the request count after
 * two payments shows. The paging test registers the full address, because there each page needs
 * its own answer.
 */
const PAYMENTS = '/pos/customers/c1/payments/business/b1';
const PAY = '/pos/customers/c1/payment';
/**
 * Ana owes 80.000, so her account offers the payment form and the reminder. Tests that need
 * another balance or phone spread this record and override that field.
 */
const ANA = customerRecord({
  id: 'c1',
  name: 'Ana Pérez',
  phone: '3001234567',
  documentId: '1020304050',
  debt: 80000,
  creditLimit: 200000,
});

/** The backend's answer to a payment: the payment, the debt after it and the customer. */
const paid = (id: string, amount: number, debt: number) => ({
  ...paymentRecord({ id, amount, method: 'nequi', createdAt: '2024-03-20T09:00:00Z' }),
  debt,
  customer: { ...ANA, debt },
});

const banner = () => AppNotification.current();
/**
 * A function, so each call finds the element again and reads the debt as it is after the latest
 * render.
 */
const debtShown = () => screen.getByTestId('client-debt');

/** Opens Ana's account from the list, as the shopkeeper does. */
async function openAccount(customer: Record<string, unknown> = ANA) {
  // Must be registered before the screen opens. A test that wants the list to answer differently
  // after a payment replaces it once this helper has returned.
  backend.server.on('GET', LIST, { status: 200, body: [customer] });
  await openScreen('/clients', { token: 'tk', businessId: 'b1' });
  await userEvent.click(await screen.findByText(String(customer.name)));
  // Waits until the account is drawn, so a test can then look for its parts without waiting
  // itself.
  await onTop().findByText('Deuda actual');
}

/**
 * Without `method` the chip already chosen stays. This returns after the click and not after the
 * backend's answer, so callers wait for the outcome themselves.
 */
async function pay(amount: string, method?: string) {
  if (method) await userEvent.click(onTop().getByRole('radio', { name: method }));
  fill(onTop().getByLabelText('Monto'), amount);
  await userEvent.click(onTop().getByRole('button', { name: 'Abonar' }));
}

// Empty histories are the default. A test that needs rows or a failure registers the same address
// again, and the later answer wins.
beforeEach(() => {
  backend.server.on('GET', SALES, { status: 200, body: [] });
  backend.server.on('GET', PAYMENTS, { status: 200, body: [] });
});

describe('the account', () => {
  it('shows who the customer is, the debt in amber, the limit and the histories', async () => {
    backend.server.on('GET', SALES, {
      status: 200,
      body: [saleRecord({ id: 's1', total: 80000, createdAt: '2024-03-18T14:05:00', dueDate: '2024-03-20' })],
    });
    backend.server.on('GET', PAYMENTS, {
      status: 200,
      body: [paymentRecord({ id: 'p1', amount: 5000, method: 'credit', createdAt: '2024-03-19T08:00:00' })],
    });
    await openAccount();

    expect(onTop().getByText('CC 1020304050')).toBeTruthy();
    // `textContent` is compared exactly, so the non-breaking space after the sign has to be
    // written out. `getByText` collapses whitespace by default, which is why the limit below
    // matches with a plain space.
    expect(debtShown().textContent).toBe('$\u00A080.000');
    expect(getComputedStyle(debtShown()).color).toBe('rgb(214, 140, 37)');
    expect(onTop().getByText('Límite de crédito: $ 200.000')).toBeTruthy();
    // 'credit' is not a method a debt can be paid with, so its row is labelled "Otro". The time
    // has no zone and is shown as written.
    expect(await onTop().findByText('Otro · 19/03/2024 08:00 AM')).toBeTruthy();
    expect(onTop().getByText('18/03/2024 02:05 PM · Pago: 20/03/2024')).toBeTruthy();
    expect(
      onTop()
        .getAllByRole('radio')
        .map((chip) => chip.textContent),
    ).toEqual(['Efectivo', 'Nequi', 'Daviplata']);
  });

  // Zero and below are treated alike: nothing is left to pay, so there is no form. The minus goes
  // before the currency sign.
  it.each([
    { debt: 0, shown: '$\u00A00' },
    { debt: -5000, shown: '-$\u00A05.000' },
  ])('a debt of $debt shows $shown in green and no payment form', async ({ debt, shown }) => {
    await openAccount({ ...ANA, debt });

    expect(debtShown().textContent).toBe(shown);
    expect(getComputedStyle(debtShown()).color).toBe('rgb(21, 153, 71)');
    expect(onTop().queryByText('Registrar abono')).toBeNull();
    expect(await onTop().findByText('Sin abonos todavía')).toBeTruthy();
    expect(onTop().getByText('Sin ventas')).toBeTruthy();
  });

  it('lists failing to load stay empty, without a message', async () => {
    backend.server.on('GET', SALES, { status: 500, body: { message: 'Fallo' } });
    backend.server.on('GET', PAYMENTS, { status: 500, body: { message: 'Fallo' } });
    await openAccount();

    expect(await onTop().findByText('Sin ventas')).toBeTruthy();
    expect(onTop().getByText('Sin abonos todavía')).toBeTruthy();
    // Checked after both empty texts are on screen. Any earlier, it would pass merely because the
    // requests had not failed yet.
    expect(banner()).toBeNull();
  });

  it('"Ver más" adds the next page at the end of each history and goes once the last page is shown', async () => {
    const sale = (id: string, total: number) => saleRecord({ id, total, createdAt: '2024-03-18T14:05:00' });
    // A history can arrive as a plain array, as in the set-up above, or as `items` with a
    // `nextCursor`. The cursor 'v2' comes back as `&cursor=v2` in the next request, and a null
    // cursor marks the last page.
    backend.server.on('GET', SALES, { status: 200, body: { items: [sale('s3', 3000), sale('s2', 2000)], nextCursor: 'v2' } });
    backend.server.on('GET', `${SALES}&cursor=v2`, { status: 200, body: { items: [sale('s1', 1000)], nextCursor: null } });
    backend.server.on('GET', `${PAYMENTS}?limit=50`, {
      status: 200,
      body: { items: [paymentRecord({ id: 'p2', amount: 500, method: 'cash', createdAt: '2024-03-19T08:00:00' })], nextCursor: 'a1' },
    });
    // The second page of payments fails on purpose, to show that a failed "Ver más" is announced,
    // unlike a failed first load.
    backend.server.on('GET', `${PAYMENTS}?limit=50&cursor=a1`, { status: 500, body: { message: 'Fallo' } });
    await openAccount();
    const more = async () => onTop().findAllByRole('button', { name: 'Ver más' });
    expect(await more()).toHaveLength(2);

    // The sales' button is the second: the payments come first on the screen.
    await userEvent.click((await more())[1] as HTMLElement);

    // The 1.000 sale exists only on the second page, so finding it proves that page has been added
    // before the order is compared.
    await onTop().findByText(/^Total \$\s1\.000/);
    // The debt, then the payments; then the sales, newest first.
    expect(
      onTop()
        .getAllByText(/^\$\s[0-9.]+$/)
        .map((amount) => amount.textContent?.replace(/\s/, ' ')),
    ).toEqual(['$ 80.000', '$ 500']);
    // The global flag matters: the first space in each line is the plain one after "Total", and
    // replacing only that would leave the non-breaking ones inside the amounts.
    expect(
      onTop()
        .getAllByText(/^Total /)
        .map((amount) => amount.textContent?.replace(/\s/g, ' ')),
    ).toEqual(['Total $ 3.000 · Fiado $ 0', 'Total $ 2.000 · Fiado $ 0', 'Total $ 1.000 · Fiado $ 0']);
    // The sales are complete, so the one button left belongs to the payments, and index 0 now
    // means that one.
    expect(await more()).toHaveLength(1);

    await userEvent.click((await more())[0] as HTMLElement);

    await waitFor(() => expect(banner()).toMatchObject({ kind: 'error', message: MORE_FAILED_MESSAGE }));
    // The button survives the failure, so the same page can be asked for again.
    expect(await more()).toHaveLength(1);
  });
});

describe('"Abonar"', () => {
  // The field itself drops letters and spaces, so 'abc' ends as an empty text while '0' stays.
  // Neither leaves an amount above zero.
  it.each([
    { typed: '0', shown: '0' },
    { typed: 'abc', shown: '' },
    { typed: '   ', shown: '' },
  ])('"$typed" is refused with "Ingresa un monto válido" and nothing is sent', async ({ typed, shown }) => {
    await openAccount();

    await pay(typed);

    expect(onTop().getByLabelText('Monto')).toHaveProperty('value', shown);
    expect(banner()).toMatchObject({ kind: 'error', message: 'Ingresa un monto válido' });
    expect(backend.server.received('POST', PAY)).toHaveLength(0);
  });

  // Dropping the separators would turn '10,5' into 105, '1.500,50' into 150050 and '1.50' into
  // 150, each a far larger payment than the one typed.
  it.each([
    { typed: '10,5', hint: 'Los montos van en pesos enteros, sin decimales' },
    { typed: '1.500,50', hint: 'Los montos van en pesos enteros, sin decimales' },
    { typed: '1.50', hint: null },
  ])('"$typed" is refused with "Monto inválido", kept as typed, and never sent as joined digits', async ({ typed, hint }) => {
    await openAccount();

    await pay(typed);

    expect(onTop().getByLabelText('Monto')).toHaveProperty('value', typed);
    // A null hint skips this check; it does not assert that no hint is shown.
    if (hint !== null) expect(onTop().getByText(hint)).toBeTruthy();
    expect(banner()).toMatchObject({ kind: 'error', message: 'Monto inválido' });
    expect(backend.server.received('POST', PAY)).toHaveLength(0);
  });

  it('"50.000" is fifty thousand pesos; a payment to 0 hides the form at once', async () => {
    backend.server.on('POST', PAY, { status: 201, body: paid('p1', 30000, 50000) });
    await openAccount();

    await pay('30000', 'Nequi');
    await waitFor(() => expect(debtShown().textContent).toBe('$\u00A050.000'));
    expect(banner()).toMatchObject({ kind: 'success', message: 'Abono registrado' });

    backend.server.on('POST', PAY, { status: 201, body: paid('p2', 50000, 0) });
    // The list is brought in line with the second payment, so a fresh read of the customer would
    // give 0 as well.
    backend.server.on('GET', LIST, { status: 200, body: [{ ...ANA, debt: 0 }] });
    // Filled by hand instead of through `pay`, to look at the field before sending. No method is
    // chosen here, yet the second body below still says 'nequi': the choice outlives a payment.
    fill(onTop().getByLabelText('Monto'), '50.000');
    expect(onTop().getByLabelText('Monto')).toHaveProperty('value', '50.000');
    await userEvent.click(onTop().getByRole('button', { name: 'Abonar' }));

    await waitFor(() => expect(debtShown().textContent).toBe('$\u00A00'));
    expect(onTop().queryByText('Registrar abono')).toBeNull();
    expect(backend.server.received('POST', PAY).map((request) => request.body)).toEqual([
      { businessId: 'b1', amount: 30000, method: 'nequi' },
      { businessId: 'b1', amount: 50000, method: 'nequi' },
    ]);
    // After each payment both histories load again.
    expect(backend.server.received('GET', `${PAYMENTS}?limit=50`)).toHaveLength(3);
  });

  it('sends once while it is sending', async () => {
    // Holds the function that releases the backend's reply. It does nothing until the request
    // arrives and the promise below puts its `resolve` here, which lets the test look at the
    // screen while the payment is still in flight.
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    backend.server.on('POST', PAY, () => new Promise((resolve) => (answer = resolve)));
    await openAccount();

    await pay('10000');
    const button = onTop().getByRole('button', { name: 'Abonar' });
    // Two further attempts during the request: a click on the button, and a submit event sent
    // straight to the form, which does not depend on the button being enabled.
    fireEvent.click(button);
    fireEvent.submit(button.closest('form') as HTMLFormElement);

    expect(button).toHaveProperty('disabled', true);
    expect(backend.server.received('POST', PAY)).toHaveLength(1);
    // Answers inside `act`, so React applies the resulting updates before the test goes on. The
    // 70.000 still owed keeps the form on screen, so the same button can be checked afterwards.
    await act(async () => answer({ status: 201, body: paid('p1', 10000, 70000) }));
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
  });

  it('a refusal shows "Error: " and the message, and keeps the amount', async () => {
    // 90.000 is more than the 80.000 owed, yet the form sends it: this limit is enforced by the
    // backend, whose message is what the seller reads.
    backend.server.on('POST', PAY, { status: 400, body: { message: 'El abono supera la deuda actual del cliente ($ 80.000).' } });
    await openAccount();

    await pay('90000');

    await waitFor(() =>
      expect(banner()).toMatchObject({ kind: 'error', message: 'Error: El abono supera la deuda actual del cliente ($ 80.000).' }),
    );
    // The field groups digits as they are typed, so '90000' reads '90.000'.
    expect(onTop().getByLabelText('Monto')).toHaveProperty('value', '90.000');
  });

  it.each([
    { case: 'the list cannot be read', list: { status: 500, body: { message: 'Fallo' } } },
    { case: 'the customer is missing from the list', list: { status: 200, body: [] } },
  ])(
    'a recorded payment whose answer cannot be read is a success when $case; the screen says the debt was not refreshed',
    async ({ list }) => {
      // Unlike `paid`, this answer has neither the new debt nor the customer, so the debt cannot
      // be taken from it.
      backend.server.on('POST', PAY, { status: 201, body: { id: 'p1', amount: 10000 } });
      await openAccount();
      // Replaced only after the account is open, because opening it needs the customer in the
      // list.
      backend.server.on('GET', LIST, list);

      await pay('10000');

      expect(await onTop().findByText(/no se pudo actualizar la deuda/)).toBeTruthy();
      expect(banner()).toMatchObject({ kind: 'success', message: 'Abono registrado' });
      // The payment was recorded, so the amount is cleared; left in place, it could easily be sent
      // a second time.
      expect(onTop().getByLabelText('Monto')).toHaveProperty('value', '');
    },
  );

  it('offline, the payment is kept on the device and the screen says the debt updates once synced', async () => {
    await openAccount();
    // The connection drops after opening, since the account itself is loaded from the backend
    // here.
    backend.server.down = true;

    await pay('10000');

    await waitFor(() =>
      expect(banner()).toMatchObject({
        kind: 'info',
        message: 'Abono guardado en este dispositivo. La deuda se actualizará cuando se sincronice.',
      }),
    );
    // The debt is not lowered on the device: it stays at 80.000 while the payment waits as the one
    // pending item.
    expect(debtShown().textContent).toBe('$\u00A080.000');
    expect(await LocalDbService.getPendingCount()).toBe(1);
  });
});

describe('"Editar"', () => {
  const EDIT = '/pos/customers/c1';
  const dialog = () => screen.getByRole('dialog');
  // Looks inside the dialog only, so a label on the account behind it cannot match.
  const field = (label: string) => within(dialog()).getByLabelText(label);
  const openEdit = async (customer: Record<string, unknown> = ANA) => {
    await openAccount(customer);
    await userEvent.click(onTop().getByRole('button', { name: 'Editar' }));
    return dialog();
  };
  const save = () => userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));

  it('opens with the record, sends only what changed, and the account shows the answer at once', async () => {
    await openEdit();
    expect(field('Nombre *')).toHaveProperty('value', 'Ana Pérez');
    expect(field('Teléfono')).toHaveProperty('value', '3001234567');
    expect(field('Límite de crédito (opcional)')).toHaveProperty('value', '200.000');
    backend.server.on('PATCH', EDIT, {
      status: 200,
      body: { ...ANA, name: 'Ana Pérez de Gil', creditLimit: 350000, debt: 80000 },
    });

    // The spaces around the name are typed on purpose: the body expected below has the name
    // trimmed.
    fill(field('Nombre *'), '  Ana Pérez de Gil ');
    fill(field('Límite de crédito (opcional)'), '350.000');
    await save();

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The phone was not touched, so its key is absent. The limit typed as '350.000' goes out as
    // the number 350000.
    expect(backend.server.received('PATCH', EDIT).map((request) => request.body)).toEqual([
      { businessId: 'b1', name: 'Ana Pérez de Gil', creditLimit: 350000 },
    ]);
    // The title bar and the panel.
    expect(onTop().getAllByRole('heading', { name: 'Ana Pérez de Gil' })).toHaveLength(2);
    expect(onTop().getByText('Límite de crédito: $ 350.000')).toBeTruthy();
    expect(debtShown().textContent).toBe('$\u00A080.000');
    expect(banner()).toMatchObject({ kind: 'success', message: 'Cliente actualizado' });
  });

  it('an emptied phone and limit are sent as taken away', async () => {
    await openEdit();
    backend.server.on('PATCH', EDIT, { status: 200, body: customerRecord({ id: 'c1', name: 'Ana Pérez', debt: 80000 }) });
    fill(field('Teléfono'), ' ');
    fill(field('Límite de crédito (opcional)'), '');
    await save();

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The two fields are cleared differently: the phone as an empty text, even though a space was
    // typed, and the limit as null. Leaving a key out would instead mean that the field did not
    // change.
    expect(backend.server.received('PATCH', EDIT)[0]?.body).toEqual({ businessId: 'b1', phone: '', creditLimit: null });
    expect(onTop().queryByText('3001234567')).toBeNull();
    expect(onTop().queryByText(/Límite de crédito/)).toBeNull();
  });

  it('offline, the edit is kept on the device and the account shows it at once', async () => {
    await openEdit();
    backend.server.down = true;
    // A country code and spaces are accepted, and the account shows the number just as it was
    // typed.
    fill(field('Teléfono'), '+57 310 555 6677');
    await save();

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(banner()).toMatchObject({
      kind: 'info',
      message: 'Cambios guardados en este dispositivo. Se enviarán cuando vuelva la conexión.',
    });
    expect(onTop().getByText('+57 310 555 6677')).toBeTruthy();
    expect(await LocalDbService.getPendingCount()).toBe(1);
  });

  // The problem is told twice: under the field on typing, then as a notice when "Guardar" is
  // pressed. The second row is one character over the limit, the shortest name that must be
  // refused.
  it.each([
    ['a phone with letters', 'Teléfono', '300-abc-1234', PHONE_RULE_MESSAGE],
    ['a name past the limit', 'Nombre *', 'A'.repeat(NAME_MAX_LENGTH + 1), NAME_TOO_LONG_MESSAGE],
  ])('%s is refused as it is typed, the dialog keeps it, and nothing is sent', async (_case, label, typed, message) => {
    await openEdit();
    fill(field(label), typed);
    expect(within(dialog()).getByText(message)).toBeTruthy();
    await save();

    expect(field(label)).toHaveProperty('value', typed);
    expect(backend.server.received('PATCH', EDIT)).toEqual([]);
    expect(banner()).toMatchObject({ kind: 'warning', message });
  });

  it('a record saved before the rules can have its limit changed without retyping its phone', async () => {
    const old = { ...ANA, phone: '555-1234' };
    await openEdit(old);
    // '555-1234' raises no problem as long as it equals the phone on record, so it does not block
    // a change to another field.
    expect(within(dialog()).queryByText(PHONE_RULE_MESSAGE)).toBeNull();
    backend.server.on('PATCH', EDIT, { status: 200, body: { ...old, creditLimit: 100000 } });
    fill(field('Límite de crédito (opcional)'), '100.000');
    await save();

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.server.received('PATCH', EDIT)[0]?.body).toEqual({ businessId: 'b1', creditLimit: 100000 });
  });

  it('a refusal is shown and the dialog keeps what was typed', async () => {
    await openEdit();
    backend.server.on('PATCH', EDIT, { status: 403, body: { message: 'Tu cuenta no tiene permiso para usar el módulo de Ventas.' } });
    fill(field('Nombre *'), 'Ana María');
    await save();

    // The backend's message appears as it came, without the "Error: " that a refused payment puts
    // in front.
    await waitFor(() =>
      expect(banner()).toMatchObject({ kind: 'error', message: 'Tu cuenta no tiene permiso para usar el módulo de Ventas.' }),
    );
    expect(field('Nombre *')).toHaveProperty('value', 'Ana María');
    // The open dialog hides the account behind it from the accessibility tree, so `hidden: true`
    // is needed to find its headings. Both still show the old name, because a refused edit must
    // not reach the account.
    expect(screen.getAllByRole('heading', { name: 'Ana Pérez', hidden: true })).toHaveLength(2);
  });
});

describe('"Recordar por WhatsApp"', () => {
  // A sale made wholly on credit: the same amount is its total and its one payment.
  const fiado = (id: string, amount: number, createdAt: string, dueDate?: string) =>
    saleRecord({ id, total: amount, createdAt, payments: [{ method: 'credit', amount }], ...(dueDate ? { dueDate } : {}) });

  it('opens the customer’s chat with the business’s wording, the balance, the oldest unpaid fiado and the passed due date', async () => {
    backend.server.on('GET', '/businesses', {
      status: 200,
      body: [{ id: 'b1', name: 'Minimercado La Esquina', location: '', type: 'supermarket', createdAt: '' }],
    });
    // The sales add up to 110.000 and Ana owes 80.000, so 30.000 is already paid. Even taken
    // entirely off the older sale of 60.000, that leaves it unpaid, so the message dates the
    // balance from 05/03/2024. Only the newer sale has a due date, and that is the one quoted.
    backend.server.on('GET', SALES, {
      status: 200,
      body: {
        items: [fiado('s2', 50000, '2024-03-12T15:00:00.000Z', '2024-03-15'), fiado('s1', 60000, '2024-03-05T15:00:00.000Z')],
        nextCursor: null,
      },
    });
    await openAccount();
    await userEvent.click(onTop().getByRole('button', { name: 'Recordar por WhatsApp' }));

    await waitFor(() => expect(testingPlatform().externalUrl.opened).toHaveLength(1));
    const [address = ''] = testingPlatform().externalUrl.opened;
    // The recorded mobile has ten digits, and the link puts the country code 57 before them.
    expect(address.startsWith('https://wa.me/573001234567?text=')).toBe(true);
    expect(decodeURIComponent(address.split('text=')[1] ?? '')).toBe(
      'Hola Ana Pérez, te escribimos de Minimercado La Esquina. Tu saldo pendiente es de $\u00A080.000, desde el fiado del 05/03/2024. ' +
        'La fecha de pago acordada era el 15/03/2024. Cuando puedas, pásate a ponerte al día. ¡Muchas gracias!',
    );
  });

  it('without a mobile on record says so and lets the seller pick the chat', async () => {
    // This phone also has ten digits but is not a mobile, so the link carries the text and no
    // number.
    await openAccount({ ...ANA, phone: '6012345678' });
    await userEvent.click(onTop().getByRole('button', { name: 'Recordar por WhatsApp' }));

    await waitFor(() => expect(testingPlatform().externalUrl.opened).toHaveLength(1));
    expect(testingPlatform().externalUrl.opened[0]?.startsWith('https://wa.me/?text=')).toBe(true);
    expect(banner()).toMatchObject({ kind: 'info', message: 'Este cliente no tiene un celular registrado. Elige el chat en WhatsApp.' });
  });

  it('is not offered to a customer who owes nothing', async () => {
    await openAccount({ ...ANA, debt: 0 });
    // `openAccount` has already waited for the account to be drawn, so the button is truly absent
    // and not just late.
    expect(onTop().queryByRole('button', { name: 'Recordar por WhatsApp' })).toBeNull();
  });
});
