/*
 * Drives the account screens in the browser: registration, sign-in by PIN and by device check, the
 * choice of business, the profile and the dark-mode switch. Most tests seed their owner,
 * businesses and employee through the request fixture and then act through the page, so the
 * registration form is filled in only where it is the subject. Each test creates its own accounts
 * and so does not depend on another having run. A route check follows the main navigations before
 * topPage is used again, because the screen on top has changed by then. Accessibility is checked
 * in each new state, and pictures are taken at the same points when they are wanted.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test, type Page } from '@playwright/test';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import {
  acceptTerms,
  createBusiness,
  createEmployee,
  createOwner,
  enterBusiness,
  expectNotification,
  freshPhone,
  openFromDrawer,
  signInWithPin,
} from '../support/identity';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
// Runs before every test, as each one gets a fresh page and browser context, while the manifest
// call above runs once per worker.
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Reaches the form through the link on the login screen, so that link is exercised too. Both
 * routes are awaited: on return the registration form is on top and the caller can take topPage at
 * once.
 */
async function openRegistration(page: Page) {
  await page.goto('/');
  await expectRoute(page, '/login');
  await topPage(page).getByRole('button', { name: '¿No tienes cuenta? Regístrate' }).click();
  await expectRoute(page, '/register');
}

test.describe('registration', () => {
  // A null type leaves the combobox untouched, so the first subtitle shows the form's default,
  // Supermercado/Minimercado. The second case picks Papelería and must find it in the subtitle
  // instead.
  for (const { title, email, type, subtitle } of [
    { title: 'without email', email: '', type: null, subtitle: 'Barrio Belén · Supermercado/Minimercado' },
    { title: 'with email and "Papelería"', email: 'rosa@correo.co', type: 'Papelería', subtitle: 'Barrio Belén · Papelería' },
  ]) {
    test(`registers an owner and a store ${title}, then signs in to it`, async ({ page }) => {
      await openRegistration(page);
      const form = topPage(page);
      const phone = freshPhone();
      await expectAccessible(page, 'register');
      if (screenshotsWanted && !email) await captureScreens(page, 'register');

      // The untouched form is submitted first: it must stop at the missing name, and the same form
      // is then filled in and sent.
      await form.getByRole('button', { name: 'Registrarse' }).click();
      await expect(form.getByRole('alert')).toHaveText('Escribe tu nombre completo.');
      await expectAccessible(page, 'register-error');
      if (screenshotsWanted && !email) await captureScreens(page, 'register-error');

      await form.getByLabel('Nombre completo').fill('Rosa Díaz');
      await form.getByLabel('Número de teléfono').fill(phone);
      if (email) await form.getByLabel('Correo electrónico (opcional)').fill(email);
      await form.getByLabel('PIN de seguridad de 6 dígitos').fill('246810');
      await form.getByLabel('Nombre de la tienda').fill('Tienda Rosa');
      await form.getByLabel('Ubicación (dirección o barrio)').fill('Barrio Belén');
      if (type) {
        await form.getByRole('combobox', { name: 'Tipo de negocio' }).click();
        // The option is looked up in the whole page rather than in the form, so the step does not
        // depend on where the open list is rendered.
        await page.getByRole('option', { name: type }).click();
      }
      await form.getByRole('button', { name: 'Registrarse' }).click();

      await expectRoute(page, '/login');
      await expectNotification(page, 'Cuenta y tienda creadas. Ahora puedes iniciar sesión.');
      // The new phone number is not carried over to the login, so the sign-in below has to type
      // it. topPage is called afresh because the login is now on top.
      await expect(topPage(page).getByLabel('Número de teléfono')).toHaveValue('');

      // Signing in with the number and PIN just typed shows that the account was really stored,
      // and the single row shows that the store came with it.
      await signInWithPin(page, phone, '246810');
      await expectRoute(page, '/select-business');
      const rows = topPage(page).getByRole('listitem');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('Tienda Rosa');
      // The subtitle joins the location and the label of the business type, as in "Barrio Belén ·
      // Papelería".
      await expect(rows.first()).toContainText(subtitle);
    });
  }

  test('a phone already registered shows the server message and keeps the form', async ({ page, request }) => {
    // The owner is seeded outside the page, so the number is already taken when the form sends it
    // again.
    const owner = await createOwner(request);
    await openRegistration(page);
    const form = topPage(page);
    await form.getByLabel('Nombre completo').fill('Otra Persona');
    await form.getByLabel('Número de teléfono').fill(owner.phone);
    await form.getByLabel('PIN de seguridad de 6 dígitos').fill('111111');
    await form.getByLabel('Nombre de la tienda').fill('Otra tienda');
    await form.getByRole('button', { name: 'Registrarse' }).click();

    await expect(form.getByRole('alert')).toHaveText('Este número de teléfono ya está registrado. Ingresa con tu PIN o usa otro número.');
    await expectRoute(page, '/register');
    // The refusal must not cost the user what they typed: the route stays the same and the store
    // name is still in its field.
    await expect(form.getByLabel('Nombre de la tienda')).toHaveValue('Otra tienda');
  });
});

