/*
 * Checks that answers revealing whether a phone has an account run out, on each engine. One owner
 * registered in before supplies the taken phone; the tests then hire, edit or register with it
 * until the 409 answers turn into 429. Most tests make a fresh owner, because used-up attempts
 * stay counted in the shared app. The last test covers the separate limit on wrong PIN changes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createBusiness, engines, newPhone, type Owner, registerOwner, startApp, type TestApp } from './helpers.ts';

for (const engine of engines) {
  describe(`limits on answers that tell whether a phone has an account (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let taken: Owner;
    before(async () => {
      t = await startApp(engine.name);
      taken = await registerOwner(t.app);
    });
    after(async () => t?.close());

    // Answers 201 for a free phone and 409 for a taken one. The address and the key are sent only
    // when given.
    const hire = (owner: Owner, businessId: string, phone: string, extra: { remoteAddress?: string; key?: string } = {}) =>
      call(t.app, {
        method: 'POST',
        url: '/employees',
        token: owner.token,
        ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
        headers: extra.key ? { 'idempotency-key': extra.key } : {},
        payload: { businessId, name: 'Empleado', phone, pin: '135790', permissions: ['pos'] },
      });

    // With a new key each time no earlier answer can be replayed, so every request has to be
    // counted like a plain one.
    const ways: Array<[string, (i: number) => { key?: string }]> = [
      ['plain requests', () => ({})],
      ['requests that each carry their own Idempotency-Key', (i) => ({ key: `probe-${i}-${Math.random()}` })],
    ];
    for (const [description, extra] of ways) {
      it(`an owner gets ten "already registered" answers in a quarter of an hour, then 429 with Retry-After (${description})`, async () => {
        const owner = await registerOwner(t.app);
        const businessId = await createBusiness(t.app, owner);
        // These ten use up the allowance; the eleventh request, below, is the first refused.
        for (let i = 0; i < 10; i++) assert.equal((await hire(owner, businessId, taken.phone, extra(i))).statusCode, 409, `probe ${i + 1}`);
        const limited = await hire(owner, businessId, taken.phone, extra(10));
        assert.equal(limited.statusCode, 429);
        // A missing header becomes NaN, which is not above 0, so this also checks that the header
        // is there.
        assert.ok(Number(limited.headers['retry-after']) > 0);
        assert.match(limited.json().message, /Espera \d+ minutos?/);
        // Once limited, even a free phone gets 429, so the status no longer tells free from taken.
        assert.equal((await hire(owner, businessId, newPhone(), extra(11))).statusCode, 429);

        const someoneElse = await registerOwner(t.app);
        // The count belongs to the owner: another one still gets the plain 409 for the same phone.
        assert.equal((await hire(someoneElse, await createBusiness(t.app, someoneElse), taken.phone)).statusCode, 409);
      });
    }

    it('hiring with free phones is never limited', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      // Fifteen is past the ten allowed above, all from one address, so successful hires count
      // neither against the owner nor against the address.
      for (let i = 0; i < 15; i++) assert.equal((await hire(owner, businessId, newPhone(), { remoteAddress: '10.9.9.9' })).statusCode, 201);
    });

    it('changing an employee to a taken phone counts too', async () => {
      const owner = await registerOwner(t.app);
      const businessId = await createBusiness(t.app, owner);
      const employeeId = (await hire(owner, businessId, newPhone())).json().id as string;
      const change = () =>
        call(t.app, { method: 'PATCH', url: `/employees/${employeeId}`, token: owner.token, payload: { businessId, phone: taken.phone } });
      // The hire that made this employee used a free phone and spent nothing, so all ten 409
      // answers are still available to the edits.
      for (let i = 0; i < 10; i++) assert.equal((await change()).statusCode, 409);
      assert.equal((await change()).statusCode, 429);
    });

    it('one address gets thirty "already registered" answers at registration, then 429', async () => {
      // An address of its own keeps this count apart from the requests of the other tests.
      // Registration has no session, so the address is what gets counted.
      const remoteAddress = '10.8.8.8';
      const register = (phone: string) =>
        call(t.app, { method: 'POST', url: '/auth/register', remoteAddress, payload: { phone, pin: '246810', name: 'Alguien' } });
      for (let i = 0; i < 30; i++) assert.equal((await register(taken.phone)).statusCode, 409, `probe ${i + 1}`);
      assert.equal((await register(taken.phone)).statusCode, 429);
    });

    it('the PIN-change limit holds for requests that carry an Idempotency-Key', async () => {
      const owner = await registerOwner(t.app);
      const attempt = (i: number) =>
        call(t.app, {
          method: 'PATCH',
          url: '/auth/change-pin',
          token: owner.token,
          headers: { 'idempotency-key': `pin-${i}` },
          payload: { currentPin: '000000', newPin: '112233' },
        });
      // Each attempt has a different key, so five separate refusals are counted and the sixth gets
      // 429.
      for (let i = 0; i < 5; i++) assert.equal((await attempt(i)).statusCode, 400);
      assert.equal((await attempt(5)).statusCode, 429);
    });
  });
}
