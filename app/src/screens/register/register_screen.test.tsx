/*
 * Drives the registration screen through the real login route against a fake backend, then checks
 * the requests sent, the messages shown and the routes left on the stack. Shared helpers open the
 * form, fill it and press the button, so each test states just its data and its expectations.
 * Successful answers are set up before each test, and a test that needs a refusal or a lost
 * connection changes the backend before it presses the button.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { onTop, openScreen } from '../../../test/open_screen';
import { routeNames } from '../../../test/render_app';
import { AppNotification } from '../../components/app_notification';
import { businessRecord, signInAnswer } from '../../../test/account_fixtures';

/**
 * Both screens are listed because the tests start on the login and move to registration from
 * there.
 */
const backend = setUpScreenTests([() => import('../login/login_screen'), () => import('./register_screen')], { memoryDatabase: false });

// The default is a registration that succeeds at all three calls. A test overrides one step by
// calling on again with the same method and path, as the refused account does with its 409.
beforeEach(() => {
  backend.server
    .on('POST', '/auth/register', { status: 201, body: { id: 'u1' } })
    .on('POST', '/auth/login', { status: 200, body: signInAnswer({ accessToken: 'tk-nuevo' }) })
    .on('POST', '/businesses', { status: 201, body: businessRecord({ id: 'b1', name: 'Tienda Rosa' }) });
});

/**
 * A field that is left out stays untouched in the form. The type is the visible option text, such
 * as "Papelería", and not the value that is sent.
 */
interface Form {
  name?: string;
  phone?: string;
  email?: string;
  pin?: string;
  storeName?: string;
  location?: string;
  type?: string;
}

/**
 * The spaces around the name and the store name are deliberate: the expected bodies hold "Rosa
 * Díaz" and "Tienda Rosa", so they also prove the trimming.
 */
const FULL: Form = {
  name: ' Rosa Díaz ',
  phone: '3001112233',
  pin: '246810',
  storeName: ' Tienda Rosa ',
  location: 'Barrio Belén',
  email: '',
};

/**
 * Going through the login puts "/login" under "/register", which the tests about returning depend
 * on. The last wait makes sure the form is on screen before a test starts to fill it.
 */
async function openFromLogin(loginPhone?: string) {
  const app = await openScreen('/login');
  if (loginPhone) await userEvent.type(await screen.findByLabelText('Número de teléfono'), loginPhone);
  await userEvent.click(await screen.findByRole('button', { name: '¿No tienes cuenta? Regístrate' }));
  await screen.findByText('Datos del dueño');
  return app;
}

/**
 * Fields are found by their visible labels, so a changed label in the form has to be changed here
 * too.
 */
async function fill(form: Form) {
  const fields: Array<[string, string | undefined]> = [
    ['Nombre completo', form.name],
    ['Número de teléfono', form.phone],
    ['Correo electrónico (opcional)', form.email],
    ['PIN de seguridad de 6 dígitos', form.pin],
    ['Nombre de la tienda', form.storeName],
    ['Ubicación (dirección o barrio)', form.location],
  ];
  for (const [label, value] of fields) {
    // Skips undefined and the empty string, but a value of spaces is truthy and does get pasted.
    // That is how '   ' reaches the email field and '  ' the name field.
    if (!value) continue;
    // Paste goes to the focused element, so the click has to come first.
    await userEvent.click(onTop().getByLabelText(label));
    await userEvent.paste(value);
  }
  if (form.type) {
    await userEvent.click(onTop().getByRole('combobox', { name: 'Tipo de negocio' }));
    // The open list of a MUI select is rendered in a portal outside the form, so it is looked up
    // in the whole document.
    await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: form.type }));
  }
}

/**
 * Resolves once the click is done, not when the calls it starts have finished, so each test waits
 * for an outcome afterwards.
 */
const register = () => userEvent.click(onTop().getByRole('button', { name: 'Registrarse' }));
const errorLine = async () => (await screen.findByRole('alert')).textContent;

