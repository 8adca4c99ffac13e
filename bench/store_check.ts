// What the local store's integrity checks and a rebuild cost, with 0, 10 and 40 MB of cached
// answers and 200 queued sales: the opening (worker, engine, the check of the queue tables), a
// full PRAGMA quick_check right after it (what checking every page at each opening would add),
// the check of the queue tables alone, and the rebuild of a file found damaged under a cache write.
import { launchBrowser, median } from './support';
import { buildStorePage, serveStorePage } from '../e2e/offline/serve';
import type { StorePageApi } from '../e2e/offline/store_page';

const CACHE_MB = [0, 10, 40];
const RUNS = 3;

await buildStorePage();
const server = await serveStorePage();
const browser = await launchBrowser();
try {
  for (const cacheMb of CACHE_MB) {
    // A new context for each size starts with empty storage, so the sales and answers saved for
    // one size never add to the next.
    const context = await browser.newContext();
    const page = await context.newPage();
    // page.evaluate sends its callback to the page as source text, so a __name helper it refers to
    // has to exist there; this one returns the function unchanged.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(server.pageUrl);
    await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Listo');
    const figures = await page.evaluate(
      async ({ cacheMb, runs }) => {
        const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
        for (let sale = 0; sale < 200; sale++)
          await LocalDbService.savePendingSale('b1', { items: [{ productId: `p${sale}`, quantity: 1 }], payments: [] }, 'user:bench');
        const megabyte = JSON.stringify(
          Array.from({ length: 9000 }, (_, i) => ({ id: `p-${i}`, nombre: `Producto ${i}`, precio: i })),
        ).slice(0, 1_000_000);
        for (let answer = 0; answer < cacheMb; answer++) await LocalDbService.saveCache(`/lista/${answer}`, megabyte, 'user:bench');
        const open: number[] = [];
        const full: number[] = [];
        const queues: number[] = [];
        for (let run = 0; run < runs; run++) {
          // Closing first makes the next call open the store again. The 300 ms pause stays outside
          // the timing.
          LocalDbService.close();
          await new Promise((resolve) => setTimeout(resolve, 300));
          let start = performance.now();
          // The first call after the close, so its time holds the whole opening plus one count.
          await LocalDbService.getPendingCount();
          open.push(performance.now() - start);
          const db = await LocalDbService.database();
          // Restarted after the handle is obtained, so only the check itself is timed.
          start = performance.now();
          await db.execute([{ sql: 'PRAGMA quick_check' }]);
          full.push(performance.now() - start);
          start = performance.now();
          await db.execute(
            ['pending_sales', 'pending_actions', 'sync_failures', 'resolved_ids'].map((table) => ({ sql: `PRAGMA quick_check(${table})` })),
          );
          queues.push(performance.now() - start);
        }
        const db = await LocalDbService.database();
        const [roots] = await db.execute([{ sql: "SELECT rootpage FROM sqlite_master WHERE name = 'api_cache'" }]);
        // Zeroes the root page of api_cache alone, leaving the queue tables' pages as they were.
        // SQLite takes only a blob of exactly one page here, so 65536 must equal the store's page
        // size.
        await db.execute([{ sql: 'UPDATE sqlite_dbpage SET data = zeroblob(65536) WHERE pgno = ?', bind: [Number(roots?.[0]?.rootpage)] }]);
        // Frees cached pages, so that the write below reads the zeroed page instead of an intact
        // copy in memory.
        await db.execute([{ sql: 'PRAGMA shrink_memory' }]);
        const start = performance.now();
        await LocalDbService.saveCache('/lista/0', '[]', 'user:bench');
        const rebuild = performance.now() - start;
        // Checked after the timing ends: the 200 sales queued above must outlive the rebuild, or
        // its figure means nothing.
        if ((await LocalDbService.getPendingCount()) !== 200) throw new Error('the rebuild lost queued sales');
        return { open, full, queues, rebuild };
      },
      { cacheMb, runs: RUNS },
    );
    // The first three figures are medians over the runs; the rebuild is measured once per size.
    console.log(
      `${String(cacheMb).padStart(2)} MB cached, 200 sales: open median ${median(figures.open).toFixed(0)} ms, ` +
        `full quick_check median ${median(figures.full).toFixed(0)} ms, queue tables' check median ${median(figures.queues).toFixed(0)} ms, ` +
        `rebuild under a cache write ${figures.rebuild.toFixed(0)} ms`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
