/*
 * Rings up sales in a real browser while the connection fails in controlled ways, then checks that
 * the server holds each sale once and the stock is exact. The browser talks to a fault proxy in
 * front of a real server; set-up and checks bypass it through a direct API client and a database
 * connection. A journey sets its faults, sells, restores the connection, drains the device's queue
 * and only then compares totals. A watcher installed before the app loads records any message that
 * queued work was given up.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { customerNamed, openDrawerEntry } from '../support/customers';
import { type FaultProxy, seededRandom, startFaultProxy } from '../support/fault_proxy';
import { expectNotification } from '../support/identity';
import { cart, openPos, openShop, products, type Shop, salesOfToday, tapProduct, typePayment } from '../support/pos';
import { OFFLINE_TEXT, queueIndicator } from '../support/queue';
import { VIEWPORTS } from '../support/screens';
import { type RunningServer, startServer } from '../support/server';
import { createPostgresDatabase, type Engine, openServerDatabase, postgresUrl, type ServerDatabase } from '../support/server_database';

test.beforeAll(() => publishManifest(null));

const OFFLINE_NOTICE = 'Venta guardada localmente. Se sincronizará cuando haya conexión.';
/** An online sale whose answer does not come is kept on the device; either notice tells the seller it is safe. */
const SAFE_NOTICE = /Venta registrada exitosamente|Venta guardada localmente/;
const PAYMENT_SAVED_ON_DEVICE = 'Abono guardado en este dispositivo. La deuda se actualizará cuando se sincronice.';
/** What the device says when it gave up on queued work: never acceptable for work the server could take. */
const FAILURE_PHRASES = ['no se pudieron guardar', 'no se pudo sincronizar'];
/**
 * Anchored at both ends, so faults and counts apply to the sales collection itself and not to
 * longer paths beneath it.
 */
const SALES_PATH = /^\/pos\/sales$/;
/**
 * Rice and soda must outlast the longest journey: 40 sales of at most 3 units take 120, well under
 * 300, so no sale there can run out of stock.
 */
const STOCK = { rice: 300, cheeseKg: 5, shirtS: 3, shirtM: 4, soda: 300 };
/** A claim left by a killed server is taken over after a minute; the journeys let that minute pass at once. */
const LEASE_PASSED_MS = 5 * 60_000;

/**
 * Names find the product buttons and prices give the payment to type and the expected totals, so
 * both must match the catalogue that openShop creates.
 */
const LINES = {
  rice: { name: 'Arroz Diana 500 g', price: 2500 },
  soda: { name: 'Gaseosa 400 ml', price: 1800 },
} as const;
type LineKey = keyof typeof LINES;

/** The real server (a temporary database), the fault proxy in front of it, and a direct line to both. */
interface Rig {
  backend: RunningServer;
  /**
   * The browser opens the app at this proxy's origin, which puts its requests within reach of the
   * fault rules.
   */
  proxy: FaultProxy;
  api: APIRequestContext;
  db: ServerDatabase;
  stop(): Promise<void>;
}

/**
 * Builds the parts in dependency order: the database if one is needed, the server on it, the proxy
 * in front of the server, then the direct connections. The seed goes to the proxy, so its random
 * choices can be repeated.
 */
async function startRig(newRequest: (baseURL: string) => Promise<APIRequestContext>, engine: Engine, seed: number): Promise<Rig> {
  const postgres = engine === 'postgres' ? await createPostgresDatabase() : undefined;
  // With SQLite no DATABASE_URL is passed, and the database is then found through the server's own
  // data directory.
  const backend = await startServer(postgres ? { DATABASE_URL: postgres.url } : {});
  const proxy = await startFaultProxy(backend.baseUrl, backend.certificate, seed);
  const db = await openServerDatabase(engine, { dataDir: backend.dataDir, url: postgres?.url });
  // Set-up and checks go straight to the server, never through the faults.
  const api = await newRequest(backend.baseUrl);
  return {
    backend,
    proxy,
    api,
    db,
    // Takes things down in reverse: clients first, then proxy and server, and the database last,
    // because PostgreSQL refuses to drop a database that still has connections.
    async stop() {
      await api.dispose();
      await db.close();
      await proxy.close();
      await backend.stop();
      await postgres?.drop();
    },
  };
}

