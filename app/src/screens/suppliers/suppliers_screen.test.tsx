/*
 * Drives the supplier list and its form through the rendered screen against a fake backend, and
 * checks both the text shown and the exact bodies written. A test first registers the backend's
 * replies, then opens '/suppliers', enters the form through `openForm` and saves. `writes()` then
 * tells what reached the backend. The `backend` object is shared by the whole module, and
 * assertions such as an empty `writes()` need it to start each test without earlier requests.
 */
import { NAME_MAX_LENGTH, NAME_TOO_LONG_MESSAGE, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import { fireEvent } from '@testing-library/react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { productRecord, supplierRecord } from '../../../test/stock_records';
import { openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';

// Each journey through the dialogs types a few dozen keys; on a loaded machine that outlasts the default.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The two screens are handed over as import functions, not static imports, so the setup decides
 * when their modules load.
 */
const backend = setUpScreenTests([() => import('./suppliers_screen'), () => import('./supplier_form_screen')]);

/**
 * The business id here also appears in LIST_PATH, in the product path and in the bodies the tests
 * expect, so they have to change together.
 */
const args = { token: 'tok', businessId: 'b1' };
const LIST_PATH = '/suppliers/business/b1';

/**
 * The order days are stored out of week order, Martes before Lunes, so that a test can tell the
 * stored order from the displayed one.
 */
const prado = supplierRecord({
  id: 's1',
  name: 'Lácteos El Prado',
  contactName: 'Marta',
  phone: '3001234567',
  productsDescription: 'Leche y queso',
  deliveryModel: 'order_calendar',
  orderDays: ['Martes', 'Lunes'],
  deliveryWeekDays: ['Jueves'],
  cutoffTime: '18:30',
});

/**
 * Opening the screens sends reads too. Leaving GET out makes an empty result mean that nothing was
 * sent to be saved.
 */
const writes = () => backend.server.requests.filter((request) => request.method !== 'GET');

/** A supplier's row is named by its visible text, led by "Editar" and the supplier's name; other buttons by their label. */
async function openForm(name: string) {
  // A row's name runs on with the contact and the model, so an exact match would miss it. The
  // space after the name keeps "Editar Don" from matching "Editar Donna", and the equality covers
  // plain buttons such as "Nuevo proveedor".
  await userEvent.click(
    await screen.findByRole('button', { name: (accessibleName) => accessibleName.startsWith(`${name} `) || accessibleName === name }),
  );
  // Waiting for "Guardar" is also the sign that the form has opened, so callers may query its
  // fields right after this returns.
  return screen.findByRole('button', { name: 'Guardar' });
}

describe('the supplier list', () => {
  it('shows each supplier with its contact (a blank one as an empty line, a missing one as "Sin contacto") and its model in Spanish (an unknown one as it came)', async () => {
    // Destructuring drops the contactName key altogether. That differs from the empty string of
    // 'Granos': the missing one reads "Sin contacto", the empty one reads as nothing.
    const { contactName: _none, ...withoutContact } = supplierRecord({ id: 's5', name: 'Arepas Doña Luz' });
    backend.server.on('GET', LIST_PATH, {
      status: 200,
      body: [
        prado,
        supplierRecord({ id: 's2', name: 'Don Pepe', contactName: 'Pepe', deliveryModel: 'scheduled', deliveryDays: 2 }),
        supplierRecord({ id: 's3', name: 'Granos', contactName: '', deliveryModel: 'immediate' }),
        supplierRecord({ id: 's4', name: 'Nuevo', contactName: 'Ana', deliveryModel: 'weekly' }),
        withoutContact,
      ],
    });
    await openScreen('/suppliers', args);
    const rows = await screen.findAllByRole('listitem');
    // textContent joins the pieces without separators. 'Editar GranosModelo: …' therefore proves
    // that the blank contact rendered no text at all between the name and the model.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Editar Lácteos El PradoMartaModelo: Por pedido (días de corte)',
      'Editar Don PepePepeModelo: Programada (visita y entrega después)',
      'Editar GranosModelo: Inmediata (entrega al pasar)',
      'Editar NuevoAnaModelo: weekly',
      'Editar Arepas Doña LuzSin contactoModelo: Inmediata (entrega al pasar)',
    ]);
  });

  it.each([
    ['an empty list', { status: 200, body: [] }, null],
    [
      'a refusal',
      { status: 403, body: { message: 'No tienes permiso para ver los proveedores.' } },
      'No tienes permiso para ver los proveedores.',
    ],
  ])('%s shows the empty state', async (_case, reply, error) => {
    backend.server.on('GET', LIST_PATH, reply);
    await openScreen('/suppliers', args);
    expect(await screen.findByText('Sin proveedores registrados')).toBeTruthy();
    // The empty-list case carries null as its error and asserts no notification; the refusal must
    // show the backend's own message next to the same empty state.
    if (error) expect(AppNotification.current()).toMatchObject({ kind: 'error', message: error });
  });
});

