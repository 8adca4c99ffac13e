// What the check behind reopening a session without signal costs in the browser: one PBKDF2-SHA-256
// derivation of a six-digit PIN at the iteration count the app uses, in Chromium's WebCrypto.
import { launchBrowser, median } from './support';
import { buildStorePage, serveStorePage } from '../e2e/offline/serve';

const ITERATIONS = 600_000;
const RUNS = 7;

await buildStorePage();
const server = await serveStorePage();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(server.pageUrl);
  const times = await page.evaluate(
    async ({ iterations, runs }) => {
      const results: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('246810'), 'PBKDF2', false, ['deriveBits']);
        const salt = crypto.getRandomValues(new Uint8Array(16));
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
        results.push(performance.now() - start);
      }
      return results;
    },
    { iterations: ITERATIONS, runs: RUNS },
  );
  console.log(`one offline PIN check (PBKDF2-SHA-256, ${ITERATIONS} iterations): median ${median(times).toFixed(0)} ms over ${RUNS}`);
} finally {
  await browser.close();
  await server.close();
}
