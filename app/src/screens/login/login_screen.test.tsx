/*
 * Drives the login screen through its visible fields and buttons, against a fake server and a fake
 * platform. The tests look at three results: the route reached with its arguments, the alert
 * shown, and what the secure store holds afterwards. They cover signing in online with a PIN,
 * reopening a stored session without a connection, biometrics, the remembered phone, and the
 * notices shown after a session has ended. Tests of a returning device fill the secure store
 * before opening the screen, because the screen reads it as it starts.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { openScreen, topRoute } from '../../../test/open_screen';
import { routeNames } from '../../../test/render_app';
import { testingPlatform } from '../../platform/testing';
import type { SignInAnswer } from '@nivela/contract/accounts';
import { signInAnswer } from '../../../test/account_fixtures';

const backend = setUpScreenTests([() => import('./login_screen'), () => import('../business_selection/business_selection_screen')], {
  memoryDatabase: false,
});

/**
 * Looks the store up on each use instead of keeping a reference from the time the module was
 * loaded.
 */
const secure = () => testingPlatform().secureStore.values;

/**
 * Waits for the phone field, since the screen may still be opening, and clears it because a stored
 * phone may have been filled in. The PIN field is not cleared: a second attempt in the same test
 * has to do that first, or its digits are added to the earlier ones.
 */
async function signIn(phone: string, pin: string) {
  const phoneField = await screen.findByLabelText('Número de teléfono');
  await userEvent.clear(phoneField);
  await userEvent.type(phoneField, phone);
  await userEvent.type(screen.getByLabelText('Ingresa tu PIN de 6 dígitos'), pin);
  await userEvent.click(screen.getByRole('button', { name: 'Ingresar' }));
}

/**
 * Prepares a device that has signed in before. Without a session it holds just the token and
 * phone, which the tests below use for the case that leads to choosing a business.
 */
function storeSignedInDevice({ session }: { session?: Record<string, string> } = {}) {
  secure().set('jwt_token', 'tk-guardado');
  secure().set('phone', '3001234567');
  if (session) secure().set('session_data', JSON.stringify(session));
}

/**
 * Has no permissions on purpose: the offline tests expect the full list to be filled in at
 * sign-in, while the biometric test expects this record back exactly as stored.
 */
const EMPLOYEE_SESSION = {
  token: 'tk-guardado',
  businessId: 'b1',
  businessType: 'clothing',
  role: 'employee',
  businessName: 'Pijamas Luz',
  ownerName: 'Marta',
};

