// What the offline store adds to a sale taken without signal: LocalDbService.savePendingSale
// next to one raw SQLite commit of the same row, both in OPFS workers of the same page.
import { launchBrowser, median, ratio } from './support';
import { buildStorePage, serveStorePage } from '../e2e/offline/serve';
import type { StorePageApi } from '../e2e/offline/store_page';

const WARM_UP = 20;
const RUNS = 300;

await buildStorePage();
const server = await serveStorePage();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(server.pageUrl);
  // Waits until the page itself reports "Listo"; the load that goto waits for does not prove that
  // this text is there yet.
  await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Listo');
  const { store, raw } = await page.evaluate(
    async ({ warmUp, runs }) => {
      const { LocalDbService, rawSqlite } = (window as unknown as { nivela: StorePageApi }).nivela;
      const sqlite = await rawSqlite();
      await sqlite.run(
        'CREATE TABLE IF NOT EXISTS pending_sales (id TEXT PRIMARY KEY, business_id TEXT NOT NULL, sale_data TEXT NOT NULL, created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0)',
      );
      const sale = {
        items: [
          { productId: 'arroz-diana-500', quantity: 2 },
          { productId: 'queso-campesino', quantityKg: 0.35 },
        ],
        payments: [{ method: 'cash', amount: 12500.0, cashReceived: 20000.0 }],
        customerId: 'cli-1',
      };
      const store: number[] = [];
      const raw: number[] = [];
      // The id column is a TEXT primary key, so a repeated id would make the insert fail. Counting
      // up from the clock times ten gives each raw row of this loop its own id.
      let rawId = Date.now() * 10;
      // Negative runs are the warm-up: run goes from -20 to 299, so each side writes 320 sales and
      // only the 300 from run 0 on are recorded. Doing both writes in the same pass lets a slow
      // spell of the machine weigh on both figures.
      for (let run = -warmUp; run < runs; run++) {
        let start = performance.now();
        await LocalDbService.savePendingSale('b1', sale, 'user:bench');
        if (run >= 0) store.push(performance.now() - start);
        start = performance.now();
        // Serialising the sale and formatting the date fall inside the timed span, so the raw
        // figure includes building the row as well as committing it.
        await sqlite.run('INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced) VALUES (?, ?, ?, ?, 0)', [
          String(rawId++),
          'b1',
          JSON.stringify(sale),
          new Date().toISOString(),
        ]);
        if (run >= 0) raw.push(performance.now() - start);
      }
      return { store, raw };
    },
    { warmUp: WARM_UP, runs: RUNS },
  );
  const storeMs = median(store);
  const rawMs = median(raw);
  console.log(`one offline sale (LocalDbService.savePendingSale): median ${storeMs.toFixed(3)} ms over ${RUNS}`);
  console.log(`one raw SQLite commit (same row, same VFS):        median ${rawMs.toFixed(3)} ms over ${RUNS}`);
  console.log(`ratio ${ratio(storeMs, rawMs)} (goal ≤ 1.2×)`);
} finally {
  // Reached after a throw too, so a failed measurement leaves neither the browser nor the server
  // running.
  await browser.close();
  await server.close();
}
