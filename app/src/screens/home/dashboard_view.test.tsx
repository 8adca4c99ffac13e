/*
 * Renders the dashboard and the monthly sales dialog in jsdom and checks the text they show. The
 * dashboard group hands records built by dashboardRecord straight to the view, without a server.
 * The dialog group fixes the date and installs a memory database and a fake server before each
 * test, then follows a month choice from the request to the value handed to onClose. Expected
 * amounts go through the app's own currency format, so these tests check which figure appears
 * where, not how money is written.
 */
import type { ReactNode } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../../test/fake_server';
import { installMemoryDatabase } from '../../../test/memory_db';
import { createNivelaTheme } from '../../theme/app_theme';
import { appCurrencyFormat, appDateKeyFormat } from '../../utils/formatters';
import { type DashboardFigures, dashboardRecord } from '../../../test/dashboard_records';
import { DashboardView } from './dashboard_view';
import { MonthlySalesDialog } from './monthly_sales_dialog';

const money = (value: number) => appCurrencyFormat.format(value);
// The default normaliser turns the no-break space of the money format into a plain one.
const asShown = { normalizer: (text: string) => text.trim() };

function inTheme(node: ReactNode) {
  return render(<ThemeProvider theme={createNivelaTheme('light')}>{node}</ThemeProvider>);
}

/**
 * Months count from 0 in the Date constructor, so this is 1 to 17 March 2026, the range the period
 * button writes as 01/03/2026 - 17/03/2026.
 */
const period = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 17) };

/**
 * The empty ownerName is deliberate input: the first test expects the greeting to fall back to
 * "Propietario".
 */
function showDashboard(figures: DashboardFigures, onChangePeriod = () => {}) {
  return inTheme(
    <DashboardView
      record={dashboardRecord(figures)}
      businessName="Tienda La Esquina"
      ownerName=""
      period={period}
      onChangePeriod={onChangePeriod}
      onRefresh={async () => {}}
    />,
  );
}

/**
 * Looks inside one labelled region, because the same text can stand in several panels: today's
 * total goes to the header, the pulse panel and the "Hoy" card.
 */
const card = (name: string) => within(screen.getByRole('region', { name }));

beforeEach(() => {
  // jsdom has no 2D canvas; the painting itself is covered without the DOM.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// Takes back the canvas spy and the fixed Date of the dialog tests, which would otherwise carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('dashboard', () => {
  it('shows every panel of a full record', async () => {
    const onChangePeriod = vi.fn();
    showDashboard(
      {
        today: { totalSales: 185000, salesCount: 12 },
        week: { start: '2026-03-16', totalSales: 940000 },
        month: { start: '2026-03-01', end: '2026-03-17', totalSales: 3150000 },
        paymentMethods: { cash: 120000, nequi: 40000, daviplata: 15000, credit: 10000 },
        topProducts: [
          { name: 'Arroz Diana 500 g', quantity: 18 },
          { name: 'Queso campesino', quantity: 2.5, unitType: 'weight' },
        ],
        hourlySales: [
          { hour: 7, total: 5000 },
          { hour: 10, total: 60000 },
          { hour: 12, total: 20000 },
          { hour: 15, total: 100000 },
        ],
      },
      onChangePeriod,
    );
    expect(screen.getByText('Tienda La Esquina')).toBeTruthy();
    expect(screen.getByText('Hola, Propietario')).toBeTruthy();
    // textContent is compared raw, no-break space included, so this check needs no asShown; the
    // getByText checks below do.
    expect(screen.getByTestId('today-total').textContent).toBe(money(185000));
    // The header and the "Hoy" card share one label, so the count must be found exactly twice.
    expect(screen.getAllByText('12 ventas')).toHaveLength(2);
    expect(card('Semana').getByText('Desde 2026-03-16')).toBeTruthy();
    expect(card('Semana').getByText(money(940000), asShown)).toBeTruthy();
    expect(card('Periodo').getByText('Periodo: 2026-03-01 - 2026-03-17')).toBeTruthy();
    expect(card('Periodo').getByText(money(3150000), asShown)).toBeTruthy();
    expect(card('Efectivo').getByText(money(120000), asShown)).toBeTruthy();
    expect(card('Nequi').getByText(money(40000), asShown)).toBeTruthy();
    expect(card('Daviplata').getByText(money(15000), asShown)).toBeTruthy();
    expect(card('Fiado').getByText(money(10000), asShown)).toBeTruthy();
    expect(screen.getByText('18 und.')).toBeTruthy();
    expect(screen.getByText('2,5 kg')).toBeTruthy();
    // textContent joins the three labels without a separator: the first hour 7, then 12, then
    // "Ahora" in place of the last hour.
    expect(screen.getByTestId('hour-axis').textContent).toBe('7 a.m.12 p.m.Ahora');

    // The expression matches part of the button's name, so other words in that name do not matter.
    await userEvent.click(screen.getByRole('button', { name: /01\/03\/2026 - 17\/03\/2026/ }));
    expect(onChangePeriod).toHaveBeenCalledOnce();
  });

  it('an empty record shows zeros, a single hour at the left and nothing in the middle', () => {
    // Only the hourly sales are given; the zeros checked below come from the defaults of
    // dashboardRecord.
    showDashboard({ hourlySales: [{ hour: 9, total: 7000 }] });
    expect(screen.getByTestId('today-total').textContent).toBe(money(0));
    expect(card('Periodo').getByText(money(0), asShown)).toBeTruthy();
    expect(card('Fiado').getByText(money(0), asShown)).toBeTruthy();
    expect(screen.getByTestId('hour-axis').textContent).toBe('9 a.m.Ahora');
  });
});

