/*
 * Puts the local store through full storage, damaged pages and interrupted writes, then opens its
 * file to see what is left. Each test gets its own browser profile, calls the store from inside
 * the built page, and ends by stopping the store's worker so that the file can be read directly.
 * The expected rows come from what the store acknowledged: a write it confirmed must be in the
 * file once, while a write it refused must be reported with a message. Listeners for rebuilds have
 * to be registered before the call that finds the damage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { buildStorePage, serveStorePage, type StoreServer } from '../offline/serve';
import type { StoreFileReport, StorePageApi } from '../offline/store_page';
import { chromiumLaunchOptions } from '../support/browser';

// The app's LocalDbService in its OPFS worker, under what a shop's device does to it: storage
// that runs out, a file damaged on disk, and a tab reloaded, crashed or stopped in the middle of
// its writes. No backend is involved.
let server: StoreServer;
/**
 * Each launch adds its directory here, so all are removed at the end even when a test fails.
 */
const profiles: string[] = [];

test.beforeAll(async () => {
  await buildStorePage();
  server = await serveStorePage();
});

test.afterAll(async () => {
  await server?.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

/**
 * A new directory per call keeps the damage and quota of one test away from the others.
 */
async function launchProfile(): Promise<{ context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'nivela-opfs-faults-'));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  await openStorePage(page);
  return { context, page };
}

/**
 * Also serves as a reload: going to the same address again discards the page along with its store
 * worker and any work under way.
 */
async function openStorePage(page: Page): Promise<void> {
  await page.goto(server.pageUrl);
  await expect(page.locator('#estado')).toHaveText('Listo');
}

/**
 * The two messages differ in naming a sale or a change, and the tests compare them word for word
 * with the store's error.
 */
const NO_ROOM_SALE =
  'El dispositivo no tiene espacio para guardar la venta. Libera espacio (borra datos de otras apps o fotos) o conéctate para que se envíe lo pendiente.';
const NO_ROOM_CHANGE =
  'El dispositivo no tiene espacio para guardar el cambio. Libera espacio (borra datos de otras apps o fotos) o conéctate para que se envíe lo pendiente.';

/** Stops the store's worker and reads the file on disk. */
function inspectFile(page: Page): Promise<StoreFileReport> {
  return page.evaluate(async () => {
    const { LocalDbService, storeFile } = (window as unknown as { nivela: StorePageApi }).nivela;
    // The file has one holder at a time, so the worker has to let go before the inspection can
    // open it. Later calls to the service open the store again by themselves.
    LocalDbService.close();
    return (await storeFile({ op: 'inspect' })) as StoreFileReport;
  });
}

test('with the storage quota spent, a sale and a queued change are refused in words a person can act on, and the store works again once there is room', async () => {
  const { context, page } = await launchProfile();
  try {
    await page.evaluate(async () => {
      const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
      // Written while there is still room, to show later that a full device does not cost the rows
      // already stored.
      await LocalDbService.savePendingSale('b1', { items: [], payments: [], _idempotencyKey: 'antes' }, 'user:ana');
    });
    const cdp = await context.newCDPSession(page);
    // Setting the quota to exactly what is in use leaves no room for the file to grow.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.origin, quotaSize: Number(usage) });

    const refusals = await page.evaluate(async () => {
      const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
      // Turns both endings of a write into text, so a refusal is collected as a result and does
      // not end the evaluation.
      const outcome = (write: Promise<unknown>) =>
        write.then(
          () => 'guardada',
          (error: Error) => `${error.name}: ${error.message}`,
        );
      const sales: string[] = [];
      // The log reuses the room it already has: a few commits go through before one needs more.
      for (let sale = 0; sale < 40 && !sales.at(-1)?.startsWith('LocalStoreFullError'); sale++) {
        sales.push(
          await outcome(LocalDbService.savePendingSale('b1', { items: [], payments: [], _idempotencyKey: `venta-${sale}` }, 'user:ana')),
        );
      }
      // Tried once the sales have hit the limit, to see that the other kind of write is refused in
      // its own words.
      const change = await outcome(LocalDbService.savePendingAction({ marca: 'sin-espacio' }, 'b1', '/pos/customers', 'POST', 'user:ana'));
      return { sales, change };
    });
    expect(refusals.sales.at(-1)).toBe(`LocalStoreFullError: ${NO_ROOM_SALE}`);
    expect(refusals.change).toBe(`LocalStoreFullError: ${NO_ROOM_CHANGE}`);
    // How many sales fitted varies, so the number is taken from the run and used in the
    // expectations below.
    const kept = refusals.sales.filter((outcome) => outcome === 'guardada').length;

    // A reload on the full device opens the store and reads what it holds.
    await openStorePage(page);
    // The one added is the sale stored before the quota: with 3 accepted afterwards the count is
    // 4. Neither the refused sale nor the refused change may appear in it.
    expect(await page.evaluate(() => (window as unknown as { nivela: StorePageApi }).nivela.LocalDbService.getPendingCount())).toBe(
      kept + 1,
    );

    // Without a size, the command lifts the override and the origin has its normal quota again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.origin });
    await page.evaluate(async () => {
      const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
      await LocalDbService.savePendingSale('b1', { items: [], payments: [], _idempotencyKey: 'despues' }, 'user:ana');
    });
    const file = await inspectFile(page);
    expect(file.check).toEqual(['ok']);
    // With 3 accepted, the file holds antes, venta-0, venta-1, venta-2 and despues, in that order.
    // The refused venta-3 must have left nothing behind.
    expect(file.sales).toEqual(['antes', ...Array.from({ length: kept }, (_, sale) => `venta-${sale}`), 'despues']);
  } finally {
    await context.close();
  }
});

