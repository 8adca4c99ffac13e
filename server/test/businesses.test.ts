/*
 * Sends requests to the /businesses routes of a running app and checks status codes and JSON
 * bodies, repeating the suite for each entry of engines. One app serves a whole suite: before
 * starts it, after closes it, and the tests keep apart by registering an owner of their own, so
 * rows left by one test stay out of another's list. The test on a new terms version starts two
 * servers of its own on one database, because that setting is given through the environment at
 * start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createBusiness, engines, hireEmployee, registerOwner, startApp, type TestApp } from './helpers.ts';

for (const engine of engines) {
  describe(`businesses (${engine.name})`, { skip: engine.skip }, () => {
    // Assigned in before, so only hooks and test bodies may read it. The describe callbacks run
    // earlier, while the tests are being registered, and would find it undefined.
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    // If startApp threw, t is still undefined; the optional call keeps this hook from adding a
    // second error on top of the real one.
    after(async () => t?.close());

    it('lists only the owner’s businesses, oldest first, with the fields the selection reads', async () => {
      const owner = await registerOwner(t.app, 'Lucía');
      const other = await registerOwner(t.app);
      // Created before the owner's own businesses, so a list that ignored ownership would show it
      // and fail the comparison of ids below.
      await createBusiness(t.app, other, { name: 'Ajena' });
      const created = [];
      for (const [name, type] of [
        ['Uno', 'supermarket'],
        ['Dos', 'clothing'],
        ['Tres', 'ecommerce'],
      ]) {
        // Awaited one at a time, so the ids stand in creation order. Started together, they could
        // finish in any order and created would no longer say which is oldest.
        created.push(await createBusiness(t.app, owner, { name, type, location: `Calle ${name}` }));
      }
      const response = await call(t.app, { method: 'GET', url: '/businesses', token: owner.token });
      assert.equal(response.statusCode, 200);
      const list = response.json();
      // Comparing the whole array of ids settles three things at once: the order, the count and
      // the absence of the other owner's business.
      assert.deepEqual(
        list.map((b: { id: string }) => b.id),
        created,
      );
      // The creation time differs from run to run, so it is blanked on both sides. Strict
      // deepEqual tells a key holding undefined from a missing key, which is why the expected
      // object names createdAt too. Any further field in the answer would fail here as well.
      assert.deepEqual(
        { ...list[1], createdAt: undefined },
        {
          id: created[1],
          name: 'Dos',
          location: 'Calle Dos',
          type: 'clothing',
          owner: { id: owner.id, name: 'Lucía' },
          createdAt: undefined,
        },
      );
    });

    it('shows an employee the one business they work for', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      // A second business of the same owner, where the employee is not hired. Without it, a list
      // of everything the owner has would pass too.
      await createBusiness(t.app, owner, { name: 'Otra sede' });
      const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
      const response = await call(t.app, { method: 'GET', url: '/businesses', token: employee.token });
      assert.deepEqual(
        response.json().map((b: { id: string }) => b.id),
        [businessId],
      );
    });

    describe('create', () => {
      it('answers 201 with the record; location may be left out', async () => {
        const owner = await registerOwner(t.app);
        const response = await call(t.app, {
          method: 'POST',
          url: '/businesses',
          token: owner.token,
          payload: { name: ' Mi Tienda ', type: 'other' },
        });
        assert.equal(response.statusCode, 201);
        // The name was sent with blanks around it, so this shows that it is trimmed before being
        // stored. The location was not sent, and it comes back as an empty string, not as a
        // missing field.
        assert.equal(response.json().name, 'Mi Tienda');
        assert.equal(response.json().location, '');
        assert.equal(response.json().owner.id, owner.id);
      });

      // Each row holds the ending of the test title, the payload and a pattern the error message
      // must match. The blank name is made of white space, so a check for an empty string made
      // before trimming would let it through.
      const refusals: Array<[string, Record<string, unknown>, RegExp]> = [
        ['an unknown type', { name: 'X', type: 'bakery' }, /tipo de negocio/],
        ['a missing type', { name: 'X' }, /type/],
        ['a blank name', { name: ' ', type: 'other' }, /nombre del negocio/],
        ['a name that is not text', { name: 7, type: 'other' }, /nombre del negocio/],
      ];
      for (const [description, payload, message] of refusals) {
        // One test per row, registered while describe runs, so a failure names the row and the
        // other rows still run.
        it(`refuses ${description}`, async () => {
          const owner = await registerOwner(t.app);
          const response = await call(t.app, { method: 'POST', url: '/businesses', token: owner.token, payload });
          assert.equal(response.statusCode, 400);
          assert.match(response.json().message, message);
        });
      }

      it('refuses an employee', async () => {
        const owner = await registerOwner(t.app);
        // The employee holds both pos and inventory, and creating a business is refused all the
        // same.
        const employee = await hireEmployee(t.app, owner, await createBusiness(t.app, owner), ['pos', 'inventory']);
        const response = await call(t.app, {
          method: 'POST',
          url: '/businesses',
          token: employee.token,
          payload: { name: 'Mía', type: 'other' },
        });
        assert.equal(response.statusCode, 403);
      });
    });

    it('renames a business and refuses an update with nothing to change', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      const renamed = await call(t.app, {
        method: 'PATCH',
        url: `/businesses/${businessId}`,
        token: owner.token,
        payload: { name: 'Nombre Nuevo' },
      });
      assert.equal(renamed.statusCode, 200);
      assert.equal(renamed.json().name, 'Nombre Nuevo');
      // The type was not sent, so it must keep the value createBusiness gave it.
      assert.equal(renamed.json().type, 'supermarket');
      // An empty payload must be a 400, not a 200 that changed nothing.
      const empty = await call(t.app, { method: 'PATCH', url: `/businesses/${businessId}`, token: owner.token, payload: {} });
      assert.equal(empty.statusCode, 400);
    });

    describe('receipt fields', () => {
      // Gives back the response without checking its status, so that the tests for saving and for
      // refusing can share it.
      const patch = (token: string, businessId: string, payload: Record<string, unknown>) =>
        call(t.app, { method: 'PATCH', url: `/businesses/${businessId}`, token, payload });

      it('saves them trimmed, the phone in its ten digits, lists them, and clears one sent blank', async () => {
        const owner = await registerOwner(t.app);
        const businessId = await createBusiness(t.app, owner);
        // Trimming takes the blanks around the tax id but leaves its dots and hyphen. The phone
        // loses its +57 and its spaces: '+57 300 123 4567' becomes '3001234567'. The placeholders
        // in braces are stored as written.
        const saved = await patch(owner.token, businessId, {
          taxId: ' 900.123.456-7 ',
          address: 'Cra 7 # 12-34, Chapinero',
          phone: '+57 300 123 4567',
          receiptMessage: '¡Vuelve pronto!',
          reminderMessage: 'Hola {nombre}, debes {saldo}.',
        });
        assert.equal(saved.statusCode, 200);
        // Picks the five fields under fixed keys. One that is absent from the answer becomes a key
        // holding undefined, which lets the check after clearing name it.
        const fields = ({ taxId, address, phone, receiptMessage, reminderMessage }: Record<string, unknown>) => ({
          taxId,
          address,
          phone,
          receiptMessage,
          reminderMessage,
        });
        const expected = {
          taxId: '900.123.456-7',
          address: 'Cra 7 # 12-34, Chapinero',
          phone: '3001234567',
          receiptMessage: '¡Vuelve pronto!',
          reminderMessage: 'Hola {nombre}, debes {saldo}.',
        };
        assert.deepEqual(fields(saved.json()), expected);
        // Read back through the list, to show that the values were stored and not merely echoed by
        // the PATCH.
        const listed = (await call(t.app, { method: 'GET', url: '/businesses', token: owner.token })).json();
        assert.deepEqual(fields(listed[0]), expected);

        // White space and an empty string both count as blank. The three fields left out of this
        // payload must keep their values.
        const cleared = await patch(owner.token, businessId, { phone: ' ', receiptMessage: '' });
        assert.equal(cleared.statusCode, 200);
        // A cleared field has to be missing from the JSON: null would fail, because strict
        // comparison tells it from undefined.
        assert.deepEqual(fields(cleared.json()), { ...expected, phone: undefined, receiptMessage: undefined });
        assert.equal(cleared.json().name, 'Tienda La Esquina');
      });

      // Each row breaks one rule. The long texts are one character over the limit their message
      // names, 201 for 200 and 501 for 500, and the long tax id is all digits, so that its length
      // alone is at fault.
      const refusals: Array<[string, Record<string, unknown>, RegExp]> = [
        ['a NIT with letters', { taxId: 'NIT 900' }, /NIT o la cédula/],
        ['a NIT too long', { taxId: '1'.repeat(21) }, /NIT o la cédula/],
        ['a phone that is not a Colombian number', { phone: '12345' }, /celular de 10 dígitos/],
        ['a phone with letters', { phone: '300abc4567' }, /celular de 10 dígitos/],
        ['an address too long', { address: 'x'.repeat(201) }, /dirección admite como máximo 200/],
        ['a receipt message too long', { receiptMessage: 'x'.repeat(201) }, /mensaje del recibo admite como máximo 200/],
        ['a reminder too long', { reminderMessage: 'x'.repeat(501) }, /recordatorio admite como máximo 500/],
        ['a field that is not text', { address: 12 }, /dirección/],
      ];
      for (const [description, payload, message] of refusals) {
        it(`refuses ${description} with a Spanish 400`, async () => {
          const owner = await registerOwner(t.app);
          const businessId = await createBusiness(t.app, owner);
          const response = await patch(owner.token, businessId, payload);
          assert.equal(response.statusCode, 400);
          assert.match(response.json().message, message);
        });
      }

      it('lets only the owner change them, and shows them to an employee', async () => {
        const owner = await registerOwner(t.app);
        const businessId = await createBusiness(t.app, owner);
        await patch(owner.token, businessId, { taxId: '1020304050' });
        const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
        // Tries to store a different value, so that the listing below, still showing '1020304050',
        // also proves that the refused update left nothing behind.
        assert.equal((await patch(employee.token, businessId, { taxId: '1' })).statusCode, 403);
        const listed = (await call(t.app, { method: 'GET', url: '/businesses', token: employee.token })).json();
        assert.equal(listed[0].taxId, '1020304050');
      });
    });

    describe('terms of service', () => {
      it('billing says not accepted until the owner accepts with an empty body', async () => {
        const owner = await registerOwner(t.app);
        const businessId = await createBusiness(t.app, owner);
        // A function, so that each use sends a new request and the state before accepting can be
        // compared with the state after.
        const billing = () => call(t.app, { method: 'GET', url: `/businesses/${businessId}/billing`, token: owner.token });
        assert.equal((await billing()).json().termsAccepted, false);
        const accepted = await call(t.app, {
          method: 'POST',
          url: `/businesses/${businessId}/accept-terms`,
          token: owner.token,
          payload: {},
        });
        assert.equal(accepted.statusCode, 200);
        assert.equal(accepted.json().termsAccepted, true);
        assert.equal((await billing()).json().termsAccepted, true);
      });

      it('asks again when a new terms version is published', async () => {
        // The owner accepts under '2024-01' on this server; the next one announces '2025-06' over
        // the same data.
        const first = await startApp(engine.name, { env: { NIVELA_TERMS_VERSION: '2024-01' } });
        const owner = await registerOwner(first.app);
        const businessId = await createBusiness(first.app, owner);
        await call(first.app, { method: 'POST', url: `/businesses/${businessId}/accept-terms`, token: owner.token, payload: {} });
        // Closes just the app. first.database is handed to the next server and dropped at the end
        // of the test.
        await first.app.close();

        // On the same database the business and the owner's token still hold, so the terms version
        // is what changes between the two servers.
        const republished = await startApp(engine.name, { env: { NIVELA_TERMS_VERSION: '2025-06' }, database: first.database });
        try {
          const billing = await call(republished.app, {
            method: 'GET',
            url: `/businesses/${businessId}/billing`,
            token: owner.token,
          });
          assert.equal(billing.json().termsAccepted, false);
          assert.equal(billing.json().termsVersion, '2025-06');
        } finally {
          // The server is closed before the database it uses is dropped, even when an assertion
          // above has failed.
          await republished.close();
          await first.database.drop();
        }
      });
    });
  });
}
