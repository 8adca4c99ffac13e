// Longer than most: each case walks a day's closing through several answers of the backend.
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { openScreen } from '../../../test/open_screen';
import { testingPlatform } from '../../platform/testing';
import { LocalDbService } from '../../services/local_db_service';

import { closeAnswer, closingRecord } from './closing_fixtures';
import { CLOSING_OFFLINE_TEXT } from './closing_screen';

/**
 * Cases add their routes to this one backend before opening the screen, and read back from it what
 * the screen sent.
 */
const backend = setUpScreenTests([() => import('./closing_screen')]);
// Each case is many typed steps; on a busy machine they outlast the default 5 s.
const STEPS = { timeout: 20_000 };
/**
 * Both paths end in the businessId of ARGS, so the two must change together. Routes are registered
 * without a query, although the recorded path of a lookup carries one, such as ?date=2026-03-10.
 */
const ACTIVE = '/closing/active/b1';
const HISTORY = '/closing/history/b1';
const ARGS = { token: 'tk', businessId: 'b1' };
/**
 * Expects digits that are already grouped, as in money('65.000'). A minus goes in front of the
 * whole, before the peso sign.
 */
const money = (digits: string) => `$\u00A0${digits}`;
// Amounts carry a no-break space, which the default normaliser would turn into a plain one.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

// openClosedDay freezes Date at 17 March 2026. Left in place, that date would leak into the next
// case and into its today().
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built from the local parts of the date, because toISOString would give the UTC day: at 20:00 in
 * UTC-5 that is already tomorrow. Months count from 0, so March is 2 + 1, padded to '03'.
 */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * Waits only for the date heading, which the screen draws in every state. The day's lookup may
 * still be running when this returns, so cases wait for 'Totales esperados' or a button
 * themselves.
 */
async function openClosing() {
  await openScreen('/closing', ARGS);
  await screen.findByText('Fecha del cierre');
}

/**
 * Waits for the button to appear, so it has to be awaited. Absence is checked with queryByRole
 * instead, since a find rejects when nothing matches.
 */
const button = (name: string) => screen.findByRole('button', { name });

/**
 * The field must already be on screen, as getByLabelText does not wait. Clearing comes first
 * because typing adds to whatever text the field holds.
 */
async function typeAmount(label: string, digits: string) {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  await userEvent.type(field, digits);
}