/** Listens for rebuilds of the store, keeping what the person would be told after each. */
function listenForRebuilds(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
    const notices: Array<string | null> = [];
    // A new array on each call, so notices read after a second round of damage do not include
    // those of the first. It lives on the window and is lost when the page reloads.
    (window as unknown as { notices: typeof notices }).notices = notices;
    LocalDbService.onRecovered((report) => notices.push(LocalDbService.recoveryNotice(report)));
  });
}

function rebuildNotices(page: Page): Promise<Array<string | null>> {
  return page.evaluate(() => (window as unknown as { notices: Array<string | null> }).notices);
}

/**
 * Stops the worker, then spoils the pages of the file that contain the mark and returns how many
 * there were. The store is left closed, so the next call to it is the one that meets the damage.
 */
function damageFile(page: Page, mark: string): Promise<number> {
  return page.evaluate(async (mark) => {
    const { LocalDbService, storeFile } = (window as unknown as { nivela: StorePageApi }).nivela;
    LocalDbService.close();
    return (await storeFile({ op: 'damage', mark })) as number;
  }, mark);
}

test('a store file damaged on disk is rebuilt on opening with every queued row; the person hears of it only when queued sales were lost', async () => {
  const { context, page } = await launchProfile();
  try {
    await page.evaluate(async () => {
      const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
      // Awaited one by one, so the rows have a fixed order to compare after the rebuild.
      for (const key of ['rosa-1', 'rosa-2', 'rosa-3'])
        await LocalDbService.savePendingSale(
          'b1',
          { items: [{ productId: 'arroz', quantity: 1 }], payments: [], _idempotencyKey: key },
          'user:ana',
        );
      await LocalDbService.savePendingAction({ marca: 'cliente-rosa', _tempId: 'temp_1' }, 'b1', '/pos/customers', 'POST', 'user:ana');
      await LocalDbService.saveSyncFailure('/pos/sales', 'El producto no existe', 'POST', 404, 'user:ana');
      // The repeated text is 21 characters long, about 4.2 million in all, so the answer spreads
      // over many 64 KiB pages.
      await LocalDbService.saveCache('/inventory/products/business/b1', `[${'"RESPUESTA-GUARDADA",'.repeat(200_000)}"fin"]`, 'user:ana');
    });
    expect(await damageFile(page, 'RESPUESTA-GUARDADA')).toBeGreaterThan(1);
    // Registered between the damage and the next read, because that read opens the file and sets
    // off the rebuild.
    await listenForRebuilds(page);

    const read = await page.evaluate(async () => {
      const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
      return {
        sales: (await LocalDbService.getPendingSales()).map((row) => JSON.parse(String(row.sale_data))._idempotencyKey),
        actions: (await LocalDbService.getPendingActions()).map((row) => [row.temp_id, row.record_key]),
        failures: await LocalDbService.getSyncFailureCount(),
        cache: await LocalDbService.getCache('/inventory/products/business/b1', 'user:ana'),
      };
    });
    // The three sales, the action and the failure record all survive. The cached answer comes back
    // as null: it is given up, being a copy of something the server can send again.
    expect(read).toEqual({ sales: ['rosa-1', 'rosa-2', 'rosa-3'], actions: [['temp_1', 'temp_1']], failures: 1, cache: null });
    // One entry shows that a rebuild took place, and its null that there was nothing to tell the
    // person.
    expect(await rebuildNotices(page)).toEqual([null]);
    expect((await inspectFile(page)).check).toEqual(['ok']);

    // The page of the queued sales itself is lost: the person is told how many.
    expect(await damageFile(page, 'rosa-2')).toBe(1);
    await listenForRebuilds(page);
    // What remains is the queued change. The three sales shared a page, so damaging the one that
    // holds rosa-2 takes the other two with it.
    expect(await page.evaluate(() => (window as unknown as { nivela: StorePageApi }).nivela.LocalDbService.getPendingCount())).toBe(1);
    expect(await rebuildNotices(page)).toEqual([
      'Los datos guardados en este dispositivo estaban dañados y se repararon. No se pudieron recuperar 3 ventas que aún no se habían enviado. ' +
        'Revisa las ventas y los cambios de hoy y regístralos de nuevo si faltan.',
    ]);
    const file = await inspectFile(page);
    // The rebuilt file must have the store's usual settings as well as its rows; otherwise later
    // openings would find a different kind of file.
    expect(file).toMatchObject({ check: ['ok'], pageSize: 65_536, journalMode: 'wal', version: 7, actions: ['cliente-rosa'] });
    // Just the database and its log remain, so the rebuild has cleared away any working copy.
    expect(file.files.sort()).toEqual(['/surtia_offline.db', '/surtia_offline.db-wal']);
  } finally {
    await context.close();
  }
});

