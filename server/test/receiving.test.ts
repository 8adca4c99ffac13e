/*
 * Replays what the app sends when goods arrive: stock changes for units, sizes and kilograms, new
 * products and suppliers. The main point is that a write repeated with the same idempotency key
 * takes effect once, so an interrupted delivery can be sent again. All tests of an engine share
 * one business, so each works on records it created itself and finds them by id or name. `created`
 * sets up products, `send` makes the requests, and `product` reads the result back from the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, startWithBusiness, type Owner, type TestApp } from './helpers.ts';

type Json = Record<string, unknown>;

for (const engine of engines) {
  describe(`receiving a delivery (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    before(async () => {
      ({ t, owner, businessId } = await startWithBusiness(engine.name));
    });
    after(async () => t?.close());

    // The key is optional, and without one no idempotency header is sent.
    const send = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: Json, key?: string) =>
      call(t.app, { method, url, token: owner.token, payload, headers: key ? { 'idempotency-key': key } : {} });
    // Looks the product up in the business's list. An unknown id gives an empty object, so the
    // caller's assertion fails on a missing field and not on reading from undefined.
    const product = async (id: string): Promise<Json> =>
      ((await send('GET', `/inventory/products/business/${businessId}`)).json() as Json[]).find((record) => record.id === id) ?? {};
    // The defaults come before `body`, so a test can override any of them. The status is checked
    // here so that a failed setup shows its own reply.
    const created = async (body: Json): Promise<string> => {
      const response = await send('POST', '/inventory/products', { businessId, code: '', costPrice: 0, attributes: {}, ...body });
      assert.equal(response.statusCode, 201, response.body);
      return response.json().id;
    };

    it('a delivery whose writes are sent again with their keys reaches the stock once', async () => {
      const rice = await created({ name: 'Arroz', salePrice: 3000, stock: 7, unitType: 'unit', hasSizes: false });
      const shirt = await created({
        name: 'Camiseta',
        salePrice: 25000,
        unitType: 'unit',
        hasSizes: true,
        sizes: [{ size: 'S', stock: 1 }],
        stock: 1,
      });
      const cheese = await created({ name: 'Queso', salePrice: 18000, unitType: 'weight', saleUnit: 'kg', stock: 0, stockKg: 1.5 });
      // Each write has its own key. The two changes to the shirt need different ones, or the
      // second would be taken as a repeat of the first.
      const delivery: Array<[string, Json, string]> = [
        [`/inventory/products/${rice}/stock`, { businessId, delta: 1 }, 'receipt-1'],
        [`/inventory/products/${shirt}/size-stock`, { businessId, size: 'S', delta: 2 }, 'receipt-2'],
        [`/inventory/products/${shirt}/size-stock`, { businessId, size: 'XL', delta: 1 }, 'receipt-3'],
        [`/inventory/products/${cheese}/stock-kg`, { businessId, deltaKg: 1.25 }, 'receipt-4'],
      ];
      const newProduct = {
        businessId,
        name: 'Leche',
        code: '',
        salePrice: 3500,
        costPrice: 0,
        stock: 6,
        categoryId: null,
        supplierId: null,
        attributes: {},
      };

      // The first save stops after two writes; the next sends everything left, and a lost
      // answer makes the app send the second one again too.
      for (const [url, body, key] of delivery.slice(0, 2)) assert.equal((await send('PATCH', url, body, key)).statusCode, 200);
      // This starts at index 1, so receipt-2 is sent in both passes with the same key and body.
      // Its repeat must answer 200 as well, or the app could not tell that the write had landed.
      for (const [url, body, key] of delivery.slice(1)) assert.equal((await send('PATCH', url, body, key)).statusCode, 200);
      // Creating a product follows the same rule: the repeat returns the id of the first one and
      // adds no second product.
      const first = await send('POST', '/inventory/products', newProduct, 'receipt-5');
      const again = await send('POST', '/inventory/products', newProduct, 'receipt-5');
      assert.equal(first.statusCode, 201, first.body);
      assert.equal(again.json().id, first.json().id);

      // 7 in stock and 1 received.
      assert.equal((await product(rice)).stock, 8);
      // S had 1 and gets 2 once, which gives 3; counting the repeat would give 5. XL was not
      // listed, and its delta of 1 created it.
      assert.deepEqual((await product(shirt)).sizes, [
        { size: 'S', stock: 3 },
        { size: 'XL', stock: 1 },
      ]);
      // 1.5 + 1.25. These fractions are exact in binary, so a strict comparison works.
      assert.equal((await product(cheese)).stockKg, 2.75);
      const products = (await send('GET', `/inventory/products/business/${businessId}`)).json() as Json[];
      // A single row shows that the repeat made no second product. `newProduct` sends neither
      // `unitType` nor `hasSizes`, so the 'unit' and false are the server's defaults.
      assert.deepEqual(
        products.filter((record) => record.name === 'Leche').map((record) => [record.stock, record.unitType, record.hasSizes]),
        [[6, 'unit', false]],
      );
    });

    it('a delta that would leave a negative stock is refused in Spanish and changes nothing', async () => {
      // 2 in stock and a delta of -3 would give -1.
      const rice = await created({ name: 'Frijol', salePrice: 5000, stock: 2, unitType: 'unit', hasSizes: false });
      const response = await send('PATCH', `/inventory/products/${rice}/stock`, { businessId, delta: -3 }, 'take-3');
      assert.equal(response.statusCode, 400);
      assert.match(response.json().message, /stock|existencias|unidades/i);
      // The stock is read again, because a refusal that had already written would still answer
      // 400.
      assert.equal((await product(rice)).stock, 2);
    });

    // What the supplier form sends, built as it builds its body: a supplier queued offline
    // replays exactly this, and a refusal would turn it into a sync failure.
    const formBodies: Array<[string, Json]> = [
      [
        'an "immediate" supplier with only a name',
        { name: 'Granos', contactName: '', phone: '', email: '', productsDescription: '', deliveryModel: 'immediate' },
      ],
      [
        'a "scheduled" supplier with a blank days field and every day unpicked',
        {
          name: 'Don Pepe',
          contactName: '',
          phone: '',
          email: '',
          productsDescription: '',
          deliveryModel: 'scheduled',
          deliveryDays: 0,
          orderDays: [],
        },
      ],
      [
        'an "order_calendar" supplier without a cut-off time',
        {
          name: 'Lácteos',
          contactName: 'Marta',
          phone: '3104567890',
          email: 'ventas@lacteos.co',
          productsDescription: 'Leche',
          deliveryModel: 'order_calendar',
          orderDays: ['Lunes', 'Martes', 'Jueves'],
          deliveryWeekDays: [],
        },
      ],
      [
        'an "order_calendar" supplier with a time and fields at their longest',
        {
          name: 'N'.repeat(120),
          contactName: 'C'.repeat(120),
          phone: '3104567890',
          email: `${'v'.repeat(100)}@proveedor.co`,
          productsDescription: 'P'.repeat(1000),
          deliveryModel: 'order_calendar',
          orderDays: [],
          deliveryWeekDays: ['Domingo', 'Sábado', 'Miércoles'],
          cutoffTime: '07:05',
        },
      ],
      [
        'a "scheduled" supplier at the longest wait the form allows',
        {
          name: 'Lejano',
          contactName: '',
          phone: '',
          email: '',
          productsDescription: '',
          deliveryModel: 'scheduled',
          deliveryDays: 365,
          orderDays: ['Lunes'],
        },
      ],
    ];
    for (const [description, body] of formBodies) {
      it(`accepts ${description}, created and updated, and keeps it as sent`, async () => {
        // The key comes from the body's position in the table, such as supplier-0. A key shared
        // between two cases would answer the second with the first supplier.
        const response = await send(
          'POST',
          '/suppliers',
          { businessId, ...body },
          `supplier-${formBodies.findIndex(([name]) => name === description)}`,
        );
        assert.equal(response.statusCode, 201, response.body);
        const record = response.json();
        // Blank text, a 0 and empty lists are compared too, so the server must return them as sent
        // and not drop or replace them.
        for (const [key, value] of Object.entries(body)) assert.deepEqual(record[key], value, key);
        // The same body must also pass as an edit, since the form sends all its fields again when
        // a supplier is changed.
        const updated = await send('PATCH', `/suppliers/${record.id}`, { businessId, ...body });
        assert.equal(updated.statusCode, 200, updated.body);
      });
    }
  });
}
