/**
 * Fills the configured database (NIVELA_DATA_DIR or DATABASE_URL, as the
 * server reads them) with a demo mini-market: an owner, a supermarket with
 * its catalogue and suppliers, credit customers, an employee, two weeks of
 * sales at a shop's hours, debt payments, finance movements and yesterday's
 * closed cash register.
 *
 *   npm run seed:demo -w server
 *
 * Refuses production and refuses a database that already holds the demo.
 */
import { hashPin } from '../src/auth/pin.ts';
import { addDays, localDateKey, startOfLocalDay } from '../src/calendar.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createOwner, phoneInUse } from '../src/repositories/accounts.ts';
import { acceptTerms, createBusiness } from '../src/repositories/businesses.ts';
import { compare } from '../src/domain/closing.ts';
import type { PaymentInput, SaleItemInput } from '../src/domain/sales.ts';
import { closeClosing, expectedForDay, openClosing } from '../src/repositories/closings.ts';
import { createCustomer, findCustomer, recordCustomerPayment } from '../src/repositories/customers.ts';
import { createEmployee } from '../src/repositories/employees.ts';
import { createMovement } from '../src/repositories/finances.ts';
import { listProducts } from '../src/repositories/products.ts';
import { applyStockChange } from '../src/repositories/stock_changes.ts';
import { createSale } from '../src/services/sales.ts';
import { DEMO_RUNNING_LOW, seedDemoInventory } from '../src/seed/demo_inventory.ts';
import { loadSettings, type Settings, SettingsError } from '../src/settings.ts';

/**
 * The phone doubles as the mark of an existing demo: main looks it up before writing and stops if
 * it is taken.
 */
const OWNER = { phone: '3001112233', pin: '123456', name: 'Rosa Elena Martínez' };
const EMPLOYEE = { phone: '3001112244', pin: '654321', name: 'Andrés Felipe Gómez' };
/**
 * Full days before today. The day loop runs from 0 to DAYS inclusive, so sales cover 15 calendar
 * days, the last being today.
 */
const DAYS = 14;

/** A fixed-seed generator: the same demo on every database. */
function generator(seed: number) {
  // The state is a 32-bit unsigned number shared by next, between and pick, so a draw through one
  // of them moves the sequence for the others.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // The shift to unsigned gives 0 to 4294967295, and dividing by 2^32 keeps the result at or
    // above 0 and strictly below 1. The index arithmetic in between and pick relies on that upper
    // bound.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for between(1, 4), a draw of 0.99 gives 1 + floor(3.96) = 4.
    between: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
    // Picks by position with equal odds per slot, so repeating an item in the list raises its
    // chance. An empty list throws.
    pick: <T>(items: readonly T[]): T => {
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('Nothing to pick from.');
      return item;
    },
  };
}

// A neighbourhood shop's day: breakfast, lunch and the evening after work.
const HOUR_WEIGHTS: Array<[number, number]> = [
  [7, 6],
  [8, 8],
  [9, 5],
  [10, 4],
  [11, 5],
  [12, 8],
  [13, 6],
  [14, 3],
  [15, 3],
  [16, 4],
  [17, 7],
  [18, 9],
  [19, 8],
  [20, 5],
];

