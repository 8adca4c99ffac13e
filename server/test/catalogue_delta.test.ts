/*
 * Checks how a client keeps its copy of the products and suppliers current: by sending back the
 * ETag it holds, or by asking with changedSince for what was written after a version. The product
 * tests read from one server and write through another on the same database, apply each list of
 * changes to a held copy and compare the result with listProducts. They share one shop and run in
 * order, so later tests count on the versions, and on the idempotency key, that earlier ones left.
 * The race test adds a server in a separate process, and a smaller suite covers the suppliers with
 * one server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import { CHANGED_SINCE_MESSAGE } from '@nivela/contract/schema_parts';
import type { LightMyRequestResponse } from 'fastify';
import { listProducts, type ProductRecord } from '../src/repositories/products.ts';
import { call, createTestDatabase, engines, hireEmployee, type TestApp, type TestDatabase, startApp } from './helpers.ts';
import { createProduct, openShop, type Shop, sold } from './selling_fixtures.ts';
import { serverProcess } from './server_process.ts';

/**
 * The answer to a request with changedSince. The version is the one to ask from next time. When
 * full is true, products is the whole list and replaces the copy held; otherwise it has just the
 * products created or altered since, and deletedIds names those to take out.
 */
interface Changes {
  version: string;
  products: ProductRecord[];
  deletedIds: string[];
  full: boolean;
}

/**
 * Works from the raw bytes, since a compressed body read as text would be spoiled, and picks the
 * decoder from the header the server sent.
 */
