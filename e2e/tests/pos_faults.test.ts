/*
 * Rings up twenty sales while the network, the server's answers and the server itself fail in a
 * fixed order, then checks that each sale was counted exactly once. For each sale, faultOf picks
 * the fault, the loop switches it on, ringUp sells, and the fault is lifted again. The units that
 * ringUp returns are added up and compared at the end with the server's sales, stock and takings.
 * The tests run against a server of their own, since it is halted and resumed along the way.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { openPos, openShop, products, salesOfToday, tapProduct, typePayment, type Shop } from '../support/pos';
import { VIEWPORTS } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

const SALES = 20;
const ONLINE_NOTICE = 'Venta registrada exitosamente';
const OFFLINE_NOTICE = 'Venta guardada localmente. Se sincronizará cuando haya conexión.';

type Fault = 'none' | 'offline' | 'answer lost' | 'server down';

/** A fixed shuffle, so a failure can be replayed: every fault occurs, the server goes down once (sales 12 to 14). */
function faultOf(sale: number): Fault {
  if (sale >= 12 && sale <= 14) return 'server down';
  const pattern: Fault[] = ['offline', 'none', 'answer lost', 'offline', 'none', 'answer lost', 'none', 'offline'];
  // As 5 and 8 share no factor, the multiplication walks through all eight entries before
  // repeating. Sale 0 takes entry 0 (offline), sale 1 entry 5 (answer lost) and sale 3 entry 7
  // (offline).
  return pattern[(sale * 5) % pattern.length] ?? 'none';
}

const LINES = [
  { name: 'Arroz Diana 500 g', price: 2500, key: 'rice' },
  { name: 'Gaseosa 400 ml', price: 1800, key: 'soda' },
] as const;

async function ringUp(page: Page, sale: number, notice: string) {
  // Even sales are rice and odd ones soda, with one to three units in turn. Sale 5, for example,
  // is three sodas for 5400.
  const line = LINES[sale % LINES.length] ?? LINES[0];
  const units = 1 + (sale % 3);
  for (let tap = 0; tap < units; tap += 1) await tapProduct(page, line.name);
  await typePayment(page, 'Nequi', String(units * line.price));
  await topPage(page).getByRole('button', { name: 'Registrar Venta' }).click();
  await expect(page.getByRole('status').filter({ hasText: notice })).toBeVisible();
  // Waiting for the empty cart keeps the next sale's taps from landing in this one.
  await expect(topPage(page).getByText('Carrito vacío')).toBeVisible();
  return { key: line.key, units };
}

/** The request reaches the server and is committed there, but its answer never comes back. */
async function loseAnswer(route: Route) {
  // The fetch has to finish before the abort: it is what puts the sale on the server. The page
  // then sees a broken connection and cannot tell whether the sale arrived, so sending it again
  // must not create a second one.
  await route.fetch();
  await route.abort('connectionreset');
}

test.describe('selling under faults', () => {
  test.use({ viewport: VIEWPORTS.tablet });
  test.setTimeout(240_000);
  let backend: RunningServer;
  test.beforeAll(async () => {
    backend = await startServer();
  });
  // The optional call covers a server that failed to start, where there is nothing to stop.
  test.afterAll(async () => backend?.stop());

  test('20 sales with the network cut, answers lost and the server restarted: 20 sales, exact stock, nothing left queued', async ({
    page,
    context,
    playwright,
  }) => {
    // This context is separate from the browser's, so neither the offline switch nor the route
    // that drops answers affects the checks made through it.
    const api = await playwright.request.newContext({ baseURL: backend.baseUrl, ignoreHTTPSErrors: true });
    const shop: Shop = await openShop(api);
    const start = await products(api, shop);
    await openPos(page, shop, `${backend.baseUrl}/`);

    const sold = { rice: 0, soda: 0 };
    for (let sale = 0; sale < SALES; sale += 1) {
      const fault = faultOf(sale);
      if (fault === 'offline') await context.setOffline(true);
      if (fault === 'answer lost') await page.route('**/pos/sales', loseAnswer);
      // The server is halted once, before sale 12, and resumed after sale 14, so three sales in a
      // row are made without it.
      if (fault === 'server down' && sale === 12) await backend.halt();

      // Only a sale made with the browser offline is expected to show the notice about local
      // saving. Lost answers and the halted server are expected to end with the ordinary one.
      const { key, units } = await ringUp(page, sale, fault === 'offline' ? OFFLINE_NOTICE : ONLINE_NOTICE);
      sold[key] += units;

      if (fault === 'offline') await context.setOffline(false);
      if (fault === 'answer lost') await page.unroute('**/pos/sales', loseAnswer);
      if (fault === 'server down' && sale === 14) await backend.resume();
    }

    // The queue drains by itself once the link is back and the server answers.
    await expect.poll(async () => (await salesOfToday(api, shop)).length, { timeout: 90_000, intervals: [1_000] }).toBe(SALES);

    // Each visit to "Ventas" reads the day afresh, the device's waiting sales included.
    await expect(async () => {
      const bar = topPage(page).getByRole('navigation', { name: 'Navegación principal' });
      // A retry may already be on the sales screen, and going to the till first makes it open
      // anew. The short limits inside leave time for several attempts within the 60 seconds.
      if ((await topPage(page).getAttribute('data-route')) === '/sales') await bar.getByText('POS').click();
      await topPage(page).getByRole('navigation', { name: 'Navegación principal' }).getByText('Ventas').click();
      await expectRoute(page, '/sales');
      await expect(topPage(page).getByRole('article')).toHaveCount(SALES, { timeout: 3_000 });
      await expect(topPage(page).getByText('Pendiente de envío')).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 60_000 });

    const after = await products(api, shop);
    expect({
      rice: after.get(shop.catalogue.rice)?.stock,
      soda: after.get(shop.catalogue.soda)?.stock,
    }).toEqual({
      rice: (start.get(shop.catalogue.rice)?.stock ?? 0) - sold.rice,
      soda: (start.get(shop.catalogue.soda)?.stock ?? 0) - sold.soda,
    });
    const total = (await salesOfToday(api, shop)).reduce((sum, sale) => sum + sale.total, 0);
    // Over the twenty sales 19 units of rice and 20 of soda are sold, so the takings come to 47500
    // + 36000 = 83500. A sale stored twice or with wrong units would shift this sum.
    expect(total).toBe(sold.rice * 2500 + sold.soda * 1800);
    await api.dispose();
  });
});
