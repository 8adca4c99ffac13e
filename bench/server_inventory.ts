/**
 * The inventory's two reads over a catalogue of 20 000 products (the three kinds, 40
 * categories), on SQLite and, with NIVELA_TEST_DATABASE_URL, on PostgreSQL: the product list
 * and the inventory value, each next to a bare route of the same process, and the bytes the
 * list takes on the wire, plain and compressed. Then the server as a process of its own while
 * four clients fetch the list in a loop (as the app does, brotli accepted), with the catalogue
 * unchanged and with a stock change every quarter second: a small route's p95 meanwhile and
 * the process's peak memory. Between them, what a client that keeps the list pays: the 304 to a
 * current If-None-Match and the changes since its version after ten products changed.
 *
 *   npx tsx bench/server_inventory.ts
 *
 * Prints figures; never fails.
 */
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { seedCatalogue, userIdOf } from './server_support/catalogue.ts';
import { onEachEngine, percentile } from './server_support/load.ts';
import { peakRss, startServer } from './server_support/processes.ts';

const PRODUCTS = 20_000;
/**
 * Recorded reads per timing. `timed` sends two more that it leaves out of the figures, so a
 * default timing costs 17 requests.
 */
const READS = 15;
const STALL_SECONDS = 5;
const FETCHERS = 4;

/**
 * Requests go one after another, so each latency is that of an otherwise idle server. The clock
 * stops once the whole body is read, which for a compressed answer includes the decoding `fetch`
 * does in this process; that is why the brotli figure is printed apart from the plain one.
 */
async function timed(url: string, headers: Record<string, string>, runs = READS): Promise<{ p50: number; bytes: number }> {
  const latencies: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs + 2; run++) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    const body = await response.arrayBuffer();
    // The first two warm the caches and the statement plans.
    if (run >= 2) latencies.push(performance.now() - started);
    bytes = Number(response.headers.get('content-length') ?? body.byteLength);
  }
  // The comparator matters: without it `sort` compares as text and puts 10 before 9, and the
  // percentile would be taken from the wrong place.
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), bytes };
}