describe('sign-in with the PIN', () => {
  // In each case, argument is what the new route must receive, and for "/home" also what must be
  // stored. The first case shows how permissions are turned into text: suppliers, pos, reports
  // becomes "pos,suppliers", so the unknown key is dropped and the order is the app's, not the
  // server's. An empty list and a missing list are different answers: the first offers no modules,
  // the second offers all five.
  it.each([
    {
      case: 'an employee goes to "/home" with the session record, which is stored',
      answer: signInAnswer({
        accessToken: 'tk1',
        role: 'employee',
        businessId: 'b9',
        businessType: 'stationery',
        businessName: 'Papelería Sol',
        ownerName: 'Ana',
        // A key this build does not know arrives as it is, and grants nothing.
        permissions: ['suppliers', 'pos', 'reports'] as SignInAnswer['permissions'],
      }),
      route: '/home',
      argument: {
        token: 'tk1',
        businessId: 'b9',
        businessType: 'stationery',
        role: 'employee',
        businessName: 'Papelería Sol',
        ownerName: 'Ana',
        permissions: 'pos,suppliers',
      },
    },
    {
      case: 'an employee without names gets "Negocio" and "Empleado", and none of the modules when given none',
      answer: signInAnswer({ accessToken: 'tk1', role: 'employee', businessId: 'b9', businessType: 'other', permissions: [] }),
      route: '/home',
      argument: {
        token: 'tk1',
        businessId: 'b9',
        businessType: 'other',
        role: 'employee',
        businessName: 'Negocio',
        ownerName: 'Empleado',
        permissions: '',
      },
    },
    {
      case: 'an employee signed in by a server that sends no permissions is offered everything, as before',
      answer: signInAnswer({
        accessToken: 'tk1',
        role: 'employee',
        businessId: 'b9',
        businessType: 'other',
        businessName: 'N',
        ownerName: 'E',
      }),
      route: '/home',
      argument: {
        token: 'tk1',
        businessId: 'b9',
        businessType: 'other',
        role: 'employee',
        businessName: 'N',
        ownerName: 'E',
        permissions: 'pos,inventory,closing,finances,suppliers',
      },
    },
    {
      case: 'an owner goes to "/select-business" with the token',
      answer: signInAnswer({ accessToken: 'tk2' }),
      route: '/select-business',
      argument: 'tk2',
    },
    {
      case: 'a missing role is an owner',
      answer: { ...signInAnswer({ accessToken: 'tk3' }), role: undefined },
      route: '/select-business',
      argument: 'tk3',
    },
  ])('$case', async ({ answer, route, argument }) => {
    backend.server.on('POST', '/auth/unified-login', { status: 200, body: answer });
    const { navigator } = await openScreen('/login');

    // The blanks around the phone are deliberate. The request body and the stored phone checked
    // below must both be without them.
    await signIn('  3001234567 ', '123456');

    // The whole list of routes is compared, so this also proves that the login screen was replaced
    // and cannot be returned to with back.
    await waitFor(() => expect(routeNames(navigator)).toEqual([route]));
    expect(topRoute(navigator).arguments).toEqual(argument);
    expect(backend.server.received('POST', '/auth/unified-login')[0]?.body).toEqual({ phone: '3001234567', pin: '123456' });
    expect(secure().get('jwt_token')).toBe(answer.accessToken);
    expect(secure().get('phone')).toBe('3001234567');
    const stored = secure().get('session_data');
    // The owner cases must leave no session record at all, since no business has been chosen yet;
    // the employee cases must store exactly what the route received.
    expect(stored === undefined ? undefined : JSON.parse(stored)).toEqual(route === '/home' ? argument : undefined);
  });

  // Three ways for the server to fail the sign-in, including a 200 whose body lacks the token.
  // That last one shows that the status alone is not enough to be let in.
  it.each([
    {
      case: 'a wrong PIN shows the backend message',
      reply: { status: 401, body: { message: 'Número de teléfono o PIN incorrecto.' } },
      shown: 'Número de teléfono o PIN incorrecto.',
    },
    {
      case: 'a deactivated account is told to ask the owner',
      reply: { status: 403, body: { message: 'Tu cuenta fue desactivada. Habla con el dueño del negocio.', code: 'account_deactivated' } },
      shown: 'Tu cuenta fue desactivada. Habla con el dueño del negocio.',
    },
    {
      case: 'an answer without a token fails',
      reply: { status: 200, body: { ...signInAnswer(), accessToken: undefined } },
      shown: 'Respuesta inesperada del servidor: "accessToken" falta.',
    },
  ])('$case, stays on "/login" and keeps the phone', async ({ reply, shown }) => {
    backend.server.on('POST', '/auth/unified-login', reply);
    const { navigator } = await openScreen('/login');

    await signIn('3001234567', '000000');

    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(routeNames(navigator)).toEqual(['/login']);
    expect((screen.getByLabelText('Número de teléfono') as HTMLInputElement).value).toBe('3001234567');
    // The button must be usable again after a failure, and the empty store on the next line shows
    // that a failed attempt leaves neither token nor phone behind.
    expect(screen.getByRole('button', { name: 'Ingresar' }).hasAttribute('disabled')).toBe(false);
    expect(secure().size).toBe(0);
  });

  it('without a connection says the sign-in needs one', async () => {
    backend.server.down = true;
    await openScreen('/login');

    await signIn('3001234567', '123456');

    // Only the beginning of the message is matched, so its closing words can change without
    // breaking the test.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^No se pudo conectar al servidor y este proceso requiere conexión\./);
  });
});

