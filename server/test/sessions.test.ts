import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { call, createBusiness, engines, hireEmployee, type Owner, registerOwner, startApp, type TestApp } from './helpers.ts';

for (const engine of engines) {
  describe(`ending sessions (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    before(async () => {
      t = await startApp(engine.name);
      owner = await registerOwner(t.app);
      businessId = await createBusiness(t.app, owner);
    });
    after(async () => t?.close());

    const status = async (token: string) => (await call(t.app, { method: 'GET', url: '/businesses', token })).statusCode;
    const signIn = async (phone: string, pin: string) =>
      (await call(t.app, { method: 'POST', url: '/auth/unified-login', payload: { phone, pin } })).json().accessToken as string;
    const changeEmployee = (employeeId: string, payload: Record<string, unknown>) =>
      call(t.app, { method: 'PATCH', url: `/employees/${employeeId}`, token: owner.token, payload: { businessId, ...payload } });

    const endings: Array<[string, (employee: { id: string }) => Promise<unknown>]> = [
      ['the owner sets a new PIN', (employee) => changeEmployee(employee.id, { pin: '864200' })],
      [
        'the owner deactivates and reactivates them',
        async (employee) => {
          await changeEmployee(employee.id, { isActive: false });
          await changeEmployee(employee.id, { isActive: true });
        },
      ],
    ];
    for (const [description, end] of endings) {
      it(`an employee's tokens stop working when ${description}; a new sign-in works`, async () => {
        const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
        const otherDevice = await signIn(employee.phone, employee.pin);
        await end(employee);
        assert.deepEqual([await status(employee.token), await status(otherDevice)], [401, 401]);
        const pin = description.includes('PIN') ? '864200' : employee.pin;
        assert.equal(await status(await signIn(employee.phone, pin)), 200);
      });
    }

    it('other changes to an employee leave their sessions alone', async () => {
      const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
      await changeEmployee(employee.id, { name: 'Otro Nombre', permissions: ['pos', 'closing'] });
      assert.equal(await status(employee.token), 200);
    });

    it('"cerrar sesión en todos los dispositivos" ends every session of the account, the calling one too', async () => {
      const someone = await registerOwner(t.app);
      const phone = await signIn(someone.phone, someone.pin);
      const answer = await call(t.app, { method: 'POST', url: '/auth/logout-all', token: someone.token, payload: {} });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.json().message, 'Se cerró la sesión en todos los dispositivos.');
      assert.deepEqual([await status(someone.token), await status(phone)], [401, 401]);
      assert.equal(await status(await signIn(someone.phone, someone.pin)), 200);
      assert.equal(await status(owner.token), 200);
    });

    describe('tokens signed with the right secret but the wrong claims', () => {
      const secret = () => new TextEncoder().encode(t.database.env.NIVELA_JWT_SECRET);
      const sign = (claims: Record<string, unknown>, expires: boolean) => {
        const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setSubject(owner.id).setIssuer('nivela').setIssuedAt();
        return (expires ? jwt.setExpirationTime('1h') : jwt).sign(secret());
      };
      const cases: Array<[string, Record<string, unknown>, boolean, number]> = [
        ['no expiry', { ver: 0 }, false, 401],
        ['a session version the account never had', { ver: 7 }, true, 401],
        ['a version that is not a whole number', { ver: '0' }, true, 401],
        ['no version, as issued before versions existed', {}, true, 200],
      ];
      for (const [description, claims, expires, expected] of cases) {
        it(`${description}: ${expected}`, async () => {
          assert.equal(await status(await sign(claims, expires)), expected);
        });
      }
    });
  });
}