describe('the supplier form', () => {
  it('a new supplier needs a name; a "scheduled" one untouched sends Lunes and 0 days, then the list reloads', async () => {
    // The POST handler replaces this variable and the GET reply is a function that reads it on
    // every request. The new supplier can thus appear in the list only if the screen loads again
    // after saving.
    let list: unknown[] = [];
    backend.server
      .on('GET', LIST_PATH, () => ({ status: 200, body: list }))
      .on('POST', '/suppliers', (request) => {
        // The sent body is spread last, so the name the form sent replaces the blank default.
        list = [supplierRecord({ id: 's9', name: '', ...(request.body as object) })];
        return { status: 201, body: list[0] };
      });
    await openScreen('/suppliers', args);
    const save = await openForm('Nuevo proveedor');
    expect(screen.getByText('Nuevo Proveedor')).toBeTruthy();

    // The name is still empty here, so the click must produce the field message and no request.
    await userEvent.click(save);
    expect(await screen.findByText('Campo requerido')).toBeTruthy();
    expect(writes()).toEqual([]);

    // The spaces around the name are deliberate: the body expected below holds 'Don Pepe', so the
    // form has to trim before sending.
    await userEvent.type(screen.getByLabelText(/^Nombre/), '  Don Pepe ');
    await userEvent.click(screen.getByLabelText('Modelo de entrega'));
    await userEvent.click(await screen.findByRole('option', { name: 'Programada (visita y entrega después)' }));
    // Nothing has clicked a day yet. Lunes is already pressed as the default of this model, and it
    // is what the body carries in orderDays.
    expect(screen.getByRole('button', { name: 'Lunes', pressed: true })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Don Pepe')).toBeTruthy();
    // The whole body is compared, so the fields of another model would show up. A "scheduled"
    // supplier sends deliveryDays and orderDays but neither deliveryWeekDays nor cutoffTime, and
    // untouched text fields go as empty strings.
    expect(writes().map((request) => request.body)).toEqual([
      {
        businessId: 'b1',
        name: 'Don Pepe',
        contactName: '',
        phone: '',
        email: '',
        productsDescription: '',
        deliveryModel: 'scheduled',
        deliveryDays: 0,
        orderDays: ['Lunes'],
      },
    ]);
  });

  it('a supplier saved without a connection is listed, after the cached ones, while it waits to sync', async () => {
    backend.server.on('GET', LIST_PATH, { status: 200, body: [prado] });
    await openScreen('/suppliers', args);
    expect(await screen.findByText('Lácteos El Prado')).toBeTruthy();
    // The connection drops only after the list has been read once, because the reload after saving
    // needs that cached answer to list Lácteos El Prado.
    backend.server.down = true;

    await openForm('Nuevo proveedor');
    await userEvent.type(screen.getByLabelText(/^Nombre/), 'Huevos El Campo');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Huevos El Campo')).toBeTruthy();
    // The queued supplier comes last. Its model was never touched, so it reads as "Inmediata", and
    // its contact was saved as an empty string, so no "Sin contacto" appears.
    expect((await screen.findAllByRole('listitem')).map((row) => row.textContent)).toEqual([
      'Editar Lácteos El PradoMartaModelo: Por pedido (días de corte)',
      'Editar Huevos El CampoModelo: Inmediata (entrega al pasar)',
    ]);
  });

  it('an existing supplier shows its linked products and its calendar, and keeps the days in the order picked', async () => {
    backend.server
      .on('GET', LIST_PATH, { status: 200, body: [prado] })
      .on('GET', '/inventory/products/supplier/s1/business/b1', {
        status: 200,
        body: [
          productRecord({ id: 'p1', name: 'Leche entera', stock: 24 }),
          // An older copy may hold a number as text; it is read as the number.
          { ...productRecord({ id: 'p2', name: 'Queso' }), stock: '3' },
          productRecord({ id: 'p3', name: 'Queso campesino', unitType: 'weight', stockKg: 7.5 }),
        ],
      })
      .on('PATCH', '/suppliers/s1', { status: 200, body: prado });
    await openScreen('/suppliers', args);
    await openForm('Editar Lácteos El Prado');

    expect(screen.getByText('Editar Proveedor')).toBeTruthy();
    expect(await screen.findByText('Leche entera')).toBeTruthy();
    expect(screen.getByText('Stock: 24')).toBeTruthy();
    expect(screen.getByText('Stock: 3')).toBeTruthy();
    // A product sold by weight shows stockKg with a decimal comma and three decimals, so 7.5 reads
    // "7,500 kg".
    expect(screen.getByText('Stock: 7,500 kg')).toBeTruthy();
    const orders = screen.getByRole('group', { name: 'Días de pedido' });
    // The buttons come in week order whatever the record holds: the stored Martes, Lunes is
    // displayed as Lunes, Martes.
    expect(
      within(orders)
        .getAllByRole('button', { pressed: true })
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Lunes', 'Martes']);
    // The pattern accepts a 12-hour or a 24-hour rendering of the stored 18:30.
    expect(screen.getByRole('button', { name: /^Hora límite de pedido: / }).textContent).toMatch(/6:30|18:30/);

    // A click toggles a day. The stored [Martes, Lunes] loses Lunes and gains Viernes at the end,
    // giving [Martes, Viernes]. Buttons are looked up inside their group because order days and
    // delivery days are both named after week days.
    await userEvent.click(within(orders).getByRole('button', { name: 'Lunes' }));
    await userEvent.click(within(orders).getByRole('button', { name: 'Viernes' }));
    await userEvent.click(within(screen.getByRole('group', { name: 'Días de entrega' })).getByRole('button', { name: 'Sábado' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(writes()).toHaveLength(1));
    // The order_calendar body carries orderDays, deliveryWeekDays and cutoffTime but no
    // deliveryDays. The cutoff goes back as '18:30', whichever way the button displays it.
    expect(writes()[0]?.body).toEqual({
      businessId: 'b1',
      name: 'Lácteos El Prado',
      contactName: 'Marta',
      phone: '3001234567',
      email: '',
      productsDescription: 'Leche y queso',
      deliveryModel: 'order_calendar',
      orderDays: ['Martes', 'Viernes'],
      deliveryWeekDays: ['Jueves', 'Sábado'],
      cutoffTime: '18:30',
    });
  });

  it('the time picker opens at the stored time, and cancelling it changes nothing', async () => {
    backend.server.on('GET', LIST_PATH, { status: 200, body: [prado] }).on('GET', '/inventory/products/supplier/s1/business/b1', {
      status: 500,
      body: { message: 'caído' },
    });
    await openScreen('/suppliers', args);
    await openForm('Editar Lácteos El Prado');
    // The product read answers 500 in this test. The form then shows the same text as for a
    // supplier without products, and the next line checks that no notification was raised for it.
    expect(await screen.findByText('Ningún producto de tu inventario tiene este proveedor asignado todavía.')).toBeTruthy();
    expect(AppNotification.current()).toBeNull();

    const pill = screen.getByRole('button', { name: /^Hora límite de pedido: / });
    // The text is kept from before the dialog opens, so the last assertion compares it with itself
    // and does not depend on the 12-hour or 24-hour format.
    const shown = pill.textContent;
    await userEvent.click(pill);
    const picker = await screen.findByRole('dialog', { name: 'Hora límite de pedido' });
    expect(picker.textContent).toMatch(/^Seleccionar hora(06|18):30/);
    expect(within(picker).getByRole('button', { name: 'Aceptar' })).toBeTruthy();
    await userEvent.click(within(picker).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /^Hora límite de pedido: / }).textContent).toBe(shown);
  });

  it.each([
    [
      'a refusal',
      { status: 400, body: { message: 'La hora límite debe tener el formato HH:mm de 24 horas (por ejemplo 08:05).' } },
      'La hora límite debe tener el formato HH:mm de 24 horas (por ejemplo 08:05).',
    ],
    ['an answer that is not JSON', { status: 500, raw: 'Internal Server Error', contentType: 'text/plain' }, 'Error desconocido'],
  ])('a save that fails with %s shows the full text and keeps the form', async (_case, reply, message) => {
    backend.server.on('GET', LIST_PATH, { status: 200, body: [] }).on('POST', '/suppliers', reply);
    await openScreen('/suppliers', args);
    await openForm('Nuevo proveedor');
    await userEvent.type(screen.getByLabelText(/^Nombre/), 'Don Pepe');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'error', message }));
    // The typed name must survive the failed save, so the user can correct the problem and try
    // again without starting over.
    expect((screen.getByLabelText(/^Nombre/) as HTMLInputElement).value).toBe('Don Pepe');
  });

  it('refuses an e-mail the backend would refuse, before sending', async () => {
    backend.server.on('GET', LIST_PATH, { status: 200, body: [] });
    await openScreen('/suppliers', args);
    await openForm('Nuevo proveedor');
    await userEvent.type(screen.getByLabelText(/^Nombre/), 'Don Pepe');
    // 'pepe@' has no domain, so the form has to stop it with its own message; the empty `writes()`
    // below proves no request was made.
    await userEvent.type(screen.getByLabelText('Email'), 'pepe@');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Correo no válido (por ejemplo ventas@proveedor.com)')).toBeTruthy();
    expect(writes()).toEqual([]);
  });
});