test.describe('sign-in', () => {
  test('a wrong PIN shows the server message and stays; the right one opens the business choice', async ({ page, request }) => {
    // This owner gets no business, which is why the correct PIN ends at the empty business choice
    // further down.
    const owner = await createOwner(request);
    await page.goto('/');
    await expectRoute(page, '/login');
    await expectAccessible(page, 'login');
    if (screenshotsWanted) await captureScreens(page, 'login');

    // The seeded owner's PIN must differ from 999999 for this attempt to fail.
    await signInWithPin(page, owner.phone, '999999');
    await expect(topPage(page).getByRole('alert')).toHaveText('Número de teléfono o PIN incorrecto.');
    await expectRoute(page, '/login');
    await expect(topPage(page).getByLabel('Número de teléfono')).toHaveValue(owner.phone);
    await expectAccessible(page, 'login-error');
    if (screenshotsWanted) await captureScreens(page, 'login-error');

    // Only the PIN is filled again, without signInWithPin, because the phone number has just been
    // seen to survive the failed attempt.
    await topPage(page).getByLabel('Ingresa tu PIN de 6 dígitos').fill(owner.pin);
    // Names match by substring unless exact is set, and "Ingresar con huella o Face ID" would
    // match "Ingresar" as well.
    await topPage(page).getByRole('button', { name: 'Ingresar', exact: true }).click();
    await expectRoute(page, '/select-business');
    await expect(topPage(page).getByText('No tienes negocios registrados')).toBeVisible();
    await expectAccessible(page, 'business-selection-empty');
    if (screenshotsWanted) await captureScreens(page, 'business-selection-empty');
  });

  test('an owner with three businesses sees three rows in order and enters one', async ({ page, request }) => {
    const owner = await createOwner(request);
    const names = ['Tienda La Esquina', 'Pijamas Luz', 'Papelería Sol'];
    const created = [];
    // The businesses are created one after another, each awaited, so that the order of creation is
    // fixed and can be compared with the order of the rows.
    for (const [index, name] of names.entries()) {
      created.push(
        await createBusiness(request, owner, {
          name,
          location: `Sede ${index + 1}`,
          type: ['supermarket', 'clothing', 'stationery'][index],
        }),
      );
    }
    // Terms are accepted only for the second business, the one entered at the end, so that its row
    // leads straight to the home screen.
    await acceptTerms(request, owner, created[1]!.id);

    await page.goto('/');
    await signInWithPin(page, owner.phone, owner.pin);
    await expectRoute(page, '/select-business');
    const rows = topPage(page).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    // The count alone would pass for any order; comparing by position ties each row to the order
    // of creation.
    for (const [index, name] of names.entries()) await expect(rows.nth(index)).toContainText(name);
    // Index 1 gives location "Sede 2" and type clothing, which the list shows as Ropa/Pijamas.
    await expect(rows.nth(1)).toContainText('Sede 2 · Ropa/Pijamas');
    await expectAccessible(page, 'business-selection');
    if (screenshotsWanted) await captureScreens(page, 'business-selection');

    await rows.nth(1).click();
    await expectRoute(page, '/home');
  });

  test('an employee goes straight to the home screen', async ({ page, request }) => {
    const owner = await createOwner(request);
    const business = await createBusiness(request, owner, { name: 'Tienda La Esquina' });
    const employee = await createEmployee(request, owner, business.id, 'Marta Gómez', '135790');

    await page.goto('/');
    await signInWithPin(page, employee.phone, employee.pin);
    // Unlike an owner, an employee gets no business choice: the next route after the PIN is the
    // home screen.
    await expectRoute(page, '/home');

    await openFromDrawer(page, 'profile');
    const profile = topPage(page);
    await expect(profile.getByText('Marta Gómez')).toBeVisible();
    await expect(profile.getByText('Tienda La Esquina')).toBeVisible();
    // A count of zero passes at once on a screen still loading, so the name and the business are
    // awaited first. Only then does the absence of the edit entry mean that an employee is not
    // offered it.
    await expect(profile.getByText('Editar negocio')).toHaveCount(0);
    await expectAccessible(page, 'profile-employee');
    if (screenshotsWanted) await captureScreens(page, 'profile-employee');
  });
});