/** Remembers, for the whole life of the page, whether a failure of queued work was ever on screen (hidden pages included). */
async function watchForFailures(page: Page) {
  // An init script runs before the page's own scripts in each new document, so it must be added
  // before the app is opened. It runs in the browser and cannot see this module's constants, hence
  // the phrases passed as an argument.
  await page.addInitScript((phrases: string[]) => {
    const seen: string[] = [];
    (window as unknown as { nivelaFailuresSeen: string[] }).nivelaFailuresSeen = seen;
    // Reads textContent, which includes hidden elements, so a message on a covered page counts
    // too.
    setInterval(() => {
      const text = document.body?.textContent ?? '';
      for (const phrase of phrases) {
        const at = text.indexOf(phrase);
        // Keeps one excerpt per phrase, from 80 characters before its start to 80 after. A phrase
        // at 100 gives characters 20 to 180; at 30 the start is held at 0, since a negative index
        // would count from the end.
        if (at >= 0 && !seen.some((line) => line.includes(phrase))) seen.push(text.slice(Math.max(0, at - 80), at + 80));
      }
    }, 150);
  }, FAILURE_PHRASES);
}

const failuresSeen = (page: Page) => page.evaluate(() => (window as unknown as { nivelaFailuresSeen: string[] }).nivelaFailuresSeen);

/**
 * Prints the figures as name=value pairs on one line with the elapsed seconds last, 12345 ms
 * becoming 12.3. Journeys call it in a finally block, so the figures appear even when a step
 * fails.
 */
function report(journey: string, started: number, figures: Record<string, number | string>) {
  const line = Object.entries({ ...figures, seconds: ((Date.now() - started) / 1000).toFixed(1) })
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
  console.log(`[${journey}] ${line}`);
}

/**
 * Sells units of one product and pays the exact amount, so 3 rice means typing 7500. It returns
 * once the cart is empty and the expected notice has shown, that is, when the device has taken
 * responsibility for the sale, whether or not the server has it.
 */
async function ringUp(page: Page, key: LineKey, units: number, notice: string | RegExp, cash = false) {
  const line = LINES[key];
  for (let tap = 0; tap < units; tap += 1) await tapProduct(page, line.name);
  await typePayment(page, cash ? 'Efectivo recibido' : 'Nequi', String(units * line.price));
  await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
  // The long timeout leaves room for an answer that never comes or a server that is down.
  await expect(topPage(page).getByText('Carrito vacío')).toBeVisible({ timeout: 20_000 });
  // Notices of consecutive sales can overlap on screen; taking the first match avoids a
  // strict-mode error.
  await expect(page.getByRole('status').filter({ hasText: notice }).first()).toBeVisible();
}

async function goHome(page: Page) {
  // Skips the click when home is already on top, so callers can use this from either state.
  if ((await topPage(page).getAttribute('data-route')) !== '/home') {
    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inicio' }).click();
  }
  await expectRoute(page, '/home');
  await expect(topPage(page).getByText('Pulso del día')).toBeVisible();
}

/** Asks the queue to run now, when it shows work waiting; the retry timer would get there later. */
async function forceSync(page: Page) {
  const force = topPage(page).getByRole('button', { name: 'FORZAR' });
  // The button can vanish between the check and the click when the queue finishes by itself. That
  // is no failure, so a missed click is ignored and the caller's own checks decide.
  if (await force.isVisible()) await force.click({ timeout: 2_000 }).catch(() => {});
}

