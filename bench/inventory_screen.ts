/**
 * The inventory screen with a large catalogue, in headless Chromium against the real server
 * (in this process, serving the built app): opening "/inventory" to the first cards painted,
 * online and from the local cache with the network off; online, the first open on a new device,
 * an open with nothing changed (in the same page and after a reload) and one after 10 products
 * changed elsewhere, each with the bytes of the catalogue's answers on the wire; one keystroke in
 * the search field to the grid updated; and the DOM nodes of the grid for 200 and for 20 000
 * products.
 *
 *   npm run build && npx tsx bench/inventory_screen.ts
 *
 * Prints figures; never fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { seedCatalogue, userIdOf } from './server_support/catalogue.ts';
import { percentile } from './server_support/load.ts';
import { launchBrowser, median } from './support.ts';

const OPENINGS = 5;
const LARGE = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const KEYSTROKES = 20;
const PIN = '123456';

async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

const onTop = (page: Page) => page.locator('[data-route]:not([hidden])');

async function signIn(context: BrowserContext, base: string, phone: string, businessName: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() => window.localStorage.setItem('nivela.onboarding_seen', 'true'));
  await page.goto(base);
  await enter(page, phone, businessName);
  return page;
}

/** From the login to the home of the business: a reload asks for the PIN again. */
async function enter(page: Page, phone: string, businessName: string): Promise<void> {
  const phoneField = onTop(page).getByLabel('Número de teléfono');
  await phoneField.waitFor();
  // After a reload the login fills in the stored phone when its read ends: typed before, the
  // number would be written twice.
  await page.waitForTimeout(500);
  await phoneField.fill(phone);
  await onTop(page).getByLabel('Ingresa tu PIN de 6 dígitos').fill(PIN);
  await onTop(page).getByRole('button', { name: 'Ingresar', exact: true }).click();
  await onTop(page).getByText(businessName, { exact: true }).click();
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
}

/** Milliseconds from the tap on "Inventario" to the frame after the first card is in the page. */
async function openInventory(page: Page): Promise<number> {
  // Until the bar is drawn the tap below finds no tab and the open would time out unmeasured.
  await onTop(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inventario' }).waitFor();
  const elapsed = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        setTimeout(() => resolve(Number.NaN), 30_000);
        // No named inner functions: the bundler would wrap them in a helper the page lacks.
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('[data-route="/inventory"]:not([hidden]) h3')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        }).observe(document.body, { childList: true, subtree: true });
        const tab = [...document.querySelectorAll<HTMLButtonElement>('[data-route]:not([hidden]) nav button')].find(
          (button) => button.textContent === 'Inventario',
        );
        tab?.click();
      }),
  );
  await onTop(page)
    .getByRole('progressbar')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  return elapsed;
}

async function backHome(page: Page) {
  await onTop(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inicio' }).click();
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
}

/**
 * Milliseconds from each keydown in the search field to the frame after the grid has changed: the
 * first change under the grid's scroll area (cards, its height, the empty state), since the grid
 * may follow the field a render behind. A keystroke the grid never follows counts as 1 s.
 */
async function keystrokes(page: Page): Promise<number[]> {
  const search = onTop(page).getByRole('searchbox', { name: 'Buscar producto...' });
  await search.click();
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { keystrokeTimes: number[] }).keystrokeTimes = times;
    document.addEventListener(
      'keydown',
      () => {
        const started = performance.now();
        const grid = document.querySelector('[data-route="/inventory"]:not([hidden]) [data-testid="inventory-scroll"]');
        const state = { done: false };
        // No named inner functions: the bundler would wrap them in a helper the page lacks.
        const observer = new MutationObserver(() => {
          if (state.done) return;
          state.done = true;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - started), 0));
        });
        if (grid) observer.observe(grid, { childList: true, subtree: true, attributes: true, characterData: true });
        setTimeout(() => {
          if (state.done) return;
          state.done = true;
          observer.disconnect();
          times.push(1000);
        }, 1000);
      },
      { capture: true },
    );
  });
  // Narrowing and widening again: "Arroz 1", "Arroz 12"… and back.
  const typed = 'Arroz 1234567890';
  for (let index = 0; index < KEYSTROKES; index++) {
    if (index % 2 === 0) await page.keyboard.type(typed[index % typed.length] ?? 'a');
    else await page.keyboard.press('Backspace');
    await page.waitForTimeout(60);
  }
  // The last keystrokes' grids may still be on their way.
  await page.waitForTimeout(1100);
  return page.evaluate(() => (window as unknown as { keystrokeTimes: number[] }).keystrokeTimes);
}

/** Bytes on the wire (headers and the body as sent) of the catalogue's answers since the last call. */
function catalogueWire(page: Page): () => number {
  let bytes = 0;
  page.on('requestfinished', async (request) => {
    if (!new URL(request.url()).pathname.startsWith('/inventory/products/business/')) return;
    const sizes = await request.sizes();
    bytes += sizes.responseHeadersSize + sizes.responseBodySize;
  });
  return () => {
    const counted = bytes;
    bytes = 0;
    return counted;
  };
}