// The PIN check is a deliberately slow hash: each case computes it a few times.
describe('without signal, after a reload', { timeout: 20_000 }, () => {
  // The session fields are spread last and win over the fixture's defaults. The access token
  // equals the session's token, so the record stored at sign-in can be compared with
  // EMPLOYEE_SESSION.
  const EMPLOYEE_ANSWER = { ...signInAnswer({ accessToken: 'tk-guardado' }), ...EMPLOYEE_SESSION };

  // Signs in online, takes the server down and opens the screen again, returning the navigator of
  // that second opening. The secure store is kept in between, which is what makes it a reload and
  // not a first start.
  async function signedInOnceOnline() {
    // A shop's phone without a fingerprint or face sensor, nor a screen lock.
    Object.assign(testingPlatform().biometrics, { hasBiometrics: false, deviceSupported: false });
    backend.server.on('POST', '/auth/unified-login', { status: 200, body: EMPLOYEE_ANSWER });
    await openScreen('/login');
    await signIn('3001234567', '246810');
    // The record for checking the PIN offline is slow to compute, hence the longer limit.
    // Unmounting and cutting the connection before it exists would leave the later offline attempt
    // with nothing to compare against.
    await waitFor(() => expect(secure().has('offline_pin_check')).toBe(true), { timeout: 10_000 });
    // Unmounts the first screen; otherwise the queries by label would find the fields of both.
    cleanup();
    backend.server.down = true;
    const { navigator } = await openScreen('/login');
    return navigator;
  }

  it("the stored session's phone and PIN reopen the stored session", async () => {
    const navigator = await signedInOnceOnline();

    await signIn('3001234567', '246810');

    // The answer of a server that sends no permissions: the session keeps every module offered.
    const stored = { ...EMPLOYEE_SESSION, permissions: 'pos,inventory,closing,finances,suppliers' };
    await waitFor(() => expect(topRoute(navigator)).toEqual({ name: '/home', arguments: stored }));
    expect(await screen.findByText(/^Sin conexión: abriste la sesión guardada en este dispositivo\./)).toBeTruthy();
  });

  it('a wrong PIN says how many tries are left; another phone still needs the connection', async () => {
    const navigator = await signedInOnceOnline();

    await signIn('3001234567', '111111');
    // One wrong try leaves 4, so the count shown to the user starts from five.
    expect((await screen.findByRole('alert')).textContent).toBe('PIN incorrecto. Te quedan 4 intentos sin conexión.');
    // Without this the field would hold 111111 followed by the new digits.
    await userEvent.clear(screen.getByLabelText('Ingresa tu PIN de 6 dígitos'));
    await signIn('3007654321', '246810');
    // The alert of the first attempt may still be on screen, and findByRole would accept it at
    // once. Waiting on the text waits for the new message.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toMatch(/^No se pudo conectar al servidor y este proceso requiere conexión\./),
    );
    expect(routeNames(navigator)).toEqual(['/login']);
  });

  it('after ten wrong PINs in a row even the right PIN is refused until an online sign-in', async () => {
    const navigator = await signedInOnceOnline();
    const check = JSON.parse(secure().get('offline_pin_check')!);
    // Sets the counter to 9 so that one wrong PIN makes the tenth, which avoids computing the slow
    // hash for nine more attempts.
    secure().set('offline_pin_check', JSON.stringify({ ...check, wrongInRow: 9 }));

    await signIn('3001234567', '111111');
    const refusal = 'Demasiados intentos sin conexión. Conéctate para entrar con tu PIN.';
    expect((await screen.findByRole('alert')).textContent).toBe(refusal);
    await userEvent.clear(screen.getByLabelText('Ingresa tu PIN de 6 dígitos'));
    await signIn('3001234567', '246810');
    // The refusal was already showing before this attempt, so its text alone would prove nothing.
    // The button being enabled again is the sign that the attempt with the right PIN has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ingresar' }).hasAttribute('disabled')).toBe(false));
    expect(screen.getByRole('alert').textContent).toBe(refusal);
    expect(routeNames(navigator)).toEqual(['/login']);
  });
});