/**
 * Runs in dependency order: the owner, then the business, its catalogue and people, then sales and
 * payments day by day. Restocking and the cash closing come after the sales because both work from
 * what those sales left behind.
 */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    // Exiting at once is fine here because the database has not been opened yet. Once it is open,
    // failures set process.exitCode instead, so that the finally block can close it.
    process.exit(1);
  }
  if (settings.production) {
    console.error('seed:demo no se ejecuta con NODE_ENV=production: llenaría la base de datos real con una tienda de mentira.');
    process.exit(1);
  }

  const db = openDatabase(settings.database);
  try {
    // The schema has to be in place before the phone lookup, which on a new database would
    // otherwise have no tables to read.
    await migrateToLatest(db);
    if (await phoneInUse(db, OWNER.phone)) {
      console.error(
        `Esta base de datos ya tiene la tienda de demostración (teléfono ${OWNER.phone}); no se cambió nada.\n` +
          'Para empezar de cero usa otra carpeta (NIVELA_DATA_DIR) u otra base de datos (DATABASE_URL).',
      );
      process.exitCode = 1;
      return;
    }
    const timeZone = settings.timezone;
    // One generator serves the whole run, so values depend on the order of the draws: adding or
    // removing a draw changes the ones after it.
    const random = generator(20250312);
    // Read once, so that the day range, the cut-off for today's sales and the stock changes agree
    // on the same instant.
    const now = Date.now();
    const today = localDateKey(now, timeZone);
    const firstDay = addDays(today, -DAYS);
    // Six in the morning of the first day, an hour before the earliest sale hour, so that
    // accounts, catalogue and customers predate the sales.
    const setUpAt = startOfLocalDay(firstDay, timeZone) + 6 * 3600_000;

    const ownerId = await createOwner(
      db,
      { phone: OWNER.phone, name: OWNER.name, email: null, pinHash: await hashPin(OWNER.pin) },
      setUpAt,
    );
    const businessId = await createBusiness(
      db,
      ownerId,
      { name: 'Minimercado La Esquina', location: 'Barrio La Floresta, Medellín', type: 'supermarket' },
      setUpAt,
    );
    await acceptTerms(db, ownerId, businessId, settings.termsVersion, setUpAt);
    const inventory = await seedDemoInventory(db, businessId, setUpAt);
    const employeeId = await createEmployee(
      db,
      { businessId, name: EMPLOYEE.name, phone: EMPLOYEE.phone, pinHash: await hashPin(EMPLOYEE.pin), permissions: ['pos', 'closing'] },
      setUpAt,
    );

    const customerFields = [
      { name: 'Doña Marta Restrepo', phone: '3114567890', address: 'Calle 45 # 70-12', documentId: '43567890', creditLimit: 30000000 },
      { name: 'Don Jairo Ospina', phone: '3205551234', address: 'Carrera 72 # 44-08', documentId: null, creditLimit: 15000000 },
      { name: 'Luz Dary Cardona', phone: '3017778899', address: null, documentId: '1036654321', creditLimit: null },
      { name: 'Carlos Andrés Mejía', phone: null, address: 'Calle 47 # 71-30, apto 201', documentId: null, creditLimit: 10000000 },
      { name: 'Gloria Patricia Henao', phone: '3128889900', address: null, documentId: null, creditLimit: 20000000 },
    ];
    const customers: string[] = [];
    // Created one after another so the ids keep the order of customerFields; random.pick chooses
    // by position, and a changing order would give the credit sales to other customers.
    for (const fields of customerFields) customers.push((await createCustomer(db, businessId, fields, setUpAt)).id);

    // Sale lines below carry a product and a quantity but no size, so products sold by size are
    // left out.
    const products = (await listProducts(db, businessId)).filter((product) => !product.hasSizes);
    const sellers = [ownerId, employeeId];
    let salesCount = 0;

    for (let offset = 0; offset <= DAYS; offset++) {
      const day = addDays(firstDay, offset);
      const dayStart = startOfLocalDay(day, timeZone);
      // Noon UTC on the day key, read back with getUTCDay, gives the calendar weekday whatever
      // time zone the machine uses; 0 is Sunday and 6 is Saturday.
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      const salesToday = weekday === 0 ? random.between(12, 18) : weekday === 6 ? random.between(28, 36) : random.between(18, 28);
      const moments: number[] = [];
      const weightTotal = HOUR_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
      for (let i = 0; i < salesToday; i++) {
        // A weighted draw: the weights add up to 81, and the hour whose weight takes the ticket
        // below zero wins. A ticket of 20 goes 14, 6, 1, -3, so it lands on 10 o'clock.
        let ticket = random.next() * weightTotal;
        let hour = HOUR_WEIGHTS[0]?.[0] ?? 12;
        for (const [candidate, weight] of HOUR_WEIGHTS) {
          hour = candidate;
          ticket -= weight;
          if (ticket < 0) break;
        }
        moments.push(dayStart + hour * 3600_000 + random.between(0, 3599) * 1000);
      }
      // Sales are recorded in time order, and the break below depends on it: after the first
      // moment later than now, the rest of the day is later too.
      moments.sort((a, b) => a - b);
      for (const at of moments) {
        if (at > now) break;
        const items: SaleItemInput[] = [];
        const chosen = new Set<string>();
        const lines = random.between(1, 4);
        // Added up in hundredths of a peso as whole numbers, so that summing the lines gathers no
        // fractions; it is divided by 100 once at the end.
        let total = 0;
        // A product already on the ticket is drawn again, so the loop ends only if the catalogue
        // has at least as many products without sizes as lines, which is up to four.
        while (items.length < lines) {
          const product = random.pick(products);
          if (chosen.has(product.id)) continue;
          chosen.add(product.id);
          if (product.unitType === 'weight') {
            // 500 g is listed twice, so it comes up in two draws out of six.
            const grams = random.pick([250, 500, 500, 750, 1000, 1500]);
            items.push({ productId: product.id, quantityKg: grams / 1000 });
            // The price is per kilo: 250 g at 4800 pesos is 480000 * 250 / 1000 = 120000
            // hundredths, or 1200 pesos.
            total += Math.round((Math.round(product.salePrice * 100) * grams) / 1000);
          } else {
            const quantity = random.between(1, 3);
            items.push({ productId: product.id, quantity });
            total += Math.round(product.salePrice * 100) * quantity;
          }
        }
        const pesos = total / 100;
        // One roll decides the payment: 58% cash, 20% Nequi, 8% Daviplata, 6% split between cash
        // and Nequi, and the remaining 8% on credit.
        const roll = random.next();
        let payments: PaymentInput[];
        let customerId: string | undefined;
        if (roll < 0.58) {
          // Rounds up to the next multiple of 10000: a sale of 23400 is paid with 30000, and an
          // exact multiple stays as it is. Four times in ten the customer hands over the exact
          // amount instead.
          const handed = Math.ceil(pesos / 10000) * 10000;
          payments = [{ method: 'cash', amount: pesos, cashReceived: random.next() < 0.4 ? pesos : handed }];
        } else if (roll < 0.78) {
          payments = [{ method: 'nequi', amount: pesos }];
        } else if (roll < 0.86) {
          payments = [{ method: 'daviplata', amount: pesos }];
        } else if (roll < 0.92) {
          const half = Math.round(pesos / 2);
          // The second part is what remains after the first, so the two add up to the sale despite
          // rounding: 12345 becomes 6173 and 6172.
          payments = [
            { method: 'cash', amount: half, cashReceived: half },
            { method: 'nequi', amount: pesos - half },
          ];
        } else {
          customerId = random.pick(customers);
          payments = [{ method: 'credit', amount: pesos }];
        }
        // Only credit sales carry a customer and a due date. The first day is 14 days ago, so 15
        // days of credit puts even the oldest due date on tomorrow.
        await createSale(
          db,
          businessId,
          { items, payments, customerId: customerId ?? null, dueDate: customerId ? addDays(day, 15) : null },
          random.pick(sellers),
          at,
        );
        salesCount++;
      }

      // Some customers come by in the afternoon to pay part of what they owe.
      if (offset % 3 === 2) {
        for (const customerId of customers) {
          // Read again on each visit, because the sales and earlier payments of this run keep
          // changing the debt.
          const customer = await findCustomer(db, customerId);
          // The coin toss comes last, so customers with a debt below 500000 use up no draw.
          if (!customer || customer.debt < 500000 || random.next() < 0.5) continue;
          // Half the debt, rounded to a multiple of 100000: 1730000 halves to 865000 and becomes
          // 900000. At the 500000 minimum it gives 300000, so the payment stays below the debt.
          const amount = Math.round(customer.debt / 2 / 100000) * 100000;
          if (amount <= 0 || dayStart + 16 * 3600_000 > now) continue;
          await recordCustomerPayment(
            db,
            customer,
            { amount, method: random.pick(['cash', 'nequi', 'daviplata']), createdBy: ownerId },
            dayStart + 16 * 3600_000 + random.between(0, 3599) * 1000,
          );
        }
      }
    }

    // Deliveries keep the shelves stocked, as they would in two weeks.
    for (const product of await listProducts(db, businessId)) {
      // A product named here ends at exactly this quantity, up or down from what the sales left,
      // so the demo has items running low.
      const left = DEMO_RUNNING_LOW[product.name];
      if (left !== undefined) {
        // Weight changes are whole grams while stock is in kilos: from 3.45 kg to 1.2 kg is -2250.
        const delta = product.unitType === 'weight' ? Math.round((left - product.stockKg) * 1000) : left - product.stock;
        const change = product.unitType === 'weight' ? { grams: delta } : { units: delta };
        if (delta !== 0) await applyStockChange(db, businessId, product.id, change, { allowNegative: true, now });
      } else if (product.unitType === 'weight' && product.stockKg < 3) {
        // Below 3 kg, tops the product up to 10 kg: 2.4 kg left means adding 7600 g.
        await applyStockChange(
          db,
          businessId,
          product.id,
          { grams: Math.round((10 - product.stockKg) * 1000) },
          { allowNegative: false, now },
        );
      } else if (!product.hasSizes && product.unitType === 'unit' && product.stock < 6) {
        // Below 6 units, tops the product up to 24: 5 left means adding 19.
        await applyStockChange(db, businessId, product.id, { units: 24 - product.stock }, { allowNegative: false, now });
      }
    }

    // Keeps the year, the month and the trailing dash, as in "2025-03-", ready for the day to be
    // appended.
    const month = today.slice(0, 8);
    const movements = [
      { type: 'expense' as const, category: 'arriendo', amount: 180000000, date: `${month}01`, description: 'Arriendo del local' },
      { type: 'expense' as const, category: 'servicios', amount: 32000000, date: addDays(today, -3), description: 'Luz y agua (EPM)' },
      { type: 'income' as const, category: 'recargas', amount: 4500000, date: addDays(today, -2), description: 'Comisión de recargas' },
      { type: 'withdrawal' as const, category: 'personal', amount: 20000000, date: addDays(today, -1), description: null },
    ].filter((movement) => movement.date <= today && movement.date >= addDays(today, -DAYS));
    for (const movement of movements) {
      await createMovement(db, { businessId, ...movement, createdBy: ownerId }, now);
    }

    const yesterday = addDays(today, -1);
    // Worked out after the sales and payments are recorded, since they make up the day's figures.
    const expected = await expectedForDay(db, businessId, yesterday, timeZone);
    // 23:30 yesterday, local time; the register is closed ten minutes later, still before
    // midnight.
    const closingTime = startOfLocalDay(today, timeZone) - 30 * 60_000;
    const { row } = await openClosing(db, { businessId, date: yesterday, expected, openedBy: ownerId }, closingTime);
    // The counted figures are the expected ones, so the closing is recorded with nothing to
    // explain between them.
    const { difference } = compare(expected, expected);
    await closeClosing(
      db,
      row.id,
      { status: 'closed', expected, real: expected, difference, closedBy: ownerId },
      closingTime + 10 * 60_000,
    );

    // For PostgreSQL a fixed label is printed rather than the connection URL, which can contain a
    // password.
    const where = settings.database.kind === 'sqlite' ? settings.database.file : 'PostgreSQL (DATABASE_URL)';
    console.log(`Tienda de demostración creada en ${where}:`);
    console.log(`  negocio: Minimercado La Esquina (supermercado), ${inventory.products} productos, ${inventory.suppliers} proveedores`);
    console.log(`  ${customers.length} clientes con fiado, ${salesCount} ventas en ${DAYS + 1} días, caja del ${yesterday} cerrada`);
    console.log(`  Propietaria: teléfono ${OWNER.phone}, PIN ${OWNER.pin}`);
    console.log(`  Empleado:    teléfono ${EMPLOYEE.phone}, PIN ${EMPLOYEE.pin} (ventas y cierre de caja)`);
  } finally {
    // Also runs after the early return for an existing demo and when a step throws, so the
    // connection does not outlive main.
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(`No se pudo crear la tienda de demostración: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
