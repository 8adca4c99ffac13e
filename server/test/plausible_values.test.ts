/*
 * Sends a running app values that are well formed but make no sense, or that clash with a record
 * already there, and checks how each is refused or softened. The suite runs once for each engine.
 * Its app, shop and customer are made once in `before` and shared, so the debts, products and
 * categories one test leaves behind are there for the next. `post` carries the owner's token and
 * business id for the tests that need nothing else.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { createCustomer, openShop, type Shop, sell } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`implausible values (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    let customerId: string;
    // The three steps depend on each other: the shop is opened through the app, and the customer
    // is created in that shop.
    before(async () => {
      t = await startApp(engine.name);
      shop = await openShop(t.app);
      customerId = await createCustomer(t.app, shop);
    });
    // `after` also runs when `startApp` failed, and `t` is then undefined, hence the `?.`.
    after(async () => t?.close());

    // The payload is spread last, so a test could replace the business id by sending its own.
    const post = (url: string, payload: Record<string, unknown>) =>
      call(t.app, { method: 'POST', url, token: shop.owner.token, payload: { businessId: shop.businessId, ...payload } });
    // Two years are added because the next 1 January can be a day away. Run on 31 December 2025
    // this gives 2027-01-01, which is 366 days ahead.
    const nextYear = `${new Date().getUTCFullYear() + 2}-01-01`;

    // Each entry holds the end of the test's title, the address, the body without the business id,
    // and a pattern for the message. The date too far ahead is matched by the same 2000-01-01 as
    // the old ones, so that message must name the lower bound as well.
    const refusals: Array<[string, string, Record<string, unknown>, RegExp]> = [
      [
        'a movement dated 1900',
        '/finances/transactions',
        { type: 'expense', category: 'otro', amount: 1000, date: '1900-01-01' },
        /2000-01-01/,
      ],
      [
        'a movement dated more than a year ahead',
        '/finances/transactions',
        { type: 'income', category: 'otro', amount: 1000, date: nextYear },
        /2000-01-01/,
      ],
      [
        'a movement amount with a fraction of a centavo',
        '/finances/transactions',
        { type: 'expense', category: 'otro', amount: 1.005, date: '2025-03-01' },
        /"amount".*dos decimales/,
      ],
      ['a closing of a day before 2000', '/closing/start', { date: '1999-12-31' }, /2000-01-01/],
      ['a credit limit of a billionth of a peso', '/pos/customers', { name: 'Cliente', creditLimit: 1e-9 }, /"creditLimit".*dos decimales/],
    ];
    for (const [description, url, payload, message] of refusals) {
      it(`refuses ${description} with a Spanish 400`, async () => {
        const response = await post(url, payload);
        assert.equal(response.statusCode, 400, response.body);
        assert.match(response.json().message, message);
      });
    }

    // The sale on credit comes first so the customer has a debt to pay. An amount of 1.005 has
    // three decimals and is refused, while 1.05 is recorded.
    it('refuses a debt payment with a fraction of a centavo, and takes one with centavos', async () => {
      await sell(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], { customerId });
      const pay = (amount: number) => post(`/pos/customers/${customerId}/payment`, { amount, method: 'cash' });
      assert.equal((await pay(1.005)).statusCode, 400);
      assert.equal((await pay(1.05)).statusCode, 201);
    });

    // Unlike the movements above, a sale is not refused for its date: it answers 201 and the reply
    // has no `dueDate`. The second sale shows that a plausible date does come back.
    it('keeps a sale whose due date is implausible, without the date', async () => {
      const credit = (dueDate: string) =>
        sell(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], { customerId, dueDate });
      const old = await credit('1900-01-01');
      assert.equal(old.statusCode, 201, old.body);
      assert.equal(old.json().dueDate, undefined);
      const plausible = await credit('2025-12-31');
      assert.equal(plausible.json().dueDate, '2025-12-31');
    });

    it('does not create a size by an adjustment of 0, and adjusts a listed one by 0 harmlessly', async () => {
      const adjust = (size: string) =>
        call(t.app, {
          method: 'PATCH',
          url: `/inventory/products/${shop.shirt}/size-stock`,
          token: shop.owner.token,
          payload: { businessId: shop.businessId, size, delta: 0 },
        });
      // A size the shirt does not have must be refused by name. Accepting a delta of 0 for it
      // would leave a new size with no stock.
      const unlisted = await adjust('XXL');
      assert.equal(unlisted.statusCode, 400);
      assert.match(unlisted.json().message, /XXL/);
      assert.equal((await adjust('S')).statusCode, 200);
    });

    it('creates one category of names that differ only in case, even when asked for at once', async () => {
      const answers = await Promise.all(
        ['Dulces', 'dulces', 'DULCES', 'DuLcEs'].map((name) =>
          call(t.app, {
            method: 'POST',
            url: '/inventory/categories',
            token: shop.owner.token,
            payload: { name, businessType: 'supermarket' },
          }),
        ),
      );
      // Which of the four requests wins is not fixed, so the statuses are sorted before comparing:
      // one 201 and three 409.
      assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [201, 409, 409, 409]);
    });

    it('gives a barcode to one product of the business only, even when asked for at once', async () => {
      const product = (name: string) => post('/inventory/products', { name, salePrice: 1000, code: '7701234567890' });
      const answers = await Promise.all([product('Uno'), product('Dos'), product('Tres')]);
      assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [201, 400, 400]);
      const refused = answers.find((answer) => answer.statusCode === 400);
      assert.match(refused?.json().message, /7701234567890/);
      // The code must also be refused when an existing product takes it through an edit.
      const renamed = await call(t.app, {
        method: 'PATCH',
        url: `/inventory/products/${shop.rice}`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, code: '7701234567890' },
      });
      assert.equal(renamed.statusCode, 400);
      assert.equal((await product('Sin código repetido')).statusCode, 400);
      // An empty code means no barcode and is exempt from the rule, so two products in a row may
      // have it.
      assert.equal((await post('/inventory/products', { name: 'Sin código', salePrice: 1000, code: '' })).statusCode, 201);
      assert.equal((await post('/inventory/products', { name: 'Sin código tampoco', salePrice: 1000, code: '' })).statusCode, 201);
    });
  });
}
