/*
 * Exercises the category endpoints over HTTP, once for each entry of `engines`: who may list,
 * create, rename and delete, and which names collide. A `before` hook builds one supermarket
 * business with its owner, two employees of different permissions and a separate account, and the
 * cases of that engine share them. Nothing is reset between cases, so their order matters: a
 * category made by one is still there for the next. The request helpers default to the owner's
 * token, and a case changes who is asking by passing another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createOutsider, engines, hireEmployee, startWithBusiness, type Employee, type Owner, type TestApp } from './helpers.ts';
import { NAME_MAX_LENGTH } from '@nivela/contract/rules';

type Json = Record<string, unknown>;

/** The keyword each built-in name must carry for the app to give it its own icon. */
const ICON_WORDS: Record<string, string[]> = {
  supermarket: ['bebida', 'lácteo', 'aseo', 'snack', 'panader', 'cuidado personal', 'congelado', 'abarrote', 'grano', 'verdura', 'carne'],
  clothing: ['ropa hombre', 'ropa mujer', 'ropa niñ', 'accesorio', 'calzado', 'oferta', 'nuevo'],
  stationery: ['cuaderno', 'papeler', 'esfero', 'arte', 'oficina'],
  ecommerce: ['oferta', 'nuevo', 'ropa', 'accesorio', 'calzado'],
  other: ['bebida', 'aseo', 'snack', 'abarrote'],
};

