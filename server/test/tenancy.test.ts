import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AccessModule } from '../src/permissions.ts';
import { accessOf } from '../src/auth/plugin.ts';
import {
  call,
  createBusiness,
  engines,
  hireEmployee,
  registerOwner,
  startApp,
  type Employee,
  type Owner,
  type TestApp,
} from './helpers.ts';

const MODULES: AccessModule[] = ['pos', 'inventory', 'products:read', 'closing', 'finances', 'suppliers', 'owner'];

for (const engine of engines) {
  describe(`tenancy (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    let ownersOtherBusiness: string;
    let staffMember: Employee;
    let stranger: Owner;
    let strangersBusiness: string;
    let strangersEmployee: Employee;

    before(async () => {
      t = await startApp(engine.name);
      // Probe routes stand in for the business modules: one per module, the
      // business named in the path or in the body, as real routes do.
      for (const module of MODULES) {
        const options = { onRequest: t.app.authenticate, preHandler: t.app.requireBusinessAccess(module) };
        t.app.get(`/probe/${module}/business/:businessId`, options, async (request) => ({
          businessId: accessOf(request).business.id,
        }));
        t.app.post(`/probe/${module}`, options, async (request) => ({ businessId: accessOf(request).business.id }));
      }
      owner = await registerOwner(t.app);
      businessId = await createBusiness(t.app, owner, { name: 'Original' });
      ownersOtherBusiness = await createBusiness(t.app, owner, { name: 'Segunda sede' });
      staffMember = await hireEmployee(t.app, owner, businessId, ['pos', 'inventory', 'closing', 'finances', 'suppliers']);
      stranger = await registerOwner(t.app);
      strangersBusiness = await createBusiness(t.app, stranger);
      strangersEmployee = await hireEmployee(t.app, stranger, strangersBusiness, ['pos', 'inventory', 'closing', 'finances', 'suppliers']);
    });
    after(async () => t?.close());

    describe('every business-scoped route refuses whoever may not act on the business', () => {
      // bodyBusiness is what the caller claims in the body; the path must win over it.
      const routes = (target: string, bodyBusiness = target) => [
        { method: 'PATCH' as const, url: `/businesses/${target}`, payload: { businessId: bodyBusiness, name: 'Tomada' } },
        { method: 'POST' as const, url: `/businesses/${target}/accept-terms`, payload: { businessId: bodyBusiness } },
        { method: 'GET' as const, url: `/businesses/${target}/billing` },
        { method: 'GET' as const, url: `/employees/business/${target}` },
        { method: 'PATCH' as const, url: `/employees/${staffMember.id}`, payload: { businessId: bodyBusiness, isActive: false } },
        ...(bodyBusiness === target
          ? [
              {
                method: 'POST' as const,
                url: '/employees',
                payload: { businessId: target, name: 'Intruso', phone: '3209999999', pin: '123456', permissions: ['pos'] },
              },
            ]
          : []),
      ];

      const cases = [
        { who: 'the owner of another business', token: () => stranger.token, target: () => businessId },
        {
          who: 'the owner of another business, naming their own business in the body',
          token: () => stranger.token,
          target: () => businessId,
          bodyBusiness: () => strangersBusiness,
        },
        { who: 'an employee with every permission (these are the owner’s)', token: () => staffMember.token, target: () => businessId },
        { who: 'an employee of another business', token: () => strangersEmployee.token, target: () => businessId },
        { who: 'the owner, about a business that does not exist', token: () => owner.token, target: () => 'no-such-business' },
      ];

      for (const actor of cases) {
        it(actor.who, async () => {
          for (const route of routes(actor.target(), actor.bodyBusiness?.())) {
            const response = await call(t.app, { ...route, token: actor.token() });
            assert.equal(response.statusCode, 403, `${route.method} ${route.url}`);
            assert.equal(typeof response.json().message, 'string');
          }
        });
      }

      it('the owner cannot move an employee’s record under another of their own businesses', async () => {
        const response = await call(t.app, {
          method: 'PATCH',
          url: `/employees/${staffMember.id}`,
          token: owner.token,
          payload: { businessId: ownersOtherBusiness, name: 'Movido' },
        });
        assert.equal(response.statusCode, 403);
      });

      it('nothing was changed by the refused requests', async () => {
        const businesses = await call(t.app, { method: 'GET', url: '/businesses', token: owner.token });
        assert.equal(businesses.json().find((b: { id: string }) => b.id === businessId).name, 'Original');
        const employees = await call(t.app, { method: 'GET', url: `/employees/business/${businessId}`, token: owner.token });
        assert.deepEqual(
          employees.json().map((e: { name: string; isActive: boolean }) => [e.name, e.isActive]),
          [['Empleado de Prueba', true]],
        );
        const billing = await call(t.app, { method: 'GET', url: `/businesses/${businessId}/billing`, token: owner.token });
        assert.equal(billing.json().termsAccepted, false);
      });
    });

    describe('the access check grants each module by its permission', () => {
      const grants: Array<[string[], AccessModule[]]> = [
        [[], []],
        [['pos'], ['pos', 'products:read']],
        [['inventory'], ['inventory', 'products:read']],
        [['closing'], ['closing']],
        [['finances'], ['finances']],
        [['suppliers'], ['suppliers']],
        [['pos', 'inventory', 'closing', 'finances', 'suppliers'], ['pos', 'inventory', 'products:read', 'closing', 'finances', 'suppliers']],
      ];
      for (const [permissions, allowed] of grants) {
        it(`an employee with [${permissions.join(', ')}]`, async () => {
          const employee = await hireEmployee(t.app, owner, businessId, permissions);
          for (const module of MODULES) {
            const response = await call(t.app, {
              method: 'GET',
              url: `/probe/${module}/business/${businessId}`,
              token: employee.token,
            });
            assert.equal(response.statusCode, allowed.includes(module) ? 200 : 403, module);
          }
        });
      }

      it('the owner may use every module of their business, named in the path or in the body', async () => {
        for (const module of MODULES) {
          const byPath = await call(t.app, { method: 'GET', url: `/probe/${module}/business/${businessId}`, token: owner.token });
          const byBody = await call(t.app, { method: 'POST', url: `/probe/${module}`, token: owner.token, payload: { businessId } });
          assert.deepEqual([byPath.statusCode, byBody.statusCode], [200, 200], module);
          assert.equal(byBody.json().businessId, businessId);
        }
      });

      it('a request that names no business is refused', async () => {
        const response = await call(t.app, { method: 'POST', url: '/probe/pos', token: owner.token, payload: {} });
        assert.equal(response.statusCode, 403);
      });

      it('a missing permission is explained in Spanish', async () => {
        const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
        const response = await call(t.app, { method: 'GET', url: `/probe/finances/business/${businessId}`, token: employee.token });
        assert.match(response.json().message, /permiso para usar el módulo de Finanzas/);
      });
    });
  });
}
