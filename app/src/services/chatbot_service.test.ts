/*
 * Checks the Spanish text that the chatbot's reply gives to typed questions about sales, cash
 * closings, inventory and debts. Each test first gives the fake backend its records through
 * `serve`, then asks through `reply`, which passes a fixed business, token and date, and compares
 * the returned string whole or expects a rejection. The order matters, since the answers are
 * worked out from what the fake server returns. Wording, rounding, line breaks and list order are
 * therefore part of what is checked, and a change to any of them in the service has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { setUpFakeBackend } from '../../test/fake_backend';
import { customerRecord } from '../../test/customer_records';
import { dashboardRecord } from '../../test/dashboard_records';
import { productRecord } from '../../test/stock_records';
import { appCurrencyFormat } from '../utils/formatters';
import { ChatbotService, HELP_TEXT } from './chatbot_service';

const backend = setUpFakeBackend();
const DASHBOARD = '/dashboard/business/b1';
const HISTORY = '/closing/history/b1';
/**
 * Months count from 0, so 2 is March. The time is local noon, well away from midnight, so the day
 * stays the 17th in the machine's own time zone. The year worked out for a month name depends on
 * this date.
 */
const MARCH_17_2026 = new Date(2026, 2, 17, 12, 0);
/**
 * The space after the sign is a no-break one, as the expected text is compared character by
 * character; an ordinary space looks the same here but would fail every amount.
 */
const money = (digits: string) => `$\u00A0${digits}`;

const dashboard = {
  ...dashboardRecord({ today: { totalSales: 52000, salesCount: 4 }, month: { totalSales: 830000 } }),
  // An older server may write an amount as a decimal text.
  paymentMethods: { cash: 30000, nequi: '15000', daviplata: 0, credit: 7000 },
};

/** A closing record as the backend writes it, expecting nothing unless told. */
const closing = (date: string, fields: Record<string, unknown>) => ({
  id: date,
  businessId: 'b1',
  date,
  shift: 'full_day',
  status: 'closed',
  ...{ expectedCash: 0, expectedNequi: 0, expectedDaviplata: 0, expectedCredit: 0, expectedTotal: 0 },
  expected: { cash: 0, nequi: 0, daviplata: 0, credit: 0 },
  openedAt: `${date}T08:00:00.000Z`,
  ...fields,
});

/** A sale as the backend records it, with only what the answer reads filled in. */
const sale = (id: string, total: number | string, createdAt: string) => ({
  id,
  businessId: 'b1',
  items: [],
  payments: [],
  total,
  createdAt,
  updatedAt: createdAt,
});

/**
 * Whatever a test leaves out has a working default: the sample dashboard, and empty lists for the
 * rest. A test thus names only the records its question depends on.
 */
function serve({
  record = dashboard as unknown,
  history = [] as unknown[],
  products = [] as unknown[],
  customers = [] as unknown[],
  salesByDay = {} as Record<string, unknown[]>,
} = {}) {
  // Sales are asked for one day at a time, with the date in the path, so each day of March 2026
  // needs its own route. A day absent from `salesByDay` answers with an empty list. Padding turns
  // day 2 into `2026-03-02`, the form the keys have.
  for (let day = 1; day <= 31; day++) {
    const date = `2026-03-${String(day).padStart(2, '0')}`;
    backend.server.on('GET', `/pos/sales/business/b1?date=${date}`, { status: 200, body: salesByDay[date] ?? [] });
  }
  backend.server
    .on('GET', DASHBOARD, { status: 200, body: record })
    .on('GET', HISTORY, { status: 200, body: history })
    .on('GET', '/inventory/products/business/b1', { status: 200, body: products })
    .on('GET', '/pos/customers/business/b1', { status: 200, body: customers });
}

const reply = (message: string, today = MARCH_17_2026) => ChatbotService.getReply(message, 'b1', 'tk', appCurrencyFormat, today);

