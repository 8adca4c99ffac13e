/*
 * Exercises the profile screen and its dialogs through the rendered route, with a fake backend and
 * a fake platform in place of the network and the device. A test scripts the server's answers and
 * seeds the device's store first, then opens the route, acts as the user would, and checks the
 * banner, the requests received and the routes left. Work started by a click finishes later, so
 * outcomes that depend on an answer are awaited before the plain assertions that follow them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { openScreen } from '../../../test/open_screen';
import { routeNames } from '../../../test/render_app';
import { AppNotification } from '../../components/app_notification';
import { testingPlatform } from '../../platform/testing';
import { LocalDbService } from '../../services/local_db_service';
import { businessRecord } from '../../../test/account_fixtures';

/**
 * Shared by the tests below: `server.on` scripts an answer, while `requests` and `received` show
 * what the screen sent.
 */
const backend = setUpScreenTests([() => import('./profile_screen')]);

/**
 * Route arguments. Assertions further down depend on them: 'tk' comes back as the header 'Bearer
 * tk', and 'b1' is part of the path '/businesses/b1'.
 */
const OWNER = {
  token: 'tk',
  businessId: 'b1',
  businessType: 'supermarket',
  role: 'owner',
  businessName: 'Tienda La Esquina',
  ownerName: 'Doña Rosa',
};

/**
 * A function, so each call reads the notification showing at that moment, not the one at load
 * time.
 */
const banner = () => AppNotification.current();

async function openPinDialog() {
  await openScreen('/profile', OWNER);
  await userEvent.click(await screen.findByText('Cambiar PIN'));
  return screen.getByRole('dialog');
}

/**
 * Fills the three inputs and also presses "Guardar". It returns after the click, not after the
 * backend's answer, so callers have to wait for the outcome themselves.
 */
async function typePins(dialog: HTMLElement, current: string, next: string, confirmation: string) {
  await userEvent.type(within(dialog).getByLabelText('PIN actual'), current);
  await userEvent.type(within(dialog).getByLabelText('PIN nuevo'), next);
  await userEvent.type(within(dialog).getByLabelText('Confirma el PIN nuevo'), confirmation);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
}

describe('profile header and sections', () => {
  it.each([
    {
      case: 'an owner on a device with a screen lock',
      args: OWNER,
      phone: '3001234567',
      deviceCan: true,
      shownPhone: '3001234567',
      business: true,
    },
    {
      case: 'an employee on a device without one',
      args: { ...OWNER, role: 'employee' },
      phone: null,
      deviceCan: false,
      shownPhone: '—',
      business: false,
    },
  ])('$case', async ({ args, phone, deviceCan, shownPhone, business }) => {
    const fakes = testingPlatform();
    // Seeded before the route opens. With no phone in the store, the screen is expected to show
    // '—' in its place.
    if (phone) fakes.secureStore.values.set('phone', phone);
    fakes.biometrics.hasBiometrics = deviceCan;
    fakes.biometrics.deviceSupported = deviceCan;

    await openScreen('/profile', args);

    // Waits for the phone first; once it is on screen, the remaining texts are looked up without
    // waiting.
    await screen.findByText(shownPhone);
    expect(screen.getByText('Doña Rosa')).toBeTruthy();
    expect(screen.getByText('Tienda La Esquina')).toBeTruthy();
    expect(
      screen.getByText(deviceCan ? 'Disponible en este dispositivo — actívala en Configuración' : 'No disponible en este dispositivo'),
    ).toBeTruthy();
    // Comparing presence with the flag lets one line cover both rows: the owner must see the
    // business section, the employee must not.
    expect(screen.queryByText('Negocio') !== null).toBe(business);
    expect(screen.queryByText('Editar negocio') !== null).toBe(business);
  });
});

