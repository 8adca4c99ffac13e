/*
 * Checks the assistant conversation as the user reads it: the greeting, a suggested question, the
 * pause before the answer, and the apology when the dashboard request fails. Timers are real, so
 * the waits in these cases take actual time.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { dashboardRecord } from '../../../test/dashboard_records';
import { setUpScreenTests } from '../../../test/fake_backend';
import { openScreen } from '../../../test/open_screen';
import { APOLOGY, REPLY_DELAY_MS } from './chatbot_screen';

// Each case is many typed steps; on a busy machine they outlast the default 5 s.
const STEPS = { timeout: 20_000 };

const backend = setUpScreenTests([() => import('./chatbot_screen')]);
const DASHBOARD = '/dashboard/business/b1';

/**
 * Each bubble holds a visually hidden "Tú: " or "Asistente: ", and textContent includes it, so
 * these strings also tell who is speaking.
 */
const bubbles = () =>
  within(screen.getByRole('list', { name: 'Conversación' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

async function openAssistant(args: Record<string, unknown> = { token: 'tk', businessId: 'b1', ownerName: 'Marta' }) {
  await openScreen('/chatbot', args);
  await screen.findByText('Asistente IA');
}

describe('the conversation', STEPS, () => {
  it('starts with the greeting; the owner is "Amiga" when the route names nobody', async () => {
    await openAssistant({ token: 'tk', businessId: 'b1' });
    expect(bubbles()).toEqual([
      'Asistente: ¡Hola, Amiga! Soy tu asistente de Nivela. Pregúntame sobre tus ventas, métodos de pago o inventarios de tu negocio.',
    ]);
  });

  it('a chip sends its text; the answer comes after the wait, with "Asistente escribiendo..." meanwhile', async () => {
    backend.server.on('GET', DASHBOARD, {
      status: 200,
      body: dashboardRecord({ today: { totalSales: 52000, salesCount: 4 } }),
    });
    await openAssistant();
    const sent = Date.now();
    await userEvent.click(screen.getByRole('button', { name: 'Métodos de pago hoy' }));
    expect(bubbles().at(-1)).toBe('Tú: Métodos de pago hoy');
    expect(screen.getByText('Asistente escribiendo...')).toBeTruthy();
    await screen.findByText(/^Hoy has realizado 4 ventas/);
    // The 10 ms of slack allows for rounding between the timer and the clock.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(REPLY_DELAY_MS - 10);
    expect(screen.queryByText('Asistente escribiendo...')).toBeNull();
    // The greeting, the question and one answer.
    expect(bubbles()).toHaveLength(3);
  });

  it('blanks add nothing; a typed question is sent with Enter and the field is cleared', async () => {
    // The failing answer is there for the typed question; the blank attempts before it must not
    // send a request.
    backend.server.on('GET', DASHBOARD, { status: 500, body: { message: 'falla' } });
    await openAssistant();
    const field = screen.getByRole('textbox', { name: 'Mensaje' });
    await userEvent.type(field, '   {Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(bubbles()).toHaveLength(1);
    expect(backend.server.requests).toHaveLength(0);

    await userEvent.clear(field);
    await userEvent.type(field, ' ¿Cuánto vendí hoy? {Enter}');
    expect(field).toHaveProperty('value', '');
    // Two spaces follow the colon: one from the hidden label and one typed, so the text is shown
    // untrimmed.
    expect(bubbles().at(-1)).toBe('Tú:  ¿Cuánto vendí hoy? ');
    // The reply takes at least 800 ms, which leaves too little room in the usual one-second wait.
    await waitFor(() => expect(bubbles().at(-1)).toBe(`Asistente: ${APOLOGY}`), { timeout: 3000 });
  });
});