const TODAY = `Hoy has realizado 4 ventas para un total de ${money('52.000')}.`;
const MONTH = `En lo que va del mes/periodo tus ventas acumuladas son de ${money('830.000')}.`;
/**
 * Nequi is served as the text '15000' and must still come out as an amount. A method with 0 keeps
 * its line.
 */
const PAYMENTS = `Resumen de medios de pago hoy:\n• Efectivo: ${money('30.000')}\n• Nequi: ${money('15.000')}\n• Daviplata: ${money('0')}\n• Fiados (Crédito): ${money('7.000')}`;
const FALLBACK = `No estoy completamente seguro de esa pregunta, pero puedo decirte que tus ventas totales acumuladas del mes son de ${money('830.000')}. ¿Quieres saber algo más específico sobre tus ventas de hoy, desde enero o métodos de pago?`;

// Questions that fit two answers fix the precedence: "Métodos de pago hoy" names both the payment
// methods and today, and today wins. Capitals make no difference, as "NEQUI" shows.
describe('the dashboard answers', () => {
  it.each([
    ['¿Cuánto vendí hoy?', TODAY],
    ['Ventas de este mes', MONTH],
    ['Métodos de pago hoy', TODAY],
    ['Métodos de pago', PAYMENTS],
    ['¿Cuánto en NEQUI?', PAYMENTS],
    ['Hola', HELP_TEXT],
    ['Buenas tardes', FALLBACK],
  ])('%j gets its answer', async (message, answer) => {
    serve();
    expect(await reply(message)).toBe(answer);
  });

  it('a missing sales count is 0 and an unreadable total $ 0', async () => {
    serve({ record: { ...dashboard, today: { date: '2026-03-17', totalSales: 'mucho' } } });
    expect(await reply('hoy')).toBe(`Hoy has realizado 0 ventas para un total de ${money('0')}.`);
  });

  // The question needs only today's figures, yet the absent `paymentMethods` makes the reply
  // reject: the record's shape is checked as a whole, while a bad value inside `today` falls back
  // to 0.
  it('a record without its objects fails, whatever the question', async () => {
    serve({ record: { today: {}, month: {} } });
    await expect(reply('¿Cuánto vendí hoy?')).rejects.toThrow();
  });
});

