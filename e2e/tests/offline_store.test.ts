/*
 * Checks that the local store keeps its rows in the browser's private file system across reloads
 * and restarts, and that one tab at a time can hold its file. A built page exposes the store's
 * service on the window, and the tests call it from inside that page. All launches share one
 * profile directory, which is what lets data outlive a browser; a context must therefore be closed
 * before the next launch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { buildStorePage, serveStorePage, type StoreServer } from '../offline/serve';
import type { StorePageApi } from '../offline/store_page';
import { chromiumLaunchOptions } from '../support/browser';

// The store page runs the app's own LocalDbService in its OPFS worker; this journey needs no
// backend, so it serves the page itself and launches its own persistent browser profile.
let server: StoreServer;
let profileDir: string;

test.beforeAll(async () => {
  await buildStorePage();
  server = await serveStorePage();
  profileDir = mkdtempSync(join(tmpdir(), 'nivela-opfs-'));
});

test.afterAll(async () => {
  // Either value may be unset if the setup failed halfway, and the cleanup still has to run.
  await server?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

function launchProfile(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { ...chromiumLaunchOptions(), headless: true });
}

async function openStorePage(context: BrowserContext, tab: 'first' | 'new' = 'first'): Promise<Page> {
  // A persistent context starts with a tab already open, which is reused unless a second one is
  // asked for.
  const page = (tab === 'first' && context.pages()[0]) || (await context.newPage());
  await page.goto(server.pageUrl);
  await expect(page.locator('#estado')).toHaveText('Listo');
  return page;
}

/**
 * Gathers the queue, the cache and the count in one object, so a single comparison covers all that
 * was written.
 */
function readStore(page: Page) {
  return page.evaluate(async () => {
    const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
    return {
      sales: await LocalDbService.getPendingSales(),
      actions: await LocalDbService.getPendingActions(),
      cache: await LocalDbService.getCache('/inventory/products/business/b1', 'user:ana'),
      pending: await LocalDbService.getPendingCount(),
    };
  });
}

test('rows written to OPFS survive a reload and a browser restart', async () => {
  let context = await launchProfile();
  let page = await openStorePage(context);
  await page.evaluate(async () => {
    const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
    await LocalDbService.savePendingSale(
      'b1',
      {
        items: [{ productId: 'arroz', quantity: 2 }],
        payments: [{ method: 'credit', amount: 9000.0 }],
        customerId: 'cli-1',
        dueDate: '2024-06-15',
      },
      'user:ana',
    );
    await LocalDbService.savePendingAction({ businessId: 'b1', name: 'Doña Rosa', _tempId: 'temp_1' }, 'b1', '/pos/customers', 'POST');
    await LocalDbService.saveCache('/inventory/products/business/b1', '[{"id":"arroz","name":"Arroz Diana"}]', 'user:ana');
  });

  const written = await readStore(page);
  // One sale and one action; the cached answer is not pending work and is left out.
  expect(written.pending).toBe(2);
  expect(written.cache).toBe('[{"id":"arroz","name":"Arroz Diana"}]');
  expect(JSON.parse(String(written.sales[0]?.sale_data))).toMatchObject({ customerId: 'cli-1', dueDate: '2024-06-15' });

  await page.reload();
  await expect(page.locator('#estado')).toHaveText('Listo');
  expect(await readStore(page)).toEqual(written);

  // Closing ends the browser process and frees the profile for the second launch.
  await context.close();
  context = await launchProfile();
  page = await openStorePage(context);
  expect(await readStore(page)).toEqual(written);
  await context.close();
});

test('a second tab gets a clear refusal instead of waiting for the file, and opens it once the first is gone', async () => {
  const context = await launchProfile();
  try {
    const owner = await openStorePage(context);
    // Makes sure the first tab has the file open before the second one tries.
    await owner.evaluate(() => (window as unknown as { nivela: StorePageApi }).nivela.LocalDbService.getPendingCount());
    const second = await openStorePage(context, 'new');

    // The rejection is turned into text inside the page, so the exact message can be compared
    // without what Playwright adds to a failed evaluation.
    const outcome = await second.evaluate(() =>
      (window as unknown as { nivela: StorePageApi }).nivela.LocalDbService.getPendingCount().then(
        (count) => `abrió: ${count}`,
        (error: Error) => error.message,
      ),
    );

    expect(outcome).toBe('No se pudo abrir la base de datos local: Nivela está abierta en otra pestaña o ventana de este navegador.');
    await owner.close();
    // The file may be released a moment after the tab closes, so refusals count as -1 and the call
    // is repeated until it gives a real count.
    await expect
      .poll(() =>
        second.evaluate(() => (window as unknown as { nivela: StorePageApi }).nivela.LocalDbService.getPendingCount().catch(() => -1)),
      )
      .toBeGreaterThanOrEqual(0);
  } finally {
    await context.close();
  }
});