describe('the name and phone rules in the supplier form', () => {
  // The name case is one character over NAME_MAX_LENGTH, the shortest name that the limit refuses.
  it.each([
    [/^Teléfono/, 'tres uno dos', PHONE_RULE_MESSAGE],
    [/^Nombre/, 'A'.repeat(NAME_MAX_LENGTH + 1), NAME_TOO_LONG_MESSAGE],
  ])('%s "%s" is refused as it is typed, kept, and never sent', async (label, typed, message) => {
    backend.server.on('GET', LIST_PATH, { status: 200, body: [] });
    await openScreen('/suppliers', args);
    const save = await openForm('Nuevo proveedor');
    // A valid name goes in first, so in the phone case the phone rule alone can block the save. In
    // the name case the next line overwrites this value. One change event sets the whole text at
    // once, without typing key by key.
    fireEvent.change(screen.getByLabelText(/^Nombre/), { target: { value: 'Don Pepe' } });
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    expect(screen.getByText(message)).toBeTruthy();

    await userEvent.click(save);
    // The refused text stays in the field exactly as entered; an over-long name is not cut down to
    // the limit.
    expect(screen.getByLabelText(label)).toHaveProperty('value', typed);
    expect(writes()).toEqual([]);
  });

  it('a supplier saved before the rule can be edited without retyping its phone', async () => {
    backend.server
      .on('GET', LIST_PATH, { status: 200, body: [{ ...prado, phone: 'tres uno dos' }] })
      .on('GET', '/inventory/products/supplier/s1/business/b1', { status: 200, body: [] })
      .on('PATCH', '/suppliers/s1', (request) => ({ status: 200, body: { id: 's1', ...(request.body as object) } }));
    await openScreen('/suppliers', args);
    const save = await openForm('Editar Lácteos El Prado');
    // The stored phone breaks the rule, yet opening the form must not complain about it. The rule
    // applies to what is typed, so the untouched value is sent back unchanged by the save below.
    expect(screen.queryByText(PHONE_RULE_MESSAGE)).toBeNull();
    await userEvent.click(save);
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]?.body).toMatchObject({ phone: 'tres uno dos' });
  });
});
