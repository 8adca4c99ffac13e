/*
 * Exercises the version number that a business's customer list carries in its ETag, and the lists
 * of changes a client can ask for from an older version. For each engine, one app and one shop are
 * shared by the tests, and a chain of writes is played in order. After each write the old tag must
 * be out of date, and the changes since it must turn the client's former copy into what
 * listCustomers returns. The remaining tests cover writes that leave the version alone, versions
 * that get the whole list, and a new business.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { CustomerRecordSent } from '@nivela/contract/customers';
import type { LightMyRequestResponse } from 'fastify';
import { listCustomers } from '../src/repositories/customers.ts';
import { call, engines, type TestApp, startApp } from './helpers.ts';
import { createCustomer, openShop, type Shop, sell, sold } from './selling_fixtures.ts';

interface Changes {
  version: string;
  customers: CustomerRecordSent[];
  deletedIds: string[];
  full: boolean;
}

/**
 * Reduces a tag to the bare version used in changedSince: both W/"7" and "7" become 7.
 */
const versionOf = (response: LightMyRequestResponse) => String(response.headers.etag).replace(/^W\//, '').replaceAll('"', '');
/**
 * Sorts a copy, so the response or held list passed in keeps its own order.
 */
const byId = (customers: CustomerRecordSent[]) => [...customers].sort((a, b) => (a.id < b.id ? -1 : 1));

/** What a client holds after applying a list of changes to its copy, in id order for comparing. */
function applied(held: CustomerRecordSent[], changes: Changes): CustomerRecordSent[] {
  // A full answer replaces the copy outright; merging it would keep customers that are no longer
  // in the list.
  if (changes.full) return byId(changes.customers);
  const next = new Map(held.map((customer) => [customer.id, customer]));
  // Deletions go first, so an id present in both lists ends up held with its new record.
  for (const id of changes.deletedIds) next.delete(id);
  for (const customer of changes.customers) next.set(customer.id, customer);
  return byId([...next.values()]);
}

for (const engine of engines) {
  describe(`the customers and their debts by version (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    let marta: string;
    let bystander: string;
    before(async () => {
      t = await startApp(engine.name);
      shop = await openShop(t.app);
      marta = await createCustomer(t.app, shop, { name: 'Doña Marta' });
      // Touched by no write below: it must never come in a list of changes.
      bystander = await createCustomer(t.app, shop, { name: 'Don Evelio', phone: '3104445566' });
    });
    after(async () => t?.close());

    const read = (headers: Record<string, string> = {}, query = '') =>
      call(t.app, { method: 'GET', url: `/pos/customers/business/${shop.businessId}${query}`, token: shop.owner.token, headers });
    const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload: Record<string, unknown>) =>
      call(t.app, { method, url, token: shop.owner.token, payload: { businessId: shop.businessId, ...payload } });
    const fresh = async () => byId(await listCustomers(t.app.db, shop.businessId));
    // The quantity follows from the rice price of 2500, so that the credit payment covers the sale
    // exactly: 5000 buys 2. Use multiples of 2500 to keep whole units.
    const fiado = (customerId: string, amount: number) =>
      sold(t.app, shop, [{ productId: shop.rice, quantity: amount / 2500 }], [{ method: 'credit', amount }], { customerId });

    // Both ids are filled in by earlier writes and read by later ones when they run. That is why
    // the writes are functions and why their order matters.
    let created = '';
    let saleId = '';
    const writes: Array<[string, () => Promise<{ statusCode: number; body: string }>]> = [
      [
        'a customer created',
        async () => {
          const response = await send('POST', '/pos/customers', { name: 'Yolanda Pérez' });
          created = response.json().id;
          return response;
        },
      ],
      ['a name and limit edited', () => send('PATCH', `/pos/customers/${marta}`, { name: 'Marta Ruiz', creditLimit: 50000 })],
      ['a phone taken away', () => send('PATCH', `/pos/customers/${bystander}`, { phone: '' })],
      [
        'a fiado sale',
        async () => {
          saleId = (await fiado(marta, 5000)).id;
          return { statusCode: 201, body: '' };
        },
      ],
      [
        'its correction to another customer',
        () =>
          send('PATCH', `/pos/sales/${saleId}`, {
            items: [{ productId: shop.rice, quantity: 1 }],
            payments: [{ method: 'credit', amount: 2500 }],
            customerId: created,
          }),
      ],
      ['an abono', () => send('POST', `/pos/customers/${created}/payment`, { amount: 1000, method: 'cash' })],
      ['the fiado sale deleted, leaving a balance in favour', () => send('DELETE', `/pos/sales/${saleId}`, {})],
    ];

    it('every write to a customer or its debt moves the tag, and the changes since the old one make the list', async () => {
      let first = await read();
      // The client's copy and its tag start from the same response and move forward together at
      // the end of each round.
      let held = byId(first.json());
      const untouched = new Set([bystander]);
      for (const [description, write] of writes) {
        // The bystander leaves the untouched set just for the one write that edits it, and goes
        // back in once that round is checked.
        if (description === 'a phone taken away') untouched.delete(bystander);
        const response = await write();
        assert.ok(response.statusCode < 300, `${description}: ${response.body}`);
        // Sending the previous tag must give 200 with a body; a 304 here would mean the write had
        // not moved the version.
        const again = await read({ 'if-none-match': String(first.headers.etag) });
        assert.equal(again.statusCode, 200, `${description}: the old tag must not be current`);
        assert.ok(Number(versionOf(again)) > Number(versionOf(first)), description);
        const expected = await fresh();
        assert.deepEqual(byId(again.json()), expected, description);

        // Asks from the version before this write, so the answer has to cover exactly the step
        // between the two tags.
        const changed = await read({}, `?changedSince=${versionOf(first)}`);
        const changes = changed.json() as Changes;
        assert.equal(changes.full, false, description);
        assert.equal(changes.version, versionOf(again), description);
        assert.deepEqual(changes.deletedIds, [], description);
        // The changes are judged by their effect: laid over the old copy, they must give the fresh
        // list with its debts.
        assert.deepEqual(applied(held, changes), expected, `${description}: the changes do not make the list`);
        const changedIds = changes.customers.map((customer) => customer.id);
        for (const id of untouched) assert.ok(!changedIds.includes(id), `${description}: an untouched customer came`);
        for (const customer of expected) {
          // A customer just created has no earlier record, so it compares as different and must be
          // among the changes too.
          const before = held.find((old) => old.id === customer.id);
          if (!isDeepStrictEqual(before, customer)) assert.ok(changedIds.includes(customer.id), `${description}: ${customer.name}`);
        }
        first = again;
        held = expected;
        if (description === 'a phone taken away') untouched.add(bystander);
      }
      // The credit sale was corrected to 2500 on the created customer, and the payment of 1000
      // left 1500. Deleting the sale takes off 2500, which gives -1000: a balance in the
      // customer's favour.
      assert.equal(held.find((customer) => customer.id === created)?.debt, -1000, 'the abono stands after its sale went');
    });

    it('a refused abono, a sale without fiado and a refused fiado sale leave the version where it was', async () => {
      const before = await read();
      const tag = String(before.headers.etag);
      // The bystander has bought nothing on credit, so there is no debt to pay and the payment is
      // refused.
      assert.equal((await send('POST', `/pos/customers/${bystander}/payment`, { amount: 1000, method: 'cash' })).statusCode, 400);
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]);
      // A credit payment needs a customer to owe it; without a customerId the sale is refused.
      const refused = await sell(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }]);
      assert.equal(refused.statusCode, 400, refused.body);
      const again = await read({ 'if-none-match': tag });
      assert.equal(again.statusCode, 304);
      // A 304 carries no body but repeats the tag, so the client can go on using the copy it has.
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers.etag, tag);
      assert.equal(again.headers['cache-control'], 'no-cache');
    });

    it('answers the whole list for a version it cannot answer from, and the bare list to a client that asks without one', async () => {
      const current = versionOf(await read());
      const expected = await fresh();
      // Raising the floor to 3 makes version 2 too old to answer from. The writes of the first
      // test must already have carried the version to 3 or beyond, or the check on 3 below would
      // ask for a future version.
      await t.app.db.updateTable('customerVersions').set({ deltaFloor: 3 }).where('businessId', '=', shop.businessId).execute();
      try {
        // The three cases are a version that is not a number, one ahead of the current version,
        // and one just below the floor.
        for (const version of ['x1', String(Number(current) + 1), '2']) {
          const answer = (await read({}, `?changedSince=${version}`)).json() as Changes;
          assert.equal(answer.full, true, version);
          assert.equal(answer.version, current, version);
          assert.deepEqual(byId(answer.customers), expected, version);
        }
        assert.equal(((await read({}, '?changedSince=3')).json() as Changes).full, false, 'the oldest kept version is answered');
      } finally {
        // The tests share this business, so the floor is put back even when an assertion above
        // throws.
        await t.app.db.updateTable('customerVersions').set({ deltaFloor: 0 }).where('businessId', '=', shop.businessId).execute();
      }
      const bare = await read();
      // No sorting here: the bare response must also keep the order listCustomers gives.
      assert.deepEqual(bare.json(), await listCustomers(t.app.db, shop.businessId));
      // An empty changedSince is a bad request, unlike the unreadable x1, which gets the full
      // list.
      const refused = await read({}, '?changedSince=');
      assert.equal(refused.statusCode, 400);
      assert.match(refused.json().message, /changedSince/);
    });

    it('a new business starts at version 0 with an empty list', async () => {
      const other = await openShop(t.app);
      const answer = await call(t.app, { method: 'GET', url: `/pos/customers/business/${other.businessId}`, token: other.owner.token });
      assert.equal(answer.headers.etag, '"0"');
      assert.deepEqual(answer.json(), []);
    });
  });
}
