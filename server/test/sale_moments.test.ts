/*
 * Drives sales, corrections and a day's closing through the API and checks how the "soldAt" a
 * device sends decides the booked moment, the day and the prices allowed. Time comes from a clock
 * set by hand and shared by the tests of an engine, so each test sets it before it opens its shop.
 * A shop per test keeps lists, closings and price edits apart. Other tests cover the echoed
 * Idempotency-Key, due dates, rounding and mixed payments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { createCustomer, createProduct, manualClock, openShop, sell, sold, type Shop } from './selling_fixtures.ts';

// Noon in Bogotá on 12 March 2025.
const NOW = '2025-03-12T17:00:00.000Z';

for (const engine of engines) {
  describe(`the moment a sale is booked on, and bodies the app sends (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    // The app gets clock.now when it is built, so a later clock.set moves the time the running
    // server goes by.
    const clock = manualClock(NOW);
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
    });
    after(async () => t?.close());

    // The date is a calendar day in Bogotá, five hours behind UTC, not the date part of createdAt.
    const dayList = async (shop: Shop, date: string) => {
      const response = await call(t.app, {
        method: 'GET',
        url: `/pos/sales/business/${shop.businessId}?date=${date}`,
        token: shop.owner.token,
      });
      return response.json() as Array<{ id: string; createdAt: string; receivedAt?: string; idempotencyKey?: string }>;
    };

    // Where booked is NOW, the server has set "soldAt" aside without refusing the sale. Six days
    // back is kept and eight is not; a moment ahead of the clock gives way to NOW, be it by three
    // minutes or an hour. The first row shows the day boundary: 21:30 on the 11th is stored as
    // 02:30 UTC on the 12th, yet the sale belongs to the 11th.
    const cases: Array<{ label: string; soldAt: unknown; booked: string; day: string }> = [
      {
        label: 'last night, rung up offline',
        soldAt: '2025-03-11T21:30:00.000-05:00',
        booked: '2025-03-12T02:30:00.000Z',
        day: '2025-03-11',
      },
      { label: 'six days ago', soldAt: '2025-03-06T10:00:00-05:00', booked: '2025-03-06T15:00:00.000Z', day: '2025-03-06' },
      { label: 'eight days ago: too old', soldAt: '2025-03-04T10:00:00-05:00', booked: NOW, day: '2025-03-12' },
      { label: 'three minutes ahead: the device clock', soldAt: '2025-03-12T12:03:00-05:00', booked: NOW, day: '2025-03-12' },
      { label: 'an hour ahead: implausible', soldAt: '2025-03-12T13:00:00-05:00', booked: NOW, day: '2025-03-12' },
      { label: 'unreadable', soldAt: 'ayer por la tarde', booked: NOW, day: '2025-03-12' },
      { label: 'null', soldAt: null, booked: NOW, day: '2025-03-12' },
    ];
    for (const c of cases) {
      it(`"soldAt" ${c.label} books the sale on ${c.booked}`, async () => {
        clock.set(NOW);
        const shop = await openShop(t.app);
        const response = await sell(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }], {
          soldAt: c.soldAt,
        });
        assert.equal(response.statusCode, 201, response.body);
        // receivedAt stays the server's own time even when createdAt goes back to the device's, so
        // the two differ for sales booked in the past.
        assert.deepEqual([response.json().createdAt, response.json().receivedAt], [c.booked, NOW]);
        // This is the shop's one sale, so finding it under c.day shows that the day follows the
        // booked moment and not the arrival.
        assert.deepEqual(
          (await dayList(shop, c.day)).map((sale) => sale.createdAt),
          [c.booked],
        );
      });
    }

    it('a correction keeps the day the sale was booked on, whatever "soldAt" it carries', async () => {
      clock.set(NOW);
      const shop = await openShop(t.app);
      const sale = await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }], {
        soldAt: '2025-03-11T21:30:00.000-05:00',
      });
      // Moving the clock an hour on tells the outcomes apart: a correction that booked the sale
      // anew would show 18:00 UTC, or 17:59 from its own "soldAt", instead of 02:30.
      clock.set('2025-03-12T18:00:00.000Z');
      const corrected = await call(t.app, {
        method: 'PATCH',
        url: `/pos/sales/${sale.id}`,
        token: shop.owner.token,
        payload: {
          businessId: shop.businessId,
          items: [{ productId: shop.rice, quantity: 2 }],
          payments: [{ method: 'cash', amount: 5000 }],
          soldAt: '2025-03-12T12:59:00.000-05:00',
        },
      });
      assert.equal(corrected.statusCode, 200, corrected.body);
      assert.equal(corrected.json().createdAt, '2025-03-12T02:30:00.000Z');
      // The same id is still listed on the 11th, so a correction changes the sale in place.
      assert.deepEqual(
        (await dayList(shop, '2025-03-11')).map((listed) => listed.id),
        [sale.id],
      );
    });

    it('a late sale counts for its closed day at the closing’s next correction', async () => {
      clock.set('2025-03-12T03:00:00.000Z'); // 22:00 of the 11th in Bogotá
      const shop = await openShop(t.app);
      // Carries no "soldAt", so the clock alone books it on the 11th, the day about to be closed.
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]);
      const opened = await call(t.app, {
        method: 'POST',
        url: '/closing/start',
        token: shop.owner.token,
        payload: { businessId: shop.businessId, date: '2025-03-11', shift: 'full_day' },
      });
      // The count matches the one sale so far, 2 500 in cash, and the day closes without being
      // forced.
      const counted = { cash: 2500, nequi: 0, daviplata: 0, credit: 0 };
      // The same object goes to the closing and to its correction, so a change in the expected
      // figures can come from the late sale alone.
      const real = { ...counted, realCash: 2500, realNequi: 0, realDaviplata: 0, realCredit: 0 };
      const closed = await call(t.app, {
        method: 'POST',
        url: '/closing/close',
        token: shop.owner.token,
        payload: { closingId: opened.json().id, real, force: false },
      });
      // Checked here because the sale below counts as late only if the day is really closed.
      assert.equal(closed.json().status, 'closed', closed.body);

      clock.set(NOW);
      // Paid with nequi so that it shows apart from the cash. The shop has no other nequi sale, so
      // an expectedNequi of 2 500 can only be this one.
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'nequi', amount: 2500 }], {
        soldAt: '2025-03-11T21:30:00.000-05:00',
      });
      const corrected = await call(t.app, {
        method: 'PATCH',
        url: '/closing/correct',
        token: shop.owner.token,
        payload: { closingId: opened.json().id, real, correctionNote: 'Venta que llegó tarde' },
      });
      assert.equal(corrected.statusCode, 200, corrected.body);
      // The expected figure is worked out again from the day's sales, while the counted cash stays
      // as it was sent.
      assert.deepEqual([corrected.json().expectedNequi, corrected.json().realCash], [2500, 2500]);
    });

    it('echoes the Idempotency-Key the sale was created with, in the answer and the day list', async () => {
      clock.set(NOW);
      const shop = await openShop(t.app);
      const response = await call(t.app, {
        method: 'POST',
        url: '/pos/sales',
        token: shop.owner.token,
        headers: { 'idempotency-key': 'clave-de-la-venta' },
        payload: {
          businessId: shop.businessId,
          items: [{ productId: shop.rice, quantity: 1 }],
          payments: [{ method: 'cash', amount: 2500 }],
        },
      });
      assert.equal(response.json().idempotencyKey, 'clave-de-la-venta');
      assert.deepEqual(
        (await dayList(shop, '2025-03-12')).map((sale) => sale.idempotencyKey),
        ['clave-de-la-venta'],
      );
      const withoutKey = await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]);
      // Asks for the property itself: a sale without a key must leave the field out, and a null
      // there would fail.
      assert.equal('idempotencyKey' in withoutKey, false);
    });

    it('a due date without credit is dropped instead of kept on a cash sale', async () => {
      clock.set(NOW);
      const shop = await openShop(t.app);
      // Both sales below carry the same customer and due date, so the payment method is all that
      // sets them apart.
      const marta = await createCustomer(t.app, shop);
      const cash = await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }], {
        dueDate: '2025-03-27',
        customerId: marta,
      });
      assert.equal('dueDate' in cash, false);
      const credit = await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], {
        dueDate: '2025-03-27',
        customerId: marta,
      });
      assert.equal((credit as { dueDate?: string }).dueDate, '2025-03-27');
    });

    it('accepts the centavos a few weighed lines round differently from the app', async () => {
      clock.set(NOW);
      const shop = await openShop(t.app);
      // 0.001 kg at 4 005 is 4.005 pesos: 401 centavos here, 400.5 in the app's sum.
      const weighed = await Promise.all(
        ['Queso', 'Cuajada', 'Mantequilla'].map((name) =>
          createProduct(t.app, shop.owner, shop.businessId, { name, salePrice: 4005, unitType: 'weight', saleUnit: 'kg', stockKg: 1 }),
        ),
      );
      // The app's sum is 3 × 4.005 = 12.015. The server rounds each line to 4.01 first and reaches
      // 12.03, so it has to accept a payment 0.015 short of its own total. The total it answers
      // with is the one made of its rounded lines.
      const appTotal = 3 * 4005 * 0.001;
      const response = await sell(
        t.app,
        shop,
        weighed.map((productId) => ({ productId, quantityKg: 0.001 })),
        [{ method: 'cash', amount: appTotal, cashReceived: 20 }],
      );
      assert.equal(response.statusCode, 201, response.body);
      assert.equal(response.json().total, 12.03);
    });

    it('every line kind, a price inside the range, credit with a due date, as the app writes them', async () => {
      clock.set(NOW);
      const shop = await openShop(t.app);
      const marta = await createCustomer(t.app, shop);
      // The lines come to 4 000 + 2 500 + 30 000 = 36 500, which the payments match as 20 000 + 10
      // 000 + 6 500. cashReceived is left out of that sum: the 50 000 handed over pays an amount
      // of 20 000. The unit price of 2 000 sits on the lower edge of the rice's range.
      const response = await sell(
        t.app,
        shop,
        [
          { productId: shop.rice, quantity: 2, unitPrice: 2000 },
          { productId: shop.cheese, quantityKg: 0.125 },
          { productId: shop.shirt, quantity: 1, size: 'M' },
        ],
        [
          { method: 'cash', amount: 20000, cashReceived: 50000 },
          { method: 'nequi', amount: 10000 },
          { method: 'credit', amount: 6500 },
        ],
        { customerId: marta, dueDate: '2025-03-27', soldAt: '2025-03-12T11:58:00.000-05:00' },
      );
      assert.equal(response.statusCode, 201, response.body);
      assert.deepEqual(
        response.json().items.map((item: { subtotal: number }) => item.subtotal),
        [4000, 2500, 30000],
      );
      assert.equal(response.json().dueDate, '2025-03-27');
    });

    describe('a sale rung up before the owner changed the price', () => {
      // Sends just the fields a case gives, so one case can raise the price, another move one end
      // of the range and another touch the name alone.
      const editPrice = (shop: Shop, body: Record<string, unknown>) =>
        call(t.app, {
          method: 'PATCH',
          url: `/inventory/products/${shop.rice}`,
          token: shop.owner.token,
          payload: { businessId: shop.businessId, ...body },
        });
      // Rice sold at 2 500 (range 2 000 – 3 000) last night; the owner edits it this morning.
      const cases: Array<{
        label: string;
        /**
         * null leaves the product as openShop made it.
         */
        edit: Record<string, unknown> | null;
        /**
         * A word that the test turns into a moment: 'last night' falls before the edit and 'now'
         * after it. null is sent as it is.
         */
        soldAt: string | null;
        unitPrice: number;
        status: number;
      }> = [
        {
          label: "raised to 3 500: the seller's 2 500 is kept",
          edit: { salePrice: 3500, minSalePrice: 3200, maxSalePrice: 4000 },
          soldAt: 'last night',
          unitPrice: 2500,
          status: 201,
        },
        {
          label: 'range narrowed: the discounted 2 000 is kept',
          edit: { minSalePrice: 2400 },
          soldAt: 'last night',
          unitPrice: 2000,
          status: 201,
        },
        {
          label: 'raised, but the sale was rung up after the change',
          edit: { salePrice: 3500, minSalePrice: 3200, maxSalePrice: 4000 },
          soldAt: 'now',
          unitPrice: 2500,
          status: 400,
        },
        {
          label: 'raised, a sale without a moment',
          edit: { salePrice: 3500, minSalePrice: 3200, maxSalePrice: 4000 },
          soldAt: null,
          unitPrice: 2500,
          status: 400,
        },
        {
          label: 'only the name edited: the range still holds',
          edit: { name: 'Arroz Diana 1 kg' },
          soldAt: 'last night',
          unitPrice: 1500,
          status: 400,
        },
        { label: 'never edited: outside the range', edit: null, soldAt: 'last night', unitPrice: 1500, status: 400 },
      ];
      // The accepted cases share two things: a sale rung up before the edit and a price the range
      // allowed until then. With the range raised to 3 200 – 4 000, a price of 2 500 passes for
      // last night's sale, as it lay within 2 000 – 3 000, and fails for one of 11:59 today. A
      // price of 1 500 was outside the range all along, so an early moment does not help it.
      for (const c of cases) {
        it(`${c.label} (${c.status})`, async () => {
          // This is 08:00 in Bogotá, so the edit lands after last night's 21:30 and before the
          // 11:59 that 'now' stands for.
          clock.set('2025-03-12T13:00:00.000Z');
          const shop = await openShop(t.app);
          if (c.edit) {
            const edited = await editPrice(shop, c.edit);
            assert.equal(edited.statusCode, 200, edited.body);
          }
          // The edit is dated by the clock too, so the clock may move to noon only once the edit
          // is done.
          clock.set(NOW);
          const soldAt =
            c.soldAt === 'last night' ? '2025-03-11T21:30:00.000-05:00' : c.soldAt === 'now' ? '2025-03-12T11:59:00.000-05:00' : null;
          const response = await sell(
            t.app,
            shop,
            [{ productId: shop.rice, quantity: 2, unitPrice: c.unitPrice }],
            [{ method: 'nequi', amount: 2 * c.unitPrice }],
            { soldAt },
          );
          assert.equal(response.statusCode, c.status, response.body);
          // The total keeps the seller's price: 2 × 2 500 is 5 000, where the new price would give
          // 7 000.
          if (c.status === 201) assert.equal(response.json().total, 2 * c.unitPrice);
        });
      }

      it('a correction of such a sale cannot move its price outside the range, nor a new sale without "unitPrice" keep the old price', async () => {
        clock.set('2025-03-12T13:00:00.000Z');
        const shop = await openShop(t.app);
        assert.equal((await editPrice(shop, { salePrice: 3500, minSalePrice: 3200, maxSalePrice: 4000 })).statusCode, 200);
        clock.set(NOW);
        // Accepted at the old price as in the cases above, which gives the correction below a sale
        // that already stands outside the current range.
        const sale = await sold(t.app, shop, [{ productId: shop.rice, quantity: 1, unitPrice: 2500 }], [{ method: 'cash', amount: 2500 }], {
          soldAt: '2025-03-11T21:30:00.000-05:00',
        });
        // A price of 2 200 lay inside the old range, but it is neither the price the sale was made
        // at nor within 3 200 – 4 000, so the old range does not extend to a correction.
        const corrected = await call(t.app, {
          method: 'PATCH',
          url: `/pos/sales/${sale.id}`,
          token: shop.owner.token,
          payload: {
            businessId: shop.businessId,
            items: [{ productId: shop.rice, quantity: 1, unitPrice: 2200 }],
            payments: [{ method: 'cash', amount: 2200 }],
          },
        });
        assert.equal(corrected.statusCode, 400, corrected.body);
        // With no "unitPrice" the line takes the current 3 500, whatever its moment, and the 2 500
        // paid does not match it.
        const unpriced = await sell(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }], {
          soldAt: '2025-03-11T21:30:00.000-05:00',
        });
        assert.equal(unpriced.statusCode, 400, unpriced.body);
      });
    });
  });
}