for (const engine of engines) {
  describe(`categories (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    let stranger: Owner;
    let clerk: Employee;
    let cashier: Employee;
    // `owner` and `businessId` must be set before the employees are hired into them. The stranger
    // gets the same business type on the same app, so a difference between the two accounts' lists
    // can only come from the account.
    before(async () => {
      ({ t, owner, businessId } = await startWithBusiness(engine.name, { type: 'supermarket' }));
      stranger = (await createOutsider(t.app, { type: 'supermarket' })).owner;
      clerk = await hireEmployee(t.app, owner, businessId, ['inventory']);
      cashier = await hireEmployee(t.app, owner, businessId, ['pos']);
    });
    // The `?.` covers a `before` that failed ahead of assigning `t`: closing then does nothing
    // instead of adding a second error to the first.
    after(async () => t?.close());

    // Asserts the 200 itself, with the response body as the failure message. A case that expects a
    // listing to be refused therefore has to use `call` directly.
    const list = async (type: string, token = owner.token): Promise<Json[]> => {
      const response = await call(t.app, { method: 'GET', url: `/inventory/categories/${type}`, token });
      assert.equal(response.statusCode, 200, response.body);
      return response.json();
    };
    const names = async (type: string, token = owner.token) => (await list(type, token)).map((c) => c.name);
    // Hands back the raw response unchecked, as do `rename` and `remove`, so that the same helper
    // serves both accepted and refused requests.
    const createCategory = (name: string, businessType: string, token = owner.token) =>
      call(t.app, { method: 'POST', url: '/inventory/categories', token, payload: { name, businessType } });
    const rename = (id: unknown, name: string, token = owner.token) =>
      call(t.app, { method: 'PATCH', url: `/inventory/categories/${String(id)}`, token, payload: { name } });
    // Sends an empty object as the body. A DELETE with no body at all has its own case further
    // down.
    const remove = (id: unknown, token = owner.token) =>
      call(t.app, { method: 'DELETE', url: `/inventory/categories/${String(id)}`, token, payload: {} });

    // These cases need an account without categories of its own, because they require `isCustom
    // === false` on the whole list. They must stay ahead of the case that creates "Mascotas", or
    // the supermarket one fails.
    for (const [type, words] of Object.entries(ICON_WORDS)) {
      it(`lists built-in "${type}" categories whose names light up the app’s icons`, async () => {
        const categories = await list(type);
        assert.ok(categories.every((c) => typeof c.id === 'string' && typeof c.name === 'string' && c.isCustom === false));
        const lowered = categories.map((c) => String(c.name).toLowerCase());
        // Each word is a fragment looked for inside the lowercased names, so "panader" is found in
        // "Panadería". Accents are not stripped: "lácteo" would not match "Lacteos".
        for (const word of words)
          assert.ok(
            lowered.some((name) => name.includes(word)),
            `${type}: ${word}`,
          );
      });
    }

    it('a created category is the account’s own: visible to its employees, not to other accounts or other types', async () => {
      const created = await createCategory('  Mascotas  ', 'supermarket');
      assert.equal(created.statusCode, 201);
      // The id is generated, so it is compared with itself. The comparison still pins the exact
      // set of fields and the trimmed name.
      assert.deepEqual(created.json(), { id: created.json().id, name: 'Mascotas', businessType: 'supermarket', isCustom: true });
      // Being last shows that the account's own categories follow the built-in ones. This is the
      // first one the account creates.
      assert.equal((await names('supermarket')).at(-1), 'Mascotas');
      assert.ok((await names('supermarket', clerk.token)).includes('Mascotas'));
      assert.ok((await names('supermarket', cashier.token)).includes('Mascotas'));
      assert.ok(!(await names('supermarket', stranger.token)).includes('Mascotas'));
      assert.ok(!(await names('other')).includes('Mascotas'));
    });

    it('an employee’s category belongs to the owner’s account', async () => {
      const created = await createCategory('Hecha por empleado', 'supermarket', clerk.token);
      assert.equal(created.statusCode, 201);
      assert.ok((await names('supermarket')).includes('Hecha por empleado'));
      // The owner's token renames what the clerk created, so the category is filed under the
      // account and not under the employee who made it.
      assert.equal((await rename(created.json().id, 'Renombrada por la dueña')).statusCode, 200);
    });

    // Names are compared after trimming and without regard to case, which makes "  bebidas " equal
    // to "Bebidas". The last row relies on "Mascotas" left behind by the earlier case.
    const duplicates: Array<[string, string]> = [
      ['a built-in name', 'Bebidas'],
      ['a built-in name in other case and spacing', '  bebidas '],
      ['one of the account’s own names', 'Mascotas'],
    ];
    for (const [description, name] of duplicates) {
      it(`refuses ${description} with 409`, async () => {
        const response = await createCategory(name, 'supermarket');
        assert.equal(response.statusCode, 409);
        assert.match(response.json().message, /Ya existe una categoría/);
      });
    }

    // A name has to be unique per account and business type together. "Mascotas" already exists
    // for the owner's supermarket, and each request here changes just one of the two.
    it('the same name is free under another type and for another account', async () => {
      assert.equal((await createCategory('Mascotas', 'other')).statusCode, 201);
      assert.equal((await createCategory('Mascotas', 'supermarket', stranger.token)).statusCode, 201);
    });

    it('renames its own category; renaming to another category’s name is a conflict', async () => {
      const created = (await createCategory('Temporada', 'supermarket')).json();
      const renamed = await rename(created.id, ' Navidad ');
      assert.equal(renamed.statusCode, 200);
      assert.equal(renamed.json().name, 'Navidad');
      // Changing only the case of its own name is accepted: a category must not be counted as its
      // own duplicate.
      assert.equal((await rename(created.id, 'navidad')).statusCode, 200);
      assert.equal((await rename(created.id, 'Lácteos')).statusCode, 409);
    });

    // Columns: description, a function that yields the target id, a function that yields the
    // token, expected status. They are functions because the table is built before the `before`
    // hook has assigned `owner`, `stranger` or `cashier`. Another account's category answers 404,
    // just like an id that does not exist, while a built-in one or a missing permission answers
    // 403.
    const refusedChanges: Array<[string, () => Promise<unknown>, () => string, number]> = [
      ['a built-in category', async () => (await list('supermarket'))[0]?.id ?? '', () => owner.token, 403],
      [
        'another account’s category',
        async () => (await createCategory('Ajena', 'supermarket', stranger.token)).json().id,
        () => owner.token,
        404,
      ],
      ['a category that does not exist', async () => 'no-such-category', () => owner.token, 404],
      [
        'the owner’s category, by an employee without inventory',
        async () => (await createCategory(`Solo lectura ${Date.now()}`, 'supermarket')).json().id,
        () => cashier.token,
        403,
      ],
    ];
    for (const [description, target, token, status] of refusedChanges) {
      it(`refuses to rename or delete ${description} (${status})`, async () => {
        const id = await target();
        // Taken after `target()`, which may itself create a category. Taken earlier, the
        // comparison at the end would fail on that new entry.
        const before = await list('supermarket', owner.token);
        // The array awaits the rename first and then the delete, both on the same id and with the
        // same token.
        for (const response of [await rename(id, 'Tomada', token()), await remove(id, token())]) {
          assert.equal(response.statusCode, status, response.body);
          assert.equal(typeof response.json().message, 'string');
        }
        assert.deepEqual(await list('supermarket', owner.token), before);
      });
    }

    // The listing half of this rule is checked where "Mascotas" is read with the cashier's token.
    // Here the refusal must also name the permission that is lacking.
    it('an employee with the point of sale only may list but not create', async () => {
      const response = await createCategory('No permitida', 'supermarket', cashier.token);
      assert.equal(response.statusCode, 403);
      assert.match(response.json().message, /Inventario/);
    });

    it('an employee with neither point of sale nor inventory may not list', async () => {
      const closer = await hireEmployee(t.app, owner, businessId, ['closing']);
      const response = await call(t.app, { method: 'GET', url: '/inventory/categories/supermarket', token: closer.token });
      assert.equal(response.statusCode, 403);
    });

    it('deleting a category leaves its products without one', async () => {
      const category = (await createCategory('Para borrar', 'supermarket')).json();
      const product = await call(t.app, {
        method: 'POST',
        url: '/inventory/products',
        token: owner.token,
        payload: { name: 'Comida para perro', salePrice: 12000, costPrice: 9000, stock: 4, categoryId: category.id, businessId },
      });
      assert.equal(product.json().category.name, 'Para borrar');

      const deleted = await remove(category.id);
      assert.ok([200, 204].includes(deleted.statusCode));
      assert.ok(!(await names('supermarket')).includes('Para borrar'));
      const products = await call(t.app, { method: 'GET', url: `/inventory/products/business/${businessId}`, token: owner.token });
      const after = products.json().find((p: Json) => p.id === product.json().id);
      // The product outlives its category: both category fields become null and the stock of 4
      // stays as it was.
      assert.deepEqual([after.category, after.categoryId, after.stock], [null, null, 4]);
    });

    it('a bare DELETE without a body also deletes', async () => {
      const category = (await createCategory('Sin cuerpo', 'supermarket')).json();
      const response = await call(t.app, { method: 'DELETE', url: `/inventory/categories/${category.id}`, token: owner.token });
      assert.equal(response.statusCode, 204);
    });

    // The foreign id arrives in the body of a product, so the answer is 400, unlike the 404 for a
    // foreign id in the path.
    it('a product may not take another account’s category', async () => {
      const foreign = (await createCategory('De otra cuenta', 'supermarket', stranger.token)).json();
      const response = await call(t.app, {
        method: 'POST',
        url: '/inventory/products',
        token: owner.token,
        payload: { name: 'Intento', salePrice: 1000, categoryId: foreign.id, businessId },
      });
      assert.equal(response.statusCode, 400);
    });

    // The requests are wrapped in functions so that they run inside the test, once `t` and `owner`
    // exist. The rows aimed at `/x` name no existing category, so a 400 instead of a 404 shows
    // that the body is checked before the category is looked up. `NAME_MAX_LENGTH + 1` is the
    // shortest length refused.
    const badInput: Array<[string, () => Promise<{ statusCode: number }>]> = [
      [
        'an unknown business type in the path',
        () => call(t.app, { method: 'GET', url: '/inventory/categories/bakery', token: owner.token }),
      ],
      ['an unknown business type in the body', () => createCategory('X', 'bakery')],
      ['a blank name', () => createCategory('   ', 'supermarket')],
      ['a name that is too long', () => createCategory('x'.repeat(NAME_MAX_LENGTH + 1), 'supermarket')],
      [
        'a name that is not text',
        () =>
          call(t.app, { method: 'POST', url: '/inventory/categories', token: owner.token, payload: { name: 5, businessType: 'other' } }),
      ],
      ['a rename without a name', () => call(t.app, { method: 'PATCH', url: '/inventory/categories/x', token: owner.token, payload: {} })],
      [
        'a DELETE whose body is a list',
        () => call(t.app, { method: 'DELETE', url: '/inventory/categories/x', token: owner.token, payload: [] as unknown as Json }),
      ],
    ];
    for (const [description, attempt] of badInput) {
      it(`answers 400 for ${description}`, async () => {
        assert.equal((await attempt()).statusCode, 400);
      });
    }
  });
}
