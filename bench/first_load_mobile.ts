/**
 * First load of the app on a phone profile, as mobile audits measure it: Lighthouse's mobile
 * settings (4× CPU slowdown, slow 4G, simulated) against the real server serving the built app
 * with its compression. Prints the bytes transferred (beside what the same files weigh
 * uncompressed) and the largest contentful paint.
 *
 *   npm run build && npx tsx bench/first_load_mobile.ts
 *
 * Uses CHROME_PATH, else Debian's Chromium. Prints figures; never fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/browser.ts';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { median } from './support.ts';

const RUNS = 3;

interface NetworkRequest {
  transferSize?: number;
  resourceSize?: number;
}

async function main(): Promise<void> {
  console.log('Nivela — first load on a phone profile (Lighthouse mobile: 4× CPU, slow 4G)');
  const dir = mkdtempSync(join(tmpdir(), 'nivela-bench-'));
  const app = await buildApp(loadSettings({ NIVELA_DATA_DIR: dir, NIVELA_DOWNLOADS_DIR: join(dir, 'downloads') }), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const paints: number[] = [];
    let transferred = 0;
    let uncompressed = 0;
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(`${base}/`, {
        port: chrome.port,
        output: 'json',
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      const audits = result?.lhr.audits;
      if (!audits) continue;
      paints.push(audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
      const requests = ((audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []) as NetworkRequest[];
      transferred = requests.reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
      uncompressed = requests.reduce((sum, request) => sum + (request.resourceSize ?? 0), 0);
    }
    console.log(
      `  bytes transferred: ${(transferred / 1000).toFixed(0)} kB, ${(uncompressed / 1000).toFixed(0)} kB uncompressed ` +
        `(${(transferred / uncompressed).toFixed(2)} of it)`,
    );
    console.log(`  largest contentful paint: median ${(median(paints) / 1000).toFixed(2)} s over ${paints.length} runs (goal ≤ 2.5 s)`);
  } finally {
    chrome.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
