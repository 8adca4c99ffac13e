/**
 * The sales export of a busy year: 2 000 products and 100 000 sales over the last 365 days (one
 * to five lines each, about three; one in five paid in two parts), written straight to the
 * tables, then downloaded as CSV for the whole year and for the last month, on SQLite and, with
 * NIVELA_TEST_DATABASE_URL, on PostgreSQL. Prints the time, the file's size and the process's
 * resident memory above what it held before the download (sampled every 10 ms): the export reads
 * a page at a time, so a year should cost about what a month does. NIVELA_BENCH_SCALE (0–1,
 * default 1) shrinks the sales for a quick run.
 *
 *   npx tsx bench/server_exports.ts
 *
 * Prints figures; never fails.
 */
import { randomUUID } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { addDays, localDateKey } from '../server/src/calendar.ts';
import { loadSettings } from '../server/src/settings.ts';
import { seedCatalogue, userIdOf } from './server_support/catalogue.ts';
import { onEachEngine } from './server_support/load.ts';

const SCALE = Math.min(1, Math.max(0.01, Number(process.env.NIVELA_BENCH_SCALE ?? 1) || 1));
const PRODUCTS = 2_000;
const SALES = Math.round(100_000 * SCALE);
const DAYS = 365;
const BATCH = 1000;
/** Resident memory the download may add, whatever the range. */
const GOAL_MB = 50;
const MB = 1024 * 1024;

// Each download starts from a collected heap, so what it adds is its own and not the seeding's garbage.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

/** Downloads the file chunk by chunk, as a browser saving it would, watching the process's memory. */
async function download(url: string, token: string) {
  collect();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } });
  let bytes = 0;
  let lines = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    bytes += chunk.value.length;
    for (const byte of chunk.value) if (byte === 10) lines++;
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { status: response.status, seconds, bytes, lines, growthMb: (peak - before) / MB, peakMb: peak / MB };
}

async function measure(engine: string, env: Record<string, string>): Promise<void> {
  const app = await buildApp(loadSettings(env), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const phone = '3005550102';
    const pin = '123456';
    await postJson(`${base}/auth/register`, { phone, pin, name: 'Banco de Pruebas' });
    const token = (await postJson(`${base}/auth/login`, { phone, pin })).accessToken!;
    const businessId = (await postJson(`${base}/businesses`, { name: 'Surtidora del Año', location: 'Centro', type: 'supermarket' }, token))
      .id!;
    const seeded = performance.now();
    const ownerId = await userIdOf(app.db, phone);
    await seedCatalogue(app.db, businessId, ownerId, PRODUCTS);
    const products = await app.db
      .selectFrom('products')
      .select(['id', 'name', 'unitType', 'salePrice'])
      .where('businessId', '=', businessId)
      .execute();
    const customers = Array.from({ length: 50 }, (_, index) => ({
      id: randomUUID(),
      businessId,
      name: `Cliente ${index + 1}`,
      phone: null,
      address: null,
      documentId: null,
      creditLimit: null,
      debt: 0,
      createdAt: Date.now(),
      updatedAt: Date.now(),
    }));
    await app.db.insertInto('customers').values(customers).execute();

    const now = Date.now();
    let seed = 11;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((seed / 2_147_483_648) * below);
    };
    for (let done = 0; done < SALES; done += BATCH) {
      const sales = Array.from({ length: Math.min(BATCH, SALES - done) }, (_, i) => ({
        id: randomUUID(),
        businessId,
        customerId: null as string | null,
        dueDate: null,
        total: 0,
        createdBy: ownerId,
        createdAt: now - Math.floor(((done + i + 0.5) / SALES) * DAYS * 86_400_000),
        updatedAt: now,
      }));
      const items = sales.flatMap((sale) =>
        Array.from({ length: 1 + random(5) }, (_, position) => {
          const product = products[random(products.length)]!;
          const weight = product.unitType === 'weight';
          const quantity = weight ? null : 1 + random(3);
          const grams = weight ? 250 + random(8) * 250 : null;
          const subtotal = weight ? Math.round((product.salePrice * (grams ?? 0)) / 1000) : product.salePrice * (quantity ?? 0);
          sale.total += subtotal;
          return {
            saleId: sale.id,
            position,
            productId: product.id,
            productName: product.name,
            unitType: product.unitType,
            quantity,
            grams,
            size: null,
            unitPrice: product.salePrice,
            subtotal,
          };
        }),
      );
      const payments = sales.flatMap((sale, index) => {
        if (index % 5 !== 0) return [{ saleId: sale.id, position: 0, method: 'cash', amount: sale.total, cashReceived: null }];
        const customer = customers[random(customers.length)]!;
        sale.customerId = customer.id;
        const half = Math.round(sale.total / 2);
        return [
          { saleId: sale.id, position: 0, method: 'nequi', amount: half, cashReceived: null },
          { saleId: sale.id, position: 1, method: 'credit', amount: sale.total - half, cashReceived: null },
        ];
      });
      await app.db.transaction().execute(async (trx) => {
        await trx.insertInto('sales').values(sales).execute();
        for (let start = 0; start < items.length; start += 3000) {
          await trx
            .insertInto('saleItems')
            .values(items.slice(start, start + 3000))
            .execute();
        }
        await trx.insertInto('salePayments').values(payments).execute();
      });
    }
    await (engine === 'PostgreSQL' ? sql`vacuum analyze` : sql`analyze`).execute(app.db);
    const loadSeconds = (performance.now() - seeded) / 1000;

    const today = localDateKey(now, 'America/Bogota');
    const url = (days: number) => `${base}/exports/sales/${businessId}?startDate=${addDays(today, -(days - 1))}&endDate=${today}`;
    // Once to warm the statements and the pages the database keeps, then measured; the year three
    // times, since when the collector runs moves a single reading by tens of megabytes.
    await download(url(30), token);
    const month = await download(url(30), token);
    const years = [await download(url(DAYS), token), await download(url(DAYS), token), await download(url(DAYS), token)];
    console.log(`\n[${engine}, ${PRODUCTS} products and ${SALES} sales over ${DAYS} days, seeded in ${loadSeconds.toFixed(1)} s]`);
    const line = (label: string, run: Awaited<ReturnType<typeof download>>) =>
      console.log(
        `  GET /exports/sales, ${label}: ${run.status}, ${run.seconds.toFixed(2)} s, ${(run.bytes / MB).toFixed(1)} MB, ` +
          `${run.lines - 1} lines, ${((run.lines - 1) / run.seconds).toFixed(0)} lines/s; resident memory +${run.growthMb.toFixed(1)} MB ` +
          `(peak ${run.peakMb.toFixed(0)} MB; goal ≤ +${GOAL_MB} MB)`,
      );
    line('30 days', month);
    for (const [index, run] of years.entries()) line(`${DAYS} days, run ${index + 1}`, run);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log('Nivela server — sales export benchmark');
  await onEachEngine(measure);
}

main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
