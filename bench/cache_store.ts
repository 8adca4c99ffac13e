// What caching a large answer costs: LocalDbService.saveCache of 1, 4 and 14 MB next to one raw
// SQLite insert of the same text, both in OPFS workers of the same page.
import { launchBrowser, median, ratio } from './support';
import { buildStorePage, serveStorePage } from '../e2e/offline/serve';
import type { StorePageApi } from '../e2e/offline/store_page';

const SIZES_MB = [1, 4, 14];
const RUNS = 5;

await buildStorePage();
const server = await serveStorePage();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // tsx names the helper functions of the evaluated code with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(server.pageUrl);
  // The evaluated function reads `window.nivela`, so it must not run before the page reports
  // itself ready.
  await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Listo');
  for (const sizeMb of SIZES_MB) {
    // This function runs inside the page and cannot see the constants of this module, so the size
    // and the number of runs travel as its argument.
    const { store, raw } = await page.evaluate(
      async ({ sizeMb, runs }) => {
        const { LocalDbService, rawSqlite } = (window as unknown as { nivela: StorePageApi }).nivela;
        const holder = window as unknown as { benchRaw?: Awaited<ReturnType<typeof rawSqlite>> };
        // The page stays open for all sizes, so the raw handle is kept on `window` and the second
        // and third sizes reuse the one the first opened.
        holder.benchRaw ??= await rawSqlite();
        const sqlite = holder.benchRaw;
        await sqlite.run(
          'CREATE TABLE IF NOT EXISTS api_cache (endpoint TEXT PRIMARY KEY, response TEXT NOT NULL, updated_at TEXT NOT NULL)',
        );
        const product = (i: number) =>
          JSON.stringify({
            id: `p-${i}`,
            name: `Producto número ${i} — arroz, café y más`,
            price: 1000 + i,
            stock: i % 50,
            unit: 'unidad',
          });
        const parts: string[] = [];
        let length = 0;
        // Size is counted in characters, each product plus one for its separator; the loop stops
        // with the first product that reaches the target. Accents and the dash take more than one
        // byte in UTF-8, so the encoded text is somewhat larger than the nominal megabytes.
        for (let i = 0; length < sizeMb * 1_000_000; i++) {
          const text = product(i);
          parts.push(text);
          length += text.length + 1;
        }
        const answer = `[${parts.join(',')}]`;
        const store: number[] = [];
        const raw: number[] = [];
        for (let run = 0; run < runs; run++) {
          // A changed answer each time, as a fresh read of the inventory would be.
          const text = `${answer.slice(0, -1)},${product(-run - 1)}]`;
          // Both writes of a run get the same text, one after the other, so a slow moment of the
          // machine tends to weigh on both figures.
          let start = performance.now();
          await LocalDbService.saveCache('/inventory/products/business/b1', text, 'user:bench');
          store.push(performance.now() - start);
          start = performance.now();
          await sqlite.run('INSERT OR REPLACE INTO api_cache (endpoint, response, updated_at) VALUES (?, ?, ?)', [
            '/inventory/products/business/b1',
            text,
            new Date().toISOString(),
          ]);
          raw.push(performance.now() - start);
        }
        const back = await LocalDbService.getCache('/inventory/products/business/b1', 'user:bench');
        // Dropping the closing bracket and adding a comma, a product and a new bracket makes the
        // text longer by that product plus one. With 5 runs the last one appended `product(-5)`,
        // which is `product(-runs)`. Only the length is compared, and a missing answer fails too,
        // since undefined equals no number.
        if (back?.length !== answer.length + product(-runs).length + 1) throw new Error('cached answer came back altered');
        return { store, raw };
      },
      { sizeMb, runs: RUNS },
    );
    const storeMs = median(store);
    const rawMs = median(raw);
    console.log(
      `${String(sizeMb).padStart(2)} MB answer: saveCache median ${storeMs.toFixed(0)} ms, raw insert median ${rawMs.toFixed(0)} ms, ratio ${ratio(storeMs, rawMs)} (${RUNS} runs)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
