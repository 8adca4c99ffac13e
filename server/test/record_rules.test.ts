/*
 * Checks that customers, suppliers and employees follow one phone rule, and that these records
 * plus products and categories follow one name rule, whether created or edited. Two tables of
 * inputs are run through two tables of writes, so a new kind of record needs one more row. The
 * limits and messages come from the shared contract package and are not repeated here. Further
 * tests cover customer edits in detail and records stored before the rules existed. One business
 * per engine is shared by all the tests, which is why phones and category names come from
 * counters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NAME_MAX_LENGTH, NAME_REQUIRED_MESSAGE, NAME_TOO_LONG_MESSAGE, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import { call, createOutsider, engines, hireEmployee, startWithBusiness, type Owner, type TestApp } from './helpers.ts';

type Json = Record<string, unknown>;

/** Each phone as typed, and what is stored (null: refused with the rule's message). */
const PHONES: Array<[string, string | null]> = [
  ['3001234567', '3001234567'],
  ['300 123 4567', '3001234567'],
  ['300-123-4567', '3001234567'],
  ['300.123.4567', '3001234567'],
  ['+57 300 123 4567', '3001234567'],
  ['573001234567', '3001234567'],
  ['(601) 234 5678', '6012345678'],
  ['+57 604 444 5555', '6044445555'],
  ['300-abc-1234', null],
  ['tres uno dos', null],
  ['300123456', null],
  ['30012345678', null],
  ['2345678', null],
  ['7012345678', null],
  ['+1 300 123 4567', null],
  ['300_123_4567', null],
];

/**
 * Built from the contract's limit, so the cases stay at the edge if that limit changes.
 */
const LONGEST = 'N'.repeat(NAME_MAX_LENGTH);
/**
 * The third value is the expected refusal, or null when the name is accepted. The padded name is
 * longer than the limit as typed, so it passes only if blanks are trimmed before the length is
 * measured.
 */
const NAMES: Array<[string, string, string | null]> = [
  ['a name at the limit', LONGEST, null],
  ['a name at the limit with blanks around it', `  ${LONGEST}  `, null],
  ['a name one past the limit', `${LONGEST}N`, NAME_TOO_LONG_MESSAGE],
  ['a blank name', '   ', NAME_REQUIRED_MESSAGE],
];

/**
 * Lives outside the engine loop and goes on counting through all the tests. The first call turns a
 * final 'NNNN' into '0000' and the next into '0001'. Blanks after the letters are put back, so a
 * padded name stays padded, and a name of blanks alone does not match and is left as it is.
 */
let unique = 0;
/** Categories of a business have distinct names: the last four letters become a counter, the length stays. */
const distinct = (name: string) => name.replace(/N{4}(\s*)$/, (_, tail) => `${String(unique++).padStart(4, '0')}${tail}`);