test('a cached answer written over a page found damaged in use goes through: the file is rebuilt under it with every queued row, and lists read again', async () => {
  const { context, page } = await launchProfile();
  try {
    // Comes first because here the damage is found while the store is in use, not on opening.
    await listenForRebuilds(page);
    const outcome = await page.evaluate(async () => {
      const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
      await LocalDbService.savePendingSale('b1', { items: [], payments: [], _idempotencyKey: 'antes-del-dano' }, 'user:ana');
      await LocalDbService.savePendingAction(
        { marca: 'producto-nuevo', _tempId: 'temp_7' },
        'b1',
        '/inventory/products',
        'POST',
        'user:ana',
      );
      await LocalDbService.saveCache('/inventory/products/business/b1', '[{"id":"p1"}]', 'user:ana');
      // A torn page of the cache table while the store is open, as the engine itself would write it.
      const db = await LocalDbService.database();
      // The root page is where any search of the table starts, so damaging it guarantees that the
      // next cache write runs into it.
      const [roots] = await db.execute([{ sql: "SELECT rootpage FROM sqlite_master WHERE name = 'api_cache'" }]);
      const root = roots?.[0];
      // The zeros have to fill one whole page, 65536 bytes. The pages of the queue tables are left
      // as they were.
      await db.execute([{ sql: 'UPDATE sqlite_dbpage SET data = zeroblob(65536) WHERE pgno = ?', bind: [Number(root?.rootpage)] }]);
      // The connection still holds the page as it parsed it before; it must read it from the file again.
      await db.execute([{ sql: 'PRAGMA shrink_memory' }]);
      // The caller should notice nothing: the write meets the damage, the store rebuilds the file
      // and the same call still succeeds.
      const written = await LocalDbService.saveCache('/inventory/products/business/b1', '[{"id":"p1"},{"id":"p2"}]', 'user:ana').then(
        () => 'guardada',
        (error: Error) => `${error.name}: ${error.message}`,
      );
      return {
        written,
        cache: await LocalDbService.getCache('/inventory/products/business/b1', 'user:ana'),
        sales: (await LocalDbService.getPendingSales()).map((row) => JSON.parse(String(row.sale_data))._idempotencyKey),
        actions: (await LocalDbService.getPendingActions()).map((row) => row.temp_id),
      };
    });
    // The cache holds the two products of the last write, not the single one from before the
    // damage, so the write was applied to the rebuilt file.
    expect(outcome).toEqual({ written: 'guardada', cache: '[{"id":"p1"},{"id":"p2"}]', sales: ['antes-del-dano'], actions: ['temp_7'] });
    expect(await rebuildNotices(page)).toEqual([null]);
    expect((await inspectFile(page)).check).toEqual(['ok']);
  } finally {
    await context.close();
  }
});

