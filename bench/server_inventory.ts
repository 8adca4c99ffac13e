/**
 * The inventory's two reads over a catalogue of 20 000 products (the three kinds, 40
 * categories), on SQLite and, with NIVELA_TEST_DATABASE_URL, on PostgreSQL: the product list
 * and the inventory value, each next to a bare route of the same process, and the bytes the
 * list takes on the wire, plain and compressed.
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

const PRODUCTS = 20_000;
const READS = 15;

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
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), bytes };
}

/** Bytes on the wire for one answer with the given Accept-Encoding, read without decoding. */
async function wireBytes(url: string, headers: Record<string, string>, encoding: string): Promise<{ bytes: number; encoding: string }> {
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

async function bareRoute(): Promise<number> {
  const bare = Fastify();
  bare.get('/bare', async () => ({ totalCostValue: 1, totalSaleValue: 2, potentialProfit: 1 }));
  const base = await bare.listen({ host: '127.0.0.1', port: 0 });
  const { p50 } = await timed(`${base}/bare`, {}, 50);
  await bare.close();
  console.log(`\n[bare Fastify GET route, same process]  p50 ${p50.toFixed(2)} ms`);
  return p50;
}

async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

async function measure(engine: string, env: Record<string, string>, bare: number): Promise<void> {
  const app = await buildApp(loadSettings(env), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const phone = '3007654321';
    const pin = '123456';
    await postJson(`${base}/auth/register`, { phone, pin, name: 'Banco de Pruebas' });
    const token = (await postJson(`${base}/auth/login`, { phone, pin })).accessToken!;
    const businessId = (await postJson(`${base}/businesses`, { name: 'Surtidora', location: 'Centro', type: 'supermarket' }, token)).id!;
    const seeded = performance.now();
    await seedCatalogue(app.db, businessId, await userIdOf(app.db, phone), PRODUCTS);
    const headers = { authorization: `Bearer ${token}` };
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
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log('Nivela server — inventory benchmark');
  const bare = await bareRoute();
  await onEachEngine((engine, env) => measure(engine, env, bare));
}

main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
