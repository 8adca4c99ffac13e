/*
 * Tests how an owner manages employees and what that does to the employees' access. Each engine
 * starts an app with one owner and one business, and the tests hire employees of their own, so
 * that a changed PIN or a deactivation does not spill over into another test. Changes go in
 * through the employee routes, and their effect is then observed by signing in and by calling a
 * protected route with old and new tokens. The error code matters as much as the status, since it
 * tells a deactivated account from a session that has merely ended.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, hireEmployee, newPhone, startWithBusiness, type Owner, type TestApp } from './helpers.ts';

for (const engine of engines) {
  describe(`employees (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    before(async () => {
      // The parentheses make this an assignment to the variables declared above; without them the
      // opening brace would start a block.
      ({ t, owner, businessId } = await startWithBusiness(engine.name));
    });
    after(async () => t?.close());

    const signIn = (phone: string, pin: string) => call(t.app, { method: 'POST', url: '/auth/unified-login', payload: { phone, pin } });
    // The changes are spread after businessId, so each test sends just the fields it wants to
    // alter.
    const update = (id: string, changes: Record<string, unknown>) =>
      call(t.app, { method: 'PATCH', url: `/employees/${id}`, token: owner.token, payload: { businessId, ...changes } });

    it('creates an employee with the permissions in the app’s order and lists it without the PIN', async () => {
      const phone = newPhone();
      const created = await call(t.app, {
        method: 'POST',
        url: '/employees',
        token: owner.token,
        payload: { businessId, name: 'Camila', phone, pin: '777777', permissions: ['suppliers', 'pos', 'pos'] },
      });
      assert.equal(created.statusCode, 201);
      // The repeated 'pos' is stored once, and 'suppliers' moves behind it although it was sent
      // first.
      assert.deepEqual(created.json().permissions, ['pos', 'suppliers']);
      assert.equal(created.json().isActive, true);

      const list = await call(t.app, { method: 'GET', url: `/employees/business/${businessId}`, token: owner.token });
      assert.equal(list.statusCode, 200);
      const record = list.json().find((e: { id: string }) => e.id === created.json().id);
      // The exact set of keys is compared, so a field newly exposed in the list makes this fail
      // until it is added here on purpose.
      assert.deepEqual(Object.keys(record).sort(), ['businessId', 'createdAt', 'id', 'isActive', 'name', 'permissions', 'phone']);
      // Searches the raw body, which would also catch the PIN or its hash nested inside some other
      // field.
      assert.doesNotMatch(list.body, /777777|scrypt|pinHash/);
    });

    // Each row changes one field of an otherwise valid request, so the refusal can be put down to
    // that field alone. A pin of undefined is dropped when the payload becomes JSON, which is how
    // the missing PIN is sent.
    const refusals: Array<[string, Record<string, unknown>, number, RegExp]> = [
      ['a PIN that is not six digits', { pin: '12345' }, 400, /6 dígitos/],
      ['a missing PIN', { pin: undefined }, 400, /pin/],
      ['an unknown permission', { permissions: ['reports'] }, 400, /permisos válidos/],
      ['permissions that are not a list', { permissions: 'pos' }, 400, /lista/],
    ];
    for (const [description, change, status, message] of refusals) {
      it(`refuses to create with ${description}`, async () => {
        const payload = { businessId, name: 'X', phone: newPhone(), pin: '123456', permissions: ['pos'], ...change };
        const response = await call(t.app, { method: 'POST', url: '/employees', token: owner.token, payload });
        assert.equal(response.statusCode, status);
        assert.match(response.json().message, message);
      });
    }

    it('refuses a phone that any account already uses', async () => {
      const employee = await hireEmployee(t.app, owner, businessId, []);
      // Owners and employees share one space of phone numbers, so the owner's own phone is refused
      // just like another employee's.
      for (const phone of [owner.phone, employee.phone]) {
        const response = await call(t.app, {
          method: 'POST',
          url: '/employees',
          token: owner.token,
          payload: { businessId, name: 'X', phone, pin: '123456', permissions: [] },
        });
        assert.equal(response.statusCode, 409);
      }
      const other = await hireEmployee(t.app, owner, businessId, []);
      // The rule holds for edits as well: taking a colleague's number is a conflict, not just
      // creating with it.
      assert.equal((await update(other.id, { phone: employee.phone })).statusCode, 409);
    });

    it('keeps the PIN when an update sends none, and replaces it when one is sent', async () => {
      const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
      // The permissions sent replace the former list as a whole: 'pos' is gone afterwards, not
      // merged with the new ones.
      const renamed = await update(employee.id, { name: 'Renombrado', permissions: ['inventory', 'closing'] });
      assert.equal(renamed.statusCode, 200);
      assert.equal(renamed.json().name, 'Renombrado');
      assert.deepEqual(renamed.json().permissions, ['inventory', 'closing']);
      assert.equal((await signIn(employee.phone, employee.pin)).statusCode, 200);

      // This session is opened before the PIN changes, so that its token can be shown to stop
      // working afterwards.
      const signedIn = await signIn(employee.phone, employee.pin);
      assert.equal((await update(employee.id, { pin: '908070' })).statusCode, 200);
      // A session ended by a new PIN is an expired session, not a deactivated account.
      const ended = await call(t.app, { method: 'GET', url: '/businesses', token: signedIn.json().accessToken });
      assert.equal(ended.statusCode, 401);
      // No code is sent here, nor for a wrong PIN below; a client can thus keep
      // account_deactivated for the one case it names.
      assert.equal(ended.json().code, undefined);
      const wrongPin = await signIn(employee.phone, employee.pin);
      assert.equal(wrongPin.statusCode, 401);
      assert.equal(wrongPin.json().code, undefined);
      assert.equal((await signIn(employee.phone, '908070')).statusCode, 200);
    });

    it('an inactive employee cannot sign in and their token stops working; reactivation restores sign-in, not the old sessions', async () => {
      const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
      const deactivated = await update(employee.id, { isActive: false });
      assert.equal(deactivated.json().isActive, false);

      // The right PIN on an inactive account gives 403, while a token issued earlier gives 401.
      // Both carry the same code, so a client can explain either one in the same way.
      const refused = await signIn(employee.phone, employee.pin);
      assert.equal(refused.statusCode, 403);
      assert.deepEqual(refused.json(), {
        message: 'Tu cuenta fue desactivada. Habla con el dueño del negocio.',
        code: 'account_deactivated',
      });
      const withOldToken = await call(t.app, { method: 'GET', url: '/businesses', token: employee.token });
      assert.equal(withOldToken.statusCode, 401);
      assert.equal(withOldToken.json().code, 'account_deactivated');
      assert.match(withOldToken.json().message, /desactivada/);

      await update(employee.id, { isActive: true });
      const again = await signIn(employee.phone, employee.pin);
      assert.equal(again.statusCode, 200);
      // The token from before the deactivation stays refused once the account is active again; the
      // employee has to sign in anew, and that new token works.
      assert.equal((await call(t.app, { method: 'GET', url: '/businesses', token: employee.token })).statusCode, 401);
      assert.equal((await call(t.app, { method: 'GET', url: '/businesses', token: again.json().accessToken })).statusCode, 200);
    });

    it('the sign-in tells an employee what they may use, as the owner last set it; an owner gets no list', async () => {
      const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
      // Each round sets the permissions and signs in again. ['finances', 'inventory'] comes back
      // as ['inventory', 'finances'], in the same fixed order as on creation.
      for (const [permissions, expected] of [
        [['pos'], ['pos']],
        [
          ['finances', 'inventory'],
          ['inventory', 'finances'],
        ],
        [[], []],
      ] as const) {
        assert.equal((await update(employee.id, { permissions })).statusCode, 200);
        // Both sign-in routes must give the same list, so a change to one has to be carried over
        // to the other.
        for (const url of ['/auth/unified-login', '/auth/login']) {
          const answer = await call(t.app, { method: 'POST', url, payload: { phone: employee.phone, pin: employee.pin } });
          assert.equal(answer.statusCode, 200);
          assert.deepEqual(answer.json().permissions, expected, `${url} ${permissions.join(',')}`);
        }
      }
      const ownerAnswer = await signIn(owner.phone, owner.pin);
      assert.equal(ownerAnswer.statusCode, 200);
      // For an owner the field is absent, which differs from the empty list of an employee who may
      // use nothing.
      assert.equal(ownerAnswer.json().permissions, undefined);
    });

    it('refuses "isActive" that is not a boolean, null included', async () => {
      const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
      // Values that JavaScript would happily coerce: 'false' is truthy, while null and 0 are
      // falsy. Null must not pass for a field that was left out, either.
      for (const isActive of [null, 'false', 0]) {
        const response = await update(employee.id, { isActive });
        assert.equal(response.statusCode, 400, String(isActive));
      }
    });

    it('answers 404 for an employee that does not exist', async () => {
      // The body is valid, so the 404 comes from the unknown id and not from a check on the
      // fields.
      const response = await update('no-such-employee', { name: 'X' });
      assert.equal(response.statusCode, 404);
      assert.match(response.json().message, /Empleado no encontrado/);
    });
  });
}
