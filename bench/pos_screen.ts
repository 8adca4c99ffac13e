// The point of sale with 20,000 products in the cache, offline, on the built app and the real
// server: opening "/pos" to the grid painted, a tap to the cart total drawn, a search keystroke
// to the next frame; and ringing up a sale offline (press to cart cleared and stored) next to
// one raw SQLite commit on the same engine and storage in Chromium, taken in turns with the sales.
import type { Page } from '@playwright/test';
import { buildStorePage, serveStorePage } from '../e2e/offline/serve';
import type { StorePageApi } from '../e2e/offline/store_page';
import { acceptTerms, createBusiness, createOwner, enterBusiness } from '../e2e/support/identity';
import { startServer } from '../e2e/support/server';
import { launchBrowser, median, ratio } from './support';

const PRODUCTS = 20_000;
const OPEN_RUNS = 7;
const TAP_RUNS = 60;
const KEY_RUNS = 60;
const SALE_RUNS = 30;
const RAW_RUNS = 210;
const SHOP = 'Bodega Bench';

function catalogue(businessId: string): unknown[] {
  return Array.from({ length: PRODUCTS }, (_, index) => ({
    id: `p${index}`,
    businessId,
    name: `Producto ${String(index).padStart(5, '0')}`,
    code: String(7_700_000_000 + index),
    salePrice: 1000 + (index % 50) * 100,
    stock: 1_000_000,
    unitType: 'unit',
    categoryId: `c${index % 40}`,
    category: { id: `c${index % 40}`, name: `Categoría ${String(index % 40).padStart(2, '0')}` },
    supplierId: null,
    supplier: null,
    createdAt: '2026-01-05T12:00:00.000Z',
    updatedAt: '2026-01-05T12:00:00.000Z',
  }));
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

const figures = (values: number[]) => `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;

/** In the page: runs `act` and answers the milliseconds until `done` holds and the next frame is drawn. */
/** With `frame`, until the next frame is drawn too; without, until the page's content says so. */
async function timed(page: Page, act: string, done: string, frame = true): Promise<number> {
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const finished = () => (${done});
    const start = performance.now();
    const settle = ${frame} ? () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)) : () => resolve(performance.now() - start);
    const observer = new MutationObserver(() => {
      if (!finished()) return;
      observer.disconnect();
      settle();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    ${act};
    if (finished()) {
      observer.disconnect();
      settle();
    }
  })`);
}

const POS = '[data-route="/pos"]:not([hidden])';
const navButton = (label: string) =>
  `[...document.querySelectorAll('[data-route]:not([hidden]) nav[aria-label="Navegación principal"] button')].find((b) => b.textContent.trim() === '${label}').click()`;

