/*
 * Compares the dashboard of a long-running app with that of one started just for the comparison,
 * after sales are written through a third. The three share one database and one manual clock, so
 * they can differ only in what each keeps between reads. The writes run in the order of their
 * table, each on the data left by those before it, so moving or removing one changes what the
 * later ones start from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createTestDatabase, engines, startApp, type TestApp, type TestDatabase } from './helpers.ts';
import { manualClock, openShop, type Shop, sold } from './selling_fixtures.ts';

// The dashboard keeps each day's best sellers between reads; these check that what it answers
// is always what a server reading everything afresh answers, whichever server wrote.
for (const engine of engines) {
  describe(`best sellers and period totals kept between dashboard reads (${engine.name})`, { skip: engine.skip }, () => {
    let database: TestDatabase;
    let reader: TestApp;
    let writer: TestApp;
    let shop: Shop;
    const clock = manualClock('2025-02-25T15:00:00Z');
    // Sale ids by the names used in the set-up. They are filled in by the before hook, so the
    // writes below read them inside functions, called only when a test runs.
    const sales: Record<string, string> = {};

    before(async () => {
      // Created apart from the apps so that the same database can be handed to each of them.
      database = await createTestDatabase(engine.name);
      reader = await startApp(engine.name, { database, build: { clock: clock.now } });
      writer = await startApp(engine.name, { database, build: { clock: clock.now } });
      shop = await openShop(writer.app);
      const cash = (amount: number) => [{ method: 'cash', amount }];
      const setUp: Array<[string, string, Record<string, unknown>, number]> = [
        // Before the last week of the period: added up once and kept with one mark.
        ['old', '2025-02-25T15:00:00Z', { productId: shop.cheese, quantityKg: 1 }, 20000],
        ['first', '2025-03-10T15:00:00Z', { productId: shop.rice, quantity: 3 }, 7500],
        ['cheese', '2025-03-11T15:00:00Z', { productId: shop.cheese, quantityKg: 0.5 }, 10000],
        ['shirt', '2025-03-11T16:00:00Z', { productId: shop.shirt, quantity: 1, size: 'M' }, 30000],
        ['corrected', '2025-03-12T14:00:00Z', { productId: shop.rice, quantity: 1 }, 2500],
        ['deleted', '2025-03-12T14:30:00Z', { productId: shop.rice, quantity: 2 }, 5000],
      ];
      // The clock is set before each sale to give it its date, so the sales must be made one after
      // another. The amounts match the prices: three of rice at 2500 make 7500, and half a kilo of
      // cheese at 20000 makes 10000.
      for (const [name, at, item, amount] of setUp) {
        clock.set(at);
        sales[name] = (await sold(writer.app, shop, [item], cash(amount))).id;
      }
    });
    after(async () => {
      await reader?.close();
      await writer?.close();
      // Dropped last, once the apps that use it are closed; the optional calls cover a set-up that
      // failed halfway.
      await database?.drop();
    });

    // The period, from 24 February to 12 March, takes in all the set-up sales, including the old
    // one of 25 February.
    const best = async (app: TestApp) => {
      const response = await call(app.app, {
        method: 'GET',
        url: `/dashboard/business/${shop.businessId}?startDate=2025-02-24&endDate=2025-03-12`,
        token: shop.owner.token,
      });
      assert.equal(response.statusCode, 200, response.body);
      // The period's totals are read with the same marks.
      const { month, topProducts } = response.json();
      return { month, topProducts } as { month: unknown; topProducts: Array<{ productId: string; name: string; quantity: number }> };
    };
    /** What a server that keeps nothing answers. */
    const afresh = async () => {
      const fresh = await startApp(engine.name, { database, build: { clock: clock.now } });
      try {
        return await best(fresh);
      } finally {
        // Closes just this app; the database stays in use by the reader and the writer.
        await fresh.app.close();
      }
    };
    // Goes to the writer in every case, so the reader never handles the change itself and has to
    // notice it through the database.
    const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload: Record<string, unknown>) =>
      call(writer.app, { method, url, token: shop.owner.token, payload });

    // [what, when it is written, how long after it the dashboard is read (ms), the write]
    const writes: Array<[string, string, number, () => ReturnType<typeof send>]> = [
      [
        'an older sale corrected',
        '2025-03-12T20:00:00Z',
        60_000,
        () =>
          send('PATCH', `/pos/sales/${sales.corrected}`, {
            businessId: shop.businessId,
            items: [{ productId: shop.shirt, quantity: 2, size: 'S' }],
            payments: [{ method: 'cash', amount: 60000 }],
          }),
      ],
      [
        'an older sale deleted',
        '2025-03-12T20:10:00Z',
        60_000,
        () => send('DELETE', `/pos/sales/${sales.deleted}`, { businessId: shop.businessId }),
      ],
      [
        "yesterday's sale arriving from a device that was offline",
        '2025-03-12T20:20:00Z',
        60_000,
        () =>
          send('POST', '/pos/sales', {
            businessId: shop.businessId,
            items: [{ productId: shop.cheese, quantityKg: 2 }],
            payments: [{ method: 'cash', amount: 40000 }],
            soldAt: '2025-03-11T18:00:00Z',
          }),
      ],
      [
        'a correction read in the same millisecond',
        '2025-03-12T20:30:00Z',
        0,
        () =>
          send('PATCH', `/pos/sales/${sales.first}`, {
            businessId: shop.businessId,
            items: [{ productId: shop.rice, quantity: 9 }],
            payments: [{ method: 'cash', amount: 22500 }],
          }),
      ],
      [
        'a sale of two weeks before corrected',
        '2025-03-12T20:40:00Z',
        60_000,
        () =>
          send('PATCH', `/pos/sales/${sales.old}`, {
            businessId: shop.businessId,
            items: [{ productId: shop.rice, quantity: 4 }],
            payments: [{ method: 'cash', amount: 10000 }],
          }),
      ],
      [
        'a sale of two weeks before deleted',
        '2025-03-12T20:50:00Z',
        60_000,
        () => send('DELETE', `/pos/sales/${sales.old}`, { businessId: shop.businessId }),
      ],
    ];

    it('after every kind of sale write, from another server, the best sellers and the period totals are the ones read afresh', async () => {
      clock.set('2025-03-12T19:00:00Z');
      // This first read also gives the reader something to keep before any of the writes happens.
      assert.deepEqual(await best(reader), await afresh());
      for (const [description, at, later, write] of writes) {
        // Read just before the write, so the reader holds an answer that the write makes out of
        // date.
        const shown = await best(reader);
        clock.set(at);
        const response = await write();
        assert.ok(response.statusCode < 300, `${description}: ${response.body}`);
        // With 60_000 the dashboard is read at 20:01 for a write at 20:00; with 0 both fall in the
        // same millisecond, where comparing times alone cannot tell which came first.
        clock.set(new Date(Date.parse(at) + later).toISOString());
        const now = await best(reader);
        // Guards the next check: had the write left the dashboard as it was, an outdated answer
        // would pass too. The first write, for example, turns one rice for 2500 into two shirts
        // for 60000, which must show.
        assert.notDeepEqual(now, shown, `${description}: nothing changed`);
        assert.deepEqual(now, await afresh(), description);
      }
    });
  });
}