for (const engine of engines) {
  describe(`one name and phone rule for every record (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    before(async () => {
      ({ t, owner, businessId } = await startWithBusiness(engine.name));
    });
    after(async () => t?.close());

    // The token defaults to the owner's. The permission test passes others.
    const send = (method: 'POST' | 'PATCH', url: string, payload: Json, token = owner.token) =>
      call(t.app, { method, url, token, payload });
    // Checks its own status, so a failed setup is reported here and not as a puzzling failure in
    // the test that asked for the customer.
    const newCustomer = async (fields: Json = {}) => {
      const response = await send('POST', '/pos/customers', { businessId, name: 'Carmen Rojas', ...fields });
      assert.equal(response.statusCode, 201, response.body);
      return response.json() as Json;
    };
    const newSupplier = async () => {
      const response = await send('POST', '/suppliers', { businessId, name: 'Lácteos El Prado', deliveryModel: 'immediate' });
      assert.equal(response.statusCode, 201, response.body);
      return response.json() as Json;
    };
    // Each employee needs a phone of their own. Counting up from 3100000000 keeps to ten digits
    // with a leading 3 and stays clear of the numbers in `PHONES`.
    let employeePhone = 3_100_000_000;
    const newEmployee = async () => {
      const response = await send('POST', '/employees', {
        businessId,
        name: 'Camila',
        phone: String(employeePhone++),
        pin: '112233',
        permissions: ['pos'],
      });
      assert.equal(response.statusCode, 201, response.body);
      return response.json() as Json;
    };

    /** Every write that takes a phone: it answers the stored record or refuses. */
    const phoneWrites: Array<[string, (phone: string) => Promise<{ statusCode: number; json(): Json }>]> = [
      ['a new customer', (phone) => send('POST', '/pos/customers', { businessId, name: 'Carmen', phone })],
      ['a customer edit', async (phone) => send('PATCH', `/pos/customers/${(await newCustomer()).id}`, { businessId, phone })],
      ['a new supplier', (phone) => send('POST', '/suppliers', { businessId, name: 'Granero', deliveryModel: 'immediate', phone })],
      ['a supplier edit', async (phone) => send('PATCH', `/suppliers/${(await newSupplier()).id}`, { businessId, phone })],
      ['a new employee', (phone) => send('POST', '/employees', { businessId, name: 'Camila', phone, pin: '112233', permissions: [] })],
      ['an employee edit', async (phone) => send('PATCH', `/employees/${(await newEmployee()).id}`, { businessId, phone })],
    ];

    // The edit rows create a new record on every call, so one phone's result cannot influence the
    // next.
    for (const [write, attempt] of phoneWrites) {
      it(`${write}: a phone is stored in its one spelling or refused with the rule's message`, async () => {
        for (const [typed, stored] of PHONES) {
          const response = await attempt(typed);
          if (stored === null) {
            assert.equal(response.statusCode, 400, `${typed}: ${response.statusCode}`);
            // The whole body is compared, so a refusal must hold the message and no other field.
            assert.deepEqual(response.json(), { message: PHONE_RULE_MESSAGE }, typed);
            continue;
          }
          // The table mixes edits, which answer 200, with creations, which answer 201.
          assert.ok([200, 201].includes(response.statusCode), `${typed}: ${JSON.stringify(response.json())}`);
          // For example, '+57 604 444 5555' and '(601) 234 5678' are stored as 6044445555 and
          // 6012345678, without prefix or punctuation.
          assert.equal(response.json().phone, stored, typed);
          // Employees sign in with their phone, so two cannot share one: free it for the next case.
          if (write.includes('employee')) {
            // The first six rows of `PHONES` all become 3001234567, so without this change the
            // second of them would be refused as taken. The word 'employee' appears in the title
            // of both employee rows.
            await send('PATCH', `/employees/${response.json().id}`, { businessId, phone: String(employeePhone++) });
          }
        }
      });
    }

    /** Every write that takes a name, with a fresh record to edit where it is an edit. */
    const nameWrites: Array<[string, (name: string) => Promise<{ statusCode: number; json(): Json }>]> = [
      ['a new customer', (name) => send('POST', '/pos/customers', { businessId, name })],
      ['a customer edit', async (name) => send('PATCH', `/pos/customers/${(await newCustomer()).id}`, { businessId, name })],
      ['a new supplier', (name) => send('POST', '/suppliers', { businessId, name, deliveryModel: 'immediate' })],
      ['a supplier edit', async (name) => send('PATCH', `/suppliers/${(await newSupplier()).id}`, { businessId, name })],
      [
        'a new employee',
        (name) => send('POST', '/employees', { businessId, name, phone: String(employeePhone++), pin: '112233', permissions: [] }),
      ],
      ['an employee edit', async (name) => send('PATCH', `/employees/${(await newEmployee()).id}`, { businessId, name })],
      ['a new product', (name) => send('POST', '/inventory/products', { businessId, name, salePrice: 1000, unitType: 'unit', stock: 1 })],
      [
        'a product edit',
        async (name) => {
          // Products have no setup helper here, so the row creates its own product before the edit
          // under test.
          const created = await send('POST', '/inventory/products', {
            businessId,
            name: 'Panela',
            salePrice: 1000,
            unitType: 'unit',
            stock: 1,
          });
          return send('PATCH', `/inventory/products/${created.json().id}`, { businessId, name });
        },
      ],
      ['a new category', (name) => send('POST', '/inventory/categories', { name: distinct(name), businessType: 'supermarket' })],
      [
        'a category rename',
        async (name) => {
          // Both names go through `distinct`: the category to rename must not clash with earlier
          // ones, and neither may its new name. A blank name passes through unchanged and still
          // reaches the server blank.
          const created = await send('POST', '/inventory/categories', { name: distinct('Granos NNNN'), businessType: 'supermarket' });
          return send('PATCH', `/inventory/categories/${created.json().id}`, { name: distinct(name) });
        },
      ],
    ];

    for (const [write, attempt] of nameWrites) {
      it(`${write}: names follow the one limit, never cut, refused with the rule's message`, async () => {
        // Each write is tried with all four names in turn, the accepted ones first.
        for (const [label, name, refusal] of NAMES) {
          const response = await attempt(name);
          if (refusal !== null) {
            assert.equal(response.statusCode, 400, `${label}: ${response.statusCode}`);
            assert.deepEqual(response.json(), { message: refusal }, label);
            continue;
          }
          assert.ok([200, 201].includes(response.statusCode), `${label}: ${JSON.stringify(response.json())}`);
          const saved = response.json().name as string;
          // Trimming a trimmed name changes nothing, so this fails if any outer blank was stored.
          assert.equal(saved, saved.trim(), label);
          // Both accepted names have exactly the maximum length once trimmed, so a shorter result
          // would mean the server had cut it. The length is compared and not the text, because
          // `distinct` changes the last letters of category names.
          assert.equal(saved.length, NAME_MAX_LENGTH, label);
        }
      });
    }

    describe('a customer edit', () => {
      // The id is `unknown` because it is read from a `Json` record, and the address turns it into
      // text.
      const edit = (id: unknown, payload: Json, token = owner.token) => send('PATCH', `/pos/customers/${id}`, payload, token);

      it('changes only the fields sent, keeps the debt, and the list shows the change', async () => {
        const customer = await newCustomer({ phone: '3001112233', address: 'Cra 7', creditLimit: 200000 });
        const renamed = await edit(customer.id, { businessId, name: '  Carmen Rojas de Díaz ' });
        assert.equal(renamed.statusCode, 200, renamed.body);
        // The expected record is the one first returned with just the name replaced, so a phone,
        // address or limit lost in the edit would show. The name also loses its outer blanks.
        assert.deepEqual(renamed.json(), { ...customer, name: 'Carmen Rojas de Díaz' });

        const changed = await edit(customer.id, { businessId, phone: '310 555 6677', creditLimit: 350000 });
        assert.equal(changed.statusCode, 200, changed.body);
        assert.equal(changed.json().phone, '3105556677');
        assert.equal(changed.json().creditLimit, 350000);
        // The customer has bought nothing, so the debt is still 0 after two edits.
        assert.equal(changed.json().debt, 0);

        const list = await call(t.app, { method: 'GET', url: `/pos/customers/business/${businessId}`, token: owner.token });
        const row = list.json().find((c: Json) => c.id === customer.id);
        // The list must agree with the edit's answer in every field, which would fail if it were
        // served from data read before the change.
        assert.deepEqual(row, changed.json());
      });

      it('takes the phone and the limit away with a blank phone and a null or 0 limit', async () => {
        // Null and 0 both mean no limit. Each round uses a new customer, so the second has a limit
        // to lose.
        for (const creditLimit of [null, 0]) {
          const customer = await newCustomer({ phone: '3001112233', creditLimit: 100000 });
          const cleared = await edit(customer.id, { businessId, phone: '  ', creditLimit });
          assert.equal(cleared.statusCode, 200, cleared.body);
          // The fields must be missing altogether. A null or an empty text would fail this check,
          // although reading the field might look much the same.
          assert.equal('phone' in cleared.json(), false);
          assert.equal('creditLimit' in cleared.json(), false);
        }
      });

      // The limit given as text holds a number that would be valid, so the test fails if the
      // server converts it quietly. The limit of 1000.001 has a third decimal, which is a fraction
      // of a centavo.
      const refusals: Array<[string, Json, RegExp]> = [
        ['a negative limit', { creditLimit: -1 }, /creditLimit|límite/i],
        ['a limit as text', { creditLimit: '500000' }, /creditLimit|límite/i],
        ['a limit with a fraction of a centavo', { creditLimit: 1000.001 }, /creditLimit/],
        ['a name that is not text', { name: 5 }, /nombre/],
      ];
      for (const [label, change, message] of refusals) {
        it(`refuses ${label} with a Spanish 400 and changes nothing`, async () => {
          const customer = await newCustomer({ creditLimit: 100000 });
          const response = await edit(customer.id, { businessId, ...change });
          assert.equal(response.statusCode, 400, response.body);
          assert.match(response.json().message, message);
          const list = await call(t.app, { method: 'GET', url: `/pos/customers/business/${businessId}`, token: owner.token });
          // The listed record is compared whole with the one first created, so a refused edit may
          // not have written any part of itself.
          assert.deepEqual(
            list.json().find((c: Json) => c.id === customer.id),
            customer,
          );
        });
      }

      it('is for whom may sell, inside the business the customer belongs to', async () => {
        const customer = await newCustomer();
        // The two employees differ in a single permission: 'pos' lets the first edit customers,
        // and 'inventory' does not let the second.
        const seller = await hireEmployee(t.app, owner, businessId, ['pos']);
        const stocker = await hireEmployee(t.app, owner, businessId, ['inventory']);
        const outsider = await createOutsider(t.app);
        assert.equal((await edit(customer.id, { businessId, name: 'Por la vendedora' }, seller.token)).statusCode, 200);
        assert.equal((await edit(customer.id, { businessId, name: 'Sin permiso' }, stocker.token)).statusCode, 403);
        // Another shop's owner, naming their own business or none, never reaches this customer.
        for (const payload of [{ businessId: outsider.businessId, name: 'Ajeno' }, { name: 'Ajeno' }]) {
          // Either status will do, since the point is that the edit is refused. The body with no
          // business id must not get through either.
          assert.ok([403, 404].includes((await edit(customer.id, payload, outsider.owner.token)).statusCode));
        }
        assert.equal((await edit('no-such-customer', { businessId, name: 'X' })).statusCode, 404);
        const list = await call(t.app, { method: 'GET', url: `/pos/customers/business/${businessId}`, token: owner.token });
        // The seller's edit was the one accepted, so her name must remain. Any other name would
        // mean a refused request had still written.
        assert.equal(list.json().find((c: Json) => c.id === customer.id).name, 'Por la vendedora');
      });

      it('answers a repeated key with the first answer', async () => {
        const customer = await newCustomer();
        // The key contains the customer's id, so it cannot match a key used for another customer.
        // Both calls below send the same body, as a client does when it repeats a request whose
        // answer was lost.
        const keyed = (name: string) =>
          call(t.app, {
            method: 'PATCH',
            url: `/pos/customers/${customer.id}`,
            token: owner.token,
            headers: { 'idempotency-key': `edit-${customer.id}` },
            payload: { businessId, name },
          });
        const first = await keyed('Primera');
        const again = await keyed('Primera');
        assert.equal(first.statusCode, 200, first.body);
        assert.deepEqual(again.json(), first.json());
      });
    });

    describe('records saved before the rules', () => {
      it('are still listed, and an edit that sends back their own phone and name passes', async () => {
        const customer = await newCustomer();
        const supplier = await newSupplier();
        // Thirty characters past the limit, so the routes would refuse it as a new name.
        const oldName = 'C'.repeat(NAME_MAX_LENGTH + 30);
        // Written straight to the database, because the routes refuse such values and could not
        // produce an old record. The same is done for the supplier below.
        await t.app.db
          .updateTable('customers')
          .set({ phone: '300-abc-1234', name: oldName })
          .where('id', '=', String(customer.id))
          .execute();
        await t.app.db
          .updateTable('suppliers')
          .set({ phone: 'tres uno dos', name: oldName })
          .where('id', '=', String(supplier.id))
          .execute();

        const customers = await call(t.app, { method: 'GET', url: `/pos/customers/business/${businessId}`, token: owner.token });
        assert.equal(customers.statusCode, 200);
        // Listing must return the stored phone as it is. Applying the rule on reading would hide
        // the record or fail the whole list.
        assert.equal(customers.json().find((c: Json) => c.id === customer.id).phone, '300-abc-1234');
        const suppliers = await call(t.app, { method: 'GET', url: `/suppliers/business/${businessId}`, token: owner.token });
        assert.equal(suppliers.statusCode, 200);
        assert.equal(suppliers.json().find((s: Json) => s.id === supplier.id).phone, 'tres uno dos');

        // A form sends back all its fields, including the ones nobody touched. If an unchanged
        // phone or name were judged again, the owner could not change this customer's limit
        // without first correcting the old data.
        const limit = await send('PATCH', `/pos/customers/${customer.id}`, {
          businessId,
          name: oldName,
          phone: '300-abc-1234',
          creditLimit: 50000,
        });
        assert.equal(limit.statusCode, 200, limit.body);
        assert.equal(limit.json().creditLimit, 50000);
        // The supplier was created as 'immediate', so this edit changes the delivery model while
        // the old name and phone go along unchanged.
        const days = await send('PATCH', `/suppliers/${supplier.id}`, {
          businessId,
          name: oldName,
          phone: 'tres uno dos',
          deliveryModel: 'scheduled',
          deliveryDays: 2,
        });
        assert.equal(days.statusCode, 200, days.body);
        assert.equal(days.json().phone, 'tres uno dos');

        // A new value is judged by the rules.
        const refused = await send('PATCH', `/pos/customers/${customer.id}`, { businessId, phone: 'tres uno dos' });
        // This text is stored as the supplier's phone, but the customer has '300-abc-1234'. What
        // counts is the record's own value, so for the customer it is new and is refused.
        assert.deepEqual([refused.statusCode, refused.json()], [400, { message: PHONE_RULE_MESSAGE }]);
      });
    });
  });
}