/** One raw commit at a time, in a browser of its own, so its times are taken beside the till's. */
async function openRawCommits(): Promise<{ commit: () => Promise<number>; close: () => Promise<void> }> {
  await buildStorePage();
  const server = await serveStorePage();
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(server.pageUrl);
  await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Listo');
  await page.evaluate(async () => {
    const { rawSqlite } = (window as unknown as { nivela: StorePageApi }).nivela;
    const sqlite = await rawSqlite();
    await sqlite.run(
      'CREATE TABLE IF NOT EXISTS pending_sales (id TEXT PRIMARY KEY, business_id TEXT NOT NULL, sale_data TEXT NOT NULL, created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0)',
    );
    const sale = JSON.stringify({ items: [{ productId: 'p0', quantity: 1 }], payments: [{ method: 'nequi', amount: 1000 }] });
    (window as unknown as { rawCommit: () => Promise<number> }).rawCommit = async () => {
      const start = performance.now();
      await sqlite.run('INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced) VALUES (?, ?, ?, ?, 0)', [
        crypto.randomUUID(),
        'b1',
        sale,
        new Date().toISOString(),
      ]);
      return performance.now() - start;
    };
  });
  const commit = () => page.evaluate(() => (window as unknown as { rawCommit: () => Promise<number> }).rawCommit());
  for (let run = 0; run < 20; run++) await commit();
  return {
    commit,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

async function main() {
  const backend = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ baseURL: backend.baseUrl, ignoreHTTPSErrors: true, viewport: { width: 1024, height: 768 } });
    const owner = await createOwner(context.request, 'Bench Owner', '135790');
    const { id: businessId } = await createBusiness(context.request, owner, { name: SHOP });
    await acceptTerms(context.request, owner, businessId);
    const body = JSON.stringify(catalogue(businessId));
    await context.route(`**/inventory/products/business/${businessId}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', headers: { 'x-nivela-server': '1' }, body }),
    );
    await context.addInitScript(() => window.localStorage.setItem('nivela.onboarding_seen', 'true'));
    const page = await context.newPage();
    await page.goto('/');
    await enterBusiness(page, owner, SHOP);
    await page.locator('[data-route="/home"]:not([hidden]) nav[aria-label="Navegación principal"]').waitFor();
    // Once online, so the catalogue is in the cache; from here on the device has no network.
    await page.evaluate(navButton('POS'));
    await page.locator(`${POS} [role="listitem"]`).first().waitFor();
    // The route would go on answering while "offline"; without it the catalogue comes from the cache alone.
    await context.unrouteAll();
    await context.setOffline(true);

    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      await page.evaluate(navButton('Inicio'));
      await page.locator('[data-route="/home"]:not([hidden]) nav[aria-label="Navegación principal"]').waitFor();
      await page.waitForTimeout(300);
      opens.push(await timed(page, navButton('POS'), `document.querySelector('${POS} [role="listitem"]') !== null`));
    }

    const taps: number[] = [];
    for (let run = 0; run < TAP_RUNS; run++) {
      const total = await page.locator(`${POS} [aria-label="Total de venta"]`).textContent();
      taps.push(
        await timed(
          page,
          `document.querySelector('${POS} [role="listitem"] button').click()`,
          `document.querySelector('${POS} [aria-label="Total de venta"]').textContent !== ${JSON.stringify(total)}`,
        ),
      );
    }

    const keys: number[] = [];
    const query = 'producto 1234';
    for (let run = 0; run < KEY_RUNS; run++) {
      const text = query.slice(0, (run % query.length) + 1);
      keys.push(
        await timed(
          page,
          `const input = document.querySelector('${POS} input[aria-label="Buscar producto..."]');
           Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
           input.dispatchEvent(new Event('input', { bubbles: true }));`,
          `document.querySelector('${POS} input[aria-label="Buscar producto..."]').value === ${JSON.stringify(text)}`,
        ),
      );
    }
    await page.evaluate(`(() => { const input = document.querySelector('${POS} input[aria-label="Buscar producto..."]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true })); })()`);

    // The machine's load moves both figures; taken in turns, the ratio compares like with like.
    const rawStore = await openRawCommits();
    const raw: number[] = [];
    const sales: number[] = [];
    for (let run = 0; run < SALE_RUNS; run++) {
      await page.locator(`${POS} [role="listitem"] button`).first().click();
      const nequi = page.locator(`${POS} input[aria-label="Nequi"]`);
      await nequi.fill('');
      const total = (await page.locator(`${POS} [aria-label="Total de venta"]`).textContent()) ?? '';
      await nequi.pressSequentially(total.replace(/\D/g, ''));
      // Right before the press, when the till is as idle as it is for the sale.
      for (let commit = 0; commit < RAW_RUNS / SALE_RUNS; commit++) raw.push(await rawStore.commit());
      sales.push(
        await timed(
          page,
          `document.querySelector('${POS} button[aria-label="Registrar Venta"]').click()`,
          `[...document.querySelectorAll('${POS} p')].some((p) => p.textContent === 'Carrito vacío')`,
          false,
        ),
      );
    }
    await context.close();
    await rawStore.close();
    console.log(`point of sale, ${PRODUCTS.toLocaleString('en')} products cached, offline (tablet 1024×768)`);
    console.log(`open "/pos" to the grid painted:     ${figures(opens)} over ${OPEN_RUNS} (goal ≤ 1500 ms)`);
    console.log(`tap a product to the total drawn:   ${figures(taps)} over ${TAP_RUNS} (goal ≤ 50 ms)`);
    console.log(`search keystroke to the next frame: ${figures(keys)} over ${KEY_RUNS} (goal ≤ 50 ms)`);
    console.log(`ring up a sale offline (press to the cleared cart in the page, stored): ${figures(sales)} over ${SALE_RUNS}`);
    console.log(`one raw SQLite commit (OPFS, taken between the sales):    ${figures(raw)} over ${RAW_RUNS}`);
    console.log(`ratio ${ratio(median(sales), median(raw))} (goal ≤ 1.5×)`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