/** Bytes on the wire for one answer with the given Accept-Encoding, read without decoding. */
async function wireBytes(url: string, headers: Record<string, string>, encoding: string): Promise<{ bytes: number; encoding: string }> {
  // `node:http` hands over the body as it came, while `fetch` would decode it and the sum would be
  // the plain size. Chunks are counted and dropped, so the list is not held in memory.
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { ...headers, 'accept-encoding': encoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The yardstick: a fixed object answered without a database, so its p50 is the cost of HTTP and
 * Fastify alone. `measure` divides by it; a list at 120 ms against a bare 0.4 ms prints as 300×.
 */
async function bareRoute(): Promise<number> {
  const bare = Fastify();
  bare.get('/bare', async () => ({ totalCostValue: 1, totalSaleValue: 2, potentialProfit: 1 }));
  const base = await bare.listen({ host: '127.0.0.1', port: 0 });
  const { p50 } = await timed(`${base}/bare`, {}, 50);
  await bare.close();
  console.log(`\n[bare Fastify GET route, same process]  p50 ${p50.toFixed(2)} ms`);
  return p50;
}

/**
 * The token is left out for the register and login calls, which come before there is one. The
 * parsed body is returned whatever the status.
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
 * Decimal megabytes from a count in bytes: 1 500 000 gives "1.50 MB".
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** One answer read to its end without decoding; its time in ms. */
async function rawFetch(url: string, headers: Record<string, string>): Promise<number> {
  const { request } = await import('node:http');
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      // The empty listener is needed: with nobody consuming the body the response stays paused and
      // `end` would not come, so the promise would never settle.
      response.on('data', () => {});
      response.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A small route's latencies (GET /businesses) sent one after another for STALL_SECONDS while
 * FETCHERS clients read the catalogue in a loop; `meanwhile` runs beside them.
 */
async function stall(base: string, businessId: string, headers: Record<string, string>, fetchers: number, meanwhile?: () => Promise<void>) {
  // One deadline for all the loops. Each looks at it before starting a request, so a request under
  // way when it passes is still finished and counted.
  const deadline = performance.now() + STALL_SECONDS * 1000;
  const small: number[] = [];
  const lists: number[] = [];
  const fetcher = async () => {
    while (performance.now() < deadline) {
      // No pause between reads: each fetcher keeps one list in flight for the whole window, so the
      // number of fetchers is the number of lists being served at a time.
      lists.push(await rawFetch(`${base}/inventory/products/business/${businessId}`, { ...headers, 'accept-encoding': 'br, gzip' }));
    }
  };
  const prober = async () => {
    while (performance.now() < deadline) {
      small.push(await rawFetch(`${base}/businesses`, headers));
      // Outside the measured time; it only spaces the probes so that the prober itself is not a
      // heavy load.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const writer = async () => {
    // Without `meanwhile` the loop ends at once and adds nothing. With it, the 250 ms count from
    // the end of one change to the start of the next, so the real period is a little longer.
    while (meanwhile && performance.now() < deadline) {
      await meanwhile();
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };
  // With zero fetchers `lists` stays empty and only the p95 of the small route means anything,
  // which is all the caller prints for that run.
  await Promise.all([prober(), writer(), ...Array.from({ length: fetchers }, fetcher)]);
  small.sort((a, b) => a - b);
  lists.sort((a, b) => a - b);
  return { p95: percentile(small, 95), lists: lists.length, listP50: percentile(lists, 50) };
}

async function underLoad(engine: string, env: Record<string, string>, token: string, businessId: string): Promise<void> {
  // Started from the same `env` as the app that seeded the catalogue, because the token and the
  // business id passed in were issued there. Being a process apart, its memory and event loop are
  // not mixed with those of the clients in this one.
  const server = await startServer(env);
  try {
    const headers = { authorization: `Bearer ${token}` };
    const alone = await stall(server.baseUrl, businessId, headers, 0);
    // Peaks only grow, so the order of the steps is part of the measurement: idle, one read,
    // steady fetching, fetching with changes. Moving a step up would charge its memory to the ones
    // after it.
    const beforeFirst = peakRss(server.pid);
    const [product] = (await (await fetch(`${server.baseUrl}/inventory/products/business/${businessId}`, { headers })).json()) as Array<{
      id: string;
      unitType: string;
      hasSizes: boolean;
    }>;
    const afterFirst = peakRss(server.pid);
    const steady = await stall(server.baseUrl, businessId, headers, FETCHERS);
    const afterSteady = peakRss(server.pid);
    const unit = product && product.unitType === 'unit' && !product.hasSizes;
    // Route and body are chosen together from the first product listed: `delta` 1 on `stock`, or
    // `deltaKg` 0.5 on `stock-kg`. With an empty catalogue there is nothing to change and this run
    // repeats the steady one.
    const changing = await stall(server.baseUrl, businessId, headers, FETCHERS, async () => {
      if (!product) return;
      const response = await fetch(`${server.baseUrl}/inventory/products/${product.id}/${unit ? 'stock' : 'stock-kg'}`, {
        method: 'PATCH',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(unit ? { businessId, delta: 1 } : { businessId, deltaKg: 0.5 }),
      });
      // Read to the end although the content is not used, so that the connection is free for the
      // next request.
      await response.arrayBuffer();
    });
    console.log(`  [${engine}, the server as a process of its own]`);
    console.log(`  GET /businesses alone: p95 ${alone.p95.toFixed(1)} ms`);
    console.log(
      `  GET /businesses while ${FETCHERS} clients fetch the list (br) in a loop: p95 ${steady.p95.toFixed(1)} ms (goal ≤ 50 ms);` +
        ` ${steady.lists} lists, p50 ${steady.listP50.toFixed(1)} ms`,
    );
    console.log(
      `  … and a stock change every 250 ms: p95 ${changing.p95.toFixed(1)} ms; ${changing.lists} lists, p50 ${changing.listP50.toFixed(1)} ms`,
    );
    console.log(
      `  peak RSS of the server process: ${mb(beforeFirst)} before the first read, ${mb(afterFirst)} after it,` +
        ` ${mb(afterSteady)} with ${FETCHERS} clients fetching (goal ≤ 300 MB), ${mb(peakRss(server.pid))} with the stock changes too`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * What a client that keeps the catalogue pays to stay current: the 304 to its tag while nothing
 * changed, and the changes since its version after ten products changed.
 */
async function byVersion(base: string, businessId: string, headers: Record<string, string>): Promise<void> {
  const url = `${base}/inventory/products/business/${businessId}`;
  const first = await fetch(url, { headers: { ...headers, 'accept-encoding': 'br' } });
  const products = (await first.json()) as Array<{ id: string; unitType: string; hasSizes: boolean }>;
  // The tag does two jobs: sent back as it is in If-None-Match, and without its quotes as the
  // version for `changedSince`. It has to be taken before the stock changes below, or there would
  // be nothing to report since it.
  const tag = first.headers.get('etag') ?? '';
  const notModified = await timed(url, { ...headers, 'if-none-match': tag }, 50);
  // One more request only for the status, which `timed` does not return; the printed line then
  // shows whether the timing was really of a 304.
  const status = (await fetch(url, { headers: { ...headers, 'if-none-match': tag } })).status;
  console.log(`  GET product list, current If-None-Match: ${status}, p50 ${notModified.p50.toFixed(2)} ms (goal ≤ 5 ms)`);
  const version = tag.replaceAll('"', '');
  // Ten at most, one after another; a catalogue with fewer such products changes fewer, and the
  // line printed below gives the number the server reported.
  for (const product of products.filter((one) => one.unitType === 'unit' && !one.hasSizes).slice(0, 10)) {
    const response = await fetch(`${base}/inventory/products/${product.id}/stock`, {
      method: 'PATCH',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ businessId, delta: 1 }),
    });
    await response.arrayBuffer();
  }
  // The version stays the one from before the changes, so the reads below all ask for the same set
  // and their time and size can be compared.
  const changesUrl = `${url}?changedSince=${version}`;
  const changes = (await (await fetch(changesUrl, { headers })).json()) as { products: unknown[]; full: boolean };
  const changed = await timed(changesUrl, { ...headers, 'accept-encoding': 'br' }, 50);
  const plain = await wireBytes(changesUrl, headers, 'identity');
  const brotli = await wireBytes(changesUrl, headers, 'br, gzip');
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
  console.log(
    `  GET changes since a version, ${changes.products.length} products changed (full ${changes.full}): p50 ${changed.p50.toFixed(2)} ms;` +
      ` ${kb(plain.bytes)} plain, ${kb(brotli.bytes)} ${brotli.encoding} (goal ≤ 20 KB)`,
  );
}

async function measure(engine: string, env: Record<string, string>, bare: number): Promise<void> {
  const app = await buildApp(loadSettings(env), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const phone = '3007654321';
  const pin = '123456';
  // Declared outside the `try` because `underLoad` needs both after this app is closed.
  let token = '';
  let businessId = '';
  try {
    await postJson(`${base}/auth/register`, { phone, pin, name: 'Banco de Pruebas' });
    token = (await postJson(`${base}/auth/login`, { phone, pin })).accessToken!;
    businessId = (await postJson(`${base}/businesses`, { name: 'Surtidora', location: 'Centro', type: 'supermarket' }, token)).id!;
    const seeded = performance.now();
    await seedCatalogue(app.db, businessId, await userIdOf(app.db, phone), PRODUCTS);
    const headers = { authorization: `Bearer ${token}` };
    // Asked for explicitly because `fetch` otherwise sends an Accept-Encoding of its own, and the
    // answer might come compressed.
    const list = await timed(`${base}/inventory/products/business/${businessId}`, { ...headers, 'accept-encoding': 'identity' });
    const compressedList = await timed(`${base}/inventory/products/business/${businessId}`, { ...headers, 'accept-encoding': 'br' });
    const value = await timed(`${base}/inventory/value/business/${businessId}`, headers);
    const plain = await wireBytes(`${base}/inventory/products/business/${businessId}`, headers, 'identity');
    const gzip = await wireBytes(`${base}/inventory/products/business/${businessId}`, headers, 'gzip');
    const brotli = await wireBytes(`${base}/inventory/products/business/${businessId}`, headers, 'br, gzip');
    console.log(`\n[${engine}, ${PRODUCTS} products seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s]`);
    console.log(`  GET product list:    p50 ${list.p50.toFixed(1)} ms (goal ≤ 300 ms), ${(list.p50 / bare).toFixed(0)}× the bare route`);
    console.log(`  GET product list, brotli (compressed and decoded in this process): p50 ${compressedList.p50.toFixed(1)} ms`);
    console.log(`  GET inventory value: p50 ${value.p50.toFixed(1)} ms (goal ≤ 50 ms), ${(value.p50 / bare).toFixed(0)}× the bare route`);
    console.log(
      `  list on the wire: ${mb(plain.bytes)} plain, ${mb(gzip.bytes)} ${gzip.encoding}, ${mb(brotli.bytes)} ${brotli.encoding}` +
        ` (${(brotli.bytes / plain.bytes).toFixed(3)} of plain)`,
    );
    await byVersion(base, businessId, headers);
  } finally {
    await app.close();
  }
  // After the `finally`, so the app in this process is closed before another one opens the same
  // database, and reached only when the measurements above did not throw.
  await underLoad(engine, env, token, businessId);
}

async function main(): Promise<void> {
  console.log('Nivela server — inventory benchmark');
  // Measured once, before any database is involved, so both engines are compared with the same
  // figure.
  const bare = await bareRoute();
  await onEachEngine((engine, env) => measure(engine, env, bare));
}

main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