describe('a day without a closing', STEPS, () => {
  // Expected is 10.000 + 0 + 50.000 + 5.000 = 65.000, and the count below is 10.000 + 0 + 48.000 +
  // 5.000 = 63.000, hence the difference of -2.000 in both answers.
  it('starts, shows the expected totals, reports a mismatch, forces it and shows the forced summary', async () => {
    const closeBodies: unknown[] = [];
    backend.server
      .on('GET', ACTIVE, { status: 200, body: null })
      .on('GET', HISTORY, { status: 200, body: [] })
      .on('POST', '/closing/start', {
        status: 201,
        body: closingRecord({ date: today(), expected: { nequi: 10000, daviplata: 0, cash: 50000, credit: 5000 } }),
      })
      .on('POST', '/closing/close', (request) => {
        // Kept in order of arrival, to check at the end that the plain close went out before the
        // forced one.
        closeBodies.push(request.body);
        const { force, real } = request.body as {
          force: boolean;
          real: { cash: number; nequi: number; daviplata: number; credit: number };
        };
        const expected = { expectedNequi: 10000, expectedCash: 50000, expectedCredit: 5000 };
        // Without force the answer asks for it through needForce, which closeOutcome turns into a
        // mismatch. With force it echoes the counted amounts, so the summary total below depends
        // on what the screen really sent.
        return force
          ? {
              status: 200,
              body: closeAnswer({
                ...expected,
                date: today(),
                status: 'forced',
                realCash: real.cash,
                realNequi: real.nequi,
                realDaviplata: real.daviplata,
                realCredit: real.credit,
                difference: -2000,
                needForce: false,
                message: 'Cierre de caja forzado.',
              }),
            }
          : { status: 200, body: closeAnswer({ ...expected, date: today(), difference: -2000, needForce: true, message: 'No coinciden' }) };
      });
    await openClosing();
    expect(screen.getByText('Selecciona una fecha pasada o actual')).toBeTruthy();
    await userEvent.click(await button('Iniciar Cierre de Caja'));

    await screen.findByText('Totales esperados');
    expect(screen.getByText('Cierre abierto para esta fecha')).toBeTruthy();
    // The sum of the four expected amounts. getByText also fails on a second match, so the total
    // may appear just once.
    expect(screen.getByText(money('65.000'), exact)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Iniciar Cierre de Caja' })).toBeNull();

    // Daviplata is left untouched on purpose: the body checked further down must still carry it as
    // 0.
    await typeAmount('Nequi', '10000');
    await typeAmount('Efectivo', '48000');
    await typeAmount('Fiado', '5000');
    // The field groups the digits as they are typed, so 48000 reads 48.000.
    expect(screen.getByLabelText('Efectivo')).toHaveProperty('value', '48.000');
    await userEvent.click(await button('Verificar y Cerrar Caja'));

    await screen.findByText(`Descuadre detectado: -${money('2.000')}`, exact);
    // After a mismatch the force button takes the place of the normal one, so the same count
    // cannot be sent unforced again.
    expect(screen.queryByRole('button', { name: 'Verificar y Cerrar Caja' })).toBeNull();
    await userEvent.click(await button('Forzar Cierre'));

    await screen.findByText('Cierre forzado');
    expect(screen.getByText('Cierre de caja forzado.')).toBeTruthy();
    expect(screen.getByText(`Diferencia: -${money('2.000')}`, exact)).toBeTruthy();
    // The counted total, 48.000 + 10.000 + 0 + 5.000, and no longer the expected 65.000.
    expect(screen.getByText(money('63.000'), exact)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Iniciar Cierre de Caja' })).toBeNull();
    // Exactly two requests, one for each tap: a mismatch must not be forced without the user
    // asking for it.
    expect(closeBodies.map((body) => (body as { force: boolean }).force)).toEqual([false, true]);
    // toMatchObject lets the other keys of closeRealAmounts pass unchecked. realNet is listed
    // because it repeats the nequi amount under another name.
    expect((closeBodies[1] as { real: unknown }).real).toMatchObject({
      cash: 48000,
      nequi: 10000,
      daviplata: 0,
      credit: 5000,
      realNet: 10000,
    });

    // A correction changes the difference: the close's own message, which named the old one, goes.
    const correctedDay = closingRecord({
      date: today(),
      status: 'forced',
      realCash: 49500,
      realNequi: 10000,
      realCredit: 5000,
      difference: -500,
      correctionNote: 'Faltaba un billete',
    });
    // The history must carry the corrected record too, because the day is read again after a
    // correction. The active lookup still answers null, so that second read ends in the history.
    backend.server.on('PATCH', '/closing/correct', { status: 200, body: correctedDay }).on('GET', HISTORY, {
      status: 200,
      body: [correctedDay],
    });
    await userEvent.click(await button('Editar cierre'));
    const dialog = within(await screen.findByRole('dialog'));
    // Only the reason is filled in. The new difference comes from the answer registered above:
    // 49.500 + 10.000 + 5.000 = 64.500, which is 500 short of 65.000.
    fireEvent.change(dialog.getByLabelText('Motivo de la corrección *'), { target: { value: 'Faltaba un billete' } });
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Corregido: Faltaba un billete');
    expect(screen.getByText(`Diferencia: -${money('500')}`, exact)).toBeTruthy();
    expect(screen.queryByText('Cierre de caja forzado.')).toBeNull();
  });

  it('a counted amount with a decimal part is marked and stops the close; nothing is sent', async () => {
    backend.server
      .on('GET', ACTIVE, { status: 200, body: null })
      .on('GET', HISTORY, { status: 200, body: [] })
      .on('POST', '/closing/start', { status: 201, body: closingRecord({ date: today(), expectedCash: 50000 }) });
    await openClosing();
    await userEvent.click(await button('Iniciar Cierre de Caja'));
    await screen.findByText('Totales esperados');
    await typeAmount('Efectivo', '50000,5');
    // The decimal part stays visible behind its comma. Dropping the comma would turn the amount
    // into 500.005, ten times what was typed.
    expect(screen.getByLabelText('Efectivo')).toHaveProperty('value', '50.000,5');
    expect(screen.getByText('Los montos van en pesos enteros, sin decimales')).toBeTruthy();
    await userEvent.click(await button('Verificar y Cerrar Caja'));
    expect(await screen.findByText('Revisa los montos marcados: van en pesos enteros')).toBeTruthy();
    // Checked after the warning has appeared, when the tap has been handled; an earlier check
    // could pass just because nothing had happened yet.
    expect(backend.server.received('POST', '/closing/close')).toEqual([]);
  });

  // The same total is reached both ways: 335.850 of sales + 196.000 of abonos = 531.850, and
  // 100.000 + 60.000 + 371.850 + 0 over the methods = 531.850.
  it('the expected total is shown as the day\'s sales plus the abonos received, which "Ventas" can be checked against', async () => {
    backend.server
      .on('GET', ACTIVE, { status: 200, body: null })
      .on('GET', HISTORY, { status: 200, body: [] })
      .on('POST', '/closing/start', {
        status: 201,
        body: closingRecord({
          date: today(),
          expected: { nequi: 100000, daviplata: 60000, cash: 371850, credit: 0 },
          salesTotal: 335850,
          debtPaymentsTotal: 196000,
        }),
      });
    await openClosing();
    await userEvent.click(await button('Iniciar Cierre de Caja'));
    await screen.findByText('Totales esperados');
    // Goes from the label up to its row and then to the parent that holds all the rows, so it
    // depends on how the card nests its elements.
    const card = screen.getByText('Total esperado').closest('div')?.parentElement as HTMLElement;
    // textContent joins the rows with nothing between them, so this fixes their order as well as
    // their amounts.
    expect(card.textContent).toBe(`Ventas del día${money('335.850')}Abonos recibidos${money('196.000')}Total esperado${money('531.850')}`);
    expect(screen.queryByText('Total venta del día')).toBeNull();
  });

  it('a slow first lookup that answers after the start does not put "Iniciar Cierre de Caja" back', async () => {
    // The executor of a promise runs at once, so release is the real resolver before any request
    // can come in. The empty function only gives the variable a value and a type.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.server
      .on('GET', ACTIVE, async () => {
        // Lookups of the active closing wait here until release is called; after that the promise
        // stays resolved and later ones pass straight through.
        await held;
        return { status: 200, body: null };
      })
      .on('GET', HISTORY, { status: 200, body: [] })
      .on('POST', '/closing/start', {
        status: 201,
        body: closingRecord({ date: today(), expectedCash: 50000 }),
      });
    await openClosing();
    // The lookup is still held at this point, so the start button has to be on offer before the
    // day's state is known.
    await userEvent.click(await button('Iniciar Cierre de Caja'));
    await screen.findByText('Totales esperados');

    // The late null must reach the screen before the checks below mean anything. The 50 ms give
    // the answer time to arrive, and act applies the state updates it causes.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText('Totales esperados')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Iniciar Cierre de Caja' })).toBeNull();
  });

  it('without connectivity the start is refused and nothing is sent', async () => {
    backend.server.on('GET', ACTIVE, { status: 200, body: null }).on('GET', HISTORY, { status: 200, body: [] });
    await openClosing();
    // Connectivity goes only after the screen has opened, and the fake backend itself stays up.
    // Zero requests therefore shows that the start is stopped before sending, not that sending
    // failed.
    testingPlatform().connectivity.set(['none']);
    await userEvent.click(await button('Iniciar Cierre de Caja'));
    await screen.findByText('Sin conexión a internet. Se requiere conexión para calcular los valores esperados del cierre.');
    expect(backend.server.received('POST', '/closing/start')).toHaveLength(0);
  });

  it('a start the backend refuses shows its message', async () => {
    backend.server
      .on('GET', ACTIVE, { status: 200, body: null })
      .on('GET', HISTORY, { status: 200, body: [] })
      .on('POST', '/closing/start', { status: 409, body: { message: 'La caja ya fue cerrada.' } });
    await openClosing();
    await userEvent.click(await button('Iniciar Cierre de Caja'));
    // The backend's own message is shown word for word, with no prefix or general text around it.
    expect((await screen.findByRole('alert')).textContent).toBe('La caja ya fue cerrada.');
  });
});

describe('a start or close that gets no answer', STEPS, () => {
  // A function, so the routes are registered when the case runs and not while the table of cases
  // is being built.
  const openDay = () =>
    backend.server
      .on('GET', ACTIVE, { status: 200, body: closingRecord({ date: today(), expectedCash: 50000 }) })
      .on('GET', HISTORY, { status: 200, body: [] });

  // Two ways to reach an open day. In the second the lookup keeps answering null after the start,
  // so reading the day again could wrongly take it back to not started.
  it.each([
    ['found open', () => openDay()],
    [
      'started here, so the cache still says no closing',
      () =>
        backend.server
          .on('GET', ACTIVE, { status: 200, body: null })
          .on('GET', HISTORY, { status: 200, body: [] })
          .on('POST', '/closing/start', { status: 201, body: closingRecord({ date: today(), expected: { cash: 50000 } }) }),
    ],
  ])('offline, "Verificar y Cerrar Caja" on a day %s stores nothing and shows the requires-connection message', async (_label, serve) => {
    serve();
    await openClosing();
    // One body serves both rows: it taps start only if that is the button found, and otherwise
    // goes on with the day already open.
    const first = await screen.findByRole('button', { name: /^(Iniciar Cierre de Caja|Verificar y Cerrar Caja)$/ });
    if (first.textContent === 'Iniciar Cierre de Caja') await userEvent.click(first);
    await screen.findByText('Totales esperados');
    await typeAmount('Efectivo', '50000');
    // Cut off only now, because the start in the second row needs a connection and the count has
    // to be typed first.
    testingPlatform().connectivity.set(['none']);
    backend.server.down = true;
    await userEvent.click(await button('Verificar y Cerrar Caja'));

    const alert = await screen.findByRole('alert');
    // Only the opening of the message is fixed; whatever follows the full stop is free to vary.
    expect(alert.textContent).toMatch(/^No se pudo conectar al servidor y este proceso requiere conexión\./);
    // Nothing may wait in the device's queue: a close sent later would carry a count made for an
    // earlier state of the day.
    expect(await LocalDbService.getPendingCount()).toBe(0);
    // Still open: nothing is reported closed, and a stale cache does not undo the start.
    expect(screen.queryByText('Cierre cerrado')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verificar y Cerrar Caja' })).toBeTruthy();
    expect(screen.getByLabelText('Efectivo')).toHaveProperty('value', '50.000');
  });

  it('a start the backend applied before its answer was lost shows the open day, with no error', async () => {
    let opened = false;
    // Answers are built on each request from the flag, so the lookup before the start finds
    // nothing and the one after it finds the open day.
    backend.server
      .on('GET', ACTIVE, () => ({ status: 200, body: opened ? closingRecord({ date: today(), expectedNequi: 7000 }) : null }))
      .on('GET', HISTORY, { status: 200, body: [] })
      .on('POST', '/closing/start', () => {
        opened = true;
        // The flag is set before the answer is dropped: the backend has done the work and only the
        // screen does not know.
        return { status: 201, lost: true };
      });
    await openClosing();
    await userEvent.click(await button('Iniciar Cierre de Caja'));
    await screen.findByText('Totales esperados');
    // Two matches are expected: the Nequi row and the day's total, which is the same 7.000 because
    // the other methods are 0.
    expect(screen.getAllByText(money('7.000'), exact)).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it('a close the backend committed before its answer was lost shows as closed after the lookup', async () => {
    let closed = false;
    // One flag moves the day out of the active lookup and into the history together, in the order
    // findClosingOfDate asks for them: the active closing first, then the history.
    backend.server
      .on('GET', ACTIVE, () => ({ status: 200, body: closed ? null : closingRecord({ date: today(), expectedCash: 50000 }) }))
      .on('GET', HISTORY, () => ({
        status: 200,
        body: closed ? [closingRecord({ date: today(), status: 'closed', expectedCash: 50000, realCash: 50000, difference: 0 })] : [],
      }))
      .on('POST', '/closing/close', () => {
        closed = true;
        return { status: 200, lost: true };
      });
    await openClosing();
    await screen.findByText('Totales esperados');
    await typeAmount('Efectivo', '50000');
    await userEvent.click(await button('Verificar y Cerrar Caja'));
    // No answer to the close ever arrived, so this text can only come from reading the day again.
    await screen.findByText('Cierre cerrado');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });
});

describe("the device's copy of the day", STEPS, () => {
  it('a day closed here opens closed later without a connection, not as a day to start', async () => {
    let closed = false;
    backend.server
      .on('GET', ACTIVE, () => ({ status: 200, body: closed ? null : closingRecord({ date: today(), expectedCash: 50000 }) }))
      .on('GET', HISTORY, () => ({
        status: 200,
        body: closed ? [closingRecord({ date: today(), status: 'closed', expectedCash: 50000, realCash: 50000, difference: 0 })] : [],
      }))
      .on('POST', '/closing/close', () => {
        closed = true;
        return {
          status: 200,
          body: closeAnswer({
            date: today(),
            status: 'closed',
            expectedCash: 50000,
            realCash: 50000,
            difference: 0,
            needForce: false,
            message: 'Cierre de caja realizado.',
          }),
        };
      });
    // Calls openScreen directly, because the navigator it returns is needed below to open the
    // screen a second time.
    const { navigator } = await openScreen('/closing', ARGS);
    await screen.findByText('Totales esperados');
    await typeAmount('Efectivo', '50000');
    await userEvent.click(await button('Verificar y Cerrar Caja'));
    await screen.findByText('Cierre cerrado');
    // The day is read again after the close, which keeps the device's copy up to date.
    await waitFor(() => expect(backend.server.requests.some((request) => request.path.startsWith(HISTORY))).toBe(true));

    backend.server.down = true;
    testingPlatform().connectivity.set(['none']);
    // Replacing the route mounts a new screen without the state of the first. With the backend
    // down, the closed day can then only come from what the device kept. The void drops the
    // returned value, so act gets a synchronous callback.
    act(() => void navigator.pushReplacementNamed('/closing', ARGS));
    expect(await screen.findByText('Cierre cerrado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Iniciar Cierre de Caja' })).toBeNull();
    // Said at once, not after a tap: changing the day needs a connection.
    expect(screen.getByRole('status').textContent).toBe(CLOSING_OFFLINE_TEXT);
  });
});

describe('a closed day', STEPS, () => {
  // Amounts may come back as decimal text (an older server, an older copy on the device).
  const record = {
    ...closingRecord({ id: 'c9', date: '2026-03-10', status: 'closed', realCash: 80000, realCredit: 3000, difference: 0 }),
    realNequi: '12000',
  };

  // Leaves the screen on 10 March 2026, a closed day, reached through the day picker. The history
  // is passed as a function so that a case can change the answer after a correction.
  async function openClosedDay(history: () => unknown[]) {
    // Only Date is faked. The waits of the testing tools rely on timers, which must go on running
    // for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 17, 10, 0));
    // With no active closing the search goes on to the history, where the entry dated 2026-03-10
    // matches once that day is picked.
    backend.server.on('GET', ACTIVE, { status: 200, body: null }).on('GET', HISTORY, () => ({ status: 200, body: history() }));
    await openClosing();
    await userEvent.click(screen.getByRole('button', { name: /17 \/ 03 \/ 2026/ }));
    const picker = within(await screen.findByRole('dialog'));
    // The clock stands at the 17th, so the 18th is the first day in the future and cannot be
    // picked.
    expect(picker.getByRole('gridcell', { name: '18' }).hasAttribute('disabled')).toBe(true);
    await userEvent.click(picker.getByRole('gridcell', { name: '10' }));
    await userEvent.click(picker.getByRole('button', { name: 'Aceptar' }));
    await screen.findByText('Cierre cerrado');
  }

  it('a past day shows its summary, no start button, and asks only for that day', async () => {
    await openClosedDay(() => [record]);
    expect(screen.getByText('10 / 03 / 2026')).toBeTruthy();
    // 80.000 + 12.000 + 0 + 3.000. The text '12000' has to become a number before expectedDayTotal
    // adds it; otherwise '12000' + 0 + 80000 + 3000 would join into '120000800003000'.
    expect(screen.getByText(money('95.000'), exact)).toBeTruthy();
    expect(screen.getByText(`Diferencia: ${money('0')}`, exact)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Iniciar Cierre de Caja' })).toBeNull();
    // The last request is the history and the one before it the active lookup, the order
    // findClosingOfDate uses. Another request after these two would shift the index.
    expect(backend.server.requests.at(-2)?.path).toBe(`${ACTIVE}?date=2026-03-10`);
  });

  it('a correction needs a reason, sends the pre-filled amounts as whole pesos and shows the note', async () => {
    // Set by the PATCH handler, so the history gives the corrected record only once the correction
    // has been received.
    let corrected = false;
    await openClosedDay(() => [corrected ? { ...record, realCash: 78000, correctionNote: 'Conté mal' } : record]);
    backend.server.on('PATCH', '/closing/correct', () => {
      corrected = true;
      return { status: 200, body: { ...record, realCash: 78000, correctionNote: 'Conté mal' } };
    });
    await userEvent.click(screen.getByRole('button', { name: 'Editar cierre' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByLabelText('Efectivo')).toHaveProperty('value', '80.000');
    expect(dialog.getByLabelText('Nequi')).toHaveProperty('value', '12.000');
    // The day has no Daviplata count, and the dialog shows that as 0 and not as an empty field.
    expect(dialog.getByLabelText('Daviplata')).toHaveProperty('value', '0');

    // Three spaces trim to nothing, so correctionReason gives null and the save stops before any
    // request.
    fireEvent.change(dialog.getByLabelText('Motivo de la corrección *'), { target: { value: '   ' } });
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Escribe el motivo de la corrección');
    expect(backend.server.received('PATCH', '/closing/correct')).toHaveLength(0);

    await userEvent.clear(dialog.getByLabelText('Efectivo'));
    await userEvent.type(dialog.getByLabelText('Efectivo'), '78000');
    fireEvent.change(dialog.getByLabelText('Motivo de la corrección *'), { target: { value: '  Conté mal ' } });
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Cierre corregido');
    // Unlike a close, a correction sends just the four plain keys. The untouched Nequi goes out as
    // the number 12000 although the record held text, and the reason goes out without its outer
    // spaces.
    expect(backend.server.received('PATCH', '/closing/correct')[0]?.body).toEqual({
      closingId: 'c9',
      real: { cash: 78000, nequi: 12000, daviplata: 0, credit: 3000 },
      correctionNote: 'Conté mal',
    });
    await screen.findByText('Corregido: Conté mal');
    // The dialog may stay in the document briefly while it closes, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a correction without an answer is not queued: the dialog keeps its values and shows why', async () => {
    await openClosedDay(() => [record]);
    await userEvent.click(screen.getByRole('button', { name: 'Editar cierre' }));
    const dialog = within(await screen.findByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Motivo de la corrección *'), { target: { value: 'Conté mal' } });
    // Connectivity still reports a connection here, so the request is really tried and fails for
    // lack of an answer.
    backend.server.down = true;
    await act(async () => {
      await userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
    });
    await screen.findByText(/^No se pudo conectar al servidor y este proceso requiere conexión\./);
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(screen.queryByText('Cierre corregido')).toBeNull();
    // The typed reason must survive the failure, so the user can save again without writing it a
    // second time.
    expect(dialog.getByLabelText('Motivo de la corrección *')).toHaveProperty('value', 'Conté mal');
  });
});
