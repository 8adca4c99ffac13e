/*
 * Removes products from a shop's inventory and checks what disappears with them and what stays.
 * The product leaves the list, the inventory value and further edits, while its sales keep its
 * name and a late sale of it is still accepted. One app serves all the tests of an engine, but
 * each test opens its own shop, so removals in one do not show in another. `remove` and
 * `listedNames` take the shop as an argument for that reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, hireEmployee, startApp, type TestApp } from './helpers.ts';
import { createProduct, openShop, type Shop, sold } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`taking a product out of the inventory (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    after(async () => t?.close());

    // The token defaults to the owner's. The permission test passes a clerk's instead.
    const remove = (shop: Shop, productId: string, token = shop.owner.token) =>
      call(t.app, { method: 'DELETE', url: `/inventory/products/${productId}`, token, payload: { businessId: shop.businessId } });
    const listedNames = async (shop: Shop) =>
      (await call(t.app, { method: 'GET', url: `/inventory/products/business/${shop.businessId}`, token: shop.owner.token }))
        .json()
        .map((product: { name: string }) => product.name);

    it('leaves the list (also one kept between reads), the value and further edits; its sales keep naming it; its code is free again', async () => {
      const shop = await openShop(t.app);
      // The numbers matter further down: 5 in stock less the 2 sold leaves 3 at 1000 each.
      const soap = await createProduct(t.app, shop.owner, shop.businessId, { name: 'Jabón Rey', code: '7702', salePrice: 1000, stock: 5 });
      await sold(t.app, shop, [{ productId: soap, quantity: 2 }], [{ method: 'cash', amount: 2000 }]);
      // Read once, so the list the server keeps between requests holds the product.
      assert.ok((await listedNames(shop)).includes('Jabón Rey'));
      // The value is read after the sale and before the removal, so the removal is the one thing
      // that separates the two readings.
      const valueBefore = (
        await call(t.app, { method: 'GET', url: `/inventory/value/business/${shop.businessId}`, token: shop.owner.token })
      ).json();

      const removed = await remove(shop, soap);
      assert.equal(removed.statusCode, 200, removed.body);
      assert.equal(removed.json().message, 'Producto eliminado del inventario. Sus ventas se conservan.');

      // The whole list is compared, order included, so the shop's other three products must still
      // be there. A list kept from the earlier read and not refreshed would fail here.
      assert.deepEqual(await listedNames(shop), ['Arroz Diana 500 g', 'Camiseta básica', 'Queso costeño']);
      const valueAfter = (
        await call(t.app, { method: 'GET', url: `/inventory/value/business/${shop.businessId}`, token: shop.owner.token })
      ).json();
      // The 3 soaps left at 1000 each take exactly 3000 out of the total.
      assert.equal(valueBefore.totalSaleValue - valueAfter.totalSaleValue, 3000);

      const today = (await call(t.app, { method: 'GET', url: `/pos/sales/business/${shop.businessId}`, token: shop.owner.token })).json();
      // The reply is searched as text, so the check does not depend on which field of the sale
      // holds the name.
      assert.ok(JSON.stringify(today).includes('Jabón Rey'));

      // The three requests run one after another while the array is built. The second removal
      // carries no idempotency key, so it counts as a new request and finds nothing to remove.
      const refusals: Array<[string, Awaited<ReturnType<typeof call>>]> = [
        ['a second removal', await remove(shop, soap)],
        [
          'an edit',
          await call(t.app, {
            method: 'PATCH',
            url: `/inventory/products/${soap}`,
            token: shop.owner.token,
            payload: { businessId: shop.businessId, name: 'Jabón' },
          }),
        ],
        [
          'a stock change',
          await call(t.app, {
            method: 'PATCH',
            url: `/inventory/products/${soap}/stock`,
            token: shop.owner.token,
            payload: { businessId: shop.businessId, delta: 3 },
          }),
        ],
      ];
      for (const [label, response] of refusals) {
        assert.equal(response.statusCode, 404, `${label}: ${response.body}`);
        assert.equal(typeof response.json().message, 'string', label);
      }
      // Code 7702 belonged to the removed soap, and a new product takes it here.
      await createProduct(t.app, shop.owner, shop.businessId, { name: 'Jabón Rey nuevo', code: '7702', salePrice: 1200, stock: 1 });
    });

    it('a sale queued before the removal still lands, and a repeat of the removal with its key answers the same', async () => {
      const shop = await openShop(t.app);
      // Both requests share this key, so the second is a repeat and gets the first answer, 200
      // with the same body. Without a key it would get the 404 seen in the test above.
      const headers = { 'idempotency-key': 'quitar-arroz' };
      const first = await call(t.app, {
        method: 'DELETE',
        url: `/inventory/products/${shop.rice}`,
        token: shop.owner.token,
        headers,
        payload: { businessId: shop.businessId },
      });
      const repeat = await call(t.app, {
        method: 'DELETE',
        url: `/inventory/products/${shop.rice}`,
        token: shop.owner.token,
        headers,
        payload: { businessId: shop.businessId },
      });
      assert.deepEqual([first.statusCode, repeat.statusCode, repeat.json()], [200, 200, first.json()]);
      // The product is already gone when this sale arrives, as happens with a sale made offline
      // and sent later.
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]);
    });

    it("needs the inventory permission and the product's own business", async () => {
      const shop = await openShop(t.app);
      const other = await openShop(t.app);
      const clerk = await hireEmployee(t.app, shop.owner, shop.businessId, ['pos']);
      assert.equal((await remove(shop, shop.rice, clerk.token)).statusCode, 403);
      // Here the owner and the business match, but the rice belongs to the first shop. The answer
      // is 404, as for a product that does not exist.
      assert.equal((await remove(other, shop.rice)).statusCode, 404);
      // Neither refused attempt may have removed the rice.
      assert.ok((await listedNames(shop)).includes('Arroz Diana 500 g'));
    });
  });
}
