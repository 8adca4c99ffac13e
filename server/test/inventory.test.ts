/*
 * Checks the inventory through its HTTP routes and, for sales and demo data, through the
 * repository and seed functions directly, once per database engine. Three body builders describe a
 * unit, a weight and a sized product; tests override single fields, create the product and read it
 * back from the business's list. Much of the suite is tables of cases that loops turn into tests.
 * The tests of an engine share one app, owner and business, so those that need totals or a whole
 * catalogue create a separate business first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { StockChangeError, type StockChange } from '../src/domain/products.ts';
import { findProductForSale } from '../src/repositories/products.ts';
import { applySaleStockChange } from '../src/repositories/stock_changes.ts';
import { seedDemoInventory } from '../src/seed/demo_inventory.ts';
import { call, createBusiness, engines, startWithBusiness, type Owner, type TestApp } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a record. A field
 * added to or dropped from the answer fails the test of each kind until this list follows.
 */
const PRODUCT_FIELDS = [
  'attributes',
  'businessId',
  'category',
  'categoryId',
  'code',
  'costPrice',
  'createdAt',
  'hasSizes',
  'id',
  'maxSalePrice',
  'minSalePrice',
  'minStock',
  'name',
  'salePrice',
  'saleUnit',
  'sizes',
  'stock',
  'stockKg',
  'supplier',
  'supplierId',
  'unitType',
  'updatedAt',
];

/** A barcode no other product of these suites carries: a business holds each code once. */
let codeCounter = 0;
/**
 * The first code is 7702511000000 and the next 7702511000001. The padding keeps thirteen digits up
 * to a counter of 99999. The counter belongs to the module, so the engines' suites draw from the
 * same sequence.
 */
const freshCode = () => `77025110${String(codeCounter++).padStart(5, '0')}`;

/** The body the product form sends for each kind, keys in its order. */
const unitBody = (extra: Json = {}): Json => ({
  name: 'Arroz Diana 500 g',
  code: freshCode(),
  salePrice: 2600,
  costPrice: 2000,
  minSalePrice: null,
  maxSalePrice: null,
  unitType: 'unit',
  hasSizes: false,
  stock: 10,
  categoryId: null,
  supplierId: null,
  attributes: { marca: 'Diana' },
  ...extra,
});
/**
 * Starts from the unit body and overrides it. Later keys win in a spread, so extra comes last and
 * can replace even the fields that make this a weight product.
 */
const weightBody = (extra: Json = {}): Json => ({
  ...unitBody({ name: 'Tomate chonto', code: '', salePrice: 4200, costPrice: 2900, attributes: {} }),
  unitType: 'weight',
  saleUnit: 'kg',
  stock: 0,
  stockKg: 2.5,
  ...extra,
});
/**
 * The default stock of 3 agrees with the sizes, 3 + 0. A test that replaces the sizes leaves this
 * 3 in the body, which is harmless because the total is worked out from the sizes.
 */
const sizeBody = (extra: Json = {}): Json => ({
  ...unitBody({ name: 'Camiseta algodón', code: '', salePrice: 25000, costPrice: 14000, attributes: { material: 'Algodón' } }),
  minSalePrice: 21000,
  maxSalePrice: 25000,
  hasSizes: true,
  sizes: [
    { size: 'S', stock: 3 },
    { size: 'M', stock: 0 },
  ],
  stock: 3,
  ...extra,
});

