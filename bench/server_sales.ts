/**
 * Create-sale throughput and p99 latency of the reference server over real
 * HTTP on 127.0.0.1, next to a bare Fastify route that answers a POST in the
 * same process, and the dashboard's latency over 50 000 sales.
 *
 *   npx tsx bench/server_sales.ts
 *
 * Uses a throwaway SQLite file; set NIVELA_TEST_DATABASE_URL to measure on
 * PostgreSQL as well. Prints figures; never fails. Bounded to about a minute per engine.
 */
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { loadFor, onEachEngine, percentile } from './server_support/load.ts';

/**
 * Length of each measured load; the warm-up runs pass 1 second instead and their figures are
 * dropped.
 */
const WRITE_SECONDS = 3;
const CONCURRENCY = 16;
/**
 * The number of sales to reach in the table, counting those that the load runs have already
 * written.
 */
const DASHBOARD_SALES = 50_000;
const DASHBOARD_READS = 30;

/** A keyed sale's rate against the bare route: below this, selling at a busy till stalls behind the server. */
const KEYED_SALE_GOAL = 0.5;

/** Requests per second and latencies of POSTs sent by CONCURRENCY workers for a fixed time. */
function postLoad(
  url: string,
  body: () => unknown,
  headers: Record<string, string> | (() => Record<string, string>),
  seconds = WRITE_SECONDS,
) {
  // Workers stop starting requests at the deadline but finish the one in flight, and loadFor
  // divides by the time really elapsed. Body and headers are built inside the callback, so a
  // headers function gives each request its own values. Statuses of 300 and above count as
  // failures.
  return loadFor(seconds, CONCURRENCY, async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(typeof headers === 'function' ? headers() : headers) },
      body: JSON.stringify(body()),
    });
    // Reading the body to its end makes the latency cover the whole answer and frees the
    // connection for the next request.
    await response.arrayBuffer();
    return response.status;
  });
}

/**
 * The token is optional because registering and logging in happen before there is one.
 */
async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

/**
 * Gives the baseline that measure divides by: HTTP, routing and JSON both ways, with no database
 * work. The route answers 201 and echoes the parsed body, so the payload is read and written back.
 */
async function bareFastify(): Promise<number> {
  const bare = Fastify();
  bare.post('/bare', async (request, reply) => reply.code(201).send({ id: randomUUID(), received: request.body }));
  // Port 0 lets the system pick a free port; listen resolves to the full address.
  const base = await bare.listen({ host: '127.0.0.1', port: 0 });
  const body = () => ({ businessId: 'x', items: [{ productId: 'p', quantity: 1 }], payments: [{ method: 'cash', amount: 2500 }] });
  // Warm-up second, so that start-up and JIT compilation weigh less on the measured run.
  await postLoad(`${base}/bare`, body, {}, 1);
  const result = await postLoad(`${base}/bare`, body, {});
  await bare.close();
  console.log('\n[bare Fastify POST route, same process]');
  console.log(`  POST /bare (${CONCURRENCY} concurrent): ${result.rate.toFixed(0)} req/s, p99 ${result.p99.toFixed(1)} ms`);
  return result.rate;
}

/**
 * The setup steps run in order because each needs the one before: the account gives the token, the
 * token creates the shop, and the shop's id goes into the products and sales.
 */