/**
 * Starts, without waiting for it, a burst of what the app does at once: large cached answers
 * written over each other, reads, queued sales and writes. Each queued row the store acknowledged
 * is noted in localStorage (which outlives a reload and a crash of the tab), with any rebuild the
 * store had to make.
 */
function startBurst(page: Page, round: number): Promise<void> {
  // Returns as soon as the work is launched; the burst-N entry in localStorage tells when it has
  // ended. After a reload or crash that entry may be missing.
  return page.evaluate((round) => {
    const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
    // Reading and rewriting the list happens in one synchronous step, so the two lanes cannot
    // overwrite each other's notes.
    const note = (list: string, value: string) =>
      localStorage.setItem(list, JSON.stringify([...(JSON.parse(localStorage.getItem(list) ?? '[]') as string[]), value]));
    LocalDbService.onRecovered((report) => note('rebuilds', JSON.stringify(report)));
    const answer = (size: number) =>
      JSON.stringify(Array.from({ length: size }, (_, i) => ({ id: `p-${round}-${i}`, nombre: `Producto ${i}`, precio: i * 100 })));
    // Each answer is one product longer than the last, so the same row is replaced by a slightly
    // larger one. Failures are ignored, since nothing is promised about cached answers.
    const cacheWriter = async (endpoint: string, size: number) => {
      for (let write = 0; write < 4; write++) {
        await LocalDbService.saveCache(endpoint, answer(size + write), 'user:ana').catch(() => {});
        await LocalDbService.getCache(endpoint, 'user:ana');
      }
    };
    const queueWriter = async (lane: string) => {
      for (let item = 0; item < 6; item++) {
        // Unique over the whole run, for example r3b-v2 for round 3, lane b, item 2, so a row
        // stored twice can be recognised.
        const key = `r${round}${lane}-v${item}`;
        await LocalDbService.savePendingSale(
          'b1',
          { items: [{ productId: 'arroz', quantity: 1 }], payments: [], _idempotencyKey: key },
          'user:ana',
        ).then(
          () => note('sales', key),
          (error: Error) => note('refusals', error.message),
        );
        const mark = `r${round}${lane}-c${item}`;
        await LocalDbService.savePendingAction({ marca: mark }, 'b1', '/pos/customers', 'POST', 'user:ana').then(
          () => note('actions', mark),
          (error: Error) => note('refusals', error.message),
        );
        // A read between the writes, so that reads compete with both lanes and the large cache
        // writes.
        await LocalDbService.getQueueCounts('user:ana').catch(() => {});
      }
    };
    // About 1 MB and 3 MB of JSON, as a large inventory list is.
    void Promise.all([
      cacheWriter('/inventory/products/business/b1', 15_000),
      cacheWriter('/reports/b1', 45_000),
      queueWriter('a'),
      queueWriter('b'),
    ]).then(() => localStorage.setItem(`burst-${round}`, 'done'));
  }, round);
}

/**
 * A list that was not written to yet is read as empty.
 */
function noted(page: Page) {
  return page.evaluate(() => ({
    sales: JSON.parse(localStorage.getItem('sales') ?? '[]') as string[],
    actions: JSON.parse(localStorage.getItem('actions') ?? '[]') as string[],
    rebuilds: JSON.parse(localStorage.getItem('rebuilds') ?? '[]') as string[],
    refusals: JSON.parse(localStorage.getItem('refusals') ?? '[]') as string[],
  }));
}