for (const engine of engines) {
  describe(`inventory (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    before(async () => {
      // The outer parentheses are required: a statement that begins with a brace would be parsed
      // as a block, not as an assignment to the three variables.
      ({ t, owner, businessId } = await startWithBusiness(engine.name, { type: 'supermarket' }));
    });
    // If starting the app failed, t was not assigned, and closing must not throw on top of that
    // error.
    after(async () => t?.close());

    // The payload key is left out entirely when no body is given, so a GET is sent without one.
    const send = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: Json) =>
      call(t.app, { method, url, token: owner.token, ...(payload ? { payload } : {}) });
    // Returns the raw response for tests that expect a refusal. The businessId is spread in last
    // and wins over one in the body.
    const create = (body: Json, business = businessId) => send('POST', '/inventory/products', { ...body, businessId: business });
    // For set-up steps: fails at once with the response text when the product was not created, so
    // the cause shows here and not in a later assertion.
    const created = async (body: Json, business = businessId): Promise<Json> => {
      const response = await create(body, business);
      assert.equal(response.statusCode, 201, response.body);
      return response.json();
    };
    // Reads the stored state through the list route instead of trusting the answer of a write. It
    // looks only in the main business; a product of another shop, or an unknown id, gives
    // undefined.
    const product = async (id: string): Promise<Json> => {
      const list = await send('GET', `/inventory/products/business/${businessId}`);
      return list.json().find((p: Json) => p.id === id);
    };

    describe('the product record of each kind', () => {
      // Each entry holds a name, a builder that runs inside the test, and the fields to compare.
      // The expected part is partial, but it includes defaults the body does not send: a unit
      // product reads back with saleUnit "kg", no sizes and stockKg 0.
      const kinds: Array<[string, () => Json, Json]> = [
        [
          'unit',
          unitBody,
          {
            unitType: 'unit',
            saleUnit: 'kg',
            hasSizes: false,
            sizes: [],
            stock: 10,
            stockKg: 0,
            salePrice: 2600,
            costPrice: 2000,
            minSalePrice: null,
            maxSalePrice: null,
          },
        ],
        [
          'weight',
          () => weightBody({ saleUnit: 'lb', stockKg: 1.234 }),
          { unitType: 'weight', saleUnit: 'lb', hasSizes: false, sizes: [], stock: 0, stockKg: 1.234, salePrice: 4200 },
        ],
        [
          'size',
          // The stock sent is ignored: a sized product's stock is the sum of its sizes.
          () => sizeBody({ stock: 99 }),
          {
            unitType: 'unit',
            hasSizes: true,
            sizes: [
              { size: 'S', stock: 3 },
              { size: 'M', stock: 0 },
            ],
            stock: 3,
            stockKg: 0,
            minSalePrice: 21000,
            maxSalePrice: 25000,
          },
        ],
      ];
      for (const [kind, body, expected] of kinds) {
        it(`a ${kind} product comes back with every field the app reads, numbers as numbers`, async () => {
          const record = await created(body());
          // Compares the full set of names, so an unexpected extra field fails as well as a
          // missing one.
          assert.deepEqual(Object.keys(record).sort(), PRODUCT_FIELDS);
          for (const [key, value] of Object.entries(expected)) assert.deepEqual(record[key], value, key);
          assert.equal(record.businessId, businessId);
          // Creating and listing must give the same record, field for field.
          assert.deepEqual(await product(String(record.id)), record);
        });
      }

      it('keeps whole pesos and grams exactly', async () => {
        // 0.001 kg is a single gram, the smallest amount accepted. Exact equality would expose any
        // rounding on the way in or out.
        const record = await created(weightBody({ salePrice: 1234, costPrice: 1, stockKg: 0.001 }));
        assert.deepEqual([record.salePrice, record.costPrice, record.stockKg], [1234, 1, 0.001]);
      });

      it('a product created while receiving stock (no kind sent) is a unit product without category', async () => {
        // Sends neither unitType nor hasSizes, so the kind in the answer comes from the defaults.
        const record = await created({
          name: 'Leche Alquería 1 L',
          code: '',
          salePrice: 4300,
          costPrice: 3500,
          stock: 6,
          categoryId: null,
          supplierId: null,
          attributes: {},
        });
        assert.deepEqual(
          [record.unitType, record.hasSizes, record.stock, record.category, record.supplier],
          ['unit', false, 6, null, null],
        );
      });

      it('names its category and supplier as objects', async () => {
        const categories = await send('GET', '/inventory/categories/supermarket');
        // The id is looked up by name in the list for this business type, so the test does not
        // depend on a fixed id.
        const lacteos = categories.json().find((c: Json) => c.name === 'Lácteos');
        const supplier = await send('POST', '/suppliers', { businessId, name: 'Lácteos La Pradera', deliveryModel: 'immediate' });
        const record = await created(unitBody({ categoryId: lacteos.id, supplierId: supplier.json().id }));
        // Strict deep equality also requires that nothing but id and name is exposed in the nested
        // object.
        assert.deepEqual(record.category, { id: lacteos.id, name: 'Lácteos' });
        assert.deepEqual(record.supplier, { id: supplier.json().id, name: 'Lácteos La Pradera' });
      });
    });

    describe('product validation', () => {
      // The bodies are built while the tests are being declared, which works because the builders
      // need neither the app nor the business id. The pattern makes sure that a case is refused
      // for its own reason and not by another rule. Some limits sit right at the edge: 1.0001 kg
      // has one decimal too many, and a minimum of 1 000 000 001 units is one more than the
      // highest accepted below.
      const refusals: Array<[string, Json, RegExp]> = [
        ['a negative sale price', unitBody({ salePrice: -1 }), /precio de venta/],
        ['a negative cost price', unitBody({ costPrice: -0.5 }), /precio de costo/],
        ['a price given as text', unitBody({ salePrice: '2600' }), /precio de venta/],
        ['a sale price with centavos', unitBody({ salePrice: 2500.5 }), /precio de venta debe ser un número entero de pesos/],
        ['a cost price with centavos', unitBody({ costPrice: 1800.25 }), /precio de costo debe ser un número entero de pesos/],
        ['a minimum price with centavos', sizeBody({ minSalePrice: 20000.5 }), /precio mínimo debe ser un número entero de pesos/],
        ['a maximum price with centavos', sizeBody({ maxSalePrice: 30000.1 }), /precio máximo debe ser un número entero de pesos/],
        ['a negative minimum price', unitBody({ minSalePrice: -5, maxSalePrice: 10 }), /precio mínimo/],
        ['a minimum above the maximum', sizeBody({ minSalePrice: 12000, maxSalePrice: 10000 }), /mínimo no puede ser mayor/],
        ['a stock with decimals', unitBody({ stock: 5.5 }), /entero/],
        ['a negative stock', unitBody({ stock: -1 }), /stock/],
        ['kilograms with four decimals', weightBody({ stockKg: 1.0001 }), /tres decimales/],
        ['negative kilograms', weightBody({ stockKg: -2 }), /kg/],
        [
          'repeated sizes after trimming',
          sizeBody({
            sizes: [
              { size: 'M', stock: 1 },
              { size: 'M ', stock: 2 },
            ],
          }),
          /tallas repetidas/,
        ],
        ['a size with a blank name', sizeBody({ sizes: [{ size: '  ', stock: 1 }] }), /talla/],
        ['a size stock with decimals', sizeBody({ sizes: [{ size: 'S', stock: 1.5 }] }), /talla/],
        ['a sized product without sizes', sizeBody({ sizes: [] }), /al menos una talla/],
        ['an unknown unit type', unitBody({ unitType: 'box' }), /unit.*weight/],
        ['an unknown sale unit', weightBody({ saleUnit: 'g' }), /kg.*lb/],
        ['a blank name', unitBody({ name: '   ' }), /Escribe el nombre/],
        ['no sale price', { name: 'Sin precio', stock: 1 }, /salePrice/],
        ['an attribute that is not text', unitBody({ attributes: { marca: 5 } }), /attributes\.marca/],
        ['a category that does not exist', unitBody({ categoryId: 'no-such-category' }), /categoría/],
        ['a supplier that does not exist', unitBody({ supplierId: 'no-such-supplier' }), /proveedor/i],
        ['a negative minimum stock', unitBody({ minStock: -1 }), /stock mínimo debe ser un número mayor o igual a 0/],
        ['a minimum stock beyond any stock', unitBody({ minStock: 1_000_000_001 }), /stock mínimo/],
        ['a minimum stock given as text', unitBody({ minStock: '5' }), /stock mínimo/],
        ['a fraction of a unit as minimum stock', unitBody({ minStock: 2.5 }), /stock mínimo .* entero/],
        ['a fraction of a unit as a sized product’s minimum', sizeBody({ minStock: 0.5 }), /stock mínimo .* entero/],
        ['a minimum of kilograms with four decimals', weightBody({ minStock: 1.0005 }), /stock mínimo en kg .* tres decimales/],
        [
          'a minimum of more kilograms than a stock may hold',
          weightBody({ minStock: 1_000_001 }),
          /stock mínimo no puede pasar de 1\.000\.000 kg/,
        ],
      ];
      for (const [description, body, message] of refusals) {
        it(`refuses ${description}`, async () => {
          // Uses the raw create, since the checked helper would fail on the 400 expected here.
          const response = await create(body);
          assert.equal(response.statusCode, 400, response.body);
          assert.match(response.json().message, message);
        });
      }

      it('accepts equal minimum and maximum, and either one alone', async () => {
        // A range is refused only when the minimum is greater than the maximum, so 10000 to 10000
        // passes. With a null maximum there is nothing to compare 9000 with.
        for (const range of [
          { minSalePrice: 10000, maxSalePrice: 10000 },
          { minSalePrice: 9000, maxSalePrice: null },
        ]) {
          const record = await created(sizeBody(range));
          assert.deepEqual([record.minSalePrice, record.maxSalePrice], [range.minSalePrice, range.maxSalePrice]);
        }
      });

      it('keeps the minimum stock of each kind, and none when it is null or absent', async () => {
        // Zero and null are different: 0 is a stored minimum, while null or a missing field means
        // that the product has none. A sized product has one minimum for the total of its sizes,
        // so 4 is valid although neither size alone holds that many.
        const cases: Array<[string, Json, number | null]> = [
          ['no minimum', unitBody(), null],
          ['null', unitBody({ minStock: null }), null],
          ['zero', unitBody({ minStock: 0 }), 0],
          ['whole units', unitBody({ minStock: 12 }), 12],
          ['the most units', unitBody({ minStock: 1_000_000_000 }), 1_000_000_000],
          ['kilograms with three decimals', weightBody({ minStock: 1.255 }), 1.255],
          ['the total of the sizes', sizeBody({ minStock: 4 }), 4],
        ];
        for (const [description, body, expected] of cases) {
          const record = await created(body);
          assert.equal(record.minStock, expected, description);
          // Checks the listed record too, so a value that is only echoed in the answer does not
          // pass.
          assert.equal((await product(String(record.id)))?.minStock, expected, description);
        }
      });

      it('"M" and "m" are two sizes', async () => {
        // If upper and lower case were treated as equal, this body would be refused for repeated
        // sizes. The stock of 2 shows that both were counted.
        const record = await created(
          sizeBody({
            sizes: [
              { size: 'M', stock: 1 },
              { size: 'm', stock: 1 },
            ],
          }),
        );
        assert.equal(record.stock, 2);
      });
    });

    describe('product updates', () => {
      it('changes only what the body sends and judges the price range against the stored one', async () => {
        const record = await created(sizeBody({ minSalePrice: 20000, maxSalePrice: 24000 }));
        const url = `/inventory/products/${String(record.id)}`;
        // Only the name is sent; the sizes and the maximum price must stay as they were.
        const renamed = await send('PATCH', url, { businessId, name: 'Camiseta básica' });
        assert.equal(renamed.statusCode, 200);
        assert.deepEqual(
          [renamed.json().name, renamed.json().sizes, renamed.json().maxSalePrice],
          ['Camiseta básica', record.sizes, 24000],
        );
        // The body has no maximum, so 30000 can be refused only by comparing it with the stored
        // 24000.
        const refused = await send('PATCH', url, { businessId, minSalePrice: 30000 });
        assert.equal(refused.statusCode, 400);
        assert.match(refused.json().message, /mínimo no puede ser mayor/);
        // An explicit null clears a price, whereas leaving the field out, as in the rename above,
        // keeps it.
        const cleared = await send('PATCH', url, { businessId, minSalePrice: null, maxSalePrice: null });
        assert.deepEqual([cleared.json().minSalePrice, cleared.json().maxSalePrice], [null, null]);
      });

      it('sets, keeps and clears the minimum stock, judged by the kind the product ends up with', async () => {
        // The edits below build on one another, each starting from the minimum the previous
        // accepted one left: 1.5, then 0.25, then 2, then none.
        const record = await created(weightBody({ minStock: 1.5 }));
        const url = `/inventory/products/${String(record.id)}`;
        const edit = (payload: Json) => send('PATCH', url, { businessId, ...payload });
        assert.equal((await edit({ name: 'Tomate larga vida' })).json().minStock, 1.5);
        assert.equal((await edit({ minStock: 0.25 })).json().minStock, 0.25);
        // No minimum is sent, so the stored 0.25 is judged by the new kind. It was valid in
        // kilograms but is no whole number of units, and the change of kind is refused.
        const toUnits = await edit({ unitType: 'unit', stock: 3 });
        assert.equal(toUnits.statusCode, 400, toUnits.body);
        assert.match(toUnits.json().message, /stock mínimo de un producto por unidades debe ser un número entero/);
        // The same change passes once the body also brings a minimum that fits the new kind.
        assert.equal((await edit({ unitType: 'unit', stock: 3, minStock: 2 })).json().minStock, 2);
        const cleared = await edit({ minStock: null });
        assert.equal(cleared.statusCode, 200, cleared.body);
        assert.equal(cleared.json().minStock, null);
        assert.equal((await product(String(record.id)))?.minStock, null);
      });

      it('the full form body replaces sizes, stock and attributes', async () => {
        const record = await created(sizeBody());
        // The new sizes take the place of S and M and are not merged with them. The body still
        // carries the builder's stock of 3, but the product reads 4, the sum of its sizes, and the
        // empty attributes remove the old ones.
        const response = await send('PATCH', `/inventory/products/${String(record.id)}`, {
          ...sizeBody({ sizes: [{ size: 'L', stock: 4 }], attributes: {} }),
          businessId,
        });
        assert.deepEqual([response.json().sizes, response.json().stock, response.json().attributes], [[{ size: 'L', stock: 4 }], 4, {}]);
      });

      it('accepts beside an edit the stock the form loaded, even one a sale left below zero', async () => {
        const record = await created(sizeBody());
        // The loaded fields report what the form showed, not a stock to set, so -2 is accepted
        // there although a negative stock is refused in the product's own fields. The sizes in the
        // body are the ones already stored.
        const response = await send('PATCH', `/inventory/products/${String(record.id)}`, {
          ...sizeBody(),
          businessId,
          loadedStock: -2,
          loadedStockKg: 0,
          loadedSizes: [{ size: 'S', stock: -2 }],
        });
        assert.equal(response.statusCode, 200, response.body);
      });

      it('answers 404 for a product that does not exist', async () => {
        const response = await send('PATCH', '/inventory/products/no-such-product', { businessId, name: 'X' });
        assert.equal(response.statusCode, 404);
        assert.match(response.json().message, /Producto no encontrado/);
      });
    });

    describe('stock adjustments take signed deltas', () => {
      // One row of the table below. The path picks the route by its last segment, expect lists
      // only the fields to compare, and message is given where the wording of a refusal matters
      // too.
      interface Adjustment {
        description: string;
        body: () => Json;
        path: 'stock' | 'size-stock' | 'stock-kg';
        change: Json;
        status: number;
        /** What the product reads afterwards. */
        expect: Json;
        message?: RegExp;
      }
      // Amounts are added to what the builder stored: 2.5 kg less 2.499 must read exactly 0.001,
      // which plain floating-point subtraction would not give. Positive deltas may name a size
      // that the product lacks: " XL " is trimmed and appended with 2, so the total becomes 3 + 0
      // + 2 = 5. A negative delta for such a size is refused and must not leave it behind. A route
      // that does not fit the product's kind is refused as well.
      const adjustments: Adjustment[] = [
        { description: 'units received', body: unitBody, path: 'stock', change: { delta: 5 }, status: 200, expect: { stock: 15 } },
        {
          description: 'units taken away down to zero',
          body: unitBody,
          path: 'stock',
          change: { delta: -10 },
          status: 200,
          expect: { stock: 0 },
        },
        {
          description: 'units below zero',
          body: unitBody,
          path: 'stock',
          change: { delta: -11 },
          status: 400,
          expect: { stock: 10 },
          message: /quedan 10 unidades/,
        },
        {
          description: 'kilograms received',
          body: weightBody,
          path: 'stock-kg',
          change: { deltaKg: 0.75 },
          status: 200,
          expect: { stockKg: 3.25 },
        },
        {
          description: 'kilograms taken away',
          body: weightBody,
          path: 'stock-kg',
          change: { deltaKg: -2.499 },
          status: 200,
          expect: { stockKg: 0.001 },
        },
        {
          description: 'kilograms below zero',
          body: weightBody,
          path: 'stock-kg',
          change: { deltaKg: -2.501 },
          status: 400,
          expect: { stockKg: 2.5 },
          message: /quedan 2,5 kg y el ajuste es de -2,501 kg/,
        },
        {
          description: 'kilograms with four decimals',
          body: weightBody,
          path: 'stock-kg',
          change: { deltaKg: 0.0005 },
          status: 400,
          expect: { stockKg: 2.5 },
          message: /tres decimales/,
        },
        {
          description: 'a listed size received',
          body: sizeBody,
          path: 'size-stock',
          change: { size: 'M', delta: 3 },
          status: 200,
          expect: {
            sizes: [
              { size: 'S', stock: 3 },
              { size: 'M', stock: 3 },
            ],
            stock: 6,
          },
        },
        {
          description: 'a size the product does not list, typed at a receipt',
          body: sizeBody,
          path: 'size-stock',
          change: { size: ' XL ', delta: 2 },
          status: 200,
          expect: {
            sizes: [
              { size: 'S', stock: 3 },
              { size: 'M', stock: 0 },
              { size: 'XL', stock: 2 },
            ],
            stock: 5,
          },
        },
        {
          description: 'a size below zero',
          body: sizeBody,
          path: 'size-stock',
          change: { size: 'S', delta: -4 },
          status: 400,
          expect: {
            sizes: [
              { size: 'S', stock: 3 },
              { size: 'M', stock: 0 },
            ],
          },
          message: /talla "S"/,
        },
        {
          description: 'an unlisted size taken away (refused, and not added)',
          body: sizeBody,
          path: 'size-stock',
          change: { size: 'XXL', delta: -1 },
          status: 400,
          expect: {
            sizes: [
              { size: 'S', stock: 3 },
              { size: 'M', stock: 0 },
            ],
          },
        },
        {
          description: 'units of a weight product',
          body: weightBody,
          path: 'stock',
          change: { delta: 1 },
          status: 400,
          expect: { stockKg: 2.5 },
          message: /peso/,
        },
        {
          description: 'units of a sized product',
          body: sizeBody,
          path: 'stock',
          change: { delta: 1 },
          status: 400,
          expect: { stock: 3 },
          message: /tallas/,
        },
        {
          description: 'kilograms of a unit product',
          body: unitBody,
          path: 'stock-kg',
          change: { deltaKg: 1 },
          status: 400,
          expect: { stock: 10 },
          message: /unidades/,
        },
        {
          description: 'a size of a unit product',
          body: unitBody,
          path: 'size-stock',
          change: { size: 'M', delta: 1 },
          status: 400,
          expect: { sizes: [] },
        },
        { description: 'a delta with decimals', body: unitBody, path: 'stock', change: { delta: 1.5 }, status: 400, expect: { stock: 10 } },
        { description: 'a delta as text', body: unitBody, path: 'stock', change: { delta: '3' }, status: 400, expect: { stock: 10 } },
      ];
      for (const adjustment of adjustments) {
        it(`${adjustment.status === 200 ? 'applies' : 'refuses'} ${adjustment.description}`, async () => {
          const record = await created(adjustment.body());
          const response = await send('PATCH', `/inventory/products/${String(record.id)}/${adjustment.path}`, {
            businessId,
            ...adjustment.change,
          });
          assert.equal(response.statusCode, adjustment.status, response.body);
          // Not every refusal states a pattern; without one, only the status and the stored state
          // are checked.
          if (adjustment.message) assert.match(response.json().message, adjustment.message);
          // Read again after a refusal too, to show that the refused change left the stock as it
          // was.
          const after = await product(String(record.id));
          // A successful adjustment answers with the whole updated record, equal to the listed
          // one.
          if (adjustment.status === 200) assert.deepEqual(response.json(), after);
          for (const [key, value] of Object.entries(adjustment.expect)) assert.deepEqual(after[key], value, key);
        });
      }

      it('answers 404 for a product that does not exist', async () => {
        const response = await send('PATCH', '/inventory/products/no-such-product/stock', { businessId, delta: 1 });
        assert.equal(response.statusCode, 404);
      });

      it('concurrent withdrawals never take a stock below zero', async () => {
        const record = await created(unitBody({ stock: 3 }));
        // Six withdrawals of one unit start together against a stock of 3. If reading the stock
        // and writing it were separate steps, two requests could both see the last unit, and more
        // than three would succeed.
        const responses = await Promise.all(
          Array.from({ length: 6 }, () => send('PATCH', `/inventory/products/${String(record.id)}/stock`, { businessId, delta: -1 })),
        );
        // Sorted because it is not known which of the requests win, only that three do.
        assert.deepEqual(responses.map((r) => r.statusCode).sort(), [200, 200, 200, 400, 400, 400]);
        assert.equal((await product(String(record.id))).stock, 0);
      });
    });

    describe('stock changes of a sale (repository, inside a transaction)', () => {
      // Negative amounts leave the stock, positive ones return to it. Unlike the adjustment
      // routes, a sale may go below zero: 10 - 12 gives -2 units, and 2500 - 3000 grams gives
      // -500, read back as -0.5 kg. Weight is changed in grams here, while the product record
      // shows kilograms.
      const saleChanges: Array<[string, () => Json, (p: Json) => StockChange, Json]> = [
        ['units below zero', unitBody, () => ({ units: -12 }), { stock: -2 }],
        ['grams below zero', weightBody, () => ({ grams: -3000 }), { stockKg: -0.5 }],
        [
          'a size below zero',
          sizeBody,
          () => ({ size: 'M', units: -1 }),
          {
            sizes: [
              { size: 'S', stock: 3 },
              { size: 'M', stock: -1 },
            ],
          },
        ],
        ['units given back', unitBody, () => ({ units: 4 }), { stock: 14 }],
      ];
      for (const [description, body, change, expected] of saleChanges) {
        it(`a sale may take ${description}`, async () => {
          const record = await created(body());
          // The function works on the transaction it is handed, so the caller decides when the
          // change is committed.
          await t.app.db.transaction().execute((trx) => applySaleStockChange(trx, businessId, String(record.id), change(record)));
          const after = await product(String(record.id));
          for (const [key, value] of Object.entries(expected)) assert.deepEqual(after[key], value, key);
        });
      }

      it('reads the product for a sale with its kind, prices in pesos and centavos, and stock', async () => {
        const sized = await created(sizeBody({ salePrice: 25001 }));
        const weighed = await created(weightBody({ stockKg: 1.5 }));
        const forSale = await findProductForSale(t.app.db, businessId, String(sized.id));
        // Prices come in both units, a centavo being a hundredth of a peso: 25001 pesos is 2500100
        // centavos, and the builder's maximum of 25000 is 2500000. The optional chaining turns a
        // product that was not found into a failed comparison instead of a TypeError.
        assert.deepEqual(
          [
            forSale?.kind,
            forSale?.salePrice,
            forSale?.salePriceCentavos,
            forSale?.minSalePrice,
            forSale?.maxSalePriceCentavos,
            forSale?.sizes,
          ],
          ['size', 25001, 2500100, 21000, 2500000, sized.sizes],
        );
        const weight = await findProductForSale(t.app.db, businessId, String(weighed.id));
        // A weight is given in both units as well: 1.5 kg is 1500 grams.
        assert.deepEqual([weight?.kind, weight?.stockGrams, weight?.stockKg], ['weight', 1500, 1.5]);
        const other = await createBusiness(t.app, owner);
        // The product exists but belongs to another business of the same owner; the lookup is
        // bound to the business it is given.
        assert.equal(await findProductForSale(t.app.db, other, String(sized.id)), undefined);
      });

      it('a refused change rolls back with the rest of the sale’s transaction', async () => {
        const first = await created(unitBody({ stock: 5 }));
        const second = await created(weightBody());
        await assert.rejects(
          t.app.db.transaction().execute(async (trx) => {
            // This change is valid and goes through inside the transaction, bringing the stock
            // from 5 to 3.
            await applySaleStockChange(trx, businessId, String(first.id), { units: -2 });
            // Units do not fit a weight product, so this throws and the transaction is rolled
            // back.
            await applySaleStockChange(trx, businessId, String(second.id), { units: -1 });
          }),
          (error) => error instanceof StockChangeError && error.reason === 'wrong_kind',
        );
        // Still 5, not 3: the first change was undone together with the second.
        assert.equal((await product(String(first.id))).stock, 5);
      });
    });

    describe('inventory value', () => {
      it('values weight products by kilograms and sized ones by the sum of their sizes, ignoring stock below zero', async () => {
        // A new shop, because the products other tests leave in the main business would change the
        // totals.
        const shop = await createBusiness(t.app, owner);
        const empty = await send('GET', `/inventory/value/business/${shop}`);
        // A business without products gets zeros, not null or an error.
        assert.deepEqual(empty.json(), { totalCostValue: 0, totalSaleValue: 0, potentialProfit: 0 });

        await created(unitBody({ salePrice: 2600, costPrice: 2000, stock: 10 }), shop); // 20 000 / 26 000
        await created(weightBody({ salePrice: 4200, costPrice: 2900, stockKg: 2.5 }), shop); // 7 250 / 10 500
        await created(
          sizeBody({
            salePrice: 25000,
            costPrice: 14000,
            sizes: [
              { size: 'S', stock: 3 },
              { size: 'M', stock: 1 },
            ],
          }),
          shop,
        ); // 56 000 / 100 000
        const oversold = await created(unitBody({ salePrice: 1000, costPrice: 500, stock: 1 }), shop);
        // Brings the stock to 1 - 3 = -2 by way of a sale, since the adjustment route refuses to
        // go below zero.
        await t.app.db.transaction().execute((trx) => applySaleStockChange(trx, shop, String(oversold.id), { units: -3 }));

        const value = await send('GET', `/inventory/value/business/${shop}`);
        assert.equal(value.statusCode, 200);
        // Cost is 20 000 + 7 250 + 56 000 = 83 250 and sale value 26 000 + 10 500 + 100 000 = 136
        // 500, which leaves a profit of 53 250. The oversold product counts as zero; at -2 units
        // it would have lowered the cost by 1 000 and the sale value by 2 000.
        assert.deepEqual(value.json(), { totalCostValue: 83250, totalSaleValue: 136500, potentialProfit: 53250 });
      });
    });

    describe('demo catalogue', () => {
      // The kinds are listed alphabetically because they are compared with a sorted set.
      const shops: Array<[string, string[]]> = [
        ['supermarket', ['unit', 'weight']],
        ['other', ['size', 'unit']],
      ];
      for (const [type, kinds] of shops) {
        it(`fills a "${type}" shop with the kinds its form offers, categorised, once`, async () => {
          const shop = await createBusiness(t.app, owner, { type });
          const seeded = await seedDemoInventory(t.app.db, shop);
          // A second run on the same shop must add nothing and report zeros. The count below is
          // compared with the first run's result, so products added without being reported would
          // fail there.
          assert.deepEqual(await seedDemoInventory(t.app.db, shop), { products: 0, suppliers: 0 });
          const products: Json[] = (await send('GET', `/inventory/products/business/${shop}`)).json();
          assert.equal(products.length, seeded.products);
          // The record has no single field for the kind, so it is derived: weight is decided
          // first, and only then do sizes separate a sized product from a plain unit one.
          const found = new Set(products.map((p) => (p.unitType === 'weight' ? 'weight' : p.hasSizes ? 'size' : 'unit')));
          assert.deepEqual([...found].sort(), kinds);
          assert.ok(products.every((p) => p.category !== null));
          const suppliers: Json[] = (await send('GET', `/suppliers/business/${shop}`)).json();
          // The demo suppliers together have to cover these three delivery models; the set removes
          // repeats before the comparison.
          assert.deepEqual([...new Set(suppliers.map((s) => s.deliveryModel))].sort(), ['immediate', 'order_calendar', 'scheduled']);
          const value = (await send('GET', `/inventory/value/business/${shop}`)).json();
          // The amounts are left open, so the catalogue can change as long as its stock has a cost
          // and sells for more than it.
          assert.ok(value.totalSaleValue > value.totalCostValue && value.totalCostValue > 0);
        });
      }
    });

    describe('products by supplier', () => {
      it('lists only the business’s products linked to that supplier', async () => {
        const supplier = await send('POST', '/suppliers', { businessId, name: 'Bebidas del Valle', deliveryModel: 'immediate' });
        const supplierId = supplier.json().id;
        const linked = await created(unitBody({ name: 'Pony Malta', supplierId }));
        // A product of the same business without a supplier, which the list below must leave out.
        await created(unitBody({ name: 'Sin proveedor' }));
        const response = await send('GET', `/inventory/products/supplier/${supplierId}/business/${businessId}`);
        assert.equal(response.statusCode, 200);
        assert.deepEqual(
          response.json().map((p: Json) => p.id),
          [linked.id],
        );

        // An unknown supplier is answered with 404, not with an empty list that would look like a
        // supplier without products.
        const none = await send('GET', `/inventory/products/supplier/no-such-supplier/business/${businessId}`);
        assert.equal(none.statusCode, 404);
      });
    });
  });
}
