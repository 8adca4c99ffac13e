/*
 * Drives the business selection screen against a fake backend and fake platform services. Each
 * test scripts the `GET /businesses` reply and opens the screen with a token as its route
 * argument; most then tap a row and look at the navigation stack. Entering a business has to store
 * a session record and lead to `/home`, and the remaining cases cover failed loads, an offline
 * visit and a store that refuses the record.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { onTop, openScreen, topRoute } from '../../../test/open_screen';
import { routeNames } from '../../../test/render_app';
import { AppNotification } from '../../components/app_notification';
import { testingPlatform } from '../../platform/testing';
import { businessRecord } from '../../../test/account_fixtures';

const backend = setUpScreenTests([() => import('./business_selection_screen')]);

const BUSINESSES = [
  businessRecord({ id: 'b1', name: 'Tienda La Esquina', location: 'Barrio Manrique', type: 'supermarket' }),
  businessRecord({ id: 'b2', name: 'Pijamas Luz', location: 'Centro', type: 'clothing' }),
  // As an older server lists it: without its owner.
  { ...businessRecord({ id: 'b3', name: 'Papelería Sol', type: 'stationery' }), owner: undefined },
];

/**
 * `textContent` joins a row's title and subtitle with no separator, which is why the expected
 * texts read like 'Pijamas LuzCentro · Ropa/Pijamas'.
 */
const rowTitles = () =>
  onTop()
    .getAllByRole('listitem')
    .map((row) => row.textContent);

describe('business selection', () => {
  it('lists the businesses in the backend order and enters one', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: BUSINESSES });
    const { navigator } = await openScreen('/select-business', 'tk-dueña');

    await screen.findByText('Tienda La Esquina');
    expect(rowTitles()).toEqual([
      'Tienda La EsquinaBarrio Manrique · Supermercado/Minimercado',
      'Pijamas LuzCentro · Ropa/Pijamas',
      'Papelería SolPapelería',
    ]);
    expect(backend.server.received('GET', '/businesses')[0]?.headers.authorization).toBe('Bearer tk-dueña');

    await userEvent.click(screen.getByText('Pijamas Luz'));

    // One object serves both checks below, so the route argument and the stored record must agree
    // field by field.
    const record = {
      token: 'tk-dueña',
      businessId: 'b2',
      businessType: 'clothing',
      role: 'owner',
      businessName: 'Pijamas Luz',
      ownerName: 'Doña Rosa',
      permissions: 'pos,inventory,closing,finances,suppliers',
    };
    // The stack must be exactly `/home`: the selection screen is gone, so there is nothing to go
    // back to.
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/home']));
    expect(topRoute(navigator).arguments).toEqual(record);
    // Read without waiting, so the record must already be stored by the time home is on the stack.
    expect(JSON.parse(testingPlatform().secureStore.values.get('session_data')!)).toEqual(record);
  });

  it('a business without owner enters with "Propietario"', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: BUSINESSES });
    const { navigator } = await openScreen('/select-business', 'tk');
    // This is the record whose `owner` is undefined, so the owner's name has to come from the
    // fallback.
    await userEvent.click(await screen.findByText('Papelería Sol'));
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/home']));
    expect((topRoute(navigator).arguments as Record<string, string>).ownerName).toBe('Propietario');
  });

  // A 200 reply with the list wrapped in `data` and a 500 must end the same way. The server's own
  // message 'falló' is not shown; the general text is.
  it.each([
    { case: 'an object instead of a list', reply: { status: 200, body: { data: BUSINESSES } }, notified: 'Error al cargar negocios' },
    {
      case: 'a refusal with nothing loaded before',
      reply: { status: 500, body: { message: 'falló' } },
      notified: 'Error al cargar negocios',
    },
  ])('$case shows the empty state, and "Reintentar" loads again', async ({ reply, notified }) => {
    backend.server.on('GET', '/businesses', reply);
    await openScreen('/select-business', 'tk');

    await screen.findByText('No tienes negocios registrados');
    expect(AppNotification.current()?.message ?? null).toBe(notified);

    // The failed load left no rows, so a business appearing after the tap shows that the button
    // made a new request.
    backend.server.on('GET', '/businesses', { status: 200, body: BUSINESSES });
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Tienda La Esquina');
  });

  it('offline after an online visit: the cached list is shown and entering works', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: BUSINESSES });
    const first = await openScreen('/select-business', 'tk');
    await screen.findByText('Tienda La Esquina');
    // With the server down and connectivity reporting none, the list can only come from what the
    // first visit kept.
    backend.server.down = true;
    testingPlatform().connectivity.set(['none']);
    // `void` makes the callback return undefined, so `act` runs synchronously and does not treat
    // the navigation's result as something to await.
    act(() => void first.navigator.pushNamedAndRemoveUntil('/select-business', () => false, 'tk'));

    await userEvent.click(await onTop().findByText('Tienda La Esquina'));

    await waitFor(() => expect(routeNames(first.navigator)).toEqual(['/home']));
    expect((topRoute(first.navigator).arguments as Record<string, string>).businessId).toBe('b1');
  });

  it('stays put when the session record cannot be stored', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: BUSINESSES });
    const { navigator } = await openScreen('/select-business', 'tk');
    await screen.findByText('Tienda La Esquina');
    // Set only after the list has appeared, so the fault hits the write made on entering and not
    // the opening of the screen.
    testingPlatform().secureStore.failWith = new Error('almacenamiento lleno');

    await userEvent.click(screen.getByText('Tienda La Esquina'));
    // A navigation that must not happen gives nothing to wait for. The 20 ms pause leaves time for
    // a wrong one to show; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(routeNames(navigator)).toEqual(['/select-business']);
  });
});
