/**
 * Sign-in latency and business-list reads per second of the reference server,
 * measured over real HTTP on 127.0.0.1 next to a bare Fastify route in the
 * same process, so the figures can be read against the framework's own floor.
 *
 *   npx tsx bench/server_accounts.ts
 *
 * Uses a throwaway SQLite file; set NIVELA_TEST_DATABASE_URL to measure on
 * PostgreSQL as well. Prints figures; never fails.
 */
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { loadFor, onEachEngine, percentile } from './server_support/load.ts';

const SIGN_INS = 30;
const READ_SECONDS = 2;
const CONCURRENCY = 16;

async function readsPerSecond(url: string, headers: Record<string, string>, seconds = READ_SECONDS): Promise<number> {
  const result = await loadFor(seconds, CONCURRENCY, async () => {
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    return response.status;
  });
  return result.rate;
}

async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, string> };
}

async function measure(engine: string, env: Record<string, string>): Promise<void> {
  const app = await buildApp(loadSettings(env), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  const phone = '3001234567';
  const pin = '123456';
  await postJson(`${base}/auth/register`, { phone, pin, name: 'Banco de Pruebas' });
  const { json: login } = await postJson(`${base}/auth/login`, { phone, pin });
  const token = login.accessToken!;
  for (let i = 0; i < 5; i++) {
    await postJson(`${base}/businesses`, { name: `Tienda ${i}`, location: 'Centro', type: 'supermarket' }, token);
  }

  const latencies: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const started = performance.now();
    const { status } = await postJson(`${base}/auth/unified-login`, { phone, pin });
    latencies.push(performance.now() - started);
    if (status !== 200) throw new Error(`sign-in answered ${status}`);
  }
  latencies.sort((a, b) => a - b);
  const listRate = await readsPerSecond(`${base}/businesses`, { authorization: `Bearer ${token}` });
  await app.close();

  console.log(`\n[${engine}]`);
  console.log(
    `  sign-in (unified-login, scrypt N=16384), ${SIGN_INS} sequential: ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
  );
  console.log(`  GET /businesses (5 businesses, ${CONCURRENCY} concurrent): ${listRate.toFixed(0)} reads/s`);
}

async function bareFastify(): Promise<void> {
  const bare = Fastify();
  bare.get('/bare', async () => [{ id: '1', name: 'Tienda' }]);
  const base = await bare.listen({ host: '127.0.0.1', port: 0 });
  // The first of the runs would otherwise also pay for warming up the HTTP client.
  await readsPerSecond(`${base}/bare`, {}, 1);
  const rate = await readsPerSecond(`${base}/bare`, {});
  await bare.close();
  console.log(`\n[bare Fastify route, same process]`);
  console.log(`  GET /bare (${CONCURRENCY} concurrent): ${rate.toFixed(0)} reads/s`);
}

async function main(): Promise<void> {
  console.log('Nivela server — accounts benchmark');
  await bareFastify();

  await onEachEngine(measure);
}

main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
