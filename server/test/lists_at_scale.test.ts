/*
 * Exercises the sales, customer payment and finance lists over HTTP on each engine, both bare and
 * in pages. seedSales fills the tables directly, get reads one answer, and walk follows nextCursor
 * from page to page until it is null; the joined pages are then compared with the bare list or
 * with what was seeded. The tests share one app and one manual clock, which later tests move
 * forward, but each opens its own shop, so their lists don't mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { localDaysRange } from '../src/calendar.ts';
import { execute, placeholders } from '../src/db/prepared.ts';
import { CURSOR_MESSAGE, LIMIT_MESSAGE, PAGE_LIMIT_MAX, UNPAGED_LIMIT } from '../src/paging.ts';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { createCustomer, manualClock, openShop, type Shop, sold } from './selling_fixtures.ts';

interface Listed {
  id: string;
  createdAt: string;
  items?: Array<{ product: Record<string, unknown> }>;
}
interface Page {
  items: Listed[];
  nextCursor: string | null;
}

const DAY = '2025-03-10';
/**
 * The instant, in milliseconds, when that day begins in Bogotá. That is 05:00 UTC, so offsets
 * added to it are counted from local midnight.
 */
const { from: DAY_START } = localDaysRange(DAY, DAY, 'America/Bogota');

/**
 * Sales written straight into the tables, many rows per statement, as a shop's years would leave
 * them: one line of rice and one credit payment each, two sales on every instant (the id orders
 * them), `at(i)` the instant of the i-th.
 */
async function seedSales(app: FastifyInstance, shop: Shop, customerId: string, count: number, prefix: string, at: (i: number) => number) {
  // A sale line binds ten values, so 500 rows keep the widest statement to 5 000 bound values.
  const chunk = 500;
  // One transaction for all chunks: the sales, their lines and their payments appear together or
  // not at all, also to a list being read meanwhile.
  await app.db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += chunk) {
      const size = Math.min(chunk, count - start);
      const sales: unknown[] = [];
      const items: unknown[] = [];
      const payments: unknown[] = [];
      for (let i = start; i < start + size; i++) {
        // Padding to six digits makes the order of the texts the order of the numbers: without it
        // "9" would sort after "10", and ties on one instant are settled by id.
        const id = `${prefix}-${String(i).padStart(6, '0')}`;
        // Amounts are stored in hundredths: 250000 here is the 2500 that the API reports. The
        // values follow the column order of the insert below, as they do for the lines and
        // payments.
        sales.push(id, shop.businessId, customerId, 250000, at(i), at(i));
        items.push(id, 0, shop.rice, 'Arroz Diana 500 g', 'unit', 1, null, null, 250000, 250000);
        payments.push(id, 0, 'credit', 250000, null);
      }
      // Repeats one group of placeholders for each sale of the chunk, so width must equal both the
      // number of columns and the values pushed per row.
      const rows = (width: number) =>
        Array(size)
          .fill(`(${placeholders(width)})`)
          .join(', ');
      await execute(trx, `insert into sales (id, business_id, customer_id, total, created_at, updated_at) values ${rows(6)}`, sales);
      await execute(
        trx,
        `insert into sale_items (sale_id, position, product_id, product_name, unit_type, quantity, grams, size, unit_price, subtotal) values ${rows(10)}`,
        items,
      );
      await execute(trx, `insert into sale_payments (sale_id, position, method, amount, cash_received) values ${rows(5)}`, payments);
    }
  });
}

/** Newest first: each record's (booked moment, id) strictly below the one before. */
function assertNewestFirst(records: Listed[]) {
  for (let i = 1; i < records.length; i++) {
    const [before, now] = [records[i - 1] as Listed, records[i] as Listed];
    // A difference of 0 falls through to the ids. For grande-039999 and grande-039998, booked on
    // one instant, that gives 0 || 1 and passes; the same record twice gives -1 and fails, so this
    // also catches neighbouring duplicates.
    const order = Date.parse(before.createdAt) - Date.parse(now.createdAt) || (before.id > now.id ? 1 : -1);
    assert.ok(order > 0, `${before.id} then ${now.id}`);
  }
}

