/*
 * Drives the finances screen as a user would, against a fake backend, and checks both what is
 * shown and what was sent. A case registers its answers first, then opens the screen with the
 * clock set to 17 March 2026, then types and clicks. Assertions on requests read the log kept by
 * the fake server, which the cases reach through one shared backend object. The groups cover the
 * month's figures and paging, registering a movement, answers that come back out of order, and
 * deletion.
 */
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { openScreen } from '../../../test/open_screen';
import { testingPlatform } from '../../platform/testing';
import { LocalDbService } from '../../services/local_db_service';
import type { FinanceSummary, MovementRecord } from '@nivela/contract/finances';

// Each case is many typed steps; on a busy machine they outlast the default 5 s.
const STEPS = { timeout: 20_000 };

const backend = setUpScreenTests([() => import('./finances_screen'), () => import('../../theme/nivela_dropdown_select')]);
const SUMMARY = '/finances/summary/b1';
const TRANSACTIONS = '/finances/transactions/b1';
/**
 * The space after the peso sign is a non-breaking one, as in the text the screen shows; an
 * ordinary space would not match.
 */
const money = (digits: string) => `$\u00A0${digits}`;
/**
 * By default Testing Library collapses whitespace in the page's text, which turns the non-breaking
 * space into an ordinary one, and a string from money() would then find nothing.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

afterEach(() => {
  // openFinances replaces Date, so the real clock is put back before the next case.
  vi.useRealTimers();
});

/** A month's summary; a figure may be given as the decimal text an older server writes. */
function summaryOf(figures: Partial<Record<keyof FinanceSummary, number | string>>) {
  // The figures are spread last, so a case names just the ones it cares about and the rest stay
  // zero.
  return {
    startDate: '2026-03-01',
    endDate: '2026-03-31',
    totalSales: 0,
    totalExtraIncome: 0,
    totalIncome: 0,
    totalExpense: 0,
    totalWithdrawal: 0,
    balance: 0,
    ...figures,
  };
}

/**
 * createdAt is derived as noon UTC of the movement's date; a case that passes its own createdAt
 * overrides it, because the fields are spread last.
 */
function movement(fields: Pick<MovementRecord, 'id' | 'type' | 'category' | 'amount' | 'date'> & Partial<MovementRecord>): MovementRecord {
  return { businessId: 'b1', createdAt: `${fields.date}T12:00:00.000Z`, ...fields };
}

/**
 * Registers the usual answers for a month and a successful save. It has to run before
 * openFinances, since the screen starts reading as soon as it is shown. A case can register the
 * same route again afterwards to replace an answer.
 */
function serve(summary: Parameters<typeof summaryOf>[0], movements: MovementRecord[] = []) {
  backend.server
    .on('GET', SUMMARY, { status: 200, body: summaryOf(summary) })
    .on('GET', TRANSACTIONS, { status: 200, body: movements })
    .on('POST', '/finances/transactions', { status: 201, body: { id: 'm1' } });
}

/**
 * Waits for a heading that is drawn even while the month is loading, so on return the summary and
 * the list may still be on their way. Cases that need them wait for their own text.
 */
async function openFinances(role = 'owner') {
  // Only Date is faked. Real timers keep running, which the waits of Testing Library and
  // user-event depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 2 is March. The dates expected further down, such as 2026-03-17 for today, follow from
  // this moment.
  vi.setSystemTime(new Date(2026, 2, 17, 9, 30));
  await openScreen('/finances', { token: 'tk', businessId: 'b1', role });
  await screen.findByText('Nuevo movimiento');
}

/**
 * The options are awaited because the list appears only after the click has opened it.
 */
async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Reads the label of the chosen option from the closed dropdown.
 */
const combobox = (label: string) => screen.getByRole('combobox', { name: label }).textContent;