describe('biometric sign-in', () => {
  // A prompt needs a stored token, a capable device and a preference that is not false. The last
  // case leaves the preference unset and still prompts, so biometrics count as allowed until they
  // are switched off.
  it.each([
    { case: 'a first start on the device', token: false, deviceCan: true, enabled: undefined, prompts: false },
    { case: 'a stored token with biometrics switched off', token: true, deviceCan: true, enabled: false, prompts: false },
    { case: 'a stored token on a device that cannot authenticate', token: true, deviceCan: false, enabled: true, prompts: false },
    { case: 'a stored token with biometrics allowed', token: true, deviceCan: true, enabled: undefined, prompts: true },
  ])('$case: prompt and button shown = $prompts', async ({ token, deviceCan, enabled, prompts }) => {
    const fakes = testingPlatform();
    if (token) storeSignedInDevice();
    fakes.biometrics.hasBiometrics = deviceCan;
    fakes.biometrics.deviceSupported = deviceCan;
    if (enabled !== undefined) fakes.preferences.values.set('biometrics_enabled', enabled);
    // A pending prompt keeps the screen where it is while we look at it.
    fakes.biometrics.answer = () => new Promise<boolean>(() => {});

    await openScreen('/login');

    const phoneField = (await screen.findByLabelText('Número de teléfono')) as HTMLInputElement;
    // With a stored phone, waiting for it to appear puts the checks below after the screen has
    // read the store.
    await waitFor(() => expect(phoneField.value).toBe(token ? '3001234567' : ''));
    expect(fakes.biometrics.prompts).toHaveLength(prompts ? 1 : 0);
    // The button follows the same condition as the automatic prompt, so a user without biometrics
    // is not offered it.
    expect(screen.queryByRole('button', { name: 'Ingresar con huella o Face ID' }) !== null).toBe(prompts);
  });

  it.each([
    {
      case: 'passed with a stored session opens "/home" with it',
      passes: true,
      session: EMPLOYEE_SESSION,
      route: '/home',
      argument: EMPLOYEE_SESSION,
    },
    {
      case: 'passed without a session opens "/select-business" with the token',
      passes: true,
      session: undefined,
      route: '/select-business',
      argument: 'tk-guardado',
    },
  ])('$case', async ({ passes, session, route, argument }) => {
    // An undefined session writes no session record, and the token alone then decides the route.
    storeSignedInDevice({ session });
    testingPlatform().biometrics.answer = passes;

    const { navigator } = await openScreen('/login');

    await waitFor(() => expect(routeNames(navigator)).toEqual([route]));
    expect(topRoute(navigator).arguments).toEqual(argument);
    // Passing biometrics reuses the stored token; no sign-in request may be sent.
    expect(backend.server.received('POST', '/auth/unified-login')).toEqual([]);
  });

  it('refused: stays with the message, and the button prompts again', async () => {
    storeSignedInDevice({ session: EMPLOYEE_SESSION });
    const fakes = testingPlatform();
    fakes.biometrics.answer = false;
    const { navigator } = await openScreen('/login');

    expect((await screen.findByRole('alert')).textContent).toBe('No se pudo validar la biometria. Ingresa con tu PIN.');
    expect(routeNames(navigator)).toEqual(['/login']);

    // The fake's answer is changed between the prompts: the one shown on opening is refused, the
    // one from the button passes. Together they make the 2 expected at the end.
    fakes.biometrics.answer = true;
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar con huella o Face ID' }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/home']));
    expect(fakes.biometrics.prompts).toHaveLength(2);
  });

  it('a prompt that throws reads as refused', async () => {
    storeSignedInDevice();
    // A rejected promise stands for a prompt that breaks off instead of answering no. The user
    // must get the same message as for a refusal, not an unhandled error.
    testingPlatform().biometrics.answer = () => Promise.reject(new Error('NotAllowedError'));
    await openScreen('/login');
    expect((await screen.findByRole('alert')).textContent).toBe('No se pudo validar la biometria. Ingresa con tu PIN.');
  });
});

describe('the stored phone', () => {
  it('a phone typed before the stored one is read is kept', async () => {
    storeSignedInDevice();
    const fakes = testingPlatform();
    // Biometrics are switched off so that no prompt interferes with typing.
    fakes.preferences.values.set('biometrics_enabled', false);
    // Slows the store down so that the typing below starts before the stored phone arrives. With
    // an immediate read there would be no race to test.
    fakes.secureStore.delayMs = 300;
    await openScreen('/login');

    await userEvent.type(await screen.findByLabelText('Número de teléfono'), '3107654321');
    // Both stored values have been read by now (two reads of 300 ms each).
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    expect((screen.getByLabelText('Número de teléfono') as HTMLInputElement).value).toBe('3107654321');
  });
});

describe('arriving after an expired session', () => {
  it('shows the notice and, with the token cleared, no prompt', async () => {
    // Nothing is put in the secure store here, which stands for the cleared token; the notice
    // comes from the route argument alone.
    await openScreen('/login', { sessionExpired: true });
    expect((await screen.findByRole('alert')).textContent).toBe('Tu sesión expiró. Ingresa de nuevo con tu PIN.');
    expect(testingPlatform().biometrics.prompts).toEqual([]);
  });

  it('a session ended by a deactivation says so instead of "expired"', async () => {
    // The reason takes precedence over the general notice, although sessionExpired is also true.
    await openScreen('/login', { sessionExpired: true, reason: 'account_deactivated' });
    expect((await screen.findByRole('alert')).textContent).toBe('Tu cuenta fue desactivada. Habla con el dueño del negocio.');
  });

  // The notice needs an object whose sessionExpired is the boolean true. The text 'true', a bare
  // string and null must all open the screen normally.
  it.each([{ sessionExpired: 'true' }, 'sessionExpired', null])('ignores %j', async (argument) => {
    await openScreen('/login', argument);
    // Waits for the screen to be drawn first; with nothing rendered yet, the absence of an alert
    // would hold trivially.
    await screen.findByLabelText('Número de teléfono');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
