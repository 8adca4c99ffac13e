/**
 * What the server benchmarks share: a fixed-time load of concurrent requests,
 * and one run per engine (a throwaway SQLite folder, then a throwaway
 * PostgreSQL database when NIVELA_TEST_DATABASE_URL is set). Lives in a
 * folder of its own so that bench/run.ts does not take it for a benchmark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export interface LoadResult {
  /** Requests finished per second. */
  rate: number;
  p50: number;
  p99: number;
  /** Requests whose status was not accepted. */
  failures: number;
}

/**
 * Sends requests from `concurrency` workers, each waiting for its answer
 * before the next, until `seconds` have passed. `send` returns the status.
 */
export async function loadFor(
  seconds: number,
  concurrency: number,
  send: () => Promise<number>,
  accepted = (status: number) => status < 300,
): Promise<LoadResult> {
  const deadline = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let failures = 0;
  const worker = async () => {
    while (performance.now() < deadline) {
      const started = performance.now();
      const status = await send();
      latencies.push(performance.now() - started);
      if (!accepted(status)) failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rate: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures };
}

/** Runs `measure` on SQLite, then on a database of its own on the PostgreSQL server when one is given. */
export async function onEachEngine(measure: (engine: string, env: Record<string, string>) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nivela-bench-'));
  const common = { NIVELA_DATA_DIR: dir, NIVELA_DOWNLOADS_DIR: join(dir, 'downloads'), NIVELA_APP_DIR: join(dir, 'none') };
  try {
    await measure('SQLite', common);
    const postgresUrl = process.env.NIVELA_TEST_DATABASE_URL;
    if (postgresUrl) {
      const name = `nivela_bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      try {
        await measure('PostgreSQL', { ...common, DATABASE_URL: url.toString() });
      } finally {
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    } else {
      console.log('\n(PostgreSQL not measured: NIVELA_TEST_DATABASE_URL is not set)');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
