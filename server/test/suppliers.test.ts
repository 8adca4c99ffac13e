/*
 * Exercises creating, updating and listing suppliers over HTTP, once for each database engine the
 * helpers offer. Each run starts one app with an owner and a business, and small request helpers
 * send everything with that owner's token. Suppliers pile up in the shared business, so tests look
 * records up by id or compare counts before and after. The test of list order creates a separate
 * business, because it needs to know the full contents of the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createBusiness, engines, startWithBusiness, type Owner, type TestApp } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Kept in alphabetical order because it is compared with sorted keys. cutoffTime is left out,
 * since a supplier created without one has no such key in the answer.
 */
const SUPPLIER_FIELDS = [
  'businessId',
  'contactName',
  'createdAt',
  'deliveryDays',
  'deliveryModel',
  'deliveryWeekDays',
  'email',
  'id',
  'name',
  'orderDays',
  'phone',
  'productsDescription',
  'updatedAt',
];

/** The bodies the supplier form sends for each delivery model, keys in its order. */
const common = {
  name: 'Distribuidora El Granero',
  contactName: 'Luis Fernando Ríos',
  phone: '3104567890',
  email: 'pedidos@elgranero.com.co',
  productsDescription: 'Arroz, panela y granos',
};
const immediate = (): Json => ({ ...common, deliveryModel: 'immediate' });
/**
 * Jueves comes before Lunes here, so a server that sorted the days into week order would fail the
 * creation test.
 */
const scheduled = (): Json => ({ ...common, deliveryModel: 'scheduled', deliveryDays: 2, orderDays: ['Jueves', 'Lunes'] });
/**
 * Sends no deliveryDays, which the answer must then report as 0.
 */
const calendar = (): Json => ({
  ...common,
  deliveryModel: 'order_calendar',
  orderDays: ['Lunes', 'Martes', 'Jueves'],
  deliveryWeekDays: ['Miércoles', 'Sábado'],
  cutoffTime: '07:05',
});