describe('registration', () => {
  it('without email: registers, signs in, creates the store and returns to an empty login', async () => {
    // The phone typed here differs from the registered one, so the empty field at the end shows
    // that the login was reset.
    const { navigator } = await openFromLogin('3009999999');

    await fill({ ...FULL, email: '   ' });
    await register();

    // The return to the login is the last step of the flow, so the requests can be checked without
    // further waiting.
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    expect(backend.server.received('POST', '/auth/register')[0]?.body).toEqual({ phone: '3001112233', pin: '246810', name: 'Rosa Díaz' });
    expect(backend.server.received('POST', '/auth/login')[0]?.body).toEqual({ phone: '3001112233', pin: '246810' });
    const [business] = backend.server.received('POST', '/businesses');
    // No type was chosen, so "supermarket" is what the untouched form sends.
    expect(business?.body).toEqual({ name: 'Tienda Rosa', location: 'Barrio Belén', type: 'supermarket' });
    // Proves that the store is created with the token from the sign-in that came just before.
    expect(business?.headers.authorization).toBe('Bearer tk-nuevo');
    expect(AppNotification.current()?.message).toBe('Cuenta y tienda creadas. Ahora puedes iniciar sesión.');
    expect((screen.getByLabelText('Número de teléfono') as HTMLInputElement).value).toBe('');
  });

  it('with an email and "Papelería": sends the trimmed email and the type "stationery"', async () => {
    await openFromLogin();
    await fill({ ...FULL, email: ' rosa@correo.co ', type: 'Papelería' });
    await register();

    // The store is the third call, so once it has arrived the registration request is there as
    // well.
    await waitFor(() => expect(backend.server.received('POST', '/businesses')).toHaveLength(1));
    expect(backend.server.received('POST', '/auth/register')[0]?.body).toEqual({
      phone: '3001112233',
      pin: '246810',
      name: 'Rosa Díaz',
      email: 'rosa@correo.co',
    });
    expect(backend.server.received('POST', '/businesses')[0]?.body).toMatchObject({ type: 'stationery' });
  });

  // Each case spoils one field of a full form, so the message can come from that check alone. The
  // name holds two spaces and the PIN has 4 digits, which shows that blank and short values fail
  // just like missing ones.
  it.each([
    { missing: 'the name', form: { ...FULL, name: '  ' }, message: 'Escribe tu nombre completo.' },
    { missing: 'the phone', form: { ...FULL, phone: undefined }, message: 'Escribe tu número de teléfono.' },
    { missing: 'a full PIN', form: { ...FULL, pin: '2468' }, message: 'El PIN debe tener 6 dígitos.' },
    { missing: 'the store name', form: { ...FULL, storeName: undefined }, message: 'Escribe el nombre de la tienda.' },
  ])('without $missing says "$message", sends nothing and keeps the form', async ({ form, message }) => {
    await openFromLogin();
    await fill(form);
    await register();

    expect(await errorLine()).toBe(message);
    // An empty list means that the checks ran before the first call to the backend.
    expect(backend.server.requests).toEqual([]);
    expect((onTop().getByLabelText('Ubicación (dirección o barrio)') as HTMLInputElement).value).toBe('Barrio Belén');
  });

  it('a refused account shows the backend message and goes no further', async () => {
    backend.server.on('POST', '/auth/register', { status: 409, body: { message: 'Este número de teléfono ya está registrado.' } });
    const { navigator } = await openFromLogin();
    await fill(FULL);
    await register();

    expect(await errorLine()).toBe('Este número de teléfono ya está registrado.');
    expect(backend.server.received('POST', '/auth/login')).toEqual([]);
    expect(routeNames(navigator)).toEqual(['/login', '/register']);
    // The button must be usable again, or the user could not correct the phone and retry.
    expect(onTop().getByRole('button', { name: 'Registrarse' }).hasAttribute('disabled')).toBe(false);
  });

  it('after the store was refused, a second press creates the store without registering again', async () => {
    backend.server.on('POST', '/businesses', { status: 400, body: { message: 'La ubicación admite como máximo 200 caracteres.' } });
    const { navigator } = await openFromLogin();
    await fill(FULL);
    await register();
    expect(await errorLine()).toBe('La ubicación admite como máximo 200 caracteres.');

    // Replaces the refusal, so the second press differs from the first only in the backend's
    // answer.
    backend.server.on('POST', '/businesses', { status: 201, body: businessRecord({ id: 'b1', name: 'Tienda Rosa' }) });
    await register();

    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    // Two presses give one registration and two sign-ins: the account is remembered, whereas the
    // token is fetched anew on each attempt.
    expect(backend.server.received('POST', '/auth/register')).toHaveLength(1);
    expect(backend.server.received('POST', '/auth/login')).toHaveLength(2);
  });

  it('offline: the first call fails with the requires-connection message', async () => {
    backend.server.down = true;
    await openFromLogin();
    await fill(FULL);
    await register();
    expect(await errorLine()).toMatch(/^No se pudo conectar al servidor y este proceso requiere conexión\./);
  });

  // Both ways out pop without a result, so the typed phone survives. After a successful
  // registration the same field comes back empty.
  it.each(['Volver', '¿Ya tienes cuenta? Inicia sesión'])('"%s" returns without a result, keeping the login fields', async (button) => {
    const { navigator } = await openScreen('/login');
    await userEvent.type(await screen.findByLabelText('Número de teléfono'), '3004445566');
    await userEvent.click(screen.getByRole('button', { name: '¿No tienes cuenta? Regístrate' }));
    await screen.findByText('Datos del dueño');
    await userEvent.click(onTop().getByRole('button', { name: button }));

    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    expect((screen.getByLabelText('Número de teléfono') as HTMLInputElement).value).toBe('3004445566');
  });
});