describe('the month', STEPS, () => {
  it('asks for the summary and this month up to today, and shows the cards and the tiles', async () => {
    // totalExpense is given as text on purpose, to cover a server that writes decimals as strings.
    serve({ totalIncome: 150000, totalExpense: '40000', totalWithdrawal: 20000, balance: -5000 }, [
      movement({ id: '1', type: 'income', category: 'recargas', amount: 8000, date: '2026-03-16', description: 'Recargas Claro' }),
      movement({ id: '2', type: 'expense', category: 'arriendo', amount: 40000, date: '2026-03-02' }),
      movement({ id: '3', type: 'withdrawal', category: 'personal', amount: 20000, date: '2026-03-01' }),
    ]);
    await openFinances();
    await screen.findByText('Resumen del mes');
    // The range ends today, the 17th, and not on the 31st as the summary's own dates do. A length
    // of one also shows that the month was requested once on opening.
    expect(backend.server.received('GET', `${TRANSACTIONS}?startDate=2026-03-01&endDate=2026-03-17&limit=50`)).toHaveLength(1);
    expect(screen.getByText(money('150.000'), exact)).toBeTruthy();
    // rgb(220, 38, 38) is #DC2626, the colour balanceColor gives to a negative balance.
    expect(getComputedStyle(screen.getByText(`-${money('5.000')}`, exact)).color).toBe('rgb(220, 38, 38)');
    const tiles = within(screen.getByRole('list')).getAllByRole('listitem');
    // A tile's text runs category, description, date, signed amount. The second and third
    // movements have no description, so the date follows the category directly. The order is the
    // one the server sent.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      `recargasRecargas Claro2026-03-16+${money('8.000')}`,
      `arriendo2026-03-02-${money('40.000')}`,
      `personal2026-03-01-${money('20.000')}`,
    ]);
    // The withdrawal amount has a darker colour than the amber #D68C25, or rgb(214, 140, 37), that
    // movementStyle returns, so the tile's text colour is pinned separately here.
    expect(getComputedStyle(within(tiles[2] as HTMLElement).getByText(`-${money('20.000')}`, exact)).color).toBe('rgb(143, 90, 16)');
  });

  it('"Ver más" adds the next movements at the end, and goes after the last page', async () => {
    const first = `${TRANSACTIONS}?startDate=2026-03-01&endDate=2026-03-17&limit=50`;
    serve({ totalIncome: 0 });
    // These answers are registered under the full query, so the first page and the page with the
    // cursor can differ. The nextCursor of one page has to come back as the cursor parameter of
    // the next request.
    backend.server
      .on('GET', first, {
        status: 200,
        body: {
          items: [movement({ id: '2', type: 'expense', category: 'arriendo', amount: 40000, date: '2026-03-02' })],
          nextCursor: 'm1',
        },
      })
      .on('GET', `${first}&cursor=m1`, {
        status: 200,
        body: {
          items: [movement({ id: '1', type: 'expense', category: 'servicios', amount: 9000, date: '2026-03-01' })],
          nextCursor: null,
        },
      });
    await openFinances();
    await userEvent.click(await screen.findByRole('button', { name: 'Ver más' }));

    await screen.findByText('servicios');
    const tiles = within(screen.getByRole('list')).getAllByRole('listitem');
    // The older page must land below the first one, not replace it or go above it.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      `arriendo2026-03-02-${money('40.000')}`,
      `servicios2026-03-01-${money('9.000')}`,
    ]);
    // The second page answered with a null nextCursor, so there is nothing left to ask for.
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();
  });

  it('an empty month says so; a failed summary leaves no cards, no message and no list request', async () => {
    // No answer is registered for the list: the summary is awaited first, and its failure ends the
    // load before the list is requested. The empty-list text still appears because the loading
    // flags are cleared after a failure too.
    backend.server.on('GET', SUMMARY, { status: 500, body: { message: 'falla' } });
    await openFinances();
    await screen.findByText('No hay movimientos registrados');
    expect(screen.queryByText('Resumen del mes')).toBeNull();
    expect(backend.server.requests.filter((request) => request.path.startsWith(TRANSACTIONS))).toHaveLength(0);
  });
});