for (const engine of engines) {
  describe(`suppliers (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    before(async () => {
      ({ t, owner, businessId } = await startWithBusiness(engine.name));
    });
    after(async () => t?.close());

    // The body is spread last, so a businessId inside it would replace the default one.
    const create = (body: Json, business = businessId) =>
      call(t.app, { method: 'POST', url: '/suppliers', token: owner.token, payload: { businessId: business, ...body } });
    // The path names only the supplier, so the business has to travel in the body.
    const update = (id: unknown, body: Json) =>
      call(t.app, { method: 'PATCH', url: `/suppliers/${String(id)}`, token: owner.token, payload: { businessId, ...body } });
    const listOf = async (business = businessId): Promise<Json[]> =>
      (await call(t.app, { method: 'GET', url: `/suppliers/business/${business}`, token: owner.token })).json();

    // The third item lists what the answer must hold beyond the common fields, including defaults
    // for what was not sent: 0 for deliveryDays and an empty list for either set of days.
    const models: Array<[string, () => Json, Json]> = [
      ['immediate', immediate, { deliveryDays: 0, orderDays: [], deliveryWeekDays: [] }],
      ['scheduled', scheduled, { deliveryDays: 2, orderDays: ['Jueves', 'Lunes'], deliveryWeekDays: [] }],
      [
        'order_calendar',
        calendar,
        { deliveryDays: 0, orderDays: ['Lunes', 'Martes', 'Jueves'], deliveryWeekDays: ['Miércoles', 'Sábado'], cutoffTime: '07:05' },
      ],
    ];
    for (const [model, body, expected] of models) {
      it(`creates and lists a "${model}" supplier with its fields, days in the order picked`, async () => {
        const created = await create(body());
        assert.equal(created.statusCode, 201, created.body);
        const record = created.json();
        // The appended cutoffTime has to be sorted into place, between createdAt and deliveryDays,
        // to match the sorted keys of the record.
        const fields = model === 'order_calendar' ? [...SUPPLIER_FIELDS, 'cutoffTime'].sort() : SUPPLIER_FIELDS;
        assert.deepEqual(Object.keys(record).sort(), fields);
        // The id and timestamps are generated by the server, so they are blanked on both sides.
        // They are set to undefined in both objects because strict deepEqual tells a missing key
        // from an undefined one.
        assert.deepEqual(
          { ...record, id: undefined, createdAt: undefined, updatedAt: undefined },
          {
            ...common,
            businessId,
            deliveryModel: model,
            ...expected,
            id: undefined,
            createdAt: undefined,
            updatedAt: undefined,
          },
        );
        // The listed record must equal the creation answer in full, generated values included.
        assert.deepEqual(
          (await listOf()).find((s) => s.id === record.id),
          record,
        );
      });
    }

    it('lists oldest first, and only the business’s own', async () => {
      // The shared business may already hold suppliers from earlier tests. With a new one, the
      // exact two ids prove both the order and that nothing leaks in from elsewhere.
      const shop = await createBusiness(t.app, owner);
      const first = (await create({ name: 'Primero', deliveryModel: 'immediate' }, shop)).json();
      const second = (await create({ name: 'Segundo', deliveryModel: 'immediate' }, shop)).json();
      assert.deepEqual(
        (await listOf(shop)).map((s) => s.id),
        [first.id, second.id],
      );
    });

    it('trims texts and keeps blank optional fields as ""', async () => {
      // Blank text is accepted for the optional fields only; a blank name is refused further down.
      const record = (
        await create({ name: '  Don Aurelio  ', contactName: '  ', phone: '', email: ' ', deliveryModel: 'immediate' })
      ).json();
      assert.deepEqual([record.name, record.contactName, record.phone, record.email], ['Don Aurelio', '', '', '']);
    });

    it('an update keeps the fields of another model that it no longer sends', async () => {
      const record = (await create(calendar())).json();
      // Sends neither orderDays nor cutoffTime, so both must survive the switch to a model that
      // does not use them.
      const switched = await update(record.id, { ...common, name: 'Ahora inmediato', deliveryModel: 'immediate' });
      assert.equal(switched.statusCode, 200);
      assert.deepEqual(
        [switched.json().name, switched.json().deliveryModel, switched.json().orderDays, switched.json().cutoffTime],
        ['Ahora inmediato', 'immediate', ['Lunes', 'Martes', 'Jueves'], '07:05'],
      );
      // An empty list is a value, not an omission: it clears the days, whereas leaving the key out
      // keeps them. The name is also absent here, so updates may be partial.
      const emptied = await update(record.id, { deliveryModel: 'scheduled', orderDays: [] });
      assert.deepEqual(emptied.json().orderDays, []);
    });

    it('answers 404 for a supplier that does not exist', async () => {
      // The body still names the owner's real business, so the request passes the access check and
      // fails on the supplier id.
      const response = await update('no-such-supplier', { name: 'X' });
      assert.equal(response.statusCode, 404);
      assert.match(response.json().message, /Proveedor no encontrado/);
    });

    // Apart from the one fault described, each body is acceptable, so the message pattern ties the
    // refusal to that field. Weekdays must match in language, accent and capital letter, and times
    // must be two-digit hours and minutes: 24:00 and 10:60 are the first values past each limit.
    const refusals: Array<[string, Json, RegExp]> = [
      ['a blank name', { name: '   ', deliveryModel: 'immediate' }, /Escribe el nombre/],
      ['no name', { deliveryModel: 'immediate' }, /name/],
      ['an unknown delivery model', { name: 'X', deliveryModel: 'weekly' }, /modelo de entrega/],
      ['a weekday in English', { name: 'X', deliveryModel: 'scheduled', orderDays: ['Monday'] }, /Lunes/],
      ['a weekday without its accent', { name: 'X', deliveryModel: 'scheduled', orderDays: ['Miercoles'] }, /Miércoles/],
      ['a weekday in lower case', { name: 'X', deliveryModel: 'order_calendar', deliveryWeekDays: ['lunes'] }, /Lunes/],
      ['a repeated weekday', { name: 'X', deliveryModel: 'scheduled', orderDays: ['Lunes', 'Lunes'] }, /distintos/],
      ['weekdays that are not a list', { name: 'X', deliveryModel: 'scheduled', orderDays: 'Lunes' }, /días/],
      ['a cut-off hour of 24', { name: 'X', deliveryModel: 'order_calendar', cutoffTime: '24:00' }, /HH:mm/],
      ['a cut-off time without padding', { name: 'X', deliveryModel: 'order_calendar', cutoffTime: '8:05' }, /HH:mm/],
      ['a cut-off time with seconds', { name: 'X', deliveryModel: 'order_calendar', cutoffTime: '08:05:00' }, /HH:mm/],
      ['minutes past 59', { name: 'X', deliveryModel: 'order_calendar', cutoffTime: '10:60' }, /HH:mm/],
      ['negative delivery days', { name: 'X', deliveryModel: 'scheduled', deliveryDays: -1 }, /Días para entrega/i],
      ['delivery days with decimals', { name: 'X', deliveryModel: 'scheduled', deliveryDays: 1.5 }, /Días para entrega/i],
      ['delivery days as text', { name: 'X', deliveryModel: 'scheduled', deliveryDays: '2' }, /Días para entrega/i],
      ['an e-mail without a domain', { name: 'X', deliveryModel: 'immediate', email: 'ventas@' }, /correo/],
      ['a phone that is not text', { name: 'X', deliveryModel: 'immediate', phone: 3104567890 }, /celular de 10 dígitos/],
    ];
    for (const [description, body, message] of refusals) {
      it(`refuses ${description}`, async () => {
        // Counting before and after shows that a refused body stored nothing. A fixed number would
        // not work, because the business is shared with the other tests.
        const before = (await listOf()).length;
        const response = await create(body);
        assert.equal(response.statusCode, 400, response.body);
        assert.match(response.json().message, message);
        assert.equal((await listOf()).length, before);
      });
    }

    it('an update is validated like a creation', async () => {
      const record = (await create(scheduled())).json();
      // The time is checked even though this supplier is of the scheduled model, which was created
      // without a cut-off.
      const response = await update(record.id, { cutoffTime: '25:00' });
      assert.equal(response.statusCode, 400);
      // A name may be left out of an update, but sending an empty one is refused.
      assert.equal((await update(record.id, { name: '' })).statusCode, 400);
    });
  });
}