for (const engine of engines) {
  describe(`long lists, a page at a time (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    const clock = manualClock('2025-03-12T15:00:00Z');
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
    });
    after(async () => t?.close());

    const get = async (shop: Shop, url: string) => {
      const response = await call(t.app, { method: 'GET', url, token: shop.owner.token });
      assert.equal(response.statusCode, 200, `${url}: ${response.body.slice(0, 200)}`);
      return response.json();
    };
    /** Every page of a list, `limit` at a time, and what runs beside each request. */
    const walk = async (shop: Shop, url: string, limit: number, beside: () => Promise<unknown> = async () => {}) => {
      const pages: Page[] = [];
      let cursor: string | null = null;
      do {
        const separator = url.includes('?') ? '&' : '?';
        // The page and the work beside it start together, so a write may land before or after the
        // page is read. Tests that pass beside must accept both.
        const [page] = (await Promise.all([
          get(shop, `${url}${separator}limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`),
          beside(),
        ])) as [Page, unknown];
        assert.ok(page.items.length <= limit);
        pages.push(page);
        // The last page carries null. The cap of 1000 pages ends the loop if cursors never run
        // out, so a broken list fails its assertions instead of hanging.
        cursor = page.nextCursor;
      } while (cursor !== null && pages.length < 1000);
      return pages;
    };

    it("lists a customer's 40 000 sales and a day of them: the bare list up to its cap, every page without a gap", async () => {
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      const count = 40_000;
      // Two sales every four seconds: the 40 000 fall on one local day.
      await seedSales(t.app, shop, customerId, count, 'grande', (i) => DAY_START + Math.floor(i / 2) * 4000);

      const bare = (await get(shop, `/pos/sales/business/${shop.businessId}?customerId=${customerId}`)) as Listed[];
      assert.equal(bare.length, UNPAGED_LIMIT);
      assert.equal(bare[0]?.id, `grande-${String(count - 1).padStart(6, '0')}`);
      assertNewestFirst(bare);
      // This customer's sales are the shop's only ones and all fall on DAY, so both filters must
      // give the same ids in the same order, cut at the same cap.
      const day = (await get(shop, `/pos/sales/business/${shop.businessId}?date=${DAY}`)) as Listed[];
      assert.deepEqual(
        day.map((sale) => sale.id),
        bare.map((sale) => sale.id),
      );

      // A page of the day carries the whole day's figures for its heading; a customer's list has no day.
      const dayPage = (await get(shop, `/pos/sales/business/${shop.businessId}?date=${DAY}&limit=20`)) as Page & { summary?: unknown };
      assert.deepEqual(dayPage.summary, { count, total: count * 2500 });
      const pages = await walk(shop, `/pos/sales/business/${shop.businessId}?customerId=${customerId}`, PAGE_LIMIT_MAX);
      assert.ok(pages.every((page) => !('summary' in page)));
      const listed = pages.flatMap((page) => page.items);
      assert.equal(listed.length, count);
      // 40 000 rows with 40 000 different ids: none repeated at a page boundary and none skipped.
      assert.equal(new Set(listed.map((sale) => sale.id)).size, count);
      assertNewestFirst(listed);
      assert.equal(pages.at(-1)?.nextCursor, null);
      // The oldest sale still carries its lines on the last page. Stock is still 10 because
      // seedSales writes only sales, lines and payments and takes nothing from the product.
      assert.deepEqual(listed[count - 1]?.items?.[0]?.product, {
        id: shop.rice,
        name: 'Arroz Diana 500 g',
        unitType: 'unit',
        salePrice: 2500,
        minSalePrice: 2000,
        maxSalePrice: 3000,
        stock: 10,
      });
    });

    it('walks every sale exactly once while sales are rung up and synchronised beside it', async () => {
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      // At 7 a page the seeded sales alone need 22 pages, so many writes fall between one page and
      // the next.
      const count = 150;
      // Three sales on each instant, over the days before today.
      await seedSales(t.app, shop, customerId, count, 'antes', (i) => DAY_START + Math.floor(i / 3) * 60_000);
      let late = 0;
      // The late sale lands 1 ms after minute 7, between antes-000023 (minute 7) and antes-000024
      // (minute 8), where the walk arrives only near its end. Counting late up gives each its own
      // prefix, so the ids don't collide although every call seeds i = 0.
      const beside = () =>
        Promise.all([
          // A sale made now, newer than every page.
          sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], { customerId }),
          // One rung up offline days ago and synchronised now, among the sales still to be listed.
          seedSales(t.app, shop, customerId, 1, `tarde${late++}`, () => DAY_START + 7 * 60_000 + 1),
        ]);
      const listed = (await walk(shop, `/pos/sales/business/${shop.businessId}?customerId=${customerId}`, 7, beside)).flatMap(
        (page) => page.items,
      );
      const ids = listed.map((sale) => sale.id);
      assert.equal(new Set(ids).size, ids.length, 'no sale twice');
      // Sales added during the walk may or may not be listed, depending on where the cursor stood,
      // so only the 150 seeded beforehand are required.
      for (let i = 0; i < count; i++) assert.ok(ids.includes(`antes-${String(i).padStart(6, '0')}`), `antes-${i} listed`);
      assertNewestFirst(listed);
    });

    it('pages every list like its bare list, newest first', async () => {
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      for (let i = 0; i < 5; i++) {
        clock.set(`2025-03-12T15:00:0${i}Z`);
        await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], { customerId });
      }
      for (let i = 0; i < 5; i++) {
        // The seconds run 0, 1, 0, 1, 0, so payments share instants and a cursor holding the time
        // alone would skip or repeat some.
        clock.set(`2025-03-12T16:00:0${i % 2}Z`);
        const paid = await call(t.app, {
          method: 'POST',
          url: `/pos/customers/${customerId}/payment`,
          token: shop.owner.token,
          payload: { businessId: shop.businessId, amount: 100, method: 'cash' },
        });
        assert.equal(paid.statusCode, 201);
        // The dates run 1, 2, 3, 1, 2 March: two days hold two movements each, and the order of
        // entry is not the order of dates.
        const moved = await call(t.app, {
          method: 'POST',
          url: '/finances/transactions',
          token: shop.owner.token,
          payload: {
            businessId: shop.businessId,
            type: 'expense',
            category: 'arriendo',
            amount: 1000 + i,
            date: `2025-03-0${1 + (i % 3)}`,
          },
        });
        assert.equal(moved.statusCode, 201);
      }
      clock.set('2025-03-12T17:00:00Z');
      for (const url of [
        `/pos/sales/business/${shop.businessId}`,
        `/pos/sales/business/${shop.businessId}?customerId=${customerId}`,
        `/pos/customers/${customerId}/payments/business/${shop.businessId}`,
        `/finances/transactions/${shop.businessId}?startDate=2025-03-01&endDate=2025-03-12`,
      ]) {
        const bare = (await get(shop, url)) as Listed[];
        assert.equal(bare.length, 5, url);
        // Five records in twos give 2, 2 and 1, with no empty page after the last.
        const pages = await walk(shop, url, 2);
        assert.deepEqual(
          pages.map((page) => page.items.length),
          [2, 2, 1],
          url,
        );
        // Compares whole records, so a page must also show the same fields as the bare list.
        assert.deepEqual(
          pages.flatMap((page) => page.items),
          bare,
          url,
        );
      }
    });

    it('a line tells of its product what a correction needs, with the stock of its own size only', async () => {
      const shop = await openShop(t.app);
      clock.set('2025-03-12T18:00:00Z');
      // The lines add up to 30 000 + 0.5 × 20 000 + 2 × 2500 = 45 000, the amount paid.
      await sold(
        t.app,
        shop,
        [
          { productId: shop.shirt, quantity: 1, size: 'S' },
          { productId: shop.cheese, quantityKg: 0.5 },
          { productId: shop.rice, quantity: 2 },
        ],
        [{ method: 'cash', amount: 45000, cashReceived: 50000 }],
      );
      const [sale] = (await get(shop, `/pos/sales/business/${shop.businessId}`)) as Listed[];
      // Lines come back in the order sold, with stock as the sale left it. The shirt keeps its
      // total of 4 but lists size S alone, and the cheese sold by weight has its stock in stockKg.
      assert.deepEqual(
        sale?.items?.map((item) => item.product),
        [
          { id: shop.shirt, name: 'Camiseta básica', unitType: 'unit', salePrice: 30000, stock: 4, sizes: [{ size: 'S', stock: 2 }] },
          { id: shop.cheese, name: 'Queso costeño', unitType: 'weight', salePrice: 20000, stock: 0, saleUnit: 'kg', stockKg: 4.5 },
          { id: shop.rice, name: 'Arroz Diana 500 g', unitType: 'unit', salePrice: 2500, minSalePrice: 2000, maxSalePrice: 3000, stock: 8 },
        ],
      );
    });

    it('refuses a bad page size or cursor with a 400 and a Spanish message, on every list', async () => {
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      const paymentsUrl = `/pos/customers/${customerId}/payments/business/${shop.businessId}`;
      // Builds cursors that decode properly, so each refusal comes from the content: an array
      // naming the list, followed by the key of a record.
      const encoded = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const refused: Array<[string, string, string]> = [
        ['a page of none', 'limit=0', LIMIT_MESSAGE],
        ['a page too long', `limit=${PAGE_LIMIT_MAX + 1}`, LIMIT_MESSAGE],
        ['a page size in words', 'limit=diez', LIMIT_MESSAGE],
        ['a fractional page size', 'limit=1.5', LIMIT_MESSAGE],
        ['a cursor that is not one', 'limit=5&cursor=no-es-un-cursor', CURSOR_MESSAGE],
        ['a cursor with spaces', 'limit=5&cursor=a%20b', CURSOR_MESSAGE],
        ['a cursor of another list', `limit=5&cursor=${encoded(['otra-lista', 1, 'x'])}`, CURSOR_MESSAGE],
        ['a cursor whose key has the wrong types', `limit=5&cursor=${encoded(['ventas', 'ayer', 7])}`, CURSOR_MESSAGE],
        ['a cursor with a key too short', `limit=5&cursor=${encoded(['ventas', 1])}`, CURSOR_MESSAGE],
        ['a cursor that is a JSON object', `limit=5&cursor=${encoded({ ventas: 1 })}`, CURSOR_MESSAGE],
      ];
      // Two bases already carry a filter and two end in "?", which decides whether the query is
      // joined with "&".
      for (const base of [
        `/pos/sales/business/${shop.businessId}?date=${DAY}`,
        `/pos/sales/business/${shop.businessId}?customerId=${customerId}`,
        `${paymentsUrl}?`,
        `/finances/transactions/${shop.businessId}?`,
      ]) {
        for (const [description, query, message] of refused) {
          const url = `${base}${base.endsWith('?') ? '' : '&'}${query}`;
          const response = await call(t.app, { method: 'GET', url, token: shop.owner.token });
          assert.equal(response.statusCode, 400, `${description}: ${url} ${response.body}`);
          assert.equal(response.json().message, message, `${description}: ${url}`);
        }
        // "abc" is no valid cursor either, yet the message must be about the missing limit.
        const alone = await call(t.app, {
          method: 'GET',
          url: `${base}${base.endsWith('?') ? '' : '&'}cursor=abc`,
          token: shop.owner.token,
        });
        assert.equal(alone.statusCode, 400);
        assert.match(alone.json().message, /"cursor" se envía junto con "limit"/);
      }
    });
  });
}