describe('change PIN', () => {
  // Each row breaks one rule of the PIN check. The short new PIN is confirmed correctly, so only
  // its length can be the objection; in the last row the lengths are right and 654321 differs from
  // 654320.
  it.each([
    { case: 'a five-digit current PIN', pins: ['12345', '654321', '654321'], warning: 'El PIN debe tener 6 dígitos' },
    { case: 'a short new PIN', pins: ['123456', '6543', '6543'], warning: 'El PIN debe tener 6 dígitos' },
    { case: 'a confirmation one digit off', pins: ['123456', '654321', '654320'], warning: 'Los PIN nuevos no coinciden' },
  ])('$case: warning "$warning", nothing sent, dialog stays', async ({ pins: [current, next, confirmation], warning }) => {
    const dialog = await openPinDialog();
    await typePins(dialog, current!, next!, confirmation!);

    expect(banner()).toMatchObject({ kind: 'warning', message: warning });
    // No filter on reads is needed here: opening the PIN dialog is expected to send no request of
    // any kind.
    expect(backend.server.requests).toEqual([]);
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('sends both PINs and closes with "PIN actualizado"', async () => {
    backend.server.on('PATCH', '/auth/change-pin', { status: 200, body: { success: true } });
    const dialog = await openPinDialog();
    await typePins(dialog, '123456', '654321', '654321');

    // The dialog closes only after the answer. The success banner is raised in the same step, so
    // it can be checked right afterwards without waiting.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(banner()).toMatchObject({ kind: 'success', message: 'PIN actualizado' });
    const [request] = backend.server.received('PATCH', '/auth/change-pin');
    // An exact match: the confirmation is compared on the device and must not travel with the
    // request.
    expect(request?.body).toEqual({ currentPin: '123456', newPin: '654321' });
    expect(request?.headers.authorization).toBe('Bearer tk');
  });

  it.each([
    { case: 'a refusal shows the backend message', down: false, message: /^El PIN actual no es correcto\.$/ },
    { case: 'offline it is never queued', down: true, message: /^No se pudo conectar al servidor y este proceso requiere conexión\./ },
  ])('$case and keeps the dialog open', async ({ down, message }) => {
    backend.server.on('PATCH', '/auth/change-pin', { status: 400, body: { message: 'El PIN actual no es correcto.' } });
    // Both rows script the same 400 answer. With `down` set, the expected text is the connection
    // error, so the scripted refusal is not what the user sees.
    backend.server.down = down;
    const dialog = await openPinDialog();
    await typePins(dialog, '123456', '654321', '654321');

    await waitFor(() => expect(banner()?.kind).toBe('error'));
    expect(banner()?.message).toMatch(message);
    // An enabled button shows that the failed save lowered its flag and the user can try again.
    expect(within(dialog).getByRole('button', { name: 'Guardar' }).hasAttribute('disabled')).toBe(false);
    // A PIN change must not be kept for later sending, so the local queue has to be empty after a
    // failure, offline included.
    expect(await LocalDbService.getPendingActions()).toEqual([]);
  });
});

describe('edit business', () => {
  async function openEditDialog() {
    await openScreen('/profile', OWNER);
    await userEvent.click(await screen.findByText('Editar negocio'));
    return screen.getByRole('dialog');
  }

  it('an emptied field warns and sends nothing', async () => {
    const dialog = await openEditDialog();
    await userEvent.clear(within(dialog).getByLabelText('Nombre del negocio'));
    // Spaces instead of nothing: the check must trim before it decides that the field is empty.
    await userEvent.type(within(dialog).getByLabelText('Nombre del negocio'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    expect(banner()).toMatchObject({ kind: 'warning', message: 'Ningún campo puede quedar vacío' });
    // Opening reads the business's receipt fields; nothing is written.
    expect(backend.server.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  // Goes through two saves in one dialog: the first is stopped by the phone check, the second goes
  // out with the corrected fields.
  it('shows the receipt fields as stored, sends only those changed, and refuses a phone that is not one', async () => {
    backend.server
      .on('GET', '/businesses', {
        status: 200,
        body: [{ ...businessRecord({ id: 'b1', name: 'Tienda La Esquina' }), taxId: '900.123.456-7', receiptMessage: 'Gracias, vecino' }],
      })
      .on('PATCH', '/auth/profile', { status: 200, body: {} })
      .on('PATCH', '/businesses/b1', { status: 200, body: businessRecord({ id: 'b1', name: 'Tienda La Esquina' }) });
    const dialog = await openEditDialog();
    // The stored values arrive after the dialog is already open. Waiting matters for the message
    // emptied further down: if it were cleared before the read came back, the merge would fill it
    // in again.
    await waitFor(() => expect((within(dialog).getByLabelText('NIT o cédula') as HTMLInputElement).value).toBe('900.123.456-7'));
    expect((within(dialog).getByLabelText('Mensaje del recibo') as HTMLInputElement).value).toBe('Gracias, vecino');

    await userEvent.type(within(dialog).getByLabelText('Teléfono del negocio'), '12345');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(banner()).toMatchObject({
      kind: 'warning',
      message: 'Escribe un celular de 10 dígitos que empiece por 3 (o un fijo de 10 dígitos que empiece por 60).',
    });
    // The phone check runs before any write, so the business must not have received a partial
    // change.
    expect(backend.server.received('PATCH', '/businesses/b1')).toEqual([]);

    await userEvent.clear(within(dialog).getByLabelText('Teléfono del negocio'));
    await userEvent.type(within(dialog).getByLabelText('Teléfono del negocio'), '601 234 5678');
    await userEvent.type(within(dialog).getByLabelText('Dirección'), 'Cra 7 # 12-34');
    await userEvent.clear(within(dialog).getByLabelText('Mensaje del recibo'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(backend.server.received('PATCH', '/businesses/b1')).toHaveLength(1));
    // `taxId` is absent because it was not edited, while the emptied message is present as '' so
    // that the backend clears it. The name is sent although it did not change, and the phone keeps
    // its spaces as typed.
    expect(backend.server.received('PATCH', '/businesses/b1')[0]?.body).toEqual({
      name: 'Tienda La Esquina',
      address: 'Cra 7 # 12-34',
      phone: '601 234 5678',
      receiptMessage: '',
    });
  });

  it('renames the person and the business, and the header follows', async () => {
    // The answer deliberately carries another name, 'Tienda Nueva'. Finding 'Minimercado Rosa' on
    // the screen at the end shows that the header follows what was typed, not what the backend
    // returned.
    backend.server
      .on('PATCH', '/auth/profile', { status: 200, body: {} })
      .on('PATCH', '/businesses/b1', { status: 200, body: businessRecord({ id: 'b1', name: 'Tienda Nueva' }) });
    const dialog = await openEditDialog();
    expect((within(dialog).getByLabelText('Tu nombre') as HTMLInputElement).value).toBe('Doña Rosa');
    await userEvent.clear(within(dialog).getByLabelText('Nombre del negocio'));
    // The spaces around the name are trimmed before sending, which the exact body checked below
    // confirms.
    await userEvent.type(within(dialog).getByLabelText('Nombre del negocio'), ' Minimercado Rosa ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(banner()).toMatchObject({ kind: 'success', message: 'Datos actualizados' });
    // The person's name is sent even though only the business was renamed. The business body in
    // the next check holds no receipt fields, since none were edited.
    expect(backend.server.received('PATCH', '/auth/profile')[0]?.body).toEqual({ name: 'Doña Rosa' });
    expect(backend.server.received('PATCH', '/businesses/b1')[0]?.body).toEqual({ name: 'Minimercado Rosa' });
    expect(screen.getByText('Minimercado Rosa')).toBeTruthy();
  });
});

describe('sign-out', () => {
  it('clears the stored session and leaves only "/login"', async () => {
    const fakes = testingPlatform();
    for (const key of ['jwt_token', 'phone', 'session_data']) fakes.secureStore.values.set(key, 'x');
    // Starts at '/home' and pushes the profile on top, so there is a route underneath that
    // sign-out has to remove as well.
    const { navigator } = await openScreen('/home', OWNER);
    await act(async () => {
      void navigator.pushNamed('/profile', OWNER);
    });

    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));

    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    // With nothing left to pop, going back cannot return to a signed-in screen.
    expect(navigator.canPop).toBe(false);
    expect(fakes.secureStore.values.size).toBe(0);
  });

  it('stays, with the error, when the session cannot be cleared', async () => {
    // Makes the fake secure store fail with this error, whose text is expected to reach the user
    // unchanged.
    testingPlatform().secureStore.failWith = new Error('Almacenamiento bloqueado');
    const { navigator } = await openScreen('/profile', OWNER);
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));

    await waitFor(() => expect(banner()).toMatchObject({ kind: 'error', message: 'Almacenamiento bloqueado' }));
    // Leaving for '/login' with the session still stored would look like a sign-out that did not
    // happen, so the route must stay.
    expect(routeNames(navigator)).toEqual(['/profile']);
  });
});

describe('sign-out on every device', () => {
  const SESSION_KEYS = ['jwt_token', 'phone', 'session_data'];
  const ENDED = 'Se cerró la sesión en todos los dispositivos.';

  // Seeds a stored session, opens the profile above '/home' and brings up the confirmation without
  // confirming. Script the server before pressing the returned `confirm` button.
  async function openConfirmation() {
    const fakes = testingPlatform();
    for (const key of SESSION_KEYS) fakes.secureStore.values.set(key, 'x');
    const { navigator } = await openScreen('/home', OWNER);
    await act(async () => {
      void navigator.pushNamed('/profile', OWNER);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión en todos los dispositivos' }));
    // Found by its accessible name, so this also checks that the title labels the dialog.
    const dialog = screen.getByRole('dialog', { name: '¿Cerrar sesión en todos los dispositivos?' });
    return { fakes, navigator, dialog, confirm: within(dialog).getByRole('button', { name: 'Cerrar sesiones' }) };
  }

  it('asks first: cancelling sends nothing and keeps the session', async () => {
    const { fakes, navigator, dialog } = await openConfirmation();
    expect(dialog.textContent).toContain('Todos los teléfonos y tabletas que tengan abierta esta cuenta, incluido este');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // Reads are left out because only a write could end sessions; cancelling must not send one.
    expect(backend.server.requests.filter((request) => request.method !== 'GET')).toEqual([]);
    expect(routeNames(navigator)).toEqual(['/home', '/profile']);
    expect(fakes.secureStore.values.size).toBe(SESSION_KEYS.length);
  });

  it('on the answer clears the device session, leaves only "/login" and shows the server message', async () => {
    backend.server.on('POST', '/auth/logout-all', { status: 200, body: { success: true, message: ENDED } });
    const { fakes, navigator, confirm } = await openConfirmation();

    await userEvent.click(confirm);

    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    expect(navigator.canPop).toBe(false);
    // The whole store is expected to be empty, not just the token, so the phone and the session
    // data must be gone too.
    expect(fakes.secureStore.values.size).toBe(0);
    expect(banner()).toMatchObject({ kind: 'success', message: ENDED });
    const [request] = backend.server.received('POST', '/auth/logout-all');
    // The request carries no data of its own; the account is identified by the bearer token
    // checked next.
    expect(request?.body).toEqual({});
    expect(request?.headers.authorization).toBe('Bearer tk');
  });

  it.each([
    { case: 'offline it is never queued', down: true, message: /^No se pudo conectar al servidor y este proceso requiere conexión\./ },
    { case: 'a refusal shows the backend message', down: false, message: /^Demasiados intentos\. Espera un momento\.$/ },
  ])('$case, and the session stays', async ({ down, message }) => {
    // Both rows script the 429, but only the row with the server up shows its message.
    backend.server.on('POST', '/auth/logout-all', { status: 429, body: { message: 'Demasiados intentos. Espera un momento.' } });
    backend.server.down = down;
    const { fakes, navigator, dialog, confirm } = await openConfirmation();

    await userEvent.click(confirm);

    await waitFor(() => expect(banner()?.kind).toBe('error'));
    expect(banner()?.message).toMatch(message);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(confirm.hasAttribute('disabled')).toBe(false);
    expect(routeNames(navigator)).toEqual(['/home', '/profile']);
    // A failure must leave all the seeded keys in place: the device's session is cleared only
    // after the backend has answered with success.
    expect(fakes.secureStore.values.size).toBe(SESSION_KEYS.length);
    expect(await LocalDbService.getPendingActions()).toEqual([]);
  });

  it('while it sends, the dialog is held and a second press sends nothing more', async () => {
    // Assigned when the request reaches the handler below, hence the `!`. Until the test calls it,
    // the promise stays pending and the dialog remains in its sending state.
    let answer!: () => void;
    backend.server.on(
      'POST',
      '/auth/logout-all',
      () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: { success: true, message: ENDED } }))),
    );
    const { navigator, dialog, confirm } = await openConfirmation();

    await userEvent.click(confirm);

    await waitFor(() => expect(confirm.hasAttribute('disabled')).toBe(true));
    expect(within(dialog).getByRole('button', { name: 'Cancelar' }).hasAttribute('disabled')).toBe(true);
    // The check is switched off because Material UI gives disabled buttons `pointer-events: none`,
    // and user-event would otherwise throw instead of clicking.
    await userEvent.click(confirm, { pointerEventsCheck: 0 });
    // Escape reaches the dialog's close handler, which has to ignore it while the request is
    // pending.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(backend.server.received('POST', '/auth/logout-all')).toHaveLength(1);

    answer();
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    // Counted again after the answer, so a second request that was merely held back until then
    // would be caught too.
    expect(backend.server.received('POST', '/auth/logout-all')).toHaveLength(1);
  });
});