const bodyOf = (response: LightMyRequestResponse): string => {
  const encoded = response.headers['content-encoding'];
  const bytes = response.rawPayload;
  return (encoded === 'br' ? brotliDecompressSync(bytes) : encoded === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
};
/**
 * Strips the weak mark and the quotes, so that W/"12" and "12" both give 12, the form changedSince
 * takes. The result stays a string.
 */
const versionOf = (response: LightMyRequestResponse) => String(response.headers.etag).replace(/^W\//, '').replaceAll('"', '');

/** What a client holds after applying a list of changes to its copy, in id order for comparing. */
function applied(held: ProductRecord[], changes: Changes): ProductRecord[] {
  // A full answer replaces the copy outright. Merging it would keep products that are gone from
  // the server, because a full answer lists no deleted ids.
  if (changes.full) return byId(changes.products);
  // Keyed by id, so that one set covers both an edited product and a new one. Holding A and B,
  // with A deleted and B and C sent, the result is the new B and C.
  const next = new Map(held.map((product) => [product.id, product]));
  // Deleting an id that is not held does nothing, so a product created and removed between two
  // reads does no harm.
  for (const id of changes.deletedIds) next.delete(id);
  for (const product of changes.products) next.set(product.id, product);
  return byId([...next.values()]);
}
/**
 * Sorts a copy and leaves the argument as it was. The plain comparison of ids ignores the order of
 * the list itself; both sides of a check go through it, so they line up.
 */
const byId = (products: ProductRecord[]) => [...products].sort((a, b) => (a.id < b.id ? -1 : 1));

for (const engine of engines) {
  describe(`the catalogue by version (${engine.name})`, { skip: engine.skip }, () => {
    let database: TestDatabase;
    // Two servers on one database: the reader keeps its list, the writer changes the catalogue.
    let reader: TestApp;
    let writer: TestApp;
    let shop: Shop;
    let supplierId: string;
    let categoryId: string;
    let bystander: string;

    before(async () => {
      database = await createTestDatabase(engine.name);
      reader = await startApp(engine.name, { database });
      writer = await startApp(engine.name, { database });
      shop = await openShop(writer.app);
      const post = (url: string, payload: Record<string, unknown>) =>
        call(writer.app, { method: 'POST', url, token: shop.owner.token, payload });
      supplierId = (await post('/suppliers', { businessId: shop.businessId, name: 'Distribuidora Andina' })).json().id;
      categoryId = (await post('/inventory/categories', { name: 'Lácteos del Valle', businessType: 'supermarket' })).json().id;
      // Gives the cheese a category and a supplier. Renaming either must then bring the cheese in
      // the changes, although that write does not address the product.
      await call(writer.app, {
        method: 'PATCH',
        url: `/inventory/products/${shop.cheese}`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, categoryId, supplierId },
      });
      // Touched by no write below: it must never come in a list of changes.
      bystander = await createProduct(writer.app, shop.owner, shop.businessId, { name: 'Panela', salePrice: 3000, stock: 4 });
    });
    after(async () => {
      // Both servers are closed before their database is dropped, and the optional calls cover a
      // before hook that failed partway.
      await reader?.close();
      await writer?.close();
      await database?.drop();
    });

    // Reads go to the reader alone. The token can be replaced, which the permission test uses.
    const read = (headers: Record<string, string> = {}, query = '', token = shop.owner.token) =>
      call(reader.app, { method: 'GET', url: `/inventory/products/business/${shop.businessId}${query}`, token, headers });
    // Sends no If-None-Match, so a 200 is expected even when nothing has changed. Returns the
    // response beside the parsed body, for the checks on headers.
    const changesSince = async (version: string, encoding = 'identity') => {
      const response = await read({ 'accept-encoding': encoding }, `?changedSince=${encodeURIComponent(version)}`);
      assert.equal(response.statusCode, 200, response.body);
      return { response, changes: JSON.parse(bodyOf(response)) as Changes };
    };
    const fresh = async () => byId(await listProducts(reader.app.db, shop.businessId));
    // Writes go through the writer. The idempotency header is sent only when a key is given.
    const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload: Record<string, unknown>, key?: string) =>
      call(writer.app, { method, url, token: shop.owner.token, payload, headers: key ? { 'idempotency-key': key } : {} });

    // Both are filled while the writes run: saleId for correcting and deleting the sale, created
    // for the product that the last write takes out.
    let saleId = '';
    let created = '';
    // The order is part of the test: the sale comes before its correction and deletion, and the
    // new product before its removal. The delivery's key and body are sent again by the next test,
    // so the two must stay equal.
    const writes: Array<[string, () => Promise<LightMyRequestResponse | { statusCode: number; body: string }>]> = [
      [
        'a product created',
        async () => {
          const response = await send('POST', '/inventory/products', {
            businessId: shop.businessId,
            name: 'Aceite Premier',
            salePrice: 9000,
          });
          created = response.json().id;
          return response;
        },
      ],
      ['a product edited', () => send('PATCH', `/inventory/products/${shop.rice}`, { businessId: shop.businessId, name: 'Zanahoria' })],
      ['a minimum stock set', () => send('PATCH', `/inventory/products/${shop.rice}`, { businessId: shop.businessId, minStock: 6 })],
      ['a minimum stock cleared', () => send('PATCH', `/inventory/products/${shop.rice}`, { businessId: shop.businessId, minStock: null })],
      ['a stock change', () => send('PATCH', `/inventory/products/${shop.rice}/stock`, { businessId: shop.businessId, delta: -2 })],
      [
        'a delivery received, with its key',
        () =>
          send(
            'PATCH',
            `/inventory/products/${shop.shirt}/size-stock`,
            { businessId: shop.businessId, size: 'XL', delta: 6 },
            'delivery-1',
          ),
      ],
      [
        'a weight adjustment',
        () => send('PATCH', `/inventory/products/${shop.cheese}/stock-kg`, { businessId: shop.businessId, deltaKg: 1.25 }),
      ],
      [
        'a sale',
        async () => {
          // Two of rice at 2500 and one shirt at 30000 make the 35000 paid.
          const sale = await sold(
            writer.app,
            shop,
            [
              { productId: shop.rice, quantity: 2 },
              { productId: shop.shirt, quantity: 1, size: 'S' },
            ],
            [{ method: 'cash', amount: 2500 * 2 + 30000 }],
          );
          saleId = sale.id;
          // sold returns the sale, so the status and body that the loop checks are supplied here.
          return { statusCode: 201, body: '' };
        },
      ],
      [
        'a sale corrected',
        () =>
          send('PATCH', `/pos/sales/${saleId}`, {
            businessId: shop.businessId,
            items: [{ productId: shop.rice, quantity: 1 }],
            payments: [{ method: 'cash', amount: 2500 }],
          }),
      ],
      ['a sale deleted', () => send('DELETE', `/pos/sales/${saleId}`, { businessId: shop.businessId })],
      ['a category renamed', () => send('PATCH', `/inventory/categories/${categoryId}`, { name: 'Lácteos de Nariño' })],
      ['a supplier renamed', () => send('PATCH', `/suppliers/${supplierId}`, { businessId: shop.businessId, name: 'Andina S. A. S.' })],
      ['a product taken out', () => send('DELETE', `/inventory/products/${created}`, { businessId: shop.businessId })],
    ];

    it('after every kind of write the tag moves, the old one is answered in full and the changes since it make the list', async () => {
      // Two things roll forward through the loop: first is the last answer, whose tag a client
      // would send back, and held is the copy that client would have.
      let first = await read();
      let held = byId(JSON.parse(bodyOf(first)) as ProductRecord[]);
      for (const [description, write] of writes) {
        const response = await write();
        assert.ok(response.statusCode < 300, `${description}: ${response.body}`);
        // Sends the tag from before the write. A 304 here would leave the client with an outdated
        // list.
        const again = await read({ 'if-none-match': String(first.headers.etag) });
        assert.equal(again.statusCode, 200, `${description}: the old tag must not be current`);
        assert.notEqual(again.headers.etag, first.headers.etag, description);
        const expected = await fresh();
        assert.deepEqual(byId(JSON.parse(bodyOf(again))), expected, description);

        const { changes } = await changesSince(versionOf(first));
        // Without this, a server that answered with the whole list each time would pass the
        // comparison below.
        assert.equal(changes.full, false, description);
        // Nothing is written between the two reads, so the changes must carry the same version as
        // the tag of the full list.
        assert.equal(changes.version, versionOf(again), description);
        assert.deepEqual(applied(held, changes), expected, `${description}: the changes do not make the list`);
        const changedIds = [...changes.products.map((product) => product.id), ...changes.deletedIds];
        assert.ok(changedIds.length > 0, description);
        // The other half of the check: besides being complete, the changes must leave out what the
        // write did not touch.
        assert.ok(!changedIds.includes(bystander), `${description}: an untouched product came`);
        // Goes through the list as it is now and demands that each product differing from the held
        // copy was named. For one just created, find gives undefined, which stringifies to
        // undefined and so differs from any text.
        for (const product of expected) {
          const before = held.find((old) => old.id === product.id);
          if (JSON.stringify(before) !== JSON.stringify(product))
            assert.ok(changedIds.includes(product.id), `${description}: ${product.name} missing`);
        }
        // The next round starts from this answer, so each write is measured by itself and not
        // together with those before it.
        first = again;
        held = expected;
      }
      // Checked by id, because the comparisons above would still agree if the list and
      // listProducts both kept the removed product.
      assert.ok(!held.some((product) => product.id === created), 'the product taken out left the list');
    });

    it('a write answered again from its key leaves the version where it was', async () => {
      const before = await read();
      // Same key and same body as the delivery in the table of writes. Had the six shirts been
      // added a second time, the version would have moved and the old tag below would get a 200.
      const response = await send(
        'PATCH',
        `/inventory/products/${shop.shirt}/size-stock`,
        { businessId: shop.businessId, size: 'XL', delta: 6 },
        'delivery-1',
      );
      assert.equal(response.statusCode, 200, response.body);
      assert.equal((await read({ 'if-none-match': String(before.headers.etag) })).statusCode, 304);
    });

    it('a current tag gets a bare 304 with the marker, from any encoding and in any form a proxy may give it', async () => {
      const plain = await read({ 'accept-encoding': 'identity' });
      const tag = String(plain.headers.etag);
      // A strong tag: digits in quotes, with no W/ in front.
      assert.match(tag, /^"[0-9]+"$/);
      // With no-cache a client may store the answer but has to check with the server before using
      // it, which is where the tag comes in.
      assert.equal(plain.headers['cache-control'], 'no-cache');
      assert.match(String(plain.headers.vary), /accept-encoding/i);
      // The tag names the version of the list and not the bytes sent, so a client may change
      // encoding and keep its tag.
      for (const encoding of ['br', 'gzip']) assert.equal((await read({ 'accept-encoding': encoding })).headers.etag, tag, encoding);
      const version = versionOf(plain);
      // For version 12 these are "12", W/"12", "0", "12", then "12-gzip", the suffix some proxies
      // add when they compress, and *, which matches whatever is current.
      for (const given of [tag, `W/${tag}`, `"0", ${tag}`, `"${version}-gzip"`, '*']) {
        const response = await read({ 'if-none-match': given, 'accept-encoding': 'br' });
        assert.equal(response.statusCode, 304, given);
        assert.equal(response.rawPayload.length, 0, given);
        assert.equal(response.headers.etag, tag, given);
        assert.equal(response.headers['cache-control'], 'no-cache', given);
        assert.equal(response.headers[SERVER_MARKER_HEADER], SERVER_MARKER_VALUE, given);
      }
      // A tag read in a list of changes is current too.
      assert.equal((await read({ 'if-none-match': tag }, `?changedSince=${version}`)).statusCode, 304);
      // For version 12 these are "11", "abc" and "120". The last begins with the current digits,
      // so a comparison by prefix alone would wrongly accept it.
      for (const stale of [`"${Number(version) - 1}"`, '"abc"', `"${version}0"`]) {
        assert.equal((await read({ 'if-none-match': stale })).statusCode, 200, stale);
      }
    });

    it('a current tag opens nothing to someone without the permission to read the products', async () => {
      // Hired with closing alone, which does not give access to the products.
      const clerk = await hireEmployee(writer.app, shop.owner, shop.businessId, ['closing']);
      const tag = String((await read()).headers.etag);
      // The tag is current, so if it were compared before the permission was checked, the answer
      // would be a 304 and not a 403.
      const response = await read({ 'if-none-match': tag }, '', clerk.token);
      assert.equal(response.statusCode, 403);
    });

    it('the changes since the current version are none, and compress like any answer', async () => {
      const current = versionOf(await read());
      const { changes } = await changesSince(current);
      // The whole object is compared, so an up-to-date client gets empty lists and its own version
      // back, not a full list.
      assert.deepEqual(changes, { version: current, products: [], deletedIds: [], full: false });
      // Going back eight versions gives the answer something to carry. It relies on the earlier
      // tests having moved the version at least that far. changesSince has already decompressed
      // and parsed the body.
      const { response } = await changesSince(String(Number(current) - 8), 'br');
      // The tag is that of the current version, not of the version asked from.
      assert.equal(response.headers.etag, `"${current}"`);
      assert.equal(response.headers['cache-control'], 'no-cache');
    });

    it('a version the server cannot answer from gets the whole list, never a wrong list of changes', async () => {
      const current = Number(versionOf(await read()));
      const expected = await fresh();
      // Raises the oldest version that changes can be given from, directly in the table. With the
      // floor at 0, version 2 would be answered with changes and the last case below could not be
      // tested.
      await reader.app.db.updateTable('catalogueVersions').set({ deltaFloor: 3 }).where('businessId', '=', shop.businessId).execute();
      try {
        // Each of these is well formed, so it gets a 200 with the whole list and not a refusal.
        // The one far ahead has twenty digits, beyond what a 64-bit integer holds, so it must not
        // wrap or round into a version that looks valid.
        const unanswerable: Array<[string, string]> = [
          ['not a number', 'v12'],
          ['another server', 'abc.def'],
          ['ahead of this one', String(current + 1)],
          ['far ahead', '99999999999999999999'],
          ['older than the oldest kept', '2'],
        ];
        for (const [description, version] of unanswerable) {
          for (const encoding of ['identity', 'br', 'gzip']) {
            const { changes, response } = await changesSince(version, encoding);
            assert.equal(changes.full, true, description);
            assert.equal(changes.version, String(current), description);
            // A full answer names no deleted ids; applied relies on the replacement to drop what
            // is gone.
            assert.deepEqual(changes.deletedIds, [], description);
            assert.deepEqual(byId(changes.products), expected, `${description}, ${encoding}`);
            assert.equal(response.headers.etag, `"${current}"`, description);
          }
        }
        // The floor itself is included: with deltaFloor at 3, version 3 still gets changes while 2
        // gets the whole list.
        assert.equal((await changesSince('3')).changes.full, false, 'the oldest kept version is answered');
      } finally {
        // Put back even when an assertion fails, since the tests that follow use the same row.
        await reader.app.db.updateTable('catalogueVersions').set({ deltaFloor: 0 }).where('businessId', '=', shop.businessId).execute();
      }
    });

    it('refuses a malformed version in Spanish', async () => {
      // An empty value, 41 digits, a value with a space in it, and the parameter given twice.
      // These are refused, unlike a readable version the server merely cannot answer from.
      for (const query of ['?changedSince=', `?changedSince=${'1'.repeat(41)}`, '?changedSince=1%202', '?changedSince=1&changedSince=2']) {
        const response = await read({}, query);
        assert.equal(response.statusCode, 400, query);
        assert.deepEqual(response.json(), { message: CHANGED_SINCE_MESSAGE }, query);
      }
    });

    it('changes racing the reads are never missed', async () => {
      // The writes from a server process of its own, so that reads land anywhere among their
      // statements on either engine. Each product is written once: a change a list of changes
      // missed would never come again.
      const other = await serverProcess(database.env);
      // These writes travel over real HTTP with fetch, while the reads are injected into the
      // reader in this process. The owner's token is good on both because they share the database.
      const writerOrigin = other.baseUrl;
      const headers = { authorization: `Bearer ${shop.owner.token}`, 'content-type': 'application/json' };
      const write = async (method: string, url: string, body: Record<string, unknown>) => {
        const response = await fetch(`${writerOrigin}${url}`, {
          method,
          headers,
          body: JSON.stringify({ businessId: shop.businessId, ...body }),
        });
        // The message is built before ok runs, so the body is read for successful writes too, not
        // just for failures.
        assert.ok(response.status < 300, `${method} ${url}: ${await response.text()}`);
      };
      const ids: string[] = [];
      // Eighty products are 16 waves of 5. Their creation is over before the starting version is
      // taken, so it is no part of the race.
      for (let index = 0; index < 80; index++) {
        ids.push(await createProduct(writer.app, shop.owner, shop.businessId, { name: `Galleta ${index}`, salePrice: 1000, stock: 50 }));
      }
      // Nothing writes between these two reads, so the list is exactly what a client at that
      // version holds.
      const start = versionOf(await read());
      const startList = await fresh();
      // Tells the clients when to stop. It is set in a finally, so a failed write ends their loops
      // too.
      let done = false;
      const writing = (async () => {
        // Wave 0 takes products 0 to 4 and wave 15 takes 75 to 79, so no product is used by two
        // waves.
        for (let wave = 0; wave < 16; wave++) {
          const part = ids.slice(wave * 5, wave * 5 + 5);
          // Six writes at once: stock up, a new price, a deletion, a sale, stock down and a new
          // product. The next wave waits for all of them.
          await Promise.all([
            write('PATCH', `/inventory/products/${part[0]}/stock`, { delta: 5 }),
            write('PATCH', `/inventory/products/${part[1]}`, { salePrice: 1500 }),
            write('DELETE', `/inventory/products/${part[2]}`, {}),
            write('POST', '/pos/sales', { items: [{ productId: part[3], quantity: 1 }], payments: [{ method: 'cash', amount: 1000 }] }),
            write('PATCH', `/inventory/products/${part[4]}/stock`, { delta: -1 }),
            write('POST', '/inventory/products', { name: `Nuevo ${wave}`, salePrice: 800 }),
          ]);
        }
      })().finally(() => {
        done = true;
      });
      // Several clients, each keeping its own copy by lists of changes while the writes go on.
      const client = async () => {
        // Each client has its own version and copy. They can share startList because applied
        // builds a new array and leaves the one it is given alone.
        let version = start;
        let held = startList;
        let reads = 0;
        // Reads at least once even if the writes are already over. A client may stop short of the
        // last changes; the check after the race allows for that.
        while (!done || reads === 0) {
          const { changes } = await changesSince(version);
          assert.equal(changes.full, false);
          held = applied(held, changes);
          // The next request starts from here. If an answer carried a version newer than its
          // contents, the change in between would be skipped for good, which is the error this
          // test looks for.
          version = changes.version;
          reads++;
          // Injected reads run on microtasks alone; the writes need the event loop too.
          await new Promise((resolve) => setImmediate(resolve));
        }
        return { version, held, reads };
      };
      // The inner finally lets the writes settle before the server process is stopped, even when a
      // client has failed, so no request is cut off midway.
      const clients = await Promise.all([client(), client(), client(), client()]).finally(() => writing.finally(() => other.stop()));
      await writing;
      const now = await fresh();
      for (const { version, held, reads } of clients) {
        // With fewer than four reads, a client would hardly have met the writes, and passing would
        // prove little.
        assert.ok(reads > 3, `only ${reads} reads raced the writes`);
        // Whatever changed after the version a client holds comes in the next list; anything
        // else it holds must be as it is now.
        const { changes } = await changesSince(version);
        // The ids still on their way to this client. A stale copy of one of these is no error,
        // since the next list will correct it.
        const coming = new Set([...changes.products.map((product) => product.id), ...changes.deletedIds]);
        // What remains is a product that differs from the held copy, or is not held at all, and
        // that no later list would bring.
        const missed = now.filter(
          (product) => !coming.has(product.id) && JSON.stringify(product) !== JSON.stringify(held.find((old) => old.id === product.id)),
        );
        assert.deepEqual(
          missed.map((product) => product.name),
          [],
        );
        // The filter above goes through the products that exist now, so it cannot see a deleted
        // one still held. This comparison of the whole list does.
        assert.deepEqual(applied(held, changes), now);
      }
    });

    it('the bare list, asked for as always, is the list as it always was', async () => {
      const response = await read({ 'accept-encoding': 'identity' });
      assert.equal(response.statusCode, 200);
      // Compared as text and unsorted, unlike the checks above, so the order of the products and
      // of their fields counts too.
      assert.equal(bodyOf(response), JSON.stringify(await listProducts(reader.app.db, shop.businessId)));
    });
  });

  describe(`the suppliers by version (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    before(async () => {
      // One server both writes and reads here, on a database separate from the product suite's.
      t = await startApp(engine.name);
      shop = await openShop(t.app);
    });
    after(async () => t?.close());

    const read = (headers: Record<string, string> = {}, query = '') =>
      call(t.app, { method: 'GET', url: `/suppliers/business/${shop.businessId}${query}`, token: shop.owner.token, headers });
    const send = (method: 'POST' | 'PATCH', url: string, payload: Record<string, unknown>) =>
      call(t.app, { method, url, token: shop.owner.token, payload });

    it('each supplier write moves the tag, and the changes since a version are the suppliers written after it', async () => {
      const empty = await read();
      assert.deepEqual(empty.json(), []);
      // The suppliers have a version of their own: the products openShop added have not moved it.
      // This must come before any supplier is written, so the test has to stay first in its suite.
      assert.equal(empty.headers.etag, '"0"');
      assert.equal(empty.headers['cache-control'], 'no-cache');
      const first = (await send('POST', '/suppliers', { businessId: shop.businessId, name: 'Lácteos El Prado' })).json().id;
      const second = (await send('POST', '/suppliers', { businessId: shop.businessId, name: 'Granos La Cosecha' })).json().id;
      const afterCreating = await read();
      assert.notEqual(afterCreating.headers.etag, empty.headers.etag);
      const version = versionOf(afterCreating);
      assert.equal((await read({ 'if-none-match': String(afterCreating.headers.etag) })).statusCode, 304);
      assert.equal((await send('PATCH', `/suppliers/${first}`, { businessId: shop.businessId, phone: '3001234567' })).statusCode, 200);
      // Sends the old tag together with changedSince. The tag is no longer current, so the answer
      // is a 200 with the changes and not a 304.
      const changed = await read({ 'if-none-match': String(afterCreating.headers.etag) }, `?changedSince=${version}`);
      assert.equal(changed.statusCode, 200);
      const changes = changed.json();
      assert.equal(changes.full, false);
      assert.equal(changes.version, versionOf(changed));
      // The second supplier was written before the version asked from, so it must stay out.
      assert.deepEqual(
        changes.suppliers.map((supplier: { id: string; phone: string }) => [supplier.id, supplier.phone]),
        [[first, '3001234567']],
      );
      assert.deepEqual(changes.deletedIds, []);
      const everything = (await read({}, '?changedSince=0')).json();
      // In the order they were created: the later change to first does not put it behind second,
      // and the names do not decide, or Granos would come before Lácteos.
      assert.deepEqual(
        everything.suppliers.map((supplier: { id: string }) => supplier.id),
        [first, second],
      );
      // Version 0 can still be answered from, so this is a list of changes that happens to hold
      // all the suppliers.
      assert.equal(everything.full, false);
      // The bare list is the suppliers as the list always sent them.
      assert.deepEqual((await read()).json(), everything.suppliers);
    });

    it('answers the whole list for a version it cannot answer from and refuses a malformed one', async () => {
      const current = versionOf(await read());
      // One value that is no number and one that is ahead of the server. Both are well formed, so
      // they get the whole list and not an error.
      for (const version of ['x1', String(Number(current) + 1)]) {
        const answer = (await read({}, `?changedSince=${version}`)).json();
        assert.equal(answer.full, true, version);
        assert.equal(answer.version, current);
        assert.deepEqual(answer.suppliers, (await read()).json());
      }
      // A parameter that is present but empty is refused; it is not treated as if it had been left
      // out.
      const refused = await read({}, '?changedSince=');
      assert.equal(refused.statusCode, 400);
      assert.deepEqual(refused.json(), { message: CHANGED_SINCE_MESSAGE });
    });
  });
}
