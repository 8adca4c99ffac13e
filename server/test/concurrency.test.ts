/*
 * Sends bursts of simultaneous requests at the same rows and checks that stock, debts, sale
 * numbers and idempotency keys come out exact. The first suite runs on each engine, with a fresh
 * owner and business per test so that the expected totals can be worked out from that test's sales
 * alone. The other two use SQLite only: one throws database error codes into inTransaction to
 * count its retries, and the other makes a commit shared by several sales fail. Answers are
 * checked first, then the state they should have left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { inTransaction } from '../src/db/transaction.ts';
import { call, createBusiness, engines, registerOwner, startApp, type TestApp } from './helpers.ts';
import { createCustomer, createProduct, debtOf, type Shop, sold, stockOf } from './selling_fixtures.ts';

/**
 * Far more than any test here sells, so a refusal cannot come from running out of stock.
 */
const STOCK = 10_000;

for (const engine of engines) {
  describe(`concurrent writes on shared rows (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    after(async () => t?.close());

    it('twenty identical keyed credit sales at once make one sale, one stock change and one debt', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      const productId = await createProduct(t.app, owner, businessId, { name: 'Producto X', salePrice: 1000, stock: STOCK });
      // Built by hand instead of opened as a full shop: this test sells one product, and the stock
      // and debt helpers expect a Shop.
      const shop = { owner, businessId, rice: productId, cheese: '', shirt: '' } as Shop;
      const customerId = await createCustomer(t.app, shop);
      // Each call sends the same key and the same body, so the server must treat them as repeats
      // of one request.
      const sale = () =>
        call(t.app, {
          method: 'POST',
          url: '/pos/sales',
          token: owner.token,
          headers: { 'idempotency-key': 'burst-1' },
          payload: { businessId, customerId, items: [{ productId, quantity: 1 }], payments: [{ method: 'credit', amount: 1000 }] },
        });
      const answers = await Promise.all(Array.from({ length: 20 }, sale));
      // A repeat may get the stored answer (201) or arrive while the first attempt is still
      // running (409); anything else is a failure.
      for (const answer of answers) assert.ok([201, 409].includes(answer.statusCode), answer.body);
      // Once the burst has settled the key has its answer, so one more repeat must be a replay and
      // not another 409.
      assert.equal((await sale()).headers['idempotent-replayed'], 'true');
      const sales = await call(t.app, { method: 'GET', url: `/pos/sales/business/${businessId}`, token: owner.token });
      assert.equal(sales.json().length, 1);
      // Twenty applied sales would leave 9 980 units and a debt of 20 000; one leaves 9 999 and 1
      // 000.
      assert.equal(await stockOf(t.app, shop, productId), STOCK - 1);
      assert.equal(await debtOf(t.app, shop, customerId), 1000);
    });

    it('fifty different sales of one product at once leave the exact stock', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      const productId = await createProduct(t.app, owner, businessId, { name: 'Producto X', salePrice: 1000, stock: STOCK });
      const shop = { owner, businessId, rice: productId, cheese: '', shirt: '' } as Shop;
      // A different key for each request makes these fifty separate sales, none of which may be
      // taken for a repeat.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          call(t.app, {
            method: 'POST',
            url: '/pos/sales',
            token: owner.token,
            headers: { 'idempotency-key': `fifty-${i}` },
            payload: { businessId, items: [{ productId, quantity: 2 }], payments: [{ method: 'cash', amount: 2000 }] },
          }),
        ),
      );
      // Comparing whole arrays of statuses shows in the failure which positions were refused.
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        answers.map(() => 201),
      );
      // Fifty sales of 2 units take 100, leaving 9 900. An update lost between two sales would
      // leave more.
      assert.equal(await stockOf(t.app, shop, productId), STOCK - 100);
    });

    it('corrections and deletions of sales whose lines name the same products in opposite orders all succeed, with exact stock and debt', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      const x = await createProduct(t.app, owner, businessId, { name: 'Producto X', salePrice: 1000, stock: STOCK });
      const y = await createProduct(t.app, owner, businessId, { name: 'Producto Y', salePrice: 1000, stock: STOCK });
      const shop = { owner, businessId, rice: x, cheese: '', shirt: '' } as Shop;
      const customers = [await createCustomer(t.app, shop), await createCustomer(t.app, shop, { name: 'Don Pedro' })];
      // Even indexes name x then y, odd ones y then x. Transactions that lock the same two rows in
      // opposite orders can deadlock, which is the situation this test needs. Passing i + 1 flips
      // the order for the same sale.
      const linesOf = (i: number, quantity: number) => (i % 2 === 0 ? [x, y] : [y, x]).map((productId) => ({ productId, quantity }));
      // Two lines at 1 000 make 2 000 per unit of quantity, so the credit covers the sale exactly.
      // The customer follows the parity of i, as the line order does.
      const onCredit = (i: number, quantity: number) => ({
        customerId: customers[i % 2],
        payments: [{ method: 'credit', amount: 2000 * quantity }],
      });

      const SALES = 60;
      const saleIds: string[] = [];
      // The sales are made one after another: only the corrections and deletions are meant to
      // race.
      for (let i = 0; i < SALES; i++) {
        const { customerId, payments } = onCredit(i, 1);
        saleIds.push((await sold(t.app, shop, linesOf(i, 1), payments, { customerId })).id);
      }

      // Even sales are corrected to two of each, now on the other customer and with the lines reversed; odd ones are deleted.
      const answers = await Promise.all(
        saleIds.map((saleId, i) =>
          i % 2 === 0
            ? call(t.app, {
                method: 'PATCH',
                url: `/pos/sales/${saleId}`,
                token: owner.token,
                payload: { businessId, items: linesOf(i + 1, 2), ...onCredit(i + 1, 2) },
              })
            : call(t.app, { method: 'DELETE', url: `/pos/sales/${saleId}`, token: owner.token, payload: { businessId } }),
        ),
      );
      // The third argument puts the body of the first refused answer in the failure message, since
      // a status alone would not tell why.
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        saleIds.map(() => 200),
        answers.find((answer) => answer.statusCode !== 200)?.body,
      );
      const corrected = SALES / 2;
      // The 60 sales took 60 units of each product; the 30 deletions give back 30 and the 30
      // corrections take 30 more, so 60 stay sold and 9 940 are left.
      assert.equal(await stockOf(t.app, shop, x), STOCK - 2 * corrected);
      assert.equal(await stockOf(t.app, shop, y), STOCK - 2 * corrected);
      // Every correction moved its sale to the odd customer, at 4 000.
      assert.equal(await debtOf(t.app, shop, customers[0] ?? ''), 0);
      // Thirty corrected sales at 4 000 make 120 000. This customer's own earlier sales were the
      // odd ones, which were deleted.
      assert.equal(await debtOf(t.app, shop, customers[1] ?? ''), 4000 * corrected);
    });

    it('sales refused or replayed halfway through their writes, among sales arriving at once, undo only themselves', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      const productId = await createProduct(t.app, owner, businessId, { name: 'Producto X', salePrice: 1000, stock: STOCK });
      const shop = { owner, businessId, rice: productId, cheese: '', shirt: '' } as Shop;
      // The product can be replaced so that a sale names one that does not exist and is refused
      // with a 404.
      const sale = (key: string, product = productId) =>
        call(t.app, {
          method: 'POST',
          url: '/pos/sales',
          token: owner.token,
          headers: { 'idempotency-key': key },
          payload: { businessId, items: [{ productId: product, quantity: 1 }], payments: [{ method: 'cash', amount: 1000 }] },
        });
      // Sales whose key the key store forgot: each claims the key again, then meets its earlier sale's key on the sale's row.
      const earlier = await Promise.all(Array.from({ length: 8 }, (_, i) => sale(`forgotten-${i}`)));
      // Only the key store's rows go; the sales themselves remain, each with its key on its own
      // row.
      await t.app.db.deleteFrom('idempotencyKeys').where('key', 'like', 'forgotten-%').execute();

      // The kinds take turns, eight of each. A forgotten one at index i repeats earlier sale
      // floor(i / 3): index 1 repeats sale 0, and index 22 repeats sale 7.
      const kinds = Array.from({ length: 24 }, (_, i) => (['fresh', 'forgotten', 'unknown'] as const)[i % 3]);
      const answers = await Promise.all(
        kinds.map((kind, i) =>
          kind === 'fresh'
            ? sale(`fresh-${i}`)
            : kind === 'forgotten'
              ? sale(`forgotten-${Math.floor(i / 3)}`)
              : sale(`unknown-${i}`, crypto.randomUUID()),
        ),
      );
      for (const [i, answer] of answers.entries()) {
        const kind = kinds[i];
        assert.equal(answer.statusCode, kind === 'unknown' ? 404 : 201, `${kind}: ${answer.body}`);
        // The 201 must carry the id of the sale made before the burst, which shows that no second
        // sale was made under the key.
        if (kind === 'forgotten') assert.equal(answer.json().id, earlier[Math.floor(i / 3)]?.json().id);
      }
      const fresh = kinds.filter((kind) => kind === 'fresh').length;
      // Eight earlier sales and eight fresh ones took one unit each, leaving 9 984. Units taken by
      // a refused or replayed sale must have been put back.
      assert.equal(await stockOf(t.app, shop, productId), STOCK - 8 - fresh);
      const numbers = answers.filter((_, i) => kinds[i] === 'fresh').map((answer) => answer.json().number as number);
      // The earlier sales hold numbers 1 to 8, so the fresh ones must hold 9 to 16 without a gap:
      // refused and replayed sales use up no number. They are sorted because the order of arrival
      // is not fixed.
      assert.deepEqual(
        numbers.sort((a, b) => a - b),
        Array.from({ length: fresh }, (_, i) => i + 9),
      );
      // A refused sale frees its key.
      const keys = await t.app.db.selectFrom('idempotencyKeys').select('key').where('key', 'like', 'unknown-%').execute();
      assert.deepEqual(keys, []);
    });
  });
}

describe('a transaction that lost a race', () => {
  // The retry is decided by the error's code property, so a plain Error carrying a code stands for
  // a real database failure, and SQLite is enough to run these cases.
  const lost = (code: string) => Object.assign(new Error('lost'), { code });
  // Each case gives the error code, how many runs fail with it, and whether the transaction
  // succeeds in the end. 23505 is PostgreSQL's unique violation, which running again would not
  // cure.
  const cases: Array<[string, string, number, boolean]> = [
    ['a deadlock, once', '40P01', 1, true],
    ['a serialization failure, twice', '40001', 2, true],
    ['a deadlock, three times', '40P01', 3, false],
    ['any other failure', '23505', 1, false],
  ];
  for (const [description, code, failures, succeeds] of cases) {
    it(`runs again after ${description}: ${succeeds ? 'succeeds' : 'gives up'}`, async () => {
      const t = await startApp('sqlite');
      try {
        let runs = 0;
        // Left unawaited so that the same promise can be checked below either for its value or for
        // its rejection.
        const outcome = inTransaction(t.app.db, async () => {
          runs++;
          if (runs <= failures) throw lost(code);
          return 'hecho';
        });
        if (succeeds) assert.equal(await outcome, 'hecho');
        else await assert.rejects(outcome, { code });
        // One failure takes 2 runs and two take 3; a third failure ends it at 3 runs. The 23505
        // case stops after its single run.
        assert.equal(runs, succeeds ? failures + 1 : Math.min(failures, 3));
      } finally {
        await t.close();
      }
    });
  }
});

describe('sales committed together on SQLite', () => {
  it('answers none of them when their shared commit fails, and keeps none of them', async () => {
    const t = await startApp('sqlite');
    try {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      const productId = await createProduct(t.app, owner, businessId, { name: 'Producto X', salePrice: 1000, stock: STOCK });
      // A check SQLite makes only at the commit: a sale of 7 units leaves a row that names no business.
      await sql`create table commit_check (business_id text references businesses (id) deferrable initially deferred)`.execute(t.app.db);
      // Totals are stored in hundredths, so 7 units at 1 000 give 700000 and only that sale fires
      // the trigger. Its insert is accepted because the foreign key is deferred, and the violation
      // surfaces at the commit.
      await sql`create trigger commit_check_sale after insert on sales when new.total = 700000
        begin insert into commit_check values ('ninguno'); end`.execute(t.app.db);
      const sale = (quantity: number, i: number) =>
        call(t.app, {
          method: 'POST',
          url: '/pos/sales',
          token: owner.token,
          headers: { 'idempotency-key': `together-${i}` },
          payload: { businessId, items: [{ productId, quantity }], payments: [{ method: 'cash', amount: 1000 * quantity }] },
        });
      // Sent together so that their writes can land in one commit, with the failing sale at index
      // 1 among good ones.
      const answers = await Promise.all([sale(1, 0), sale(7, 1), sale(1, 2), sale(1, 3)]);
      const statuses = answers.map((answer) => answer.statusCode);
      // Whichever sales shared the failed commit answer 500; every sale answered 201 is kept.
      assert.equal(statuses[1], 500);
      const kept = await t.app.db.selectFrom('sales').select('idempotencyKey').where('businessId', '=', businessId).execute();
      // The keys kept in the database must be exactly those answered 201: neither a sale kept
      // after a 500 nor one lost after a 201. Both lists are in key order.
      assert.deepEqual(
        kept.map((row) => row.idempotencyKey).sort(),
        answers.flatMap((answer, i) => (answer.statusCode === 201 ? [`together-${i}`] : [])),
      );
      // Without a second 500 the sale of 7 would have failed alone, and the test would say nothing
      // about a shared commit.
      assert.ok(statuses.filter((status) => status === 500).length > 1, `the sales committed together: ${statuses}`);
      const shop = { owner, businessId, rice: productId, cheese: '', shirt: '' } as Shop;
      // The sale of 7 failed, so each 201 stands for one unit and counting them gives the stock
      // taken.
      assert.equal(await stockOf(t.app, shop, productId), STOCK - statuses.filter((status) => status === 201).length);
      // Their keys are free again: the retry is judged afresh.
      await sql`drop trigger commit_check_sale`.execute(t.app.db);
      assert.equal((await sale(7, 1)).statusCode, 201);
    } finally {
      await t.close();
    }
  });
});
