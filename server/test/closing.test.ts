/*
 * Takes a day's cash closing through its HTTP life: start, lookup, close, correction and history.
 * Each case first calls `dayOfSales`, which opens a shop, rings up the same known sales and
 * returns the shop; the case then starts a closing and uses its id for the later calls. Time comes
 * from one manual clock per engine, shared by the cases, and `dayOfSales` leaves it at 18:00 in
 * Bogotá on the 12th. Amounts travel as whole pesos.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { createCustomer, manualClock, openShop, sold, type Shop } from './selling_fixtures.ts';

/**
 * A calendar day in Bogotá, five hours behind UTC: it runs from 05:00Z on the 12th to 05:00Z on
 * the 13th.
 */
const DAY = '2025-03-12';

for (const engine of engines) {
  describe(`cash closing (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    // Created ahead of the app because `clock.now` is handed to it at startup. Each later
    // `clock.set` moves the time the running app sees.
    const clock = manualClock('2025-03-12T20:00:00Z');
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
    });
    after(async () => t?.close());

    /**
     * A day of 12 000 cash (50 000 handed over), 5 000 Nequi, 3 000 on
     * credit, a 1 000 cash payment of a debt, and a sale of the day before.
     * Expected: cash 13 000, Nequi 5 000, Daviplata 0, credit 3 000.
     */
    async function dayOfSales(): Promise<Shop> {
      // A new shop for every call keeps the sales of earlier cases out of the expected amounts,
      // although the database is shared.
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      clock.set('2025-03-12T05:10:00Z'); // 00:10 in Bogotá
      // 0.6 kg for 12 000 makes the cheese 20 000 a kilo. Only the 12 000 applied to the sale may
      // count as cash, not the 50 000 handed over.
      await sold(t.app, shop, [{ productId: shop.cheese, quantityKg: 0.6 }], [{ method: 'cash', amount: 12000, cashReceived: 50000 }]);
      clock.set('2025-03-12T16:00:00Z');
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 2 }], [{ method: 'nequi', amount: 5000 }]);
      // One rice at 2 500 plus 0.025 kg of cheese at 20 000 a kilo (500) gives the 3 000 on
      // credit. The debt payment that follows needs this sale to exist first.
      await sold(
        t.app,
        shop,
        [
          { productId: shop.rice, quantity: 1 },
          { productId: shop.cheese, quantityKg: 0.025 },
        ],
        [{ method: 'credit', amount: 3000 }],
        { customerId },
      );
      await call(t.app, {
        method: 'POST',
        url: `/pos/customers/${customerId}/payment`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, amount: 1000, method: 'cash' },
      });
      // The clock steps back on purpose. In UTC this sale falls on the 12th, so grouping by UTC
      // day would raise the expected cash from 13 000 to 15 500.
      clock.set('2025-03-12T04:50:00Z'); // 23:50 of the 11th in Bogotá
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]);
      // Leaves `DAY` as today, so that it can be started and the day after it counts as the
      // future.
      clock.set('2025-03-12T23:00:00Z');
      return shop;
    }

    const start = (shop: Shop, date = DAY) =>
      call(t.app, {
        method: 'POST',
        url: '/closing/start',
        token: shop.owner.token,
        payload: { businessId: shop.businessId, date, shift: 'full_day' },
      });
    // A method left out of `counted` is sent as 0, so omitting the cash means that none was found.
    // Each amount goes out under more than one key with the same value, and those keys have to be
    // kept in step.
    const close = (shop: Shop, closingId: string, counted: Record<string, number>, force = false) => {
      const real = { cash: 0, nequi: 0, daviplata: 0, credit: 0, ...counted };
      return call(t.app, {
        method: 'POST',
        url: '/closing/close',
        token: shop.owner.token,
        payload: {
          closingId,
          force,
          real: {
            ...real,
            realCash: real.cash,
            realNequi: real.nequi,
            realDaviplata: real.daviplata,
            realCredit: real.credit,
            realNet: real.nequi,
            realDailyPlata: real.daviplata,
          },
        },
      });
    };

    it('starts with the expected amounts of the day, from applied cash and debt payments', async () => {
      const shop = await dayOfSales();
      const response = await start(shop);
      assert.equal(response.statusCode, 201, response.body);
      const record = response.json();
      assert.deepEqual(record.expected, { cash: 13000, nequi: 5000, daviplata: 0, credit: 3000 });
      assert.deepEqual(
        [
          record.expectedCash,
          record.expectedNequi,
          record.expectedDaviplata,
          record.expectedCredit,
          record.status,
          record.shift,
          record.date,
        ],
        [13000, 5000, 0, 3000, 'open', 'full_day', DAY],
      );
      // Starting a day whose closing is still open returns that same closing instead of making a
      // second one.
      const again = await start(shop);
      assert.equal(again.json().id, record.id);
      const active = await call(t.app, { method: 'GET', url: `/closing/active/${shop.businessId}?date=${DAY}`, token: shop.owner.token });
      assert.equal(active.json().id, record.id);
      assert.equal(active.json().expectedCash, 13000);

      // The expectation in its two halves: the day's sales as "Ventas" counts them, and the abonos.
      const parts = {
        sales: { cash: 12000, nequi: 5000, daviplata: 0, credit: 3000 },
        debtPayments: { cash: 1000, nequi: 0, daviplata: 0, credit: 0 },
      };
      // The closing attempt counts 1 peso of cash without force, so it is turned down and the
      // record stays open. All three answers must carry the same halves: sales of 12 000 + 5 000 +
      // 3 000 = 20 000, and debt payments of 1 000.
      for (const [label, answer] of [
        ['start', record],
        ['lookup', active.json()],
        ['close asking for force', (await close(shop, record.id, { cash: 1 }, false)).json()],
      ] as const) {
        const { sales, debtPayments, salesTotal, debtPaymentsTotal } = answer;
        assert.deepEqual(
          { sales, debtPayments, salesTotal, debtPaymentsTotal },
          { ...parts, salesTotal: 20000, debtPaymentsTotal: 1000 },
          label,
        );
      }
    });

    // Columns: label, counted amounts, force, expected answer. The difference is the counted total
    // minus the expected 21 000, but whether the count matches is judged per method, with one peso
    // of tolerance. So 13 001 + 4 999 + 1 + 3 000 = 21 001 closes with a difference of 1, while 18
    // 000 in cash and no Nequi adds up to 21 000 and still needs force.
    const outcomes: Array<[string, Record<string, number>, boolean, { needForce: boolean; status: string; difference: number }]> = [
      ['counted exactly', { cash: 13000, nequi: 5000, credit: 3000 }, false, { needForce: false, status: 'closed', difference: 0 }],
      [
        'within a peso on every method',
        { cash: 13001, nequi: 4999, daviplata: 1, credit: 3000 },
        false,
        { needForce: false, status: 'closed', difference: 1 },
      ],
      ['with the cash not counted', { nequi: 5000, credit: 3000 }, false, { needForce: true, status: 'open', difference: -13000 }],
      [
        'with 15 000 too many in Daviplata',
        { cash: 13000, nequi: 5000, daviplata: 15000, credit: 3000 },
        false,
        { needForce: true, status: 'open', difference: 15000 },
      ],
      ['off by two pesos in Nequi', { cash: 13000, nequi: 5002, credit: 3000 }, false, { needForce: true, status: 'open', difference: 2 }],
      ['off, and forced', { cash: 10000, nequi: 5000, credit: 3000 }, true, { needForce: false, status: 'forced', difference: -3000 }],
      [
        'balanced in total but not per method, and forced',
        { cash: 18000, nequi: 0, credit: 3000 },
        true,
        { needForce: false, status: 'forced', difference: 0 },
      ],
    ];
    for (const [label, counted, force, expected] of outcomes) {
      it(`closing ${label}`, async () => {
        const shop = await dayOfSales();
        const opened = (await start(shop)).json();
        const response = await close(shop, opened.id, counted, force);
        assert.equal(response.statusCode, 200, response.body);
        const { needForce, status, difference, message } = response.json();
        assert.deepEqual({ needForce, status, difference }, expected);
        assert.equal(typeof message, 'string');
        // A shortage has to be spelled out in the message, with the sign before the currency
        // symbol: -13 000 appears as "-$ 13.000". The dollar is escaped because it would otherwise
        // anchor the pattern to the end.
        if (expected.difference < 0) assert.match(message, new RegExp(`-\\$ ${(-expected.difference).toLocaleString('es-CO')}`));
        const active = await call(t.app, { method: 'GET', url: `/closing/active/${shop.businessId}?date=${DAY}`, token: shop.owner.token });
        // The lookup answers null once the closing is closed or forced, and still finds it after a
        // refused count.
        assert.equal(active.json() === null, !expected.needForce);
        // A finished day is final for both calls: it can be neither started again nor closed
        // again, even with force.
        if (!expected.needForce) {
          const restart = await start(shop);
          assert.equal(restart.statusCode, 409);
          const reclose = await close(shop, opened.id, counted, true);
          assert.equal(reclose.statusCode, 409);
        }
      });
    }

    // The expected amounts are worked out again at the close, not frozen at the start. The start
    // saw 0 in Daviplata, the first close already expects 2 500, and being refused it leaves the
    // closing open for the second.
    it('a sale rung up after the start is expected at the close', async () => {
      const shop = await dayOfSales();
      const opened = (await start(shop)).json();
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'daviplata', amount: 2500 }]);
      const response = await close(shop, opened.id, { cash: 13000, nequi: 5000, credit: 3000 });
      assert.equal(response.json().needForce, true);
      assert.equal(response.json().expectedDaviplata, 2500);
      const matched = await close(shop, opened.id, { cash: 13000, nequi: 5000, daviplata: 2500, credit: 3000 });
      assert.equal(matched.json().status, 'closed');
    });

    // `soldAt` decides the day, not the moment the server receives the sale. The 13th is started
    // as well, to show that the sale is not counted there too; the clock must have reached that
    // day for the start to be allowed.
    it('an offline sale that arrives the next morning counts for the day it was made, not the day it arrived', async () => {
      const shop = await dayOfSales();
      clock.set('2025-03-13T13:00:00Z'); // 08:00 of the 13th in Bogotá
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'daviplata', amount: 2500 }], {
        soldAt: '2025-03-13T02:30:00Z', // 21:30 of the 12th in Bogotá
      });
      const twelfth = (await start(shop, DAY)).json();
      assert.deepEqual(twelfth.expected, { cash: 13000, nequi: 5000, daviplata: 2500, credit: 3000 });
      const thirteenth = (await start(shop, '2025-03-13')).json();
      assert.deepEqual(thirteenth.expected, { cash: 0, nequi: 0, daviplata: 0, credit: 0 });
      clock.set('2025-03-12T23:00:00Z');
    });

    it('corrects a closed day with a reason and recomputes the difference', async () => {
      const shop = await dayOfSales();
      const opened = (await start(shop)).json();
      await close(shop, opened.id, { cash: 10000, nequi: 5000, credit: 3000 }, true);
      const correct = (body: Record<string, unknown>) =>
        call(t.app, { method: 'PATCH', url: '/closing/correct', token: shop.owner.token, payload: { closingId: opened.id, ...body } });
      const real = { cash: 12500, nequi: 5000, daviplata: 0, credit: 3000 };
      // A blank note is refused like a missing one, and neither attempt may stop the valid
      // correction that follows.
      assert.equal((await correct({ real, correctionNote: '   ' })).statusCode, 400);
      assert.equal((await correct({ real })).statusCode, 400);
      const corrected = await correct({ real, correctionNote: '  Faltaba contar un billete de 2.000 y uno de 500 ' });
      assert.equal(corrected.statusCode, 200, corrected.body);
      // Counted 12 500 + 5 000 + 3 000 = 20 500 against 21 000 gives -500, in place of the -3 000
      // of the forced close. The note is stored trimmed, and the status stays "forced" after the
      // correction.
      assert.deepEqual(
        [
          corrected.json().difference,
          corrected.json().correctionNote,
          corrected.json().realCash,
          corrected.json().realTotal,
          corrected.json().status,
        ],
        [-500, 'Faltaba contar un billete de 2.000 y uno de 500', 12500, 20500, 'forced'],
      );
      const history = await call(t.app, { method: 'GET', url: `/closing/history/${shop.businessId}`, token: shop.owner.token });
      const entry = history.json().find((c: { id: string }) => c.id === opened.id);
      assert.deepEqual(
        [entry.date, entry.shift, entry.difference, entry.correctionNote],
        [DAY, 'full_day', -500, 'Faltaba contar un billete de 2.000 y uno de 500'],
      );
    });

    it('counted amounts are whole pesos: a fraction is refused on a close and on a correction, and nothing changes', async () => {
      const shop = await dayOfSales();
      const opened = (await start(shop)).json();
      // Force is on, so a mismatch alone could not refuse this count: the 400 comes from the half
      // peso. The message has to name the offending field.
      const fractional = await close(shop, opened.id, { cash: 13000, nequi: 4999.5, credit: 3000 }, true);
      assert.equal(fractional.statusCode, 400);
      assert.match(fractional.json().message, /real\.nequi.*pesos enteros/);
      const active = await call(t.app, { method: 'GET', url: `/closing/active/${shop.businessId}?date=${DAY}`, token: shop.owner.token });
      assert.equal(active.json().status, 'open');

      // A correction needs a finished closing, so the day is closed with matching amounts first.
      // Those 13 000 in cash must survive the refused correction.
      await close(shop, opened.id, { cash: 13000, nequi: 5000, credit: 3000 });
      const correction = await call(t.app, {
        method: 'PATCH',
        url: '/closing/correct',
        token: shop.owner.token,
        payload: { closingId: opened.id, real: { cash: 80000.5, nequi: 0, daviplata: 0, credit: 0 }, correctionNote: 'Conté mal' },
      });
      assert.equal(correction.statusCode, 400);
      assert.match(correction.json().message, /real\.cash.*pesos enteros/);
      const history = await call(t.app, { method: 'GET', url: `/closing/history/${shop.businessId}`, token: shop.owner.token });
      const entry = history.json().find((c: { id: string }) => c.id === opened.id);
      assert.deepEqual([entry.realCash, entry.correctionNote], [13000, undefined]);
    });

    it('an open day cannot be corrected; a future day cannot be started', async () => {
      const shop = await dayOfSales();
      const opened = (await start(shop)).json();
      const correction = await call(t.app, {
        method: 'PATCH',
        url: '/closing/correct',
        token: shop.owner.token,
        payload: { closingId: opened.id, real: { cash: 1, nequi: 0, daviplata: 0, credit: 0 }, correctionNote: 'x' },
      });
      assert.equal(correction.statusCode, 409);
      // Both dates answer 400: the 13th is tomorrow by the clock that `dayOfSales` left behind,
      // and 30 February does not exist.
      assert.equal((await start(shop, '2025-03-13')).statusCode, 400);
      assert.equal((await start(shop, '2025-02-30')).statusCode, 400);
    });

    it('the history lists the days newest first', async () => {
      const shop = await dayOfSales();
      // Started out of date order, so that a list sorted by creation would fail. The 11th is left
      // open to show that unfinished closings are listed too.
      for (const date of ['2025-03-10', '2025-03-12', '2025-03-11']) {
        const opened = (await start(shop, date)).json();
        if (date !== '2025-03-11') await close(shop, opened.id, {}, true);
      }
      const history = await call(t.app, { method: 'GET', url: `/closing/history/${shop.businessId}`, token: shop.owner.token });
      assert.deepEqual(
        history.json().map((c: { date: string; status: string }) => [c.date, c.status]),
        [
          ['2025-03-12', 'forced'],
          ['2025-03-11', 'open'],
          ['2025-03-10', 'closed'],
        ],
      );
      // The 10th had no sales, so an empty count matches its zeros and the day ends "closed"
      // although force was sent. The same empty count on the 12th misses 21 000 and ends "forced".
      const previous = history.json()[2];
      assert.deepEqual([previous.expectedCash, previous.realTotal, previous.difference], [0, 0, 0]);
    });
  });
}
