/*
 * Drives the month dialog through the finances screen against a fake backend, with the clock held
 * at 17 March 2026. Each test sets how the month request is answered, opens the dialog through the
 * shared helper and then looks up tables, rows and buttons by their accessible names. The cases
 * cover moving between months, an account without cost figures, and both offline outcomes: a month
 * read before and one never read.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MonthSummary } from '@nivela/contract/month_summary';
import { setUpScreenTests } from '../../../test/fake_backend';
import { openScreen } from '../../../test/open_screen';

const backend = setUpScreenTests([() => import('./finances_screen'), () => import('./month_summary_dialog'), () => import('./month_bars')]);
/**
 * Callers write the digits already grouped, as in "9.000", so the expected text does not come from
 * the formatter being tested.
 */
const money = (digits: string) => `$ ${digits}`;

// `openMonth` replaces the global Date; without this the March clock would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The amounts agree with each other: the four methods add up to 51000, 51000 − 32000 leaves the
 * 19000 margin, and the two categories make 950000. Keep that when changing a figure, since the
 * tests expect 37 % and these totals.
 */
const MARCH: MonthSummary = {
  month: '2026-03',
  startDate: '2026-03-01',
  endDate: '2026-03-31',
  totalSales: 51000,
  salesCount: 3,
  salesByMethod: { cash: 27000, nequi: 10000, daviplata: 5000, credit: 9000 },
  fiadoGiven: 9000,
  fiadoCollected: 4000,
  costOfSales: 32000,
  grossMargin: 19000,
  linesWithoutCost: 1,
  expensesByCategory: [
    { category: 'arriendo', total: 800000 },
    { category: 'servicios', total: 150000 },
  ],
  totalExpense: 950000,
  totalExtraIncome: 15000,
  totalWithdrawal: 100000,
  topProducts: [{ productId: 'p1', name: 'Café Sello Rojo 250 g', unitType: 'unit', quantity: 4, total: 36000 }],
};

/**
 * Registers the two requests of the screen behind the dialog, but not the month's own. A test that
 * needs March's figures must register that one before calling this, because the dialog asks for
 * the month as soon as it mounts.
 */
async function openMonth() {
  // Date alone is faked: the `findBy` queries wait on real timers and would hang if those were
  // frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month index 2 is March. The date is built in local time, as `monthKeyOf` reads it, so the key
  // is 2026-03 in any time zone.
  vi.setSystemTime(new Date(2026, 2, 17, 9, 30));
  backend.server
    .on('GET', '/finances/summary/b1', {
      status: 200,
      body: { startDate: '2026-03-01', endDate: '2026-03-31', totalSales: 0, totalExtraIncome: 0 },
    })
    .on('GET', '/finances/transactions/b1', { status: 200, body: [] });
  await openScreen('/finances', { token: 'tk', businessId: 'b1', role: 'owner' });
  await userEvent.click(await screen.findByRole('button', { name: 'Ver el mes completo' }));
  return screen.findByRole('dialog', { name: 'Resumen del mes' });
}

/**
 * The row header is found by its label and the whole row returned, so an amount is checked beside
 * its own label and not just somewhere in the table.
 */
const rowOf = (table: HTMLElement, label: string) => within(table).getByRole('rowheader', { name: label }).closest('tr') as HTMLElement;

describe('Resumen del mes', () => {
  it('shows the month’s figures in tables, and moves between months with the arrows', async () => {
    // The recorded path carries the query string, so its ending tells which month was asked for.
    backend.server.on('GET', '/finances/month/b1', (request) =>
      request.path.endsWith('2026-03')
        ? { status: 200, body: MARCH }
        : { status: 200, body: { ...MARCH, month: '2026-02', totalSales: 7000, salesCount: 1 } },
    );
    const dialog = await openMonth();
    expect(within(dialog).getByText('Marzo de 2026')).toBeTruthy();
    const methods = await within(dialog).findByRole('table', { name: 'Ventas por medio de pago' });
    expect(within(rowOf(methods, 'Fiado')).getByText(money('9.000'))).toBeTruthy();
    const margin = within(dialog).getByRole('table', { name: 'Margen bruto' });
    expect(within(rowOf(margin, 'Margen bruto (37 %)')).getByText(money('19.000'))).toBeTruthy();
    expect(within(dialog).getByText(/1 línea vendida no tiene costo registrado/)).toBeTruthy();
    const expenses = within(dialog).getByRole('table', { name: 'Gastos por categoría' });
    expect(within(rowOf(expenses, 'Total de gastos')).getByText(money('950.000'))).toBeTruthy();
    const best = within(dialog).getByRole('table', { name: 'Lo más vendido' });
    expect(within(rowOf(best, 'Café Sello Rojo 250 g')).getByText('4 und.')).toBeTruthy();
    // The current month is the last one offered.
    expect((within(dialog).getByRole('button', { name: 'Mes siguiente' }) as HTMLButtonElement).disabled).toBe(true);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Mes anterior' }));
    expect(await within(dialog).findByText('Febrero de 2026')).toBeTruthy();
    // A count of 1 also exercises the singular wording.
    expect(await within(dialog).findByText('1 venta en el mes')).toBeTruthy();
    // The full list is compared, so a repeated request or one for a neighbouring month would fail
    // the test.
    expect(backend.server.requests.map((request) => request.path).filter((path) => path.startsWith('/finances/month'))).toEqual([
      '/finances/month/b1?month=2026-03',
      '/finances/month/b1?month=2026-02',
    ]);
  });

  it('leaves the margin out for an account that may not see costs', async () => {
    // The three cost fields are removed rather than set to zero: the dialog hides the section when
    // they are undefined, and would show it for a zero.
    const { costOfSales: _cost, grossMargin: _margin, linesWithoutCost: _lines, ...withoutCosts } = MARCH;
    backend.server.on('GET', '/finances/month/b1', { status: 200, body: withoutCosts });
    const dialog = await openMonth();
    // Waiting for a table that is present either way proves the figures have rendered; otherwise
    // the absence below would also hold during loading.
    await within(dialog).findByRole('table', { name: 'Ventas por medio de pago' });
    expect(within(dialog).queryByRole('table', { name: 'Margen bruto' })).toBeNull();
  });

  it('offline, shows the copy last read on this device and says when it was read', async () => {
    backend.server.on('GET', '/finances/month/b1', { status: 200, body: MARCH });
    const dialog = await openMonth();
    // March must be on screen before the server goes down, since that answer is the copy the
    // second opening shows.
    await within(dialog).findByRole('table', { name: 'Ventas por medio de pago' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    backend.server.down = true;
    await userEvent.click(screen.getByRole('button', { name: 'Ver el mes completo' }));
    const again = await screen.findByRole('dialog', { name: 'Resumen del mes' });
    // This wording belongs to the branch with a readable date, so it also proves that a usable
    // reading time came with the copy.
    expect(await within(again).findByText(/Sin conexión · cifras leídas el/)).toBeTruthy();
    expect(
      within(rowOf(within(again).getByRole('table', { name: 'Ventas por medio de pago' }), 'Efectivo')).getByText(money('27.000')),
    ).toBeTruthy();
  });

  it('offline, says the month needs a connection when it was never read here', async () => {
    // No month answer is registered here, and the outcome for March is not checked; what counts is
    // that February was never read before the connection drops.
    const dialog = await openMonth();
    backend.server.down = true;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mes anterior' }));
    expect(await within(dialog).findByText(/Necesitas conexión para ver este mes/)).toBeTruthy();
  });
});