describe('the history answers', () => {
  const history = [
    closing('2026-03-10', { realTotal: 120000 }),
    closing('2026-03-02', { realCash: 1000 }),
    closing('2026-02-27', { realTotal: '50000', status: 'forced' }),
    closing('2025-12-31', { realTotal: 999000 }),
    closing('2025-03-10', { realTotal: 777000 }),
    closing('2025-05-20', { realTotal: 40000 }),
  ];

  // Three closings of 2026 add up: 120000 + 1000 + 50000 = 171000. The second has no `realTotal`,
  // so its counted cash stands in for it; the third is a forced closing with its total as text,
  // and counts like the others.
  const sinceJanuary = `Desde Enero de 2026 hasta la fecha, has vendido un total real acumulado de ${money('171.000')} en 3 cierres de caja registrados en la base de datos.`;
  it.each([
    ['¿Cuánto he vendido desde enero?', sinceJanuary],
    ['historial', sinceJanuary],
    [
      'Desde marzo',
      `Desde Marzo de 2026 hasta la fecha, has vendido un total real acumulado de ${money('121.000')} en 2 cierres de caja registrados en la base de datos.`,
    ],
    [
      'desde abril',
      `Desde Abril de 2025 hasta la fecha, has vendido un total real acumulado de ${money('1.210.000')} en 5 cierres de caja registrados en la base de datos.`,
    ],
    ['Ventas de marzo', `En el mes de Marzo del 2026 has vendido un total real de ${money('121.000')} en 2 cierres de caja registrados.`],
    ['¿y en mayo?', `En el mes de Mayo del 2025 has vendido un total real de ${money('40.000')} en 1 cierres de caja registrados.`],
  ])('%j', async (message, answer) => {
    serve({ history });
    expect(await reply(message)).toBe(answer);
  });

  // On 17 March 2026 "marzo" means the month under way, even with nothing in it yet. "Abril" has
  // not come round this year, so it goes back to 2025: from there 40000 + 999000 + 50000 + 1000 +
  // 120000 gives the 1.210.000 in five closings expected above.
  it('a month answer counts only its latest occurrence: March of last year is not in this March', async () => {
    serve({ history: [closing('2025-03-10', { realTotal: 777000 })] });
    expect(await reply('marzo')).toBe('No tengo registros de cierres de caja para el mes de Marzo del 2026 todavía.');
  });

  it('since January counts only this year: a closing of 31 December last year is left out', async () => {
    serve({ history: [closing('2025-12-31', { realTotal: 5000 })] });
    expect(await reply('total de ventas')).toBe('Todavía no hay cierres de caja registrados desde Enero de 2026 para sumar el total.');
  });

  it('in January the answers name the new year, and a month still to come is last year’s', async () => {
    const january = new Date(2027, 0, 5, 8, 0);
    serve({
      history: [
        closing('2027-01-03', { realTotal: 10000 }),
        closing('2026-12-20', { realTotal: 30000 }),
        closing('2025-12-20', { realTotal: 1 }),
      ],
    });
    expect(await reply('historial', january)).toBe(
      `Desde Enero de 2027 hasta la fecha, has vendido un total real acumulado de ${money('10.000')} en 1 cierres de caja registrados en la base de datos.`,
    );
    // December 2027 is still ahead, so the name means December 2026. The closing of 2025 is worth
    // 1 so that counting it by mistake would show as 30.001.
    expect(await reply('ventas de diciembre', january)).toBe(
      `En el mes de Diciembre del 2026 has vendido un total real de ${money('30.000')} en 1 cierres de caja registrados.`,
    );
  });

  // The valid cash of 1000 does not rescue the record: the unreadable Nequi amount rejects the
  // whole reply instead of giving a total that is too low.
  it('a counted amount that is not a number fails the answer; a missing one is 0', async () => {
    serve({ history: [closing('2026-03-02', { realCash: 1000, realNequi: 'quinientos' })] });
    await expect(reply('historial')).rejects.toThrow();
  });
});

describe('the inventory answer', () => {
  const products = [
    productRecord({ id: 'p1', name: 'Arroz Diana', stock: 0 }),
    productRecord({ id: 'p2', name: 'Queso', unitType: 'weight', stockKg: 0.8 }),
    productRecord({ id: 'p3', name: 'Pan tajado', stock: 3 }),
    productRecord({ id: 'p4', name: 'Leche', stock: 40 }),
    productRecord({
      id: 'p5',
      name: 'Camiseta',
      hasSizes: true,
      sizes: [
        { size: 'S', stock: 1 },
        { size: 'M', stock: 1 },
      ],
      stock: 2,
    }),
    productRecord({ id: 'p6', name: 'Azúcar', unitType: 'weight', stockKg: 0 }),
    productRecord({ id: 'p7', name: 'Café', stock: -2 }),
    productRecord({ id: 'p8', name: 'Jabón', stock: 2 }),
  ];

  // Arroz, Azúcar and Café are out, a negative stock included, though that one shows its number.
  // Queso, Pan tajado, Camiseta and Jabón are low, and Leche with 40 is neither. The out ones come
  // first; five of the seven get a line and the rest become "2 más".
  it.each(['¿Cómo va el inventario?', '¿Qué productos están agotados?', 'stock', '¿Qué productos se están acabando?', 'quedan pocos'])(
    '%j lists the out and low products, at most five',
    async (message) => {
      serve({ products });
      expect(await reply(message)).toBe(
        'Tienes 3 producto(s) agotado(s) y 4 con stock bajo:\n• Arroz Diana: Agotado\n• Azúcar: Agotado\n• Café: -2\n• Queso: 0,800 kg\n• Pan tajado: Quedan 3\n…y 2 más.',
      );
    },
  );

  // These amounts sit just above the low ones: 4 units and 1.2 kg are enough, where 3 units and
  // 0.8 kg were listed as low.
  it('says so when nothing runs short, and when there are no products', async () => {
    serve({
      products: [
        productRecord({ id: 'p1', name: 'Leche', stock: 4 }),
        productRecord({ id: 'p2', name: 'Papa', unitType: 'weight', stockKg: 1.2 }),
      ],
    });
    expect(await reply('inventario')).toBe('Tu inventario está bien: ninguno de tus 2 productos está agotado ni con stock bajo.');
    serve({ products: [] });
    expect(await reply('inventario')).toBe('Todavía no tienes productos registrados en el inventario.');
  });
});

