/*
 * Sends requests to the account routes and checks the answers: registration, sign-in, the limits
 * on both, and changes of name and PIN. The whole set is declared once per database engine, and
 * the tests of one engine share the app that the before hook starts. Since accounts and attempt
 * counts live on in that app, the tests register fresh phones instead of relying on a clean state.
 * A test that needs its own setting or clock starts a second app and closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createBusiness, engines, hireEmployee, newPhone, registerOwner, startApp, type TestApp } from './helpers.ts';

for (const engine of engines) {
  // An engine with skip set still appears in the results as skipped, instead of silently
  // disappearing from them.
  describe(`accounts (${engine.name})`, { skip: engine.skip }, () => {
    // Assigned by the before hook, which runs after the describe callbacks have declared the
    // tests, so t.app may be read only inside a test body.
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    // If startApp rejects, t is still undefined; the optional call keeps this cleanup from adding
    // a TypeError to the real failure.
    after(async () => t?.close());

    describe('register', () => {
      it('creates an owner and answers 201 without any PIN material', async () => {
        const phone = newPhone();
        const response = await call(t.app, {
          method: 'POST',
          url: '/auth/register',
          payload: { phone, pin: '123456', name: '  Marta Gómez ', email: 'marta@example.co' },
        });
        assert.equal(response.statusCode, 201);
        const body = response.json();
        // The id differs on every run, so only its type is compared. The strict comparison also
        // fails on an extra field, so anything added to this answer must be added here. The name
        // was sent with spaces around it and must come back trimmed.
        assert.deepEqual(
          { ...body, id: typeof body.id },
          {
            id: 'string',
            role: 'owner',
            name: 'Marta Gómez',
            phone,
            email: 'marta@example.co',
          },
        );
        // Searches the raw text, so a key or a value at any depth counts, in any letter case. The
        // name and email sent above must therefore not contain "pin" themselves.
        assert.doesNotMatch(response.body, /pin|scrypt/i);
      });

      // Each row holds the test's description, the fields to change, the expected status and a
      // pattern for the message. A row changes a single field, so the refusal can be traced to
      // that field.
      const refusals: Array<[string, Record<string, unknown>, number, RegExp]> = [
        ['a five-digit PIN', { pin: '12345' }, 400, /6 dígitos/],
        ['a PIN with letters', { pin: '12a456' }, 400, /6 dígitos/],
        ['a PIN sent as a number', { pin: 123456 }, 400, /6 dígitos/],
        ['a phone that is too short', { phone: '300' }, 400, /teléfono no es válido/],
        ['a blank name', { name: '   ' }, 400, /nombre es obligatorio/],
        ['a malformed email', { email: 'sin-arroba' }, 400, /correo/],
      ];
      for (const [description, change, status, message] of refusals) {
        it(`refuses ${description}`, async () => {
          // The change is spread last so that it replaces the valid default: { pin: '12345' }
          // leaves a fresh phone and the name Ana beside a five-digit PIN.
          const payload = { phone: newPhone(), pin: '123456', name: 'Ana', ...change };
          const response = await call(t.app, { method: 'POST', url: '/auth/register', payload });
          assert.equal(response.statusCode, status);
          assert.match(response.json().message, message);
        });
      }

      it('treats an empty email as none', async () => {
        const response = await call(t.app, {
          method: 'POST',
          url: '/auth/register',
          payload: { phone: newPhone(), pin: '123456', name: 'Ana', email: '' },
        });
        assert.equal(response.statusCode, 201);
        // An empty email is stored as absent, unlike 'sin-arroba' in the table above, which is
        // refused as malformed.
        assert.equal(response.json().email, null);
      });

      it('refuses a phone already used by an owner, in any spelling, or by an employee', async () => {
        const owner = await registerOwner(t.app);
        const businessId = await createBusiness(t.app, owner);
        const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
        // For an owner's phone of 3001234567 the second spelling is "+57 300 1234567". It must
        // collide with the first, so the comparison cannot be on the text as typed. The employee's
        // phone shows that owners and employees share one set of numbers.
        const spellings = [owner.phone, `+57 ${owner.phone.slice(0, 3)} ${owner.phone.slice(3)}`, employee.phone];
        for (const phone of spellings) {
          const response = await call(t.app, {
            method: 'POST',
            url: '/auth/register',
            payload: { phone, pin: '999999', name: 'Otra' },
          });
          // The phone is the assertion message, so a failure names the spelling that got through.
          assert.equal(response.statusCode, 409, phone);
          assert.match(response.json().message, /ya está registrado/);
        }
      });
    });

    describe('sign-in', () => {
      it('login and unified-login give an owner a token and the owner role', async () => {
        const owner = await registerOwner(t.app, 'Pedro');
        for (const url of ['/auth/login', '/auth/unified-login']) {
          const response = await call(t.app, { method: 'POST', url, payload: { phone: owner.phone, pin: owner.pin } });
          assert.equal(response.statusCode, 200);
          const body = response.json();
          assert.equal(typeof body.accessToken, 'string');
          assert.equal(body.role, 'owner');
          // JSON cannot carry undefined, so this requires the key to be absent; a null would fail.
          assert.equal(body.businessId, undefined);
        }
      });

      it('unified-login tells an employee their business and the name to greet', async () => {
        const owner = await registerOwner(t.app, 'Pedro');
        const businessId = await createBusiness(t.app, owner, { name: 'Papelería Lápiz', type: 'stationery' });
        const employee = await hireEmployee(t.app, owner, businessId, ['pos']);
        const response = await call(t.app, {
          method: 'POST',
          url: '/auth/unified-login',
          payload: { phone: employee.phone, pin: employee.pin },
        });
        assert.equal(response.statusCode, 200);
        const body = response.json();
        assert.equal(body.role, 'employee');
        assert.equal(body.businessId, businessId);
        assert.equal(body.businessType, 'stationery');
        assert.equal(body.businessName, 'Papelería Lápiz');
        // The field does not hold the owner's name here: the owner registered as Pedro, and the
        // expected value is the name to greet, that of the employee who signed in.
        assert.equal(body.ownerName, 'Empleado de Prueba');
      });

      it('answers an unknown phone and a wrong PIN with the same 401 text', async () => {
        const owner = await registerOwner(t.app);
        // Only the phone is wrong in this request and only the PIN in the next, so the two causes
        // of failure are tested apart.
        const unknown = await call(t.app, {
          method: 'POST',
          url: '/auth/unified-login',
          payload: { phone: newPhone(), pin: owner.pin },
        });
        const wrongPin = await call(t.app, {
          method: 'POST',
          url: '/auth/unified-login',
          payload: { phone: owner.phone, pin: '000000' },
        });
        assert.equal(unknown.statusCode, 401);
        assert.equal(wrongPin.statusCode, 401);
        // With equal status and text, the answer does not tell whether a phone has an account.
        assert.equal(unknown.json().message, wrongPin.json().message);
      });

      it('an account stored under a landline\'s earlier spelling ("+57601…") still signs in with it, and its number cannot be registered again', async () => {
        const owner = await registerOwner(t.app);
        // Ten digits: 601 and the last seven of the current milliseconds. A time ending in 3600123
        // gives 6013600123, so repeated runs are unlikely to meet the same number.
        const landline = `601${String(Date.now()).slice(-7)}`;
        // Writes the spelling straight into the row, because the test is about a value already
        // stored, not about what registration would store today.
        await t.app.db
          .updateTable('users')
          .set({ phone: `+57${landline}` })
          .where('id', '=', owner.id)
          .execute();
        // As it was typed at registration; the bare number never found that account, before or now.
        for (const typed of [`+57 ${landline.slice(0, 3)} ${landline.slice(3)}`, `+57${landline}`]) {
          const signIn = await call(t.app, { method: 'POST', url: '/auth/unified-login', payload: { phone: typed, pin: owner.pin } });
          assert.equal(signIn.statusCode, 200, `${typed}: ${signIn.body}`);
        }
        // The number must be recognised as taken although the row holds the earlier spelling;
        // otherwise one landline could end up with two accounts.
        const again = await call(t.app, {
          method: 'POST',
          url: '/auth/register',
          payload: { phone: `+57${landline}`, pin: '123456', name: 'Otra' },
        });
        assert.equal(again.statusCode, 409, again.body);
      });

      it('refuses a token that is malformed, forged, missing or whose account is gone', async () => {
        const owner = await registerOwner(t.app);
        const [header, payload] = owner.token.split('.');
        // Keeps the header and payload of a real token and replaces only the third part, so the
        // token has the right shape but a signature that does not match.
        const forged = `${header}.${payload}.${'A'.repeat(43)}`;
        // Must come before the loop: owner.token keeps its genuine signature, and its refusal
        // shows that the account is looked up when the token is used.
        await t.app.db.deleteFrom('users').where('id', '=', owner.id).execute();
        for (const token of ['', 'not-a-jwt', forged, owner.token]) {
          const response = await call(t.app, { method: 'GET', url: '/businesses', headers: { authorization: `Bearer ${token}` } });
          assert.equal(response.statusCode, 401, token);
          assert.equal(typeof response.json().message, 'string');
        }
      });
    });

    describe('registration limit', () => {
      it('refuses more registrations from one address than the setting allows, and not from another address', async () => {
        // A limit of 2 is reached with three requests, where the default of 50 would need 51. A
        // separate app also keeps registrations made by other tests out of the count.
        const limited = await startApp(engine.name, { env: { NIVELA_REGISTRATIONS_PER_HOUR: '2' } });
        try {
          // Each call uses a new phone, so a refusal cannot be the 409 for a phone already
          // registered.
          const register = (remoteAddress: string) =>
            call(limited.app, {
              method: 'POST',
              url: '/auth/register',
              remoteAddress,
              payload: { phone: newPhone(), pin: '123456', name: 'Tendera' },
            });
          const statuses = [];
          // Awaited one at a time, because the expected list depends on the order: two are
          // accepted and the third is refused.
          for (let i = 0; i < 3; i++) statuses.push((await register('10.9.9.9')).statusCode);
          assert.deepEqual(statuses, [201, 201, 429]);
          const blocked = await register('10.9.9.9');
          assert.match(blocked.json().message, /Demasiados registros desde esta conexión/);
          // A missing header becomes NaN, which is not greater than 0, so this checks both its
          // presence and its value.
          assert.ok(Number(blocked.headers['retry-after']) > 0);
          // Accepted while the first address is still blocked, so the count belongs to the address
          // and not to the whole server.
          assert.equal((await register('10.9.9.10')).statusCode, 201);
        } finally {
          await limited.close();
        }
      });
    });

    describe('sign-in limits', () => {
      it('stops guessing at one phone after five attempts, even with the right PIN', async () => {
        const owner = await registerOwner(t.app);
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) {
          const response = await call(t.app, {
            method: 'POST',
            url: '/auth/unified-login',
            payload: { phone: owner.phone, pin: '000000' },
          });
          statuses.push(response.statusCode);
        }
        // The fifth failure is still an ordinary 401; the limit shows only from the sixth attempt
        // on.
        assert.deepEqual(statuses, [401, 401, 401, 401, 401]);
        const blocked = await call(t.app, {
          method: 'POST',
          url: '/auth/unified-login',
          payload: { phone: owner.phone, pin: owner.pin },
        });
        // The sixth attempt carries the right PIN and is refused all the same, so a correct guess
        // cannot get past the limit.
        assert.equal(blocked.statusCode, 429);
        assert.match(blocked.json().message, /Demasiados intentos/);
        assert.ok(Number(blocked.headers['retry-after']) > 0);
      });

      it('lets the phone in again once the window has passed', async () => {
        let now = Date.now();
        // The clock closes over now, so assigning to that variable moves the time this app sees
        // without waiting.
        const timed = await startApp(engine.name, { build: { clock: () => now } });
        try {
          const owner = await registerOwner(timed.app);
          // Six failures, one more than the five allowed, so the phone is blocked before the time
          // moves.
          for (let i = 0; i < 6; i++) {
            await call(timed.app, { method: 'POST', url: '/auth/login', payload: { phone: owner.phone, pin: '000000' } });
          }
          // Sixteen minutes, or 960000 ms; the window has to be over by then for the sign-in below
          // to succeed.
          now += 16 * 60 * 1000;
          const response = await call(timed.app, {
            method: 'POST',
            url: '/auth/login',
            payload: { phone: owner.phone, pin: owner.pin },
          });
          assert.equal(response.statusCode, 200);
        } finally {
          await timed.close();
        }
      });

      it('a success clears the phone count', async () => {
        const owner = await registerOwner(t.app);
        const attempt = (pin: string) => call(t.app, { method: 'POST', url: '/auth/login', payload: { phone: owner.phone, pin } });
        for (let i = 0; i < 4; i++) await attempt('000000');
        assert.equal((await attempt(owner.pin)).statusCode, 200);
        // Without the reset, these failures would add to the four before the success and pass the
        // limit of five, and the last sign-in would get 429 instead of 200.
        for (let i = 0; i < 4; i++) await attempt('000000');
        assert.equal((await attempt(owner.pin)).statusCode, 200);
      });

      it('limits one address guessing across many phones', async () => {
        // An address that no other test in these suites names, so their attempts do not add to its
        // count.
        const remoteAddress = '192.0.2.77';
        const statuses = new Set<number>();
        // Every attempt uses a new phone, which keeps each phone's own count at one; only the
        // count for the address can cause the refusal.
        for (let i = 0; i < 31; i++) {
          const response = await t.app.inject({
            method: 'POST',
            url: '/auth/login',
            remoteAddress,
            payload: { phone: newPhone(), pin: '000000' },
          });
          statuses.add(response.statusCode);
        }
        // A Set keeps the order of first appearance, so this says that 401 came first, 429
        // followed at some point, and no other status occurred. It does not fix the attempt at
        // which the limit begins.
        assert.deepEqual([...statuses], [401, 429]);
      });
    });

    describe('profile and PIN', () => {
      it('renames the signed-in account', async () => {
        const owner = await registerOwner(t.app, 'Viejo Nombre');
        const businessId = await createBusiness(t.app, owner);
        const response = await call(t.app, {
          method: 'PATCH',
          url: '/auth/profile',
          token: owner.token,
          payload: { name: 'Nuevo Nombre' },
        });
        assert.equal(response.statusCode, 200);
        assert.equal(response.json().name, 'Nuevo Nombre');
        const list = await call(t.app, { method: 'GET', url: '/businesses', token: owner.token });
        // The business existed before the renaming, so its owner's name must follow the account
        // and not stay as it was at creation.
        assert.equal(list.json().find((b: { id: string }) => b.id === businessId).owner.name, 'Nuevo Nombre');
      });

      it('changes the PIN only when the current one is right, and never with 401', async () => {
        const owner = await registerOwner(t.app);
        const wrong = await call(t.app, {
          method: 'PATCH',
          url: '/auth/change-pin',
          token: owner.token,
          payload: { currentPin: '000000', newPin: '112233' },
        });
        // For a request with a token, 401 means that the token was refused; a mistyped current PIN
        // is a different error and gets 400.
        assert.equal(wrong.statusCode, 400);
        assert.match(wrong.json().message, /PIN actual/);

        const right = await call(t.app, {
          method: 'PATCH',
          url: '/auth/change-pin',
          token: owner.token,
          payload: { currentPin: owner.pin, newPin: '112233' },
        });
        assert.equal(right.statusCode, 200);
        const signIn = (pin: string) => call(t.app, { method: 'POST', url: '/auth/login', payload: { phone: owner.phone, pin } });
        assert.equal((await signIn(owner.pin)).statusCode, 401);
        assert.equal((await signIn('112233')).statusCode, 200);
        // The token was issued before the change and still works: changing the PIN does not sign
        // out existing sessions.
        const stillValid = await call(t.app, { method: 'GET', url: '/businesses', token: owner.token });
        assert.equal(stillValid.statusCode, 200);
      });
    });
  });
}
