// What the sync engine and the API client add over the network itself: SyncService.syncAll
// over 1,000 queued writes next to 1,000 raw fetch round trips to the same local server, and
// one ApiService.get (with its cache write) next to one raw fetch.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { launchBrowser, median, ratio } from './support';
import { buildStorePage, serveStorePage } from '../e2e/offline/serve';
import type { StorePageApi } from '../e2e/offline/store_page';

const QUEUED = 1_000;
const SYNC_ROUNDS = 5;
const GET_WARM_UP = 10;
const GET_RUNS = 200;

// Answers as the real server does: the app counts only answers carrying its marker.
const JSON_ANSWER = { 'content-type': 'application/json; charset=utf-8', 'x-nivela-server': '1' };

/**
 * Shared by both halves of every round and never reset, so ids keep growing: the first customer is
 * cli-1, and five rounds of 1,000 synced and 1,000 raw writes end at cli-10000.
 */
let created = 0;
function api(request: IncomingMessage, response: ServerResponse): boolean {
  // request.url holds only path and query, which URL cannot parse without a base; the host given
  // here is thrown away with everything but the pathname.
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (request.method === 'POST' && path === '/pos/customers') {
    created++;
    response.writeHead(201, JSON_ANSWER).end(JSON.stringify({ id: `cli-${created}` }));
    return true;
  }
  if (request.method === 'GET' && path === '/inventory/products/business/b1') {
    // A fixed list of 50 products priced 1000 to 1049, so ApiService.get and the raw fetch receive
    // the same body on every run.
    const products = Array.from({ length: 50 }, (_, index) => ({ id: `p${index}`, name: `Producto ${index}`, salePrice: 1000 + index }));
    response.writeHead(200, JSON_ANSWER).end(JSON.stringify(products));
    return true;
  }
  // False tells the caller that nothing was written to the response; the two branches above return
  // true after ending it.
  return false;
}

await buildStorePage();
const server = await serveStorePage(api);
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(server.pageUrl);
  await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Listo');

  // The callback runs inside the page and cannot see this module's constants, so the counts travel
  // as its argument and the timings come back as plain data.
  const rounds = await page.evaluate(
    async ({ queued, syncRounds }) => {
      const { LocalDbService, SyncService } = (window as unknown as { nivela: StorePageApi }).nivela;
      const db = await LocalDbService.database();
      const results: { sync: number; raw: number }[] = [];
      // Each round needs an empty queue at its start, which the pending count check after syncAll
      // guarantees for the next one.
      for (let round = 0; round < syncRounds; round++) {
        // Seeding is not measured: one transaction puts the whole queue in place.
        await db.execute(
          Array.from({ length: queued }, (_, n) => ({
            sql: 'INSERT INTO pending_actions (method, endpoint, body, business_id, created_at, synced) VALUES (?, ?, ?, ?, ?, 0)',
            bind: [
              'POST',
              '/pos/customers',
              JSON.stringify({
                businessId: 'b1',
                name: `Cliente ${n}`,
                phone: '3001234567',
                _tempId: `temp_${n}`,
                _idempotencyKey: crypto.randomUUID(),
              }),
              'b1',
              '2024-05-01T14:00:00.000',
            ],
          })),
        );
        let start = performance.now();
        // Only this call is timed: the 1,000 inserts are done before the clock starts, and the
        // elapsed time is taken before the queue is counted.
        await SyncService.syncAll('token-bench');
        const sync = performance.now() - start;
        // A sync that stopped early would look fast, so anything left in the queue aborts the
        // benchmark instead of giving a figure.
        if ((await LocalDbService.getPendingCount()) !== 0) throw new Error('syncAll left work queued');

        start = performance.now();
        // One request at a time, each awaited to the end of its body, so the raw figure is the sum
        // of 1,000 consecutive round trips with no overlap.
        for (let n = 0; n < queued; n++) {
          const response = await fetch('/pos/customers', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-bench' },
            body: JSON.stringify({ businessId: 'b1', name: `Cliente ${n}`, phone: '3001234567' }),
          });
          await response.json();
        }
        results.push({ sync, raw: performance.now() - start });
      }
      return results;
    },
    { queued: QUEUED, syncRounds: SYNC_ROUNDS },
  );

  const gets = await page.evaluate(
    async ({ warmUp, runs }) => {
      const { ApiService } = (window as unknown as { nivela: StorePageApi }).nivela;
      const api: number[] = [];
      const raw: number[] = [];
      // Starts at -10, so 210 passes run and the 200 from run 0 on are kept. The two reads
      // alternate within a pass, which exposes both to the same conditions.
      for (let run = -warmUp; run < runs; run++) {
        let start = performance.now();
        await ApiService.get('/inventory/products/business/b1', 'token-bench');
        if (run >= 0) api.push(performance.now() - start);
        start = performance.now();
        const response = await fetch('/inventory/products/business/b1', {
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-bench' },
        });
        // Parsing the answer belongs to the raw time; without it the clock would stop once the
        // headers arrived, before the 50 products were read.
        await response.json();
        if (run >= 0) raw.push(performance.now() - start);
      }
      return { api, raw };
    },
    { warmUp: GET_WARM_UP, runs: GET_RUNS },
  );

  // The median is taken per side over the five rounds, so the two values may come from different
  // rounds, and the ratio below divides those medians rather than averaging ratios per round.
  const syncMs = median(rounds.map((round) => round.sync));
  const rawMs = median(rounds.map((round) => round.raw));
  console.log(
    `syncAll over ${QUEUED} queued POSTs:   median ${syncMs.toFixed(0)} ms over ${SYNC_ROUNDS} rounds (${(syncMs / QUEUED).toFixed(3)} ms per write)`,
  );
  console.log(`${QUEUED} raw fetch round trips:       median ${rawMs.toFixed(0)} ms (${(rawMs / QUEUED).toFixed(3)} ms each)`);
  console.log(`ratio ${ratio(syncMs, rawMs)} (goal ≤ 1.2×)`);
  const getMs = median(gets.api);
  const rawGetMs = median(gets.raw);
  console.log(`ApiService.get with its cache write:  median ${getMs.toFixed(3)} ms over ${GET_RUNS}`);
  console.log(`raw fetch of the same path:           median ${rawGetMs.toFixed(3)} ms`);
  console.log(`ratio ${ratio(getMs, rawGetMs)} (goal ≤ 1.3×)`);
} finally {
  await browser.close();
  await server.close();
}