describe('registering a movement', STEPS, () => {
  it('changing the type resets the category to its first', async () => {
    serve({});
    await openFinances();
    // The form opens on an expense, whose first category is "arriendo".
    expect(combobox('Categoría')).toBe('arriendo');
    await choose('Tipo', 'Retiro personal');
    expect(combobox('Categoría')).toBe('personal');
    // Going back to an expense must pick that type's first category again, not leave "personal"
    // behind.
    await choose('Tipo', 'Gasto');
    expect(combobox('Categoría')).toBe('arriendo');
  });

  it('refuses an empty amount and a zero one, and sends nothing', async () => {
    serve({});
    await openFinances();
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Movimiento' }));
    // The two refusals have different messages: nothing typed asks for an amount, while a typed
    // zero is called invalid.
    await screen.findByText('Ingresa un monto');
    await userEvent.type(screen.getByLabelText('Monto'), '0');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Movimiento' }));
    await screen.findByText('Monto inválido');
    expect(backend.server.received('POST', '/finances/transactions')).toHaveLength(0);
  });

  // These have a decimal part or points that do not group thousands. Reading "1.50" as 150 would
  // record a wrong sum, so the text is refused and left for the user to correct.
  it.each(['12,5', '1.500,50', '1.50', '12.5'])('refuses %j with "Monto inválido" and keeps it in the field', async (typed) => {
    serve({});
    await openFinances();
    await userEvent.type(screen.getByLabelText('Monto'), typed);
    // The field leaves text it cannot read as whole pesos exactly as typed, in contrast to
    // "50000", which it regroups.
    expect(screen.getByLabelText('Monto')).toHaveProperty('value', typed);
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Movimiento' }));
    await screen.findByText('Monto inválido');
    expect(screen.getByLabelText('Monto')).toHaveProperty('value', typed);
    expect(backend.server.received('POST', '/finances/transactions')).toHaveLength(0);
  });

  it('"50000" without points is fifty thousand pesos', async () => {
    serve({});
    await openFinances();
    await userEvent.type(screen.getByLabelText('Monto'), '50000');
    // The points are added while typing, yet the body below carries the plain number 50000.
    expect(screen.getByLabelText('Monto')).toHaveProperty('value', '50.000');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Movimiento' }));
    await waitFor(() => expect(backend.server.received('POST', '/finances/transactions')).toHaveLength(1));
    expect(backend.server.received('POST', '/finances/transactions')[0]?.body).toMatchObject({ amount: 50000 });
  });

  it('"10.000" is ten thousand pesos; a blank description is not sent; the amount clears, the type and category stay, and the month reloads', async () => {
    serve({ totalIncome: 0 });
    await openFinances();
    await choose('Tipo', 'Ingreso extra');
    await choose('Categoría', 'giros');
    await userEvent.type(screen.getByLabelText('Monto'), '10.000');
    expect(screen.getByLabelText('Monto')).toHaveProperty('value', '10.000');
    // Three spaces trim to an empty note, which has to be left out of the request.
    await userEvent.type(screen.getByLabelText('Descripción (opcional)'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Movimiento' }));

    await screen.findByText('Movimiento registrado');
    expect(backend.server.received('POST', '/finances/transactions')[0]?.body).toEqual({
      businessId: 'b1',
      type: 'income',
      category: 'giros',
      amount: 10000,
      date: '2026-03-17',
    });
    // toEqual treats a key whose value is undefined as absent, so the key names are compared as
    // well to prove that description is not there.
    expect(Object.keys(backend.server.received('POST', '/finances/transactions')[0]?.body as object)).toEqual([
      'businessId',
      'type',
      'category',
      'amount',
      'date',
    ]);
    // The first summary request came from opening the screen; the second is the reload after the
    // save.
    await waitFor(() => expect(backend.server.received('GET', SUMMARY)).toHaveLength(2));
    expect(screen.getByLabelText('Monto')).toHaveProperty('value', '');
    expect(combobox('Tipo')).toBe('Ingreso extra');
    expect(combobox('Categoría')).toBe('giros');
  });

  it('a refusal keeps the form and says "Error: " with the backend message', async () => {
    serve({});
    // Replaces the 201 that serve registered for the same route.
    backend.server.on('POST', '/finances/transactions', { status: 400, body: { message: 'Categoría inválida' } });
    await openFinances();
    await userEvent.type(screen.getByLabelText('Monto'), '2500');
    await userEvent.type(screen.getByLabelText('Descripción (opcional)'), ' Luz ');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Movimiento' }));
    await screen.findByText('Error: Categoría inválida');
    // The spaces around " Luz " are trimmed before sending.
    expect(backend.server.received('POST', '/finances/transactions')[0]?.body).toMatchObject({ description: 'Luz' });
    // The amount is cleared only after a successful save, so a refused one can be sent again
    // without retyping.
    expect(screen.getByLabelText('Monto')).toHaveProperty('value', '2.500');
  });

  it('the movement date may be tomorrow but not later', async () => {
    serve({});
    await openFinances();
    await userEvent.click(screen.getByLabelText('Fecha'));
    const picker = within(await screen.findByRole('dialog'));
    // With the clock on the 17th, the 18th is the last day allowed and the 19th is the first one
    // disabled.
    expect(picker.getByRole('gridcell', { name: '19' }).hasAttribute('disabled')).toBe(true);
    await userEvent.click(picker.getByRole('gridcell', { name: '18' }));
    // Choosing a day does not close the picker; the date reaches the field after "Aceptar".
    await userEvent.click(picker.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.getByLabelText('Fecha')).toHaveProperty('value', '2026-03-18'));
  });
});

describe('answers that arrive late', STEPS, () => {
  it('the month read before a save answered does not replace the month read after it', async () => {
    let release = () => {};
    // The Promise constructor runs its callback at once, so release already points at resolve when
    // the screen opens.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reads = 0;
    backend.server
      .on('GET', SUMMARY, { status: 200, body: summaryOf({}) })
      .on('GET', TRANSACTIONS, async () => {
        // The first read is held and will answer with an empty month; later reads answer at once
        // with the saved movement.
        reads += 1;
        if (reads === 1) {
          await held;
          return { status: 200, body: [] };
        }
        return { status: 200, body: [movement({ id: 'm1', type: 'expense', category: 'arriendo', amount: 2500, date: '2026-03-17' })] };
      })
      .on('POST', '/finances/transactions', { status: 201, body: { id: 'm1' } });
    await openFinances();
    await userEvent.type(screen.getByLabelText('Monto'), '2500');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Movimiento' }));
    // The row comes from the second read, while the first one is still waiting.
    await within(await screen.findByRole('list')).findByText('arriendo');

    // Lets the held answer through and gives it 50 real milliseconds to reach the screen. If the
    // screen accepted it, the empty month would wipe out the row.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('taking a movement back', STEPS, () => {
  const rent = movement({ id: 'm9', type: 'expense', category: 'arriendo', amount: 500000, date: '2026-03-16' });
  // The button's name carries the category and the amount, which tells the delete buttons of
  // several movements apart.
  const deleteButton = () => screen.findByRole('button', { name: `Eliminar arriendo de ${money('500.000')}` });

  it('the owner confirms, the movement is deleted with its key and the month reloads', async () => {
    serve({}, [rent]);
    backend.server.on('DELETE', '/finances/transactions/m9', { status: 200, body: { id: 'm9', message: 'Movimiento eliminado.' } });
    await openFinances();
    await userEvent.click(await deleteButton());
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar este movimiento?' });
    // The dialog repeats category, signed amount and date, so the owner can see which movement is
    // about to go.
    expect(dialog.textContent).toContain(`arriendo · -${money('500.000')} · 2026-03-16`);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));

    await screen.findByText('Movimiento eliminado');
    const [sent] = backend.server.received('DELETE', '/finances/transactions/m9');
    // The business id travels in the body of the DELETE, while the movement's id is in the path.
    expect(sent?.body).toEqual({ businessId: 'b1' });
    // Only the presence of the key is checked, since its value is not fixed by the case.
    expect(sent?.headers['idempotency-key']).toBeTruthy();
    await waitFor(() => expect(backend.server.received('GET', SUMMARY)).toHaveLength(2));
  });

  it('"Cancelar" sends nothing', async () => {
    serve({}, [rent]);
    await openFinances();
    await userEvent.click(await deleteButton());
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    // The dialog has to be gone before the request log is read, or the check could pass too early.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.server.received('DELETE', '/finances/transactions/m9')).toEqual([]);
  });

  it('without a connection nothing is queued and the screen says it needs one', async () => {
    serve({}, [rent]);
    await openFinances();
    await userEvent.click(await deleteButton());
    // The connection is cut after the month has loaded and the dialog is open, so it is the
    // deletion itself that meets the missing connection.
    backend.server.down = true;
    testingPlatform().connectivity.set(['none']);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText(/este proceso requiere conexión/);
    // A deletion must not be left among the pending actions, where it could be sent later without
    // the user knowing.
    expect(await LocalDbService.getPendingActions()).toEqual([]);
  });

  it('an employee is offered no delete', async () => {
    serve({}, [rent]);
    await openFinances('employee');
    // Waits for the tile first; otherwise the missing button would prove nothing while the list
    // was still loading.
    await within(await screen.findByRole('list')).findByText('arriendo');
    expect(screen.queryByRole('button', { name: /^Eliminar/ })).toBeNull();
  });
});
