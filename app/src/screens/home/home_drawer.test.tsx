/*
 * Opens the home screen through its route and works the drawer as a person would, with a fake
 * server and a memory database behind it. The checks look at three things: the text on screen, the
 * requests the server received and the route names on the navigator's stack. The footer tests use
 * a session without a role, the entry tests an employee with varying permissions. Replies are
 * registered before the action that needs them, because the screen starts asking as soon as it
 * opens.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../../test/fake_server';
import { installMemoryDatabase } from '../../../test/memory_db';
import { openScreen } from '../../../test/open_screen';
import { routeNames } from '../../../test/render_app';
import { AppConfig } from '../../core/config/app_config';
import type { NavigatorState } from '../../core/navigation/navigator';
import { testingPlatform } from '../../platform/testing';
// Loaded up front so the route table's lazy imports resolve at once.
import '../business_selection/business_selection_screen';
import './home_screen';
import { BUSINESS_CREATED } from './add_business_dialog';
import { TERMS_UNAVAILABLE } from './home_drawer';
import { dashboardRecord } from '../../../test/dashboard_records';
import { businessRecord, termsStatus } from '../../../test/account_fixtures';

let server: FakeServer;
/**
 * Counts on across the tests and is not reset, so each test signs in with its own token
 * (tk-drawer-1, tk-drawer-2) and nothing remembered under an earlier one can match.
 */
let sessionNumber = 0;
let token = '';

