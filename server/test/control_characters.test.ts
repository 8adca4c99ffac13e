/*
 * Sends control characters in text fields across the API and checks that each request is refused
 * with a 400 that names the offending field. A table of cases covers plain fields, nested ones, an
 * attribute's name and a line inside a list, and each becomes one test. Two further tests mark the
 * limits of the rule: tabs and line breaks are kept, and query parameters are checked like bodies.
 * The suite runs on each engine against one shop, which the cases can share because refused
 * requests leave it as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, newPhone, startApp, type TestApp } from './helpers.ts';
import { createCustomer, openShop, type Shop } from './selling_fixtures.ts';

/**
 * Ends in U+0000, which PostgreSQL cannot store in a text column while SQLite can, so the refusal
 * has to come before the database to be the same on both.
 */
const NUL = 'Arroz\u0000';

for (const engine of engines) {
  describe(`control characters in text fields (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    let customerId: string;
    before(async () => {
      t = await startApp(engine.name);
      shop = await openShop(t.app);
      customerId = await createCustomer(t.app, shop);
    });
    after(async () => t?.close());

    // Each case is a description, a function building the request, and the field path expected in
    // the message. The functions delay reading shop and customerId, which are set only when the
    // setup runs. Besides NUL the cases use a bell, an escape and U+0085, so a check for NUL alone
    // would not pass. In the attribute case the character sits in the key, so it is part of the
    // expected path too.
    const cases: Array<
      [string, () => { method: 'POST' | 'PATCH'; url: string; payload: Record<string, unknown>; token?: string }, string]
    > = [
      [
        'registration, without a session',
        () => ({ method: 'POST', url: '/auth/register', payload: { phone: newPhone(), pin: '123456', name: NUL } }),
        'name',
      ],
      ['the profile name', () => ({ method: 'PATCH', url: '/auth/profile', payload: { name: NUL } }), 'name'],
      [
        'a business location',
        () => ({ method: 'POST', url: '/businesses', payload: { name: 'Tienda', location: '\u0007', type: 'other' } }),
        'location',
      ],
      [
        'an employee name',
        () => ({
          method: 'POST',
          url: '/employees',
          payload: { businessId: shop.businessId, name: NUL, phone: newPhone(), pin: '123456', permissions: [] },
        }),
        'name',
      ],
      [
        'a product name',
        () => ({ method: 'POST', url: '/inventory/products', payload: { businessId: shop.businessId, name: NUL, salePrice: 1 } }),
        'name',
      ],
      [
        'an attribute name',
        () => ({
          method: 'POST',
          url: '/inventory/products',
          payload: { businessId: shop.businessId, name: 'Camisa', salePrice: 1, attributes: { 'co\u001blor': 'rojo' } },
        }),
        'attributes.co\u001blor',
      ],
      [
        'a size',
        () => ({
          method: 'PATCH',
          url: `/inventory/products/${shop.shirt}/size-stock`,
          payload: { businessId: shop.businessId, size: 'XL\u0000', delta: 1 },
        }),
        'size',
      ],
      ['a category', () => ({ method: 'POST', url: '/inventory/categories', payload: { name: NUL, businessType: 'supermarket' } }), 'name'],
      [
        'a supplier contact',
        () => ({ method: 'POST', url: '/suppliers', payload: { businessId: shop.businessId, name: 'Proveedor', contactName: NUL } }),
        'contactName',
      ],
      [
        'a customer address',
        () => ({ method: 'POST', url: '/pos/customers', payload: { businessId: shop.businessId, name: 'Cliente', address: '\u0085' } }),
        'address',
      ],
      [
        'a sale line size',
        () => ({
          method: 'POST',
          url: '/pos/sales',
          payload: {
            businessId: shop.businessId,
            items: [{ productId: shop.shirt, quantity: 1, size: 'S\u0000' }],
            payments: [{ method: 'cash', amount: 30000 }],
          },
        }),
        'items[0].size',
      ],
      [
        'a debt payment note',
        () => ({
          method: 'POST',
          url: `/pos/customers/${customerId}/payment`,
          payload: { businessId: shop.businessId, amount: 1, method: 'cash', notes: NUL },
        }),
        'notes',
      ],
      [
        'a movement description',
        () => ({
          method: 'POST',
          url: '/finances/transactions',
          payload: { businessId: shop.businessId, type: 'expense', category: 'otro', amount: 1, date: '2025-03-01', description: NUL },
        }),
        'description',
      ],
    ];
    for (const [description, request, field] of cases) {
      it(`refuses ${description} with a Spanish 400 naming "${field}"`, async () => {
        // The request is spread last, so a case that returned its own token would replace the
        // owner's.
        const response = await call(t.app, { token: shop.owner.token, ...request() });
        assert.equal(response.statusCode, 400, response.body);
        // The whole message is compared, as it must tell the user both which field is wrong and
        // which characters are still allowed.
        assert.equal(
          response.json().message,
          `El campo "${field}" tiene caracteres de control que no se pueden guardar (solo se admiten tabulador y saltos de línea).`,
        );
      });
    }

    it('keeps tabs and line breaks', async () => {
      const response = await call(t.app, {
        method: 'POST',
        url: '/pos/customers',
        token: shop.owner.token,
        payload: { businessId: shop.businessId, name: 'Doña\tRosa', address: 'Calle 1\r\nCasa 2' },
      });
      assert.equal(response.statusCode, 201, response.body);
      // The address must come back with its carriage return intact, neither stripped nor turned
      // into a bare line feed.
      assert.equal(response.json().address, 'Calle 1\r\nCasa 2');
    });

    it('refuses a control character in the query too', async () => {
      // The %00 becomes a NUL once the query is decoded, so a check on the raw URL text would miss
      // it.
      const response = await call(t.app, {
        method: 'GET',
        url: `/pos/sales/business/${shop.businessId}?customerId=a%00b`,
        token: shop.owner.token,
      });
      assert.equal(response.statusCode, 400);
      assert.match(response.json().message, /"customerId"/);
    });
  });
}