test.describe('profile', () => {
  test('changes the PIN and the names, signs out, and back does not return', async ({ page, request }) => {
    const owner = await createOwner(request, 'Rosa Díaz', '246810');
    const business = await createBusiness(request, owner, { name: 'Tienda Rosa', location: 'Barrio Belén' });
    // Accepted beforehand so that entering the business is not held up by the terms.
    await acceptTerms(request, owner, business.id);
    await page.goto('/');
    await enterBusiness(page, owner, 'Tienda Rosa');
    await openFromDrawer(page, 'profile');
    const profile = topPage(page);
    await expect(profile.getByText(owner.phone)).toBeVisible();
    await expectAccessible(page, 'profile');
    if (screenshotsWanted) await captureScreens(page, 'profile');

    await profile.getByText('Cambiar PIN').click();
    const pinDialog = page.getByRole('dialog', { name: 'Cambiar PIN' });
    // The current PIN is wrong on purpose, while the new one and its confirmation agree, so the
    // refusal can only concern the current PIN.
    await pinDialog.getByLabel('PIN actual').fill('111111');
    // Without exact, "PIN nuevo" would also match the label "Confirma el PIN nuevo", and the
    // ambiguous locator would throw.
    await pinDialog.getByLabel('PIN nuevo', { exact: true }).fill('135790');
    await pinDialog.getByLabel('Confirma el PIN nuevo').fill('135790');
    await expectAccessible(page, 'profile-change-pin');
    if (screenshotsWanted) await captureScreens(page, 'profile-change-pin');
    await pinDialog.getByRole('button', { name: 'Guardar' }).click();
    await expectNotification(page, 'El PIN actual no es correcto.');
    await expect(pinDialog).toBeVisible();
    // Only the current PIN is corrected: the dialog stayed open after the refusal and must have
    // kept both entries of the new one.
    await pinDialog.getByLabel('PIN actual').fill('246810');
    await pinDialog.getByRole('button', { name: 'Guardar' }).click();
    await expectNotification(page, 'PIN actualizado');
    await expect(pinDialog).toBeHidden();

    await profile.getByText('Editar negocio').click();
    const editDialog = page.getByRole('dialog', { name: 'Editar negocio' });
    await expect(editDialog.getByLabel('Tu nombre')).toHaveValue('Rosa Díaz');
    await editDialog.getByLabel('Nombre del negocio').fill('Minimercado Rosa');
    await expectAccessible(page, 'profile-edit-business');
    if (screenshotsWanted) await captureScreens(page, 'profile-edit-business');
    await editDialog.getByRole('button', { name: 'Guardar' }).click();
    await expectNotification(page, 'Datos actualizados');
    // The profile underneath must show the new name without a reload.
    await expect(profile.getByText('Minimercado Rosa')).toBeVisible();

    await profile.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await expectRoute(page, '/login');
    // A single route element means that signing out cleared the stack and left no profile beneath
    // the login.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // With nothing left to pop, back leaves the app, as on a phone; coming forward again
    // must land on the login, never on the profile.
    const appOrigin = new URL(page.url()).origin;
    // The origin was read before going back, because afterwards the address may no longer be the
    // app's.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Cerrar sesión', exact: true })).toHaveCount(0);
    // Going forward is needed only if back left the app. If it stayed inside, the login must
    // already be showing.
    if (!page.url().startsWith(appOrigin)) await page.goForward();
    await expectRoute(page, '/login');

    // The new PIN opens the account, so the change reached the server and not just the dialog; the
    // renamed business in the list proves the same for the edit.
    await signInWithPin(page, owner.phone, '135790');
    await expectRoute(page, '/select-business');
    await expect(topPage(page).getByText('Minimercado Rosa')).toBeVisible();
  });
});