beforeEach(async () => {
  token = `tk-drawer-${++sessionNumber}`;
  // jsdom has no 2D canvas, so code that asks for a drawing context gets null here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  await installMemoryDatabase();
  server = new FakeServer().install();
  // Default replies for opening the home; openEmployeeHome registers a refusal for the dashboard
  // path before it opens the screen.
  server.on('GET', '/businesses/b1/billing', { status: 200, body: termsStatus() });
  server.on('GET', '/dashboard/business/b1', { status: 200, body: dashboardRecord() });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Waits for the pulse panel, so the dashboard record has arrived before a test goes on. The
 * navigator is returned for checks on the route stack.
 */
async function openHome(): Promise<NavigatorState> {
  const { navigator } = await openScreen('/home', {
    token,
    businessId: 'b1',
    businessType: 'supermarket',
    businessName: 'Tienda La Esquina',
    ownerName: 'Marta',
  });
  await screen.findByText('Pulso del día');
  return navigator;
}

async function tapFooter(label: 'Agregar negocio' | 'Legal') {
  await userEvent.click(await screen.findByRole('button', { name: 'Abrir menú' }));
  // The drawer's content has to be on screen before a footer button can be found, hence the wait
  // between opening it and tapping.
  await screen.findByRole('navigation', { name: 'Módulos' });
  await userEvent.click(screen.getByRole('button', { name: label }));
}

describe('drawer footer: "Agregar negocio"', () => {
  it('creates the business with the registration fields and then opens the business choice alone', async () => {
    // Both replies are needed: the POST answers the dialog, and the GET fills the business choice
    // that follows with the old and the new business.
    server.on('POST', '/businesses', { status: 201, body: businessRecord({ id: 'b2', name: 'Papelería El Lápiz' }) });
    server.on('GET', '/businesses', {
      status: 200,
      body: [businessRecord({ id: 'b1', name: 'Tienda La Esquina' }), businessRecord({ id: 'b2', name: 'Papelería El Lápiz' })],
    });
    const navigator = await openHome();

    await tapFooter('Agregar negocio');
    const dialog = within(await screen.findByRole('dialog', { name: 'Agregar negocio' }));
    // The spaces around the name are typed on purpose; the body checked below must hold the
    // trimmed name.
    await userEvent.type(dialog.getByLabelText('Nombre de la tienda'), '  Papelería El Lápiz ');
    await userEvent.type(dialog.getByLabelText('Ubicación (dirección o barrio)'), 'Barrio Belén');
    await userEvent.click(await dialog.findByRole('combobox'));
    // Looked up on the whole screen, not in the dialog, because the select draws its options in a
    // layer outside it.
    await userEvent.click(screen.getByRole('option', { name: 'Papelería' }));
    await userEvent.click(dialog.getByRole('button', { name: 'Crear' }));

    expect(await screen.findByText(BUSINESS_CREATED)).toBeTruthy();
    // The exact list matters: "/home" must be gone from the stack, not merely covered by the
    // business choice.
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/select-business']));
    expect(await screen.findByText('Papelería El Lápiz')).toBeTruthy();
    const [created] = server.received('POST', '/businesses');
    // The option is picked by its Spanish label, but the server must receive the code
    // "stationery".
    expect(created?.body).toEqual({ name: 'Papelería El Lápiz', location: 'Barrio Belén', type: 'stationery' });
    expect(created?.headers.authorization).toBe(`Bearer ${token}`);
  });

  // The reply doubles as the switch between the cases. With null no name is typed, no POST reply
  // is registered and 0 requests are expected; with a refusal "Tienda Dos" is typed, 1 request is
  // expected and the name must still be in the field.
  it.each([
    ['without a name it says so and sends nothing', null, 'Escribe el nombre de la tienda.'],
    [
      'a refusal shows the server message and keeps the fields',
      { status: 400, body: { message: 'Ya tienes un negocio con ese nombre' } },
      'Ya tienes un negocio con ese nombre',
    ],
  ])('%s', async (_case, reply, message) => {
    if (reply) server.on('POST', '/businesses', reply);
    const navigator = await openHome();
    await tapFooter('Agregar negocio');
    const dialog = within(await screen.findByRole('dialog', { name: 'Agregar negocio' }));
    if (reply) await userEvent.type(dialog.getByLabelText('Nombre de la tienda'), 'Tienda Dos');
    await userEvent.click(dialog.getByRole('button', { name: 'Crear' }));

    // The alert is searched for inside the dialog, so this also shows that the dialog stayed open
    // after the failure.
    expect((await dialog.findByRole('alert')).textContent).toBe(message);
    expect(server.received('POST', '/businesses')).toHaveLength(reply ? 1 : 0);
    expect((dialog.getByLabelText('Nombre de la tienda') as HTMLInputElement).value).toBe(reply ? 'Tienda Dos' : '');
    expect(routeNames(navigator)).toEqual(['/home']);
  });

  it('"Cancelar" closes the dialog and stays on the home', async () => {
    const navigator = await openHome();
    await tapFooter('Agregar negocio');
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Agregar negocio' })).getByRole('button', { name: 'Cancelar' }));
    // The dialog may take a moment to leave, so its absence is awaited; queryByRole gives null
    // where getByRole would throw.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Agregar negocio' })).toBeNull());
    expect(routeNames(navigator)).toEqual(['/home']);
    expect(server.received('POST', '/businesses')).toHaveLength(0);
  });
});

describe('drawer footer: "Legal"', () => {
  it('opens the terms page outside the app', async () => {
    await openHome();
    await tapFooter('Legal');
    // The testing platform records the address instead of opening a browser. The wait is needed
    // because the drawer checks the connection first.
    await waitFor(() => expect(testingPlatform().externalUrl.opened).toEqual([AppConfig.termsUrl]));
    expect(screen.queryByText(TERMS_UNAVAILABLE)).toBeNull();
  });

  it('says the terms are not available when the browser would not open them', async () => {
    // false stands for a browser that refused. The connection itself works here, so the notice
    // must come from this answer alone.
    vi.spyOn(testingPlatform().externalUrl, 'open').mockResolvedValue(false);
    await openHome();
    await tapFooter('Legal');
    expect(await screen.findByText(TERMS_UNAVAILABLE)).toBeTruthy();
  });
});

describe('drawer entries by what the person may use', () => {
  // The dashboard answers an employee with 403, so the home shows a welcome text and the wait is
  // for that, not for the pulse panel. extra is spread last so that a case can set permissions or
  // leave them out altogether.
  async function openEmployeeHome(extra: Record<string, string>) {
    server.on('GET', '/dashboard/business/b1', { status: 403, body: { message: 'Solo el propietario del negocio puede hacer esto.' } });
    const { navigator } = await openScreen('/home', {
      token,
      businessId: 'b1',
      businessType: 'supermarket',
      businessName: 'Tienda La Esquina',
      ownerName: 'Camilo',
      role: 'employee',
      ...extra,
    });
    await screen.findByText('Bienvenido a Tienda La Esquina');
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir menú' }));
    const nav = within(await screen.findByRole('navigation', { name: 'Módulos' }));
    // A function, so the entries are read when the test calls it. It keeps buttons whose
    // data-locked is "true" and returns just their main label, without the "Sin permiso" line
    // below it.
    const locked = () =>
      nav
        .getAllByRole('button')
        .filter((button) => button.dataset.locked === 'true')
        .map((button) => within(button).getByText(/./, { selector: '.MuiListItemText-primary' }).textContent);
    return { navigator, nav, locked };
  }

  // The expected labels follow the drawer's order from top to bottom. "pos" alone leaves sales,
  // inventory and clients open as well. "Empleados" is in none of the lists because an employee
  // does not get that entry at all.
  it.each([
    ['a POS-only employee', { permissions: 'pos' }, ['Cierre de Caja', 'Finanzas', 'Proveedores', 'Chatbot IA']],
    [
      'an employee with closing and suppliers',
      { permissions: 'closing,suppliers' },
      ['Punto de Venta (POS)', 'Ventas / Facturas', 'Inventario', 'Clientes', 'Finanzas', 'Chatbot IA'],
    ],
    ['an employee of a session stored before permissions were kept', {}, ['Chatbot IA']],
  ])('%s sees locked: %j', async (_label, extra, expected) => {
    const { locked } = await openEmployeeHome(extra);
    expect(locked()).toEqual(expected);
  });

  it('a locked entry opens the reason, not the form, and asks the server nothing', async () => {
    const { navigator, nav } = await openEmployeeHome({ permissions: 'pos' });
    // A pattern and not the plain label, because the name of a locked button also contains "Sin
    // permiso".
    await userEvent.click(nav.getByRole('button', { name: /Finanzas/ }));

    expect(await screen.findByText('Tu cuenta no tiene permiso para Finanzas; pídeselo al dueño.')).toBeTruthy();
    // The route is pushed even though the module is locked; the reason takes the place of the form
    // on that page.
    expect(routeNames(navigator)).toEqual(['/home', '/finances']);
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    // Filters all recorded requests by path, so a request of any method under "/finances" would
    // fail the test.
    expect(server.requests.filter((request) => request.path.startsWith('/finances'))).toEqual([]);

    await userEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/home']));
  });
});