/** Back home, until the device shows no work waiting (twice, a second apart, so a run between reads cannot hide any). */
async function drainQueue(page: Page, timeout = 90_000) {
  await goHome(page);
  // Any failed check restarts the whole block, including the request to sync, until the overall
  // timeout runs out.
  await expect(async () => {
    await forceSync(page);
    await expect(queueIndicator(page)).toHaveCount(0, { timeout: 2_000 });
    await expect(topPage(page).getByText(OFFLINE_TEXT)).toHaveCount(0);
    await page.waitForTimeout(1_000);
    // The short timeout is deliberate: the indicator must be absent now, whereas a longer wait
    // would let a queue that had just refilled empty itself and pass.
    await expect(queueIndicator(page)).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout });
}

/** No failure was ever shown; when one is, the list behind the banner says which work was given up and why. */
async function expectNoFailureEver(page: Page) {
  await goHome(page);
  const banner = topPage(page).getByText(/no se pudieron guardar/);
  let detail = '';
  if ((await banner.count()) > 0) {
    await banner.click();
    detail = (await page.getByRole('dialog').textContent()) ?? '';
    await page.keyboard.press('Escape');
  }
  // Comparing both values in one object puts the recorded excerpts and the dialog's text together
  // in the failure message.
  expect({ seen: await failuresSeen(page), detail }, 'a failure of queued work was shown').toEqual({ seen: [], detail: '' });
}

/** Lets the lease of every claim a killed server left behind run out; answers how many there were. */
function expireStrandedClaims(db: ServerDatabase): Promise<number> {
  // Rows without a status code are claims whose request never recorded an answer. Moving their
  // lock time back by 300000 ms makes them look five minutes older, past the one-minute lease,
  // without waiting.
  return db.run('update idempotency_keys set locked_at = locked_at - ? where status_code is null', [LEASE_PASSED_MS]);
}

async function stockOf(api: APIRequestContext, shop: Shop) {
  const list = await products(api, shop);
  return { rice: list.get(shop.catalogue.rice)?.stock ?? Number.NaN, soda: list.get(shop.catalogue.soda)?.stock ?? Number.NaN };
}

