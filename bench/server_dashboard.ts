/**
 * The owner's dashboard of a busy shop: 20 000 products and 100 000 sales over the last 100
 * days (one to five lines each, about three), written straight to the tables, read for the
 * last 100 days and for the last month, on SQLite and, with NIVELA_TEST_DATABASE_URL, on
 * PostgreSQL. NIVELA_BENCH_SCALE (0–1, default 1) shrinks the sales for a quick run.
 *
 *   npx tsx bench/server_dashboard.ts
 *
 * Prints figures; never fails.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { addDays, localDateKey } from '../server/src/calendar.ts';
import { loadSettings } from '../server/src/settings.ts';
import { seedCatalogue, userIdOf } from './server_support/catalogue.ts';
import { onEachEngine, percentile } from './server_support/load.ts';

/**
 * Text that is not a number, and 0, fall back to 1; other values are held between 0.01 and 1. With
 * 0.05 the run seeds 5,000 sales, and the smallest scale still leaves 1,000.
 */
const SCALE = Math.min(1, Math.max(0.01, Number(process.env.NIVELA_BENCH_SCALE ?? 1) || 1));
const PRODUCTS = 20_000;
const SALES = Math.round(100_000 * SCALE);
const DAYS = 100;
const READS = 20;
const BATCH = 1000;

async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

/**
 * Times READS + 2 sequential requests and drops the first two, leaving 20 samples, sorted before
 * percentile is asked for the middle. The optional before step is awaited ahead of the clock, so
 * its cost stays out of the figure, and reading the whole body keeps the transfer in.
 */
async function p50Of(url: string, headers: Record<string, string>, before?: () => Promise<void>): Promise<number> {
  const latencies: number[] = [];
  for (let run = 0; run < READS + 2; run++) {
    await before?.();
    const started = performance.now();
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (run >= 2) latencies.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);
  return percentile(latencies, 50);
}

async function measure(engine: string, env: Record<string, string>): Promise<void> {
  const app = await buildApp(loadSettings(env), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const phone = '3005550101';
    const pin = '123456';
    // The order matters: the login needs the registered phone, creating the business needs the
    // token, and the seeding needs the business id.
    await postJson(`${base}/auth/register`, { phone, pin, name: 'Banco de Pruebas' });
    const token = (await postJson(`${base}/auth/login`, { phone, pin })).accessToken!;
    const businessId = (await postJson(`${base}/businesses`, { name: 'Surtidora', location: 'Centro', type: 'supermarket' }, token)).id!;
    const seeded = performance.now();
    await seedCatalogue(app.db, businessId, await userIdOf(app.db, phone), PRODUCTS);
    const products = await app.db
      .selectFrom('products')
      .select(['id', 'name', 'unitType', 'hasSizes', 'salePrice'])
      .where('businessId', '=', businessId)
      .execute();

    const now = Date.now();
    // A fixed seed makes the sequence of numbers the same on each run. The first step turns 7 into
    // 1,282,168,116, about 0.597 of the modulus, so random(5) gives 2 and the first sale gets
    // three lines.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((seed / 2_147_483_648) * below);
    };
    for (let done = 0; done < SALES; done += BATCH) {
      // Sales are spread evenly backwards from now, each at the middle of its slot. At full scale
      // a slot is 86.4 seconds, so the newest sale is 43.2 seconds old and the oldest falls 43.2
      // seconds short of 100 days.
      const sales = Array.from({ length: Math.min(BATCH, SALES - done) }, (_, i) => ({
        id: randomUUID(),
        businessId,
        customerId: null,
        dueDate: null,
        total: 0,
        createdBy: null,
        createdAt: now - Math.floor(((done + i + 0.5) / SALES) * DAYS * 86_400_000),
        updatedAt: now,
      }));
      // Building the lines also adds up each sale's total, which starts at 0, so this must finish
      // before the sales are inserted and the payments copy the total. Three lines of 250,000 make
      // 750,000.
      const items = sales.flatMap((sale) =>
        Array.from({ length: 1 + random(5) }, (_, position) => {
          const product = products[random(products.length)]!;
          const weight = product.unitType === 'weight';
          // A line carries either a count or a weight, with the other null: one to three units, or
          // 250 to 2,000 grams in steps of 250.
          const line = {
            saleId: sale.id,
            position,
            productId: product.id,
            productName: product.name,
            unitType: product.unitType,
            quantity: weight ? null : 1 + random(3),
            grams: weight ? 250 + random(8) * 250 : null,
            size: null,
            unitPrice: 250_000,
            subtotal: 250_000,
          };
          sale.total += line.subtotal;
          return line;
        }),
      );
      // One transaction per batch, so a sale is never committed without its lines and payment.
      // Sales go in first because the lines and payments refer to their ids.
      await app.db.transaction().execute(async (trx) => {
        await trx.insertInto('sales').values(sales).execute();
        // A batch can hold up to 5,000 lines. At ten columns each, a slice of 3,000 binds at most
        // 30,000 values, which stays below the limits on parameters in one statement: 65,535 in
        // PostgreSQL and 32,766 by default in SQLite.
        for (let start = 0; start < items.length; start += 3000) {
          await trx
            .insertInto('saleItems')
            .values(items.slice(start, start + 3000))
            .execute();
        }
        await trx
          .insertInto('salePayments')
          .values(sales.map((sale) => ({ saleId: sale.id, position: 0, method: 'cash', amount: sale.total, cashReceived: null })))
          .execute();
      });
    }
    // As autovacuum leaves a table soon after a bulk load: statistics, and the visibility map
    // that lets PostgreSQL answer from an index alone.
    await (engine === 'PostgreSQL' ? sql`vacuum analyze` : sql`analyze`).execute(app.db);
    // Covers the catalogue, the sales and the statistics step together.
    const loadSeconds = (performance.now() - seeded) / 1000;

    const headers = { authorization: `Bearer ${token}` };
    const today = localDateKey(now, 'America/Bogota');
    // Counting both end dates, the range holds the given number of days: for 30 it starts 29 days
    // before today, with today taken in Bogotá time.
    const url = (days: number) => `${base}/dashboard/business/${businessId}?startDate=${addDays(today, -(days - 1))}&endDate=${today}`;
    const long = await p50Of(url(DAYS), headers);
    const month = await p50Of(url(30), headers);
    // Each read after a sale just made, as on a shop's counter: today's figures are read again.
    const unit = products.find((product) => product.unitType === 'unit' && !product.hasSizes);
    // Measured last because it changes the data: each of its 22 reads, the two unrecorded ones
    // included, comes after one more sale, while the two figures above read the seeded shop alone.
    const afterSale = await p50Of(url(DAYS), headers, async () => {
      if (!unit) return;
      const response = await fetch(`${base}/pos/sales`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          businessId,
          items: [{ productId: unit.id, quantity: 1 }],
          payments: [{ method: 'cash', amount: unit.salePrice / 100 }],
        }),
      });
      await response.arrayBuffer();
    });
    console.log(`\n[${engine}, ${PRODUCTS} products and ${SALES} sales over ${DAYS} days, seeded in ${loadSeconds.toFixed(1)} s]`);
    console.log(`  GET /dashboard, ${DAYS} days: p50 ${long.toFixed(1)} ms (goal ≤ 100 ms)`);
    console.log(`  GET /dashboard, 30 days:  p50 ${month.toFixed(1)} ms (goal ≤ 50 ms)`);
    console.log(`  GET /dashboard, ${DAYS} days, each read after a new sale: p50 ${afterSale.toFixed(1)} ms`);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log('Nivela server — dashboard benchmark');
  await onEachEngine(measure);
}

main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