/** Opens the inventory and settles the answers' sizes: milliseconds and bytes. */
async function measuredOpen(page: Page, wire: () => number): Promise<{ ms: number; bytes: number }> {
  wire();
  const ms = await openInventory(page);
  await page.waitForTimeout(300);
  return { ms, bytes: wire() };
}

async function changeProducts(base: string, token: string, businessId: string, count: number, round: number) {
  const response = await fetch(`${base}/inventory/products/business/${businessId}`, { headers: { authorization: `Bearer ${token}` } });
  const products = ((await response.json()) as Array<{ id: string; salePrice: number }>).slice(0, count);
  for (const product of products) {
    await fetch(`${base}/inventory/products/${product.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ businessId, salePrice: product.salePrice + round }),
    });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function gridNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('[data-testid="inventory-scroll"]')?.querySelectorAll('*').length ?? 0);
}

async function measure(engine: string, env: Record<string, string>): Promise<void> {
  const app = await buildApp(loadSettings(env), { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  try {
    const phone = '3009876543';
    await postJson(`${base}/auth/register`, { phone, pin: PIN, name: 'Banco de Pruebas' });
    const token = (await postJson(`${base}/auth/login`, { phone, pin: PIN })).accessToken!;
    const ownerId = await userIdOf(app.db, phone);
    const shops: Array<[string, number]> = [
      ['Tienda Pequeña', 200],
      ['Surtidora Grande', LARGE],
    ];
    const nodes: Record<number, number> = {};
    for (const [name, count] of shops) {
      const businessId = (await postJson(`${base}/businesses`, { name, location: 'Centro', type: 'supermarket' }, token)).id!;
      await postJson(`${base}/businesses/${businessId}/accept-terms`, {}, token);
      await seedCatalogue(app.db, businessId, ownerId, count);

      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
      console.log(`  (${count} products seeded; signing in)`);
      const page = await signIn(context, base, phone, name);
      page.on('crash', () => console.log(`  (the page crashed with ${count} products)`));
      const online: number[] = [];
      const offline: number[] = [];
      const wire = catalogueWire(page);
      const opens: Array<{ ms: number; bytes: number }> = [];
      for (let run = 0; run < OPENINGS; run++) {
        const open = await measuredOpen(page, wire);
        online.push(open.ms);
        opens.push(open);
        await backHome(page);
      }
      const unchanged = opens.slice(1);
      const reloaded: Array<{ ms: number; bytes: number }> = [];
      const changed: Array<{ ms: number; bytes: number }> = [];
      if (count === LARGE) {
        for (let run = 0; run < OPENINGS; run++) {
          await page.reload();
          await enter(page, phone, name);
          reloaded.push(await measuredOpen(page, wire));
          await backHome(page);
        }
        for (let run = 0; run < OPENINGS; run++) {
          await changeProducts(base, token, businessId, 10, run + 1);
          changed.push(await measuredOpen(page, wire));
          await backHome(page);
        }
      }
      nodes[count] = await (async () => {
        await openInventory(page);
        const counted = await gridNodes(page);
        await backHome(page);
        return counted;
      })();
      await context.setOffline(true);
      for (let run = 0; run < OPENINGS; run++) {
        offline.push(await openInventory(page));
        if (run < OPENINGS - 1) await backHome(page);
      }
      if (count === LARGE) {
        const typed = (await keystrokes(page)).sort((a, b) => a - b);
        console.log(`\n[${engine}, ${count} products]`);
        console.log(`  open "/inventory" online to the first cards:   median ${median(online).toFixed(0)} ms (goal ≤ 1500 ms)`);
        console.log(`  open "/inventory" offline, from the cache:      median ${median(offline).toFixed(0)} ms (goal ≤ 1500 ms)`);
        const [first] = opens;
        const figures = (runs: Array<{ ms: number; bytes: number }>) =>
          `median ${median(runs.map((run) => run.ms)).toFixed(0)} ms, ${kb(median(runs.map((run) => run.bytes)))} on the wire`;
        console.log(
          `  first open on a new device (the whole list):    ${first ? figures([first]) : '—'} (goal: no slower than before, ≤ 1500 ms)`,
        );
        console.log(`  open online, nothing changed, same page:        ${figures(unchanged)} (goal ≤ 300 ms, ≤ 2 KB)`);
        console.log(`  open online, nothing changed, after a reload:   ${figures(reloaded)} (goal ≤ 300 ms, ≤ 2 KB)`);
        console.log(`  open online after 10 products changed elsewhere: ${figures(changed)} (goal ≤ 400 ms, ≤ 20 KB)`);
        console.log(
          `  one keystroke in the search to the grid updated: median ${median(typed).toFixed(1)} ms, p95 ${percentile(typed, 95).toFixed(1)} ms (goal ≤ 50 ms)`,
        );
      }
      await context.close();
    }
    console.log(`  DOM nodes in the grid: ${nodes[200]} with 200 products, ${nodes[LARGE]} with ${LARGE}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log('Nivela — inventory screen with a large catalogue (headless Chromium, phone viewport)');
  // The browser's side does not depend on the engine; the server's figures per engine are in server_inventory.ts.
  const dir = mkdtempSync(join(tmpdir(), 'nivela-bench-'));
  try {
    await measure('SQLite', { NIVELA_DATA_DIR: dir, NIVELA_DOWNLOADS_DIR: join(dir, 'downloads') });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
