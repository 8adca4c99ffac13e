/*
 * Checks who may act on which business, once for each database engine the helpers offer. The setup
 * starts an app with added probe routes and creates an owner with two businesses, an employee
 * holding all permissions, and an outsider with a business and an employee of their own. The first
 * group calls real routes as people who must be refused, then reads the data back to show it is
 * unchanged. The second group uses the probes to see which modules each permission opens. Order
 * matters: the read-back expects a single employee, and the second group hires more into the same
 * business.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { AccessModule } from '../src/permissions.ts';
import { accessOf } from '../src/auth/plugin.ts';
import { ALL_PERMISSIONS, call, createBusiness, createOutsider, engines, hireEmployee, startWithBusiness } from './helpers.ts';
import type { Employee, Outsider, Owner, TestApp } from './helpers.ts';

/**
 * No permission list in this suite opens 'owner', and 'products:read' is not granted by name: it
 * comes with 'pos' or 'inventory'.
 */
const MODULES: AccessModule[] = ['pos', 'inventory', 'products:read', 'closing', 'finances', 'suppliers', 'owner'];

for (const engine of engines) {
  describe(`tenancy (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    let ownersOtherBusiness: string;
    let staffMember: Employee;
    let outsider: Outsider;

    before(async () => {
      // Probe routes stand in for the business modules: one per module, the
      // business named in the path or in the body, as real routes do.
      const probes = (app: FastifyInstance) => {
        for (const module of MODULES) {
          // Authentication runs in onRequest, before the body is read. The business check waits
          // for preHandler, when Fastify has parsed the body, because the POST probe names its
          // business only there.
          const options = { onRequest: app.authenticate, preHandler: app.requireBusinessAccess(module) };
          // The handler echoes the business the access check settled on, so a test can see which
          // one was chosen and not just that access was given.
          app.get(`/probe/${module}/business/:businessId`, options, async (request) => ({
            businessId: accessOf(request).business.id,
          }));
          app.post(`/probe/${module}`, options, async (request) => ({ businessId: accessOf(request).business.id }));
        }
      };
      // The probes are handed over at start because Fastify accepts no new routes once it is
      // ready. The name 'Original' is what the read-back later expects to find.
      ({ t, owner, businessId } = await startWithBusiness(engine.name, { name: 'Original' }, { routes: probes }));
      ownersOtherBusiness = await createBusiness(t.app, owner, { name: 'Segunda sede' });
      staffMember = await hireEmployee(t.app, owner, businessId, ALL_PERMISSIONS);
      outsider = await createOutsider(t.app);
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

      // Tokens and targets are functions because this table is built before the hook has created
      // any of the people or businesses.
      const cases = [
        { who: 'the owner of another business', token: () => outsider.owner.token, target: () => businessId },
        {
          who: 'the owner of another business, naming their own business in the body',
          // The path points at the first owner's business while the body names the outsider's own.
          // A check that trusted the body would let these requests through.
          token: () => outsider.owner.token,
          target: () => businessId,
          bodyBusiness: () => outsider.businessId,
        },
        { who: 'an employee with every permission (these are the owner’s)', token: () => staffMember.token, target: () => businessId },
        { who: 'an employee of another business', token: () => outsider.employee.token, target: () => businessId },
        { who: 'the owner, about a business that does not exist', token: () => owner.token, target: () => 'no-such-business' },
      ];

      for (const actor of cases) {
        it(actor.who, async () => {
          // Without a bodyBusiness the call passes undefined, so the default applies and the body
          // names the target too.
          for (const route of routes(actor.target(), actor.bodyBusiness?.())) {
            const response = await call(t.app, { ...route, token: actor.token() });
            // An unknown business gets the same 403 as a forbidden one, not a 404.
            assert.equal(response.statusCode, 403, `${route.method} ${route.url}`);
            assert.equal(typeof response.json().message, 'string');
          }
        });
      }

      it('the owner cannot move an employee’s record under another of their own businesses', async () => {
        // The owner has rights over both businesses, so the refusal rests on the employee
        // belonging to a different one than the body names.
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
        // Exactly one active employee under the original name means that no 'Intruso' was added,
        // nobody was renamed 'Movido' and nobody was deactivated.
        assert.deepEqual(
          employees.json().map((e: { name: string; isActive: boolean }) => [e.name, e.isActive]),
          [['Empleado de Prueba', true]],
        );
        const billing = await call(t.app, { method: 'GET', url: `/businesses/${businessId}/billing`, token: owner.token });
        assert.equal(billing.json().termsAccepted, false);
      });
    });

    describe('the access check grants each module by its permission', () => {
      // Each pair holds the permissions given and the modules they must open. Any module not
      // listed must answer 403, so ['pos'] expects two 200s and five 403s.
      const grants: Array<[string[], AccessModule[]]> = [
        [[], []],
        [['pos'], ['pos', 'products:read']],
        [['inventory'], ['inventory', 'products:read']],
        [['closing'], ['closing']],
        [['finances'], ['finances']],
        [['suppliers'], ['suppliers']],
        [
          ['pos', 'inventory', 'closing', 'finances', 'suppliers'],
          ['pos', 'inventory', 'products:read', 'closing', 'finances', 'suppliers'],
        ],
      ];
      for (const [permissions, allowed] of grants) {
        it(`an employee with [${permissions.join(', ')}]`, async () => {
          // A new employee per row keeps the permissions of one row from affecting another.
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
          // This URL carries no business, so access can only come from the body.
          const byBody = await call(t.app, { method: 'POST', url: `/probe/${module}`, token: owner.token, payload: { businessId } });
          assert.deepEqual([byPath.statusCode, byBody.statusCode], [200, 200], module);
          assert.equal(byBody.json().businessId, businessId);
        }
      });

      it('a request that names no business is refused', async () => {
        // The same token and route succeed above with a businessId, so its absence is what causes
        // the 403.
        const response = await call(t.app, { method: 'POST', url: '/probe/pos', token: owner.token, payload: {} });
        assert.equal(response.statusCode, 403);
      });

      it('a missing permission is explained in Spanish', async () => {
        const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
        const response = await call(t.app, { method: 'GET', url: `/probe/finances/business/${businessId}`, token: employee.token });
        // The message names the module by its Spanish label, not by the key 'finances' used in the
        // route.
        assert.match(response.json().message, /permiso para usar el módulo de Finanzas/);
      });
    });
  });
}