test.describe('the till and its queue behind a faulty connection', () => {
  test.use({ viewport: VIEWPORTS.tablet });
  // One server and proxy serve all the journeys in this group; each opens a shop of its own and
  // measures against that.
  let rig: Rig;
  test.beforeAll(async ({ playwright }) => {
    rig = await startRig((baseURL) => playwright.request.newContext({ baseURL, ignoreHTTPSErrors: true }), 'sqlite', 4021);
  });
  test.afterAll(async () => rig?.stop());
  test.beforeEach(async ({ page }) => {
    // The proxy is shared, so rules and counts left by the previous journey must not reach the
    // next.
    rig.proxy.reset();
    await skipOnboarding(page);
    await watchForFailures(page);
  });

  test('40 sales under network toggles, answers swallowed after the commit and two server kills: 40 sales, exact stock, nothing queued, no failure shown', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const started = Date.now();
    const SALES = 40;
    // A fixed seed gives the same sequence of draws each run. Adding, removing or reordering a
    // call to random() changes the rest of the journey.
    const random = seededRandom(40);
    // Killed while these sales (or a replay beside them) are on their way, back after the next
    // sale: each kill lands at a drawn moment of a request, and the next sale meets a dead server.
    const killedAt = new Set([11, 27]);
    const shop = await openShop(rig.api, STOCK);
    const before = await stockOf(rig.api, shop);
    await openPos(page, shop, `${rig.proxy.origin}/`);
    // These rules stay on while the queue drains, so replays can be swallowed or dropped as well
    // as first attempts.
    rig.proxy.setRules([
      { method: 'POST', path: SALES_PATH, probability: 0.2, fault: { kind: 'swallow' } },
      { method: 'POST', path: SALES_PATH, probability: 0.05, fault: { kind: 'drop' } },
    ]);

    const sold = { rice: 0, soda: 0 };
    let offline = false;
    let toggles = 0;
    let offlineSales = 0;
    let kills = 0;
    let strandedClaims = 0;
    // Stays NaN in the report if the journey fails before the server's sales are counted.
    let serverSales = Number.NaN;
    try {
      for (let sale = 0; sale < SALES; sale += 1) {
        // A sale picked for a kill is kept online, since the kill waits for its request to pass
        // the proxy. The draw comes first in the condition, so it is consumed even for those
        // sales.
        const cut = random() < 0.35 && !killedAt.has(sale);
        if (cut !== offline) {
          offline = cut;
          toggles += 1;
          await context.setOffline(offline);
        }
        let killing: Promise<void> | undefined;
        if (killedAt.has(sale)) {
          const delayMs = Math.floor(random() * 60);
          // Armed before the sale is rung up, or the request could pass unseen. The drawn delay of
          // 0 to 59 ms then varies how far the server has got when it dies.
          killing = rig.proxy.nextRequest('POST', SALES_PATH).then(async () => {
            await new Promise((resolve) => setTimeout(resolve, delayMs));
            await rig.backend.kill();
            kills += 1;
          });
        }
        const key: LineKey = random() < 0.5 ? 'rice' : 'soda';
        const units = 1 + Math.floor(random() * 3);
        await ringUp(page, key, units, offline ? OFFLINE_NOTICE : SAFE_NOTICE);
        if (killing) {
          // The server must be down before stranded claims are aged; one still running could yet
          // finish its claim.
          await killing;
          strandedClaims += await expireStrandedClaims(rig.db);
        }
        // Counted only after the device accepted the sale, so these totals are what the server
        // must end up with.
        sold[key] += units;
        if (offline) offlineSales += 1;
        // Looks one sale back: a server killed during sale 11 returns after sale 12 is rung up, so
        // sale 12 meets a dead server.
        if (killedAt.has(sale - 1)) await rig.backend.resume();
      }
      await context.setOffline(false);
      await drainQueue(page, 150_000);
      rig.proxy.setRules([]);
      serverSales = (await salesOfToday(rig.api, shop)).length;
    } finally {
      report('a: 40 sales', started, {
        rungUp: SALES,
        offline: offlineSales,
        salesRequests: rig.proxy.events.filter((event) => event.method === 'POST' && SALES_PATH.test(event.path)).length,
        swallowed: rig.proxy.count('swallow', SALES_PATH),
        swallowedFirstAttempts: rig.proxy.events.filter((event) => event.fault === 'swallow' && event.firstAttempt).length,
        dropped: rig.proxy.count('drop', SALES_PATH),
        toggles,
        kills,
        strandedClaims,
        onServer: serverSales,
      });
    }

    await expectNoFailureEver(page);
    const sales = await salesOfToday(rig.api, shop);
    expect(sales).toHaveLength(SALES);
    // A lost sale would leave too much stock and a doubled one too little, so equality rules out
    // both for the units sold.
    expect(await stockOf(rig.api, shop)).toEqual({ rice: before.rice - sold.rice, soda: before.soda - sold.soda });
    expect(sales.reduce((sum, sale) => sum + sale.total, 0)).toBe(sold.rice * LINES.rice.price + sold.soda * LINES.soda.price);
    // The day's list on the device: every sale, none waiting.
    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('Ventas').click();
    await expectRoute(page, '/sales');
    await expect(topPage(page).getByRole('article')).toHaveCount(SALES);
    await expect(topPage(page).getByText('Pendiente de envío')).toHaveCount(0);
  });

  test('gateway and captive-portal answers (HTML 408, 404, 502, a 200 page) for 10 s while 5 sales wait: the 5 land once', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const started = Date.now();
    const shop = await openShop(rig.api, STOCK);
    const before = await stockOf(rig.api, shop);
    await openPos(page, shop, `${rig.proxy.origin}/`);
    await context.setOffline(true);
    const sold = { rice: 0, soda: 0 };
    for (let sale = 0; sale < 5; sale += 1) {
      // Even sales take 1 rice and odd ones 2 sodas, so the five add up to 3 rice and 4 sodas.
      const key: LineKey = sale % 2 === 0 ? 'rice' : 'soda';
      await ringUp(page, key, 1 + (sale % 2), OFFLINE_NOTICE);
      sold[key] += 1 + (sale % 2);
    }
    await goHome(page);
    await expect(topPage(page).getByText(`${OFFLINE_TEXT} (5 pendientes)`)).toBeVisible();

    // Four statuses at 2500 ms each make up the ten seconds of faults.
    const PHASE_MS = 2_500;
    const statuses = [408, 404, 502, 200];
    const answered = (status: number) => rig.proxy.events.filter((event) => event.fault === 'gateway' && event.status === status).length;
    let serverSales = Number.NaN;
    try {
      // The first gateway rule goes in before the connection returns; otherwise a queued sale
      // could slip through to the real server.
      rig.proxy.setRules([{ method: 'POST', fault: { kind: 'gateway', status: statuses[0] ?? 408 } }]);
      const faultsBegan = Date.now();
      await context.setOffline(false);
      for (const [phase, status] of statuses.entries()) {
        rig.proxy.setRules([{ method: 'POST', fault: { kind: 'gateway', status } }]);
        const stillWaiting = async () => (await queueIndicator(page).count()) > 0;
        await expect
          .poll(
            async () => {
              // Asked again on each poll, because the queue's own retry timer might not fire
              // within the phase.
              await forceSync(page);
              // Ends when this status has been answered at least once, or when the queue is empty
              // and no request will come to meet it.
              return answered(status) > 0 || !(await stillWaiting());
            },
            { timeout: 15_000 },
          )
          .toBe(true);
        // A device that gave its sales up has nothing left to meet the next gateway with.
        if (!(await stillWaiting())) break;
        // The gateway keeps answering for its share of the ten seconds, whatever the queue does meanwhile.
        const phaseEnds = faultsBegan + (phase + 1) * PHASE_MS;
        // Phase ends are measured from the start of the faults, at 2500, 5000, 7500 and 10000 ms,
        // so a slow phase shortens the next wait instead of stretching the total.
        if (Date.now() < phaseEnds) await page.waitForTimeout(phaseEnds - Date.now());
      }
      rig.proxy.setRules([]);
      await drainQueue(page);
      serverSales = (await salesOfToday(rig.api, shop)).length;
    } finally {
      report('b: gateways', started, {
        queued: 5,
        ...Object.fromEntries(statuses.map((status) => [`answered${status}`, answered(status)])),
        onServer: serverSales,
      });
    }
    await expectNoFailureEver(page);
    expect(await salesOfToday(rig.api, shop)).toHaveLength(5);
    expect(await stockOf(rig.api, shop)).toEqual({ rice: before.rice - sold.rice, soda: before.soda - sold.soda });
  });

  test('a credit sale of $ 5.000 and then a payment of $ 12.000 made offline for a customer owing $ 10.000: both land, the debt is $ 3.000', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const started = Date.now();
    const shop = await openShop(rig.api, STOCK);
    const auth = { Authorization: `Bearer ${shop.owner.token}` };
    const created = await rig.api.post('/pos/customers', { data: { businessId: shop.businessId, name: 'Doña Marta Ruiz' }, headers: auth });
    expect(created.ok(), await created.text()).toBe(true);
    const marta = (await created.json()) as { id: string };
    // Four rice at 2500 bought entirely on credit create the opening debt of 10000 directly on the
    // server.
    const owed = await rig.api.post('/pos/sales', {
      data: {
        businessId: shop.businessId,
        items: [{ productId: shop.catalogue.rice, quantity: 4 }],
        payments: [{ method: 'credit', amount: 10_000 }],
        customerId: marta.id,
      },
      headers: auth,
    });
    expect(owed.ok(), await owed.text()).toBe(true);

    await openPos(page, shop, `${rig.proxy.origin}/`);
    // Read once online, so both screens have the customer offline.
    await goHome(page);
    await openDrawerEntry(page, 'Clientes', '/clients');
    await expect(topPage(page).getByRole('list', { name: 'Clientes' }).getByText('Doña Marta Ruiz')).toBeVisible();
    await page.goBack();
    await expectRoute(page, '/home');
    await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('POS').click();
    await expectRoute(page, '/pos');

    await context.setOffline(true);
    await tapProduct(page, LINES.rice.name);
    await tapProduct(page, LINES.rice.name);
    await cart(page).getByRole('switch', { name: '¿Es Venta Fiada?' }).check();
    // Two rice at 2500 make 5000, and switching to credit fills in the full total without typing.
    await expect(cart(page).getByRole('textbox', { name: 'Fiado', exact: true })).toHaveValue('5.000');
    await cart(page)
      .getByRole('combobox', { name: /Cliente fiado/ })
      .click();
    await page.getByRole('option', { name: 'Doña Marta Ruiz' }).click();
    await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
    await expectNotification(page, OFFLINE_NOTICE);
    await expect(topPage(page).getByText('Carrito vacío')).toBeVisible();

    await goHome(page);
    await openDrawerEntry(page, 'Clientes', '/clients');
    await topPage(page).getByRole('list', { name: 'Clientes' }).getByText('Doña Marta Ruiz').click();
    const account = topPage(page);
    await expect(account.getByText('Deuda actual')).toBeVisible();
    await account.getByRole('radio', { name: 'Efectivo' }).click();
    // The payment is larger than the 10000 the server knows about; it is covered only once the
    // queued 5000 sale has been added, so the order of replay matters.
    await account.getByLabel('Monto').fill('12000');
    await account.getByRole('button', { name: 'Abonar' }).click();
    await expectNotification(page, PAYMENT_SAVED_ON_DEVICE);
    await page.goBack();
    await expectRoute(page, '/clients');
    await page.goBack();
    await expectRoute(page, '/home');

    let debt = Number.NaN;
    try {
      await context.setOffline(false);
      await drainQueue(page);
      debt = (await customerNamed(rig.api, shop.owner.token, shop.businessId, 'Doña Marta Ruiz')).debt;
    } finally {
      report('d: fiado then abono', started, { owedBefore: 10_000, credit: 5_000, payment: 12_000, debtAfter: debt });
    }
    await expectNoFailureEver(page);
    // 10000 owed plus 5000 on credit minus 12000 paid leaves 3000. A lost or repeated item would
    // give another figure.
    expect(debt).toBe(3_000);
    // One sale is the opening debt made through the API, the other is the one rung up offline.
    expect(await salesOfToday(rig.api, shop)).toHaveLength(2);
    const history = await rig.api.get(`/pos/customers/${marta.id}/payments/business/${shop.businessId}`, { headers: auth });
    expect(((await history.json()) as Array<{ amount: number }>).map((payment) => payment.amount)).toEqual([12_000]);
  });

  test('a sale whose answer was lost is replayed after the server swept its idempotency keys: one sale', async ({ page }) => {
    test.setTimeout(120_000);
    const started = Date.now();
    const shop = await openShop(rig.api, STOCK);
    const before = await stockOf(rig.api, shop);
    await openPos(page, shop, `${rig.proxy.origin}/`);
    // The first attempt is committed and its answer lost; the replays find no connection until the sweep.
    rig.proxy.setRules([
      { method: 'POST', path: SALES_PATH, times: 1, fault: { kind: 'swallow' } },
      { method: 'POST', path: SALES_PATH, fault: { kind: 'drop' } },
    ]);
    await ringUp(page, 'rice', 3, SAFE_NOTICE);
    // Shows that the server committed the sale although the device never got the answer.
    await expect.poll(async () => (await salesOfToday(rig.api, shop)).length).toBe(1);
    await goHome(page);
    // A dropped replay proves that the device still holds the sale in its queue, which the rest of
    // the journey depends on.
    await expect
      .poll(async () => {
        await forceSync(page);
        return rig.proxy.count('drop', SALES_PATH);
      })
      .toBeGreaterThan(0);

    let swept = 0;
    let serverSales = Number.NaN;
    try {
      // Keys are removed while replays are still being dropped, so none can arrive before the
      // sweep. Afterwards the server can no longer recognise the repeated sale by its stored key.
      swept = await rig.db.run('delete from idempotency_keys');
      rig.proxy.setRules([]);
      await drainQueue(page);
      serverSales = (await salesOfToday(rig.api, shop)).length;
    } finally {
      report('e: replay after the sweep', started, {
        rungUp: 1,
        swallowed: rig.proxy.count('swallow', SALES_PATH),
        droppedReplays: rig.proxy.count('drop', SALES_PATH),
        keysSwept: swept,
        onServer: serverSales,
      });
    }
    await expectNoFailureEver(page);
    expect(serverSales).toBe(1);
    expect(await stockOf(rig.api, shop)).toEqual({ rice: before.rice - 3, soda: before.soda });
  });
});