test('a stress run of the store — large cache writes, reads and queued writes interleaved, the tab reloaded, crashed and its worker stopped mid-write, the page-size rebuild cut short — ends with an intact file and every queued row', async () => {
  test.setTimeout(120_000);
  let { context, page } = await launchProfile();
  try {
    // A file of an older build: 4 KiB pages, queued sales, and a cached answer large enough that
    // the rebuild to larger pages takes a while; the rebuild is cut short at several points.
    await page.evaluate(() =>
      (window as unknown as { nivela: StorePageApi }).nivela.storeFile({ op: 'oldPages', sales: 30, cacheBytes: 6_000_000 }),
    );
    // The keys of the 30 sales in the old file, which must still be there after all the
    // interruptions.
    const oldSales = Array.from({ length: 30 }, (_, sale) => `antigua-${sale}`);
    // Each pass starts opening the file and stops the worker after a longer delay, from 5 to 300
    // ms, to interrupt the rebuild at different stages. The next opening has to cope with whatever
    // was left.
    for (const delay of [5, 30, 80, 150, 300]) {
      await page.evaluate(async (delay) => {
        const { LocalDbService } = (window as unknown as { nivela: StorePageApi }).nivela;
        // Not awaited yet, as the point is to close during it. The catch is attached at once
        // because stopping the worker may reject the call.
        const opening = LocalDbService.getPendingCount().catch(() => -1);
        await new Promise((resolve) => setTimeout(resolve, delay));
        LocalDbService.close();
        await opening;
      }, delay);
    }

    // Twelve rounds that mix the three faults, with two undisturbed ones between them, so the
    // store also has to work normally after a fault.
    const faults = [
      'reload',
      'worker',
      'crash',
      'reload',
      'worker',
      'none',
      'crash',
      'worker',
      'reload',
      'crash',
      'worker',
      'none',
    ] as const;
    for (const [round, fault] of faults.entries()) {
      await startBurst(page, round);
      // Spreads the moment of the fault without randomness: 50 ms in round 0, 187 in round 1, 324
      // in round 2, 61 in round 3. A failing run can be repeated with the same waits.
      await page.waitForTimeout(50 + ((round * 137) % 400));
      if (fault === 'reload') {
        await openStorePage(page);
      } else if (fault === 'crash') {
        const cdp = await context.newCDPSession(page);
        // Starts listening before the crash is sent, or the event could be missed.
        const crashed = page.waitForEvent('crash', { timeout: 10_000 });
        // The renderer, with the store's worker in it, dies at once: no unload, no worker shutdown.
        void cdp.send('Page.crash').catch(() => {});
        await crashed;
        // Not awaited, because a tab whose renderer is dead may not answer.
        void page.close().catch(() => {});
        // The new tab belongs to the same profile, so it finds the same store file and the notes
        // in localStorage.
        page = await context.newPage();
        await openStorePage(page);
      } else if (fault === 'worker') {
        // The page survives and its burst goes on: the writes under way are refused, and later
        // ones start the worker again.
        await page.evaluate(() => (window as unknown as { nivela: StorePageApi }).nivela.LocalDbService.close());
        // The burst has to end before the next round, or its writes would run on into the next
        // fault.
        await expect.poll(() => page.evaluate((round) => localStorage.getItem(`burst-${round}`), round), { timeout: 30_000 }).toBe('done');
      } else {
        await expect.poll(() => page.evaluate((round) => localStorage.getItem(`burst-${round}`), round), { timeout: 30_000 }).toBe('done');
      }
    }

    await openStorePage(page);
    // The notes are read before the file, and no burst is running any more, so the two can be
    // compared.
    const acknowledged = await noted(page);
    const file = await inspectFile(page);
    console.log(
      `Estrés del almacén: ${acknowledged.sales.length} ventas y ${acknowledged.actions.length} cambios confirmados, ` +
        `${acknowledged.rebuilds.length} reconstrucciones, archivo ${JSON.stringify({ check: file.check, pageSize: file.pageSize, journal: file.journalMode })}`,
    );
    expect(file.check).toEqual(['ok']);
    expect(file.pageSize).toBe(65_536);
    // The file may hold more than was noted: a row can be stored just before a crash that prevents
    // its confirmation from being written down. The reverse, a noted row missing from the file, is
    // a loss.
    expect(file.sales).toEqual(expect.arrayContaining([...oldSales, ...acknowledged.sales]));
    // A set as large as the list means no sale was stored twice, by a rebuild or by a repeated
    // write.
    expect(new Set(file.sales).size).toBe(file.sales.length);
    expect(file.actions).toEqual(expect.arrayContaining(acknowledged.actions));
    expect(new Set(file.actions).size).toBe(file.actions.length);
    // Guards against a run that proves nothing because hardly any write got through. Two lanes of
    // 6 sales over 12 rounds give 144 at most.
    expect(acknowledged.sales.length).toBeGreaterThan(20);
    // Only the writes under way when the worker was stopped fail; the next ones open the file again.
    expect(new Set(acknowledged.refusals)).toEqual(
      new Set(['No se pudo abrir la base de datos local: el proceso de la base de datos se detuvo.']),
    );
  } finally {
    await context.close();
  }
});