async function measure(engine: string, env: Record<string, string>, bareRate: number): Promise<void> {
  // The env picks the engine, and logging is off so that writing log lines does not add to the
  // latencies.
  const app = await buildApp(loadSettings(env), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const phone = '3001234567';
    const pin = '123456';
    await postJson(`${base}/auth/register`, { phone, pin, name: 'Banco de Pruebas' });
    const token = (await postJson(`${base}/auth/login`, { phone, pin })).accessToken!;
    const businessId = (await postJson(`${base}/businesses`, { name: 'Tienda', location: 'Centro', type: 'supermarket' }, token)).id!;
    const product = (body: Record<string, unknown>) => postJson(`${base}/inventory/products`, { businessId, ...body }, token);
    // Stocks are large so that a load run does not exhaust them: at 2 units a sale the rice covers
    // 500 000 sales, and at 0.25 kg the cheese covers 400 000.
    const rice = (await product({ name: 'Arroz', salePrice: 2500, unitType: 'unit', stock: 1_000_000 })).id!;
    const cheese = (await product({ name: 'Queso', salePrice: 20000, unitType: 'weight', stockKg: 100_000 })).id!;
    const shirt = (
      await product({ name: 'Camiseta', salePrice: 30000, unitType: 'unit', hasSizes: true, sizes: [{ size: 'M', stock: 1_000_000 }] })
    ).id!;
    // The payment has to match the lines: 2 × 2500 + 0.25 × 20000 + 1 × 30000 = 40000. Change a
    // price or quantity and the amount must change with it.
    const sale = () => ({
      businessId,
      items: [
        { productId: rice, quantity: 2 },
        { productId: cheese, quantityKg: 0.25 },
        { productId: shirt, quantity: 1, size: 'M' },
      ],
      payments: [{ method: 'cash', amount: 40000, cashReceived: 50000 }],
    });
    const headers = { authorization: `Bearer ${token}` };
    // Warm-up again, but these sales stay in the table and are part of the count taken below.
    await postLoad(`${base}/pos/sales`, sale, headers, 1);
    const writes = await postLoad(`${base}/pos/sales`, sale, headers);
    // As the app sends every sale: under a key of its own, so a lost answer can be replayed.
    const keyed = await postLoad(`${base}/pos/sales`, sale, () => ({ ...headers, 'idempotency-key': randomUUID() }));

    // 50 000 sales over the last 90 days, written straight to the tables.
    const { db } = app;
    const now = Date.now();
    // Number() is needed because the PostgreSQL driver returns a count as a string. If the loads
    // already wrote 50 000 sales or more, the loop below adds nothing.
    const existing = Number(
      (
        await db
          .selectFrom('sales')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
    const started = performance.now();
    for (let done = existing; done < DASHBOARD_SALES; ) {
      // The last batch is cut to fit: with 49 700 sales present, it holds 300.
      const batch = Math.min(500, DASHBOARD_SALES - done);
      // Ages grow evenly with the position: sale 25 000 is dated 45 days back and the last one
      // just under 90. Amounts are written here at a hundred times the API's figures, so two units
      // of rice at 2500 become 500000.
      const sales = Array.from({ length: batch }, (_, i) => ({
        id: randomUUID(),
        businessId,
        customerId: null,
        dueDate: null,
        total: 500000,
        createdBy: null,
        createdAt: now - Math.floor(((done + i) / DASHBOARD_SALES) * 90 * 86_400_000),
        updatedAt: now,
      }));
      // One transaction per batch keeps each sale together with its line and payment, and costs
      // one commit per 500 sales. Sales go in first because the other rows carry their ids.
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('sales').values(sales).execute();
        await trx
          .insertInto('saleItems')
          .values(
            sales.map((s) => ({
              saleId: s.id,
              position: 0,
              productId: rice,
              productName: 'Arroz',
              unitType: 'unit' as const,
              quantity: 2,
              grams: null,
              size: null,
              unitPrice: 250000,
              subtotal: 500000,
            })),
          )
          .execute();
        await trx
          .insertInto('salePayments')
          .values(sales.map((s) => ({ saleId: s.id, position: 0, method: 'cash', amount: 500000, cashReceived: null })))
          .execute();
      });
      done += batch;
    }
    const loadSeconds = (performance.now() - started) / 1000;
    const dashboardLatencies: number[] = [];
    // Reads run one after another, so each latency is that of a lone request, body included.
    for (let i = 0; i < DASHBOARD_READS; i++) {
      const t0 = performance.now();
      const response = await fetch(`${base}/dashboard/business/${businessId}`, { headers });
      await response.arrayBuffer();
      dashboardLatencies.push(performance.now() - t0);
    }
    // percentile expects ascending order, and a plain sort() would compare the numbers as text.
    // With 30 reads, p99 picks index 29, the slowest.
    dashboardLatencies.sort((a, b) => a - b);

    console.log(`\n[${engine}]`);
    console.log(
      `  POST /pos/sales (3 lines: unit, weight, size; ${CONCURRENCY} concurrent): ${writes.rate.toFixed(0)} req/s, ` +
        `p50 ${writes.p50.toFixed(1)} ms, p99 ${writes.p99.toFixed(1)} ms, ${(writes.rate / bareRate).toFixed(2)}× the bare route` +
        (writes.failures ? `, ${writes.failures} refused` : ''),
    );
    // For example, 6000 keyed sales a second against 10 000 bare requests gives 0.60, which meets
    // the goal of 0.5.
    const keyedRatio = keyed.rate / bareRate;
    console.log(
      `  POST /pos/sales with Idempotency-Key (same sale, ${CONCURRENCY} concurrent): ${keyed.rate.toFixed(0)} req/s, ` +
        `p50 ${keyed.p50.toFixed(1)} ms, p99 ${keyed.p99.toFixed(1)} ms, ${keyedRatio.toFixed(2)}× the bare route ` +
        `(goal ≥ ${KEYED_SALE_GOAL}×${keyedRatio >= KEYED_SALE_GOAL ? ', met' : ', not met'})` +
        (keyed.failures ? `, ${keyed.failures} refused` : ''),
    );
    console.log(
      `  GET /dashboard over ${DASHBOARD_SALES} sales (loaded in ${loadSeconds.toFixed(1)} s), ${DASHBOARD_READS} sequential: ` +
        `p50 ${percentile(dashboardLatencies, 50).toFixed(1)} ms, p99 ${percentile(dashboardLatencies, 99).toFixed(1)} ms`,
    );
  } finally {
    // Closed even when a step throws, and before onEachEngine deletes the folder or drops the
    // database under it.
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log('Nivela server — sales benchmark');
  // Measured once, so both engines are compared with the same baseline.
  const bareRate = await bareFastify();
  await onEachEngine((engine, env) => measure(engine, env, bareRate));
}

// Catching the rejection here keeps Node from ending with an error code.
main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