for (const engine of ['sqlite', 'postgres'] as const) {
  test.describe(`a server killed between claiming a sale's key and committing it (${engine})`, () => {
    // SQLite needs no outside service, but the PostgreSQL variant runs only when a server address
    // is configured.
    test.skip(engine === 'postgres' && !postgresUrl, 'NIVELA_TEST_DATABASE_URL is not set');
    test.use({ viewport: VIEWPORTS.tablet });
    let rig: Rig;
    test.beforeAll(async ({ playwright }) => {
      rig = await startRig((baseURL) => playwright.request.newContext({ baseURL, ignoreHTTPSErrors: true }), engine, 7);
    });
    test.afterAll(async () => rig?.stop());
    test.beforeEach(async ({ page }) => {
      await skipOnboarding(page);
      await watchForFailures(page);
    });

    test('the sale lands once', async ({ page }) => {
      test.setTimeout(120_000);
      const started = Date.now();
      const shop = await openShop(rig.api, STOCK);
      const before = await stockOf(rig.api, shop);
      await openPos(page, shop, `${rig.proxy.origin}/`);
      // Taken before the sale is sent, so that the server stops partway through writing it and the
      // kill lands in that gap.
      const hold = await rig.db.holdSales(shop.catalogue.rice);
      let released = false;
      let claims = 0;
      let serverSales = Number.NaN;
      try {
        // The steps of ringUp are written out here because the kill has to fall between pressing
        // the button and the cart emptying, which ringUp would wait for.
        for (let tap = 0; tap < 2; tap += 1) await tapProduct(page, LINES.rice.name);
        await typePayment(page, 'Nequi', String(2 * LINES.rice.price));
        await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
        // The server has claimed the sale's key and is writing the sale when it dies. Held twice,
        // a moment apart: another write of the server (a session's) holds the lock for milliseconds.
        const heldAWhile = async () => {
          if (!(await rig.db.saleIsHeld())) return false;
          await new Promise((resolve) => setTimeout(resolve, 300));
          return rig.db.saleIsHeld();
        };
        await expect.poll(heldAWhile).toBe(true);
        // The hold is still in place at this point, so the sale cannot have been committed when
        // the server dies.
        await rig.backend.kill();
        await expect(topPage(page).getByText('Carrito vacío')).toBeVisible({ timeout: 20_000 });
        await expect(page.getByRole('status').filter({ hasText: SAFE_NOTICE }).first()).toBeVisible();
        claims = await expireStrandedClaims(rig.db);
        await hold.release();
        released = true;
        // Restarted only after the stranded claim has been aged and the hold released, so the
        // replay meets neither obstacle.
        await rig.backend.resume();
        await drainQueue(page);
        serverSales = (await salesOfToday(rig.api, shop)).length;
      } finally {
        // Frees the hold when a step above failed. Its own error is ignored so that it does not
        // replace the failure that led here.
        if (!released) await hold.release().catch(() => {});
        report(`c: claim then crash (${engine})`, started, { rungUp: 1, kills: 1, strandedClaims: claims, onServer: serverSales });
      }
      await expectNoFailureEver(page);
      expect(serverSales).toBe(1);
      // Exactly the 2 units rung up may be missing: the interrupted attempt must leave no trace in
      // the stock.
      expect(await stockOf(rig.api, shop)).toEqual({ rice: before.rice - 2, soda: before.soda });
    });
  });
}