describe('the largest sale', () => {
  const salesByDay = {
    '2026-03-02': [sale('s1', 90000, new Date(2026, 2, 2, 10, 10).toISOString())],
    '2026-03-17': [
      sale('s2', 12000, new Date(2026, 2, 17, 9, 0).toISOString()),
      sale('s3', '43000', new Date(2026, 2, 17, 15, 15).toISOString()),
    ],
  };

  // Without a period the question means today, so 43000 wins although 90000 was sold on the 2nd;
  // only "del mes" reaches that sale. Today's answer gives the time, the month's gives the day.
  // The sale times are built from local dates, so 15:15 reads as 3:15 in whatever zone the tests
  // run.
  it.each([
    ['¿Cuál fue la venta mayor de hoy?', `Tu venta más grande de hoy fue de ${money('43.000')} a las 3:15 p. m.`],
    ['la mayor venta', `Tu venta más grande de hoy fue de ${money('43.000')} a las 3:15 p. m.`],
    ['¿Cuál fue la venta más grande del mes?', `Tu venta más grande de este mes fue de ${money('90.000')} el 2 de marzo.`],
  ])('%j', async (message, answer) => {
    serve({ salesByDay });
    expect(await reply(message)).toBe(answer);
  });

  it('a day without sales says so, and reads no dashboard', async () => {
    serve();
    expect(await reply('venta mayor')).toBe('Todavía no hay ventas hoy.');
    expect(backend.server.received('GET', DASHBOARD)).toEqual([]);
  });
});

describe('the debt answer', () => {
  it('"¿Quién me debe?" gives the total owed and the three largest debts', async () => {
    serve({
      customers: [
        customerRecord({ id: 'c1', name: 'Ana', debt: 12000 }),
        { ...customerRecord({ id: 'c2', name: 'Luis' }), debt: '45000.5' },
        customerRecord({ id: 'c3', name: 'Marta', debt: 0 }),
        customerRecord({ id: 'c4', name: 'Pedro', debt: 8000 }),
        customerRecord({ id: 'c5', name: 'Rosa', debt: 30000 }),
      ],
    });
    // The debts add up to 12000 + 45000.5 + 8000 + 30000 = 95000.5, shown rounded up as 95.001.
    // Marta owes 0 and is not counted; Pedro is counted among the four, but his 8000 falls outside
    // the three listed.
    expect(await reply('¿Quién me debe?')).toBe(
      `Tus clientes te deben en total ${money('95.001')} (4 cliente(s) con deuda). Las deudas más grandes:\n• Luis: ${money('45.001')}\n• Rosa: ${money('30.000')}\n• Ana: ${money('12.000')}`,
    );
  });

  it('nobody owing is said plainly', async () => {
    serve({ customers: [customerRecord({ id: 'c1', name: 'Marta', debt: 0 })] });
    expect(await reply('deudas')).toBe('Ningún cliente te debe dinero en este momento.');
  });
});
