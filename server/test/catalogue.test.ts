/*
 * Compares the product list as sent over HTTP, after undoing any compression, with the text made
 * from listProducts run directly on the database. Writes made through the routes go to one server
 * and reads to another, so the reader can learn of a change only by way of the database they
 * share. The tests of a suite use one shop, and the writes in the table build on one another, so
 * their order matters. The last test fills a business of its own with rows inserted straight into
 * the table, to check a long list.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { catalogueVersion } from '../src/repositories/catalogue_versions.ts';
import { listProducts } from '../src/repositories/products.ts';
import { call, createTestDatabase, engines, startApp, type TestApp, type TestDatabase } from './helpers.ts';
import { createProduct, openShop, type Shop, sold } from './selling_fixtures.ts';

// The product list is kept between requests; these check that what it sends is always what a
// list built afresh from the tables would be, whichever process wrote last.
for (const engine of engines) {
  describe(`the kept catalogue (${engine.name})`, { skip: engine.skip }, () => {
    let database: TestDatabase;
    // Two servers on one database: `reader` keeps the list, `writer` changes it.
    let reader: TestApp;
    let writer: TestApp;
    // Filled in before. The helpers and the table of writes below may mention these because they
    // read them when called, not when they are defined.
    let shop: Shop;
    let supplierId: string;
    let categoryId: string;

    before(async () => {
      // Made apart from the servers, so that both can be given the same one.
      database = await createTestDatabase(engine.name);
      reader = await startApp(engine.name, { database });
      writer = await startApp(engine.name, { database });
      shop = await openShop(writer.app);
      supplierId = (
        await call(writer.app, {
          method: 'POST',
          url: '/suppliers',
          token: shop.owner.token,
          payload: { businessId: shop.businessId, name: 'Distribuidora Andina' },
        })
      ).json().id;
      categoryId = (
        await call(writer.app, {
          method: 'POST',
          url: '/inventory/categories',
          token: shop.owner.token,
          payload: { name: 'Granos del Huila', businessType: 'supermarket' },
        })
      ).json().id;
      // A product with a category and a supplier, so that renaming or removing those has something
      // to change in the list although the product itself is not written.
      await createProduct(writer.app, shop.owner, shop.businessId, {
        name: 'Frijol cargamanto',
        salePrice: 6000,
        stock: 8,
        categoryId,
        supplierId,
        attributes: { marca: 'Andina' },
      });
    });
    after(async () => {
      // Both servers go before the database. The optional calls cover a before hook that failed
      // halfway.
      await reader?.close();
      await writer?.close();
      await database?.drop();
    });

    // The defaults are worked out at each call, by which time before has set reader and shop.
    // Asking for identity gets the list uncompressed.
    const listed = async (app = reader.app, businessId = shop.businessId, encoding = 'identity') => {
      const response = await call(app, {
        method: 'GET',
        url: `/inventory/products/business/${businessId}`,
        token: shop.owner.token,
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(response.statusCode, 200, response.body);
      // The raw bytes are needed because reading a compressed body as text would spoil it.
      // Decoding follows the header the server sent, not the encoding that was asked for.
      const bytes = response.rawPayload;
      const encoded = response.headers['content-encoding'];
      return (encoded === 'br' ? brotliDecompressSync(bytes) : encoded === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
    };
    // Goes to the repository function and so past the HTTP route. Comparing text makes the order
    // of products and of their fields count, not just their values.
    const fresh = async (businessId = shop.businessId) => JSON.stringify(await listProducts(reader.app.db, businessId));
    const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload: Record<string, unknown>) =>
      call(writer.app, { method, url, token: shop.owner.token, payload });

    // Set by the sale in the table below and read by the two entries after it, which correct and
    // delete that sale.
    let saleId = '';
    // Each entry is a description and a function that performs the write when called. Keep the
    // order: the sale must exist before it is corrected or deleted, and the category is renamed
    // before it is removed.
    const writes: Array<[string, () => Promise<{ statusCode: number; body: string }>]> = [
      [
        'a new product',
        () => send('POST', '/inventory/products', { businessId: shop.businessId, name: 'Aceite Premier', salePrice: 9000 }),
      ],
      [
        'a rename that moves it in the order',
        () => send('PATCH', `/inventory/products/${shop.rice}`, { businessId: shop.businessId, name: 'Zanahoria' }),
      ],
      ['a stock adjustment', () => send('PATCH', `/inventory/products/${shop.rice}/stock`, { businessId: shop.businessId, delta: 4 })],
      [
        'a weight adjustment',
        () => send('PATCH', `/inventory/products/${shop.cheese}/stock-kg`, { businessId: shop.businessId, deltaKg: 1.5 }),
      ],
      [
        'a size adjustment that adds a size',
        () => send('PATCH', `/inventory/products/${shop.shirt}/size-stock`, { businessId: shop.businessId, size: 'XL', delta: 2 }),
      ],
      [
        'a sale',
        async () => {
          // The payment must match the goods: two of rice at 2500, the half kilo of cheese at
          // 10000 and a shirt at 30000 make 45000.
          const sale = await sold(
            writer.app,
            shop,
            [
              { productId: shop.rice, quantity: 2 },
              { productId: shop.cheese, quantityKg: 0.5 },
              { productId: shop.shirt, quantity: 1, size: 'S' },
            ],
            [{ method: 'cash', amount: 2500 * 2 + 10000 + 30000 }],
          );
          saleId = sale.id;
          // sold gives back the sale and not a response, so the two fields the loop looks at are
          // made up here.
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
      ['a category renamed', () => send('PATCH', `/inventory/categories/${categoryId}`, { name: 'Granos de Nariño' })],
      ['a supplier renamed', () => send('PATCH', `/suppliers/${supplierId}`, { businessId: shop.businessId, name: 'Andina S. A. S.' })],
      ['a category removed', () => send('DELETE', `/inventory/categories/${categoryId}`, {})],
    ];

    it('after every kind of write, from another server, the list is the one built afresh and its version has risen', async () => {
      // Settles that both lists agree before anything is written, so that a later difference comes
      // from a write.
      assert.equal(await listed(), await fresh());
      for (const [description, write] of writes) {
        const before = await catalogueVersion(reader.app.db, shop.businessId);
        // Reading just before the write makes the reader hold the list as it then stands. If it
        // failed to notice the write, the next read would show this same text.
        const shown = await listed();
        const response = await write();
        assert.ok(response.statusCode < 300, `${description}: ${response.body}`);
        // The version has to rise, not merely differ.
        assert.ok((await catalogueVersion(reader.app.db, shop.businessId)) > before, `${description}: the version did not rise`);
        const now = await listed();
        // Without this, a write that left the list as it was would let an outdated copy pass the
        // comparison that follows.
        assert.notEqual(now, shown, `${description}: the list did not change`);
        assert.equal(now, await fresh(), description);
        // The compressed answers are compared after each write too, so an outdated one cannot hide
        // behind a correct plain one.
        for (const encoding of ['br', 'gzip'])
          assert.equal(await listed(reader.app, shop.businessId, encoding), now, `${description}, ${encoding}`);
      }
    });

    it('a refused write leaves the version where it was', async () => {
      const before = await catalogueVersion(reader.app.db, shop.businessId);
      // Takes away far more than the shop has in stock, so the server answers 400 and the version
      // must show no trace of the attempt.
      const response = await send('PATCH', `/inventory/products/${shop.rice}/stock`, { businessId: shop.businessId, delta: -1_000_000 });
      assert.equal(response.statusCode, 400);
      assert.equal(await catalogueVersion(reader.app.db, shop.businessId), before);
    });

    it('a catalogue of thousands, read in pages and sent in pieces, is the list built at once, plain and compressed', async () => {
      const businessId = (
        await call(writer.app, {
          method: 'POST',
          url: '/businesses',
          token: shop.owner.token,
          payload: { name: 'Bodega grande', type: 'supermarket' },
        })
      ).json().id as string;
      const now = Date.now();
      // The names repeat: 5 words and 37 numbers give 185 pairs, so rows 0 and 185 are both 'Ñame
      // 0'. Products with equal names must therefore also come in the same order whether the list
      // is read in pages or at once.
      const rows = Array.from({ length: 2600 }, (_, index) => ({
        id: randomUUID(),
        businessId,
        // Accents and case the Spanish order must respect.
        name: `${['Ñame', 'arroz', 'Árbol', 'azúcar', 'Nuez'][index % 5]} ${index % 37}`,
        code: '',
        salePrice: 100 * (index + 1),
        costPrice: 50 * (index + 1),
        minSalePrice: null,
        maxSalePrice: null,
        unitType: index % 3 === 0 ? ('weight' as const) : ('unit' as const),
        saleUnit: 'kg' as const,
        hasSizes: 0,
        stock: index % 11,
        stockGrams: index * 10,
        categoryId: null,
        supplierId: null,
        attributes: index % 2 === 0 ? '{"marca":"Genérica"}' : '{}',
        createdAt: now,
        updatedAt: now,
      }));
      // Batches of 200 keep the bound values of one statement low: 18 columns make 3600 values,
      // against 46800 for all rows together, and databases cap that number. The rows skip the
      // product routes and go in before this business's list is first requested.
      for (let start = 0; start < rows.length; start += 200) {
        await writer.app.db
          .insertInto('products')
          .values(rows.slice(start, start + 200))
          .execute();
      }
      const expected = await fresh(businessId);
      // Makes sure the comparison is about the full 2600 products and not two lists that are
      // equally short.
      assert.equal(JSON.parse(expected).length, 2600);
      for (const encoding of ['identity', 'br', 'gzip']) assert.equal(await listed(reader.app, businessId, encoding), expected, encoding);
    });
  });
}