describe('monthly sales dialog', () => {
  let server: FakeServer;

  beforeEach(async () => {
    // Only Date is faked. userEvent and waitFor rely on real timeouts and would hang if those were
    // frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is 15 March 2024. It makes March the newest month offered and, in a leap year, gives
    // February 29 days.
    vi.setSystemTime(new Date(2024, 2, 15, 10));
    await installMemoryDatabase();
    server = new FakeServer().install();
  });

  // Returns the spy so that a test can read what the dialog hands back when it closes.
  function openDialog() {
    const onClose = vi.fn();
    inTheme(<MonthlySalesDialog businessId="b1" token="tk" moneyFormat={appCurrencyFormat} onClose={onClose} />);
    return onClose;
  }

  it('asks for February 2024 from the 1st to the 29th and hands that range to the home screen', async () => {
    const path = '/dashboard/business/b1?startDate=2024-02-01&endDate=2024-02-29';
    // The dates are part of the registered path, so finding one request under it also proves which
    // range was asked for.
    server.on('GET', path, {
      status: 200,
      // An older server writes the total as decimal text.
      body: { ...dashboardRecord(), month: { start: '2024-02-01', end: '2024-02-29', totalSales: '2750000', salesCount: 0 } },
    });
    const onClose = openDialog();
    expect(screen.getByText('Selecciona un mes arriba para ver el total acumulado de ventas.')).toBeTruthy();
    const months = screen.getAllByRole('option').map((option) => option.textContent);
    expect(months[0]).toBe('Marzo 2024');
    // Eleven months before March 2024 is April 2023, so the list has to cross the turn of the
    // year.
    expect(months[11]).toBe('Abril 2023');

    await userEvent.click(screen.getByRole('option', { name: 'Febrero 2024' }));
    expect(await screen.findByText('Total de Ventas (Febrero 2024)')).toBeTruthy();
    expect(server.received('GET', path)).toHaveLength(1);
    expect(server.received('GET', path)[0]!.headers.authorization).toBe('Bearer tk');
    expect(screen.getByText(money(2750000), asShown)).toBeTruthy();
    expect(screen.getByText('2024-02-29')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Ver en Panel de Inicio' }));
    // The hand-over may come after the click has settled, hence the wait before the call's
    // argument is read.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    const range = onClose.mock.calls[0]![0] as { start: Date; end: Date };
    // Comparing day keys leaves the time of day inside the two dates out of the check.
    expect([appDateKeyFormat.format(range.start), appDateKeyFormat.format(range.end)]).toEqual(['2024-02-01', '2024-02-29']);
  });

  it('shows the failure and lets the user choose again; the close button hands back nothing', async () => {
    server.on('GET', '/dashboard/business/b1?startDate=2024-01-01&endDate=2024-01-31', {
      status: 500,
      body: { message: 'Servidor ocupado' },
    });
    const onClose = openDialog();
    await userEvent.click(screen.getByRole('option', { name: 'Enero 2024' }));
    expect(await screen.findByText('Error: Servidor ocupado')).toBeTruthy();
    // The failed month stays marked as selected, so the error on screen can be matched to a
    // choice.
    expect(screen.getByRole('option', { name: 'Enero 2024' }).getAttribute('aria-selected')).toBe('true');

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // null tells the caller that no range was chosen, as opposed to the start and end pair of the
    // test above.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(null));
  });
});