test.describe('biometric sign-in', () => {
  test('the device check opens the stored session, a refusal falls back to the PIN, and switching it off stops the prompt', async ({
    page,
    request,
    baseURL,
  }) => {
    const owner = await createOwner(request);
    const business = await createBusiness(request, owner, { name: 'Tienda Rosa' });
    await acceptTerms(request, owner, business.id);

    // The virtual authenticator is driven through the DevTools protocol, so this test needs a
    // Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    // An internal transport with user verification makes it pass for the device's own fingerprint
    // or face check, and simulated presence answers each prompt without a touch. The returned id
    // is needed later to change the outcome.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: false,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });

    // WebAuthn refuses IP addresses as a relying party; the certificate also names localhost.
    const origin = baseURL!.replace('127.0.0.1', 'localhost');
    // The full address is given because a relative one would resolve against baseURL and its IP
    // address.
    await page.goto(`${origin}/`);
    await expectRoute(page, '/login');
    // Nobody has signed in on this device yet, so there is no stored session to unlock and no
    // button for it.
    await expect(topPage(page).getByRole('button', { name: 'Ingresar con huella o Face ID' })).toHaveCount(0);
    await enterBusiness(page, owner, 'Tienda Rosa');

    // A reload restarts the app. The authenticator approves the check at once, so the stored
    // session opens the home screen with no PIN typed.
    await page.reload();
    await expectRoute(page, '/home');

    // From here the authenticator reports the user as not verified, as when a finger is not
    // recognised. The next start must fall back to the login, with the phone number filled in.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await expectRoute(page, '/login');
    const login = topPage(page);
    await expect(login.getByRole('alert')).toHaveText('No se pudo validar la biometria. Ingresa con tu PIN.');
    await expect(login.getByLabel('Número de teléfono')).toHaveValue(owner.phone);
    await expectAccessible(page, 'login-biometric-refused');
    if (screenshotsWanted) await captureScreens(page, 'login-biometric-refused');

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // The refusal did not discard the stored session: once the check passes again, the button
    // alone leads home.
    await login.getByRole('button', { name: 'Ingresar con huella o Face ID' }).click();
    await expectRoute(page, '/home');

    await openFromDrawer(page, 'settings');
    const settings = topPage(page);
    const biometricSwitch = settings.getByRole('switch', { name: 'Seguridad Biométrica' });
    await expect(biometricSwitch).toBeChecked();
    await expectAccessible(page, 'settings');
    // The switch was on without the test having touched it, so this click turns it off, and the
    // next start must respect that.
    await biometricSwitch.click();
    await expect(biometricSwitch).not.toBeChecked();
    if (screenshotsWanted) {
      // A focused switch pulses; the pictures are of the screen at rest.
      await biometricSwitch.blur();
      await captureScreens(page, 'settings');
    }

    await page.reload();
    await expectRoute(page, '/login');
    await expect(topPage(page).getByLabel('Número de teléfono')).toHaveValue(owner.phone);
    // The authenticator would pass at once: still being here a moment later means no prompt ran.
    await page.waitForTimeout(1_500);
    // Checked a second time after the pause: the first check could pass just before a prompt
    // opened the home screen.
    await expectRoute(page, '/login');
    await expect(topPage(page).getByRole('button', { name: 'Ingresar con huella o Face ID' })).toHaveCount(0);
  });
});

test('the dark-mode switch recolours the app at once and a new start is light', async ({ page, request }) => {
  const owner = await createOwner(request);
  const business = await createBusiness(request, owner, { name: 'Tienda Rosa' });
  await acceptTerms(request, owner, business.id);
  await page.goto('/');
  await enterBusiness(page, owner, 'Tienda Rosa');
  await openFromDrawer(page, 'settings');

  // This browser has no platform authenticator: the biometric switch is off and inert.
  const biometricSwitch = topPage(page).getByRole('switch', { name: 'Seguridad Biométrica' });
  await expect(topPage(page).getByText('Este dispositivo no tiene huella o Face ID configurado')).toBeVisible();
  await expect(biometricSwitch).toBeDisabled();
  await expectAccessible(page, 'settings-no-biometrics');
  if (screenshotsWanted) await captureScreens(page, 'settings-no-biometrics');

  // Reads the colour the browser really paints behind the app, not a class or a stored setting. It
  // is polled below because the change may land a moment after the click.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const darkSwitch = topPage(page).getByRole('switch', { name: 'Modo Oscuro (Modo Negro)' });
  await darkSwitch.click();
  await expect(darkSwitch).toBeChecked();
  await expect.poll(background).toBe('rgb(18, 18, 18)');

  // The dark choice is not kept across a restart: the body must return to the light background.
  await page.reload();
  await expect.poll(background).toBe('rgb(244, 248, 241)');
});
