/*
 * Opens the settings screen against a fake backend and checks where each receipt setting ends up:
 * the after-sale choice in the device's preferences, the reminder's wording in a PATCH to the
 * business. The role in the session decides whether the reminder field appears. Replies are
 * registered before the screen opens, so its first request finds one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { openScreen } from '../../../test/open_screen';
import { testingPlatform } from '../../platform/testing';

const backend = setUpScreenTests([() => import('./settings_screen')]);

const session = { token: 'tk', businessId: 'b1', role: 'owner', businessName: 'La Esquina' };
/**
 * The name differs from the session's businessName, so the preview's text shows which of the two
 * it uses.
 */
const business = { id: 'b1', name: 'Minimercado La Esquina', location: '', type: 'supermarket', createdAt: '' };

describe('receipt settings', { timeout: 20_000 }, () => {
  it('keeps "Después de cada venta" on this device', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: [business] });
    await openScreen('/settings', session);
    const group = await screen.findByRole('radiogroup', { name: 'Después de cada venta' });
    expect((within(group).getByRole('radio', { name: 'No hacer nada' }) as HTMLInputElement).checked).toBe(true);

    await userEvent.click(within(group).getByRole('radio', { name: 'Imprimir el recibo' }));
    await waitFor(() => expect(testingPlatform().preferences.values.get('receipt.afterSale')).toBe('print'));
  });

  it('lets the owner word the reminder, previews it with the fields filled, and saves it to the business', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: [business] });
    backend.server.on('PATCH', '/businesses/b1', { status: 200, body: { ...business, reminderMessage: 'Hola {nombre}, debes {saldo}.' } });
    await openScreen('/settings', session);

    const field = await screen.findByLabelText('Mensaje del recordatorio');
    // The field can appear before its text is filled in, hence the wait.
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toContain('te escribimos de {negocio}'));
    expect(screen.getByText(/Hola Carmen, te escribimos de Minimercado La Esquina\./)).toBeTruthy();
    await userEvent.clear(field);
    // In user-event's typing syntax "{{" stands for one literal "{", so the field receives "Hola
    // {nombre}, debes {saldo}."
    await userEvent.type(field, 'Hola {{nombre}, debes {{saldo}.');
    expect(screen.getByText('Hola Carmen, debes $ 45.000.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar mensaje' }));

    await waitFor(() => expect(backend.server.received('PATCH', '/businesses/b1')).toHaveLength(1));
    // The placeholders are sent as typed; only the preview fills them in.
    expect(backend.server.received('PATCH', '/businesses/b1')[0]?.body).toEqual({ reminderMessage: 'Hola {nombre}, debes {saldo}.' });
  });

  it('shows an employee only the device’s choice', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: [business] });
    await openScreen('/settings', { ...session, role: 'employee' });
    await screen.findByRole('radiogroup', { name: 'Después de cada venta' });
    // Checked after the radio group has appeared, so the absence isn't just a screen still
    // loading.
    expect(screen.queryByLabelText('Mensaje del recordatorio')).toBeNull();
  });
});
