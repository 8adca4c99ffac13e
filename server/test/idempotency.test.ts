/*
 * Runs one idempotency suite per database engine, against an app whose clock the tests move by
 * hand. Probe routes added before the tests let a test hold a handler open, make it fail or count
 * its runs, and the outcome is read from the status, the replay header and the stored rows. The
 * app, the owner, the clock and the probe counters are shared by the tests of an engine, so the
 * tests use different keys. A test that holds a request open has to release it before awaiting its
 * answer.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { inTransaction } from '../src/db/transaction.ts';
import { sendWithCommit } from '../src/db/write_scope.ts';
import { recordAnswerWithCommit } from '../src/idempotency/claims.ts';
import { bodyHash } from '../src/idempotency/plugin.ts';
import { call, createBusiness, engines, registerOwner, startApp, type Owner, type TestApp } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

for (const engine of engines) {
  describe(`idempotency (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    // The app reads this variable through a closure, so assigning to it moves the app's time at
    // once. Between such assignments time stands still, which keeps the ages and leases in the
    // tests exact.
    let now = Date.now();
    // Does nothing until the slow handler has started and put its resolver here; a call made
    // earlier would release no one.
    let releaseSlow: () => void = () => {};
    // How many coming calls of the flaky route fail. With 1, the first call sees 1 > 0 and throws,
    // the second sees 0 and succeeds; the count then goes on below zero, so a test sets it just
    // before it needs a failure.
    let failuresLeft = 0;
    let deletions = 0;
    let slowWrites = 0;
    let releaseSlowWrite: () => void = () => {};

    before(async () => {
      t = await startApp(engine.name, { build: { clock: () => now } });
      const options = { onRequest: t.app.authenticate };
      t.app.post('/probe/slow', options, async () => {
        await new Promise<void>((resolve) => (releaseSlow = resolve));
        return { done: true };
      });
      t.app.post('/probe/flaky', options, async () => {
        if (failuresLeft-- > 0) throw new Error('database went away');
        return { done: true };
      });
      t.app.delete('/probe/thing', options, async (_request, reply) => {
        deletions++;
        return reply.code(204).send();
      });
      t.app.post('/probe/thing', options, async () => ({ created: true }));
      t.app.post('/probe/slow-write', options, async () => {
        // The handler opens no transaction of its own. The takeover test counts these rows to see
        // whether the insert was undone along with a request that lost its key.
        await t.app.db
          .insertInto('businesses')
          .values({ id: randomUUID(), ownerId: owner.id, name: 'Tomada', location: '', type: 'other', createdAt: now, updatedAt: now })
          .execute();
        // Only the first call waits; a later one finds the counter at 1 or more and answers at
        // once. The counter rises after the insert, so a non-zero value tells the test that the
        // row has been written and the handler is about to park.
        if (slowWrites++ === 0) await new Promise<void>((resolve) => (releaseSlowWrite = resolve));
        return { done: true };
      });
      owner = await registerOwner(t.app);
    });
    // When the start-up in the before hook fails, t is still undefined; the optional call keeps
    // that first error from being followed by a second one.
    after(async () => t?.close());

    // The default token is read when the function is called, and owner is set only in the before
    // hook. Call it inside a test, not in a describe body, where owner does not exist yet.
    const withKey = (key: string, token = owner.token) => ({ token, headers: { 'idempotency-key': key } });

    it('applies a repeated create once and replays its first answer and status', async () => {
      const request = {
        method: 'POST' as const,
        url: '/businesses',
        payload: { name: 'Una Sola Vez', location: '', type: 'other' },
        ...withKey('create-1'),
      };
      const first = await call(t.app, request);
      const repeat = await call(t.app, request);
      assert.equal(first.statusCode, 201);
      assert.equal(repeat.statusCode, 201);
      assert.deepEqual(repeat.json(), first.json());
      assert.equal(repeat.headers['idempotent-replayed'], 'true');
      const list = await call(t.app, { method: 'GET', url: '/businesses', token: owner.token });
      // Equal answers alone would not show that the handler ran once; the list must hold a single
      // business of that name.
      assert.equal(list.json().filter((b: { name: string }) => b.name === 'Una Sola Vez').length, 1);
    });

    it('a replayed update does not undo a later one', async () => {
      const businessId = await createBusiness(t.app, owner);
      const rename = (name: string, key: string) =>
        call(t.app, { method: 'PATCH', url: `/businesses/${businessId}`, payload: { name }, ...withKey(key) });
      await rename('Primero', 'rename-1');
      await rename('Segundo', 'rename-2');
      // Same key and body as the first rename, so the stored answer comes back with "Primero".
      // Running the update again would give the same answer but would also overwrite "Segundo",
      // which the list below rules out.
      const replay = await rename('Primero', 'rename-1');
      assert.equal(replay.json().name, 'Primero');
      const list = await call(t.app, { method: 'GET', url: '/businesses', token: owner.token });
      assert.equal(list.json().find((b: { id: string }) => b.id === businessId).name, 'Segundo');
    });

    it('a refusal frees the key, so a corrected repeat is judged afresh', async () => {
      const businessId = await createBusiness(t.app, owner);
      const key = withKey('refused-1');
      const refused = await call(t.app, { method: 'PATCH', url: `/businesses/${businessId}`, payload: {}, ...key });
      assert.equal(refused.statusCode, 400);
      // The body differs from the refused one. Had the key stayed bound to the first body, this
      // would be answered 422 as a reused key instead of being judged on its own.
      const corrected = await call(t.app, { method: 'PATCH', url: `/businesses/${businessId}`, payload: { name: 'Corregido' }, ...key });
      assert.equal(corrected.statusCode, 200);
      assert.equal(corrected.json().name, 'Corregido');
    });

    it('replays an empty answer', async () => {
      const removal = { method: 'DELETE' as const, url: '/probe/thing', payload: {}, ...withKey('delete-1') };
      // Counts from the current value, because the shared counter also rises in other tests that
      // call this route. The name hides the imported before hook inside this test.
      const before = deletions;
      const answers = [await call(t.app, removal), await call(t.app, removal)];
      assert.deepEqual(
        answers.map((a) => [a.statusCode, a.body]),
        [
          [204, ''],
          [204, ''],
        ],
      );
      assert.equal(answers[1]?.headers['idempotent-replayed'], 'true');
      assert.equal(deletions - before, 1);
    });

    describe('refuses the same key for another request with 422', () => {
      const original = { method: 'POST' as const, url: '/businesses', payload: { name: 'Clave', type: 'other' } };
      // Each entry overrides one part of the original request. The last one keeps the route and
      // changes only the query string, so the comparison has to cover the whole URL and not just
      // the path.
      const variants: Array<[string, Record<string, unknown>]> = [
        ['another body', { payload: { name: 'Otra', type: 'other' } }],
        ['an extra field', { payload: { name: 'Clave', type: 'other', location: 'x' } }],
        ['another path', { url: '/businesses?x=1' }],
      ];
      for (const [description, change] of variants) {
        it(description, async () => {
          // Gives each variant a key of its own, such as "mismatch-another-body". The spaces are
          // replaced because a key containing a space is refused with 400 before any comparison
          // could show.
          const key = `mismatch-${description.replaceAll(' ', '-')}`;
          assert.equal((await call(t.app, { ...original, ...withKey(key) })).statusCode, 201);
          const response = await call(t.app, { ...original, ...change, ...withKey(key) } as Parameters<typeof call>[1]);
          assert.equal(response.statusCode, 422);
          assert.deepEqual(response.json(), {
            message: 'Esta clave de idempotencia ya se usó con otra solicitud distinta.',
            code: 'idempotency_key_reused',
          });
        });
      }
    });

    it('refuses the same key for another method on the same path with 422', async () => {
      // Both methods are registered on this path and take the same body here, which leaves the
      // method as the only difference.
      const request = { url: '/probe/thing', payload: {}, ...withKey('method-1') };
      assert.equal((await call(t.app, { ...request, method: 'DELETE' })).statusCode, 204);
      const other = await call(t.app, { ...request, method: 'POST' });
      assert.equal(other.statusCode, 422);
      assert.equal(other.json().code, 'idempotency_key_reused');
    });

    it('answers 409 to a repeat while the first is still running', async () => {
      const request = { method: 'POST' as const, url: '/probe/slow', payload: {}, ...withKey('slow-1') };
      const first = call(t.app, request);
      // The first request is deliberately not awaited. The pause gives it time to claim the key
      // and reach its handler, which also installs the resolver called below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const repeat = await call(t.app, request);
      assert.equal(repeat.statusCode, 409);
      assert.equal(repeat.json().code, 'idempotency_in_progress');
      assert.match(repeat.json().message, /ya se está procesando/);
      assert.equal(repeat.headers['retry-after'], '2');
      // Must come before awaiting the first request, which would otherwise never finish. The same
      // repeat that got 409 is then answered from the stored result.
      releaseSlow();
      assert.equal((await first).statusCode, 200);
      assert.equal((await call(t.app, request)).headers['idempotent-replayed'], 'true');
    });

    it('takes over a key whose first attempt went silent', async () => {
      const request = { method: 'POST' as const, url: '/probe/flaky', payload: { n: 1 } };
      // Plants a claim by hand: a null status and body mean that no answer was recorded, and the
      // lock is five minutes older than the app's clock. The hash comes from the plugin's own
      // function, so the request below counts as the same one and not as a reuse.
      await t.app.db
        .insertInto('idempotencyKeys')
        .values({
          userId: owner.id,
          key: 'abandoned-1',
          method: request.method,
          path: request.url,
          bodyHash: bodyHash(request.payload),
          statusCode: null,
          responseBody: null,
          lockedAt: now - 5 * 60 * 1000,
          createdAt: now - 5 * 60 * 1000,
        })
        .execute();
      const response = await call(t.app, { ...request, ...withKey('abandoned-1') });
      assert.equal(response.statusCode, 200);
      // A missing header is undefined, which passes: the answer came from running the handler, not
      // from a stored result.
      assert.notEqual(response.headers['idempotent-replayed'], 'true');
    });

    // On SQLite the first request's transaction holds the only connection, so no repeat can run meanwhile.
    it('a first attempt whose key was taken over after the lease does not commit its write', {
      skip: engine.name === 'sqlite',
    }, async () => {
      const request = { method: 'POST' as const, url: '/probe/slow-write', payload: {}, ...withKey('takeover-1') };
      const first = call(t.app, request);
      // Waits until the first request has inserted its row, so the takeover happens with that
      // write still uncommitted.
      while (slowWrites === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // The lease passes: the repeat takes the key over at a later moment.
      now += 2 * 60 * 1000;
      const takeover = await call(t.app, request);
      assert.equal(takeover.statusCode, 200);
      releaseSlowWrite();
      // The first handler returns normally, yet its request fails because its claim now belongs to
      // the repeat.
      assert.equal((await first).statusCode, 500);
      assert.equal((await call(t.app, request)).headers['idempotent-replayed'], 'true');
      const written = await t.app.db.selectFrom('businesses').select('id').where('name', '=', 'Tomada').execute();
      // Two handlers inserted a row and one row remains, the one of the takeover.
      assert.equal(written.length, 1);
      // Puts the shared clock back for the tests that follow.
      now -= 2 * 60 * 1000;
    });

    // A PostgreSQL sale records its answer in the round trip of its commit.
    it('an answer sent with the commit is stored exactly, and one whose claim was taken over stops the commit', {
      skip: engine.name === 'sqlite',
    }, async () => {
      // Stores an unanswered claim and returns what identifies it. The lock time is part of that
      // identity: an attempt holding another lockedAt no longer owns the row.
      const claim = async (key: string) => {
        await t.app.db
          .insertInto('idempotencyKeys')
          .values({
            userId: owner.id,
            key,
            method: 'POST',
            path: '/pos/sales',
            bodyHash: 'x',
            statusCode: null,
            responseBody: null,
            lockedAt: 1,
            createdAt: now,
          })
          .execute();
        return { userId: owner.id, key, lockedAt: 1 };
      };
      // The quote, the backslash and the accented letters would come back altered if the text were
      // put into SQL without proper escaping. The key used below has a quote for the same reason.
      const body = JSON.stringify({ note: "Doña Marta's \\ fiado ñ" });
      // The renamed user is the witness: it shows whether the transaction that carried the answer
      // was committed.
      const attempt = (name: string, held: { userId: string; key: string; lockedAt: number }) =>
        inTransaction(t.app.db, async (trx) => {
          await trx.updateTable('users').set({ name }).where('id', '=', owner.id).execute();
          await sendWithCommit(trx, recordAnswerWithCommit(held, 201, body));
        });
      await attempt('Con respuesta', await claim("it's-1"));
      const stored = await t.app.db
        .selectFrom('idempotencyKeys')
        .select(['statusCode', 'responseBody'])
        .where('key', '=', "it's-1")
        .executeTakeFirstOrThrow();
      assert.deepEqual(stored, { statusCode: 201, responseBody: body });

      const taken = await claim('taken-1');
      // The row says 1 and this attempt claims to hold 2, as if another request had taken the key
      // meanwhile. The transaction must fail as a whole, so the user keeps the name from the
      // earlier attempt.
      await assert.rejects(attempt('Sin respuesta', { ...taken, lockedAt: 2 }));
      const user = await t.app.db.selectFrom('users').select('name').where('id', '=', owner.id).executeTakeFirstOrThrow();
      assert.equal(user.name, 'Con respuesta');
    });

    it('frees the key after a server error, so the retry runs again', async () => {
      failuresLeft = 1;
      const request = { method: 'POST' as const, url: '/probe/flaky', payload: {}, ...withKey('flaky-1') };
      const failed = await call(t.app, request);
      assert.equal(failed.statusCode, 500);
      // The client must not see the text of the internal error.
      assert.doesNotMatch(failed.body, /database went away/);
      const retried = await call(t.app, request);
      assert.equal(retried.statusCode, 200);
      assert.notEqual(retried.headers['idempotent-replayed'], 'true');
    });

    it('keys belong to one account: another account’s same key is its own request', async () => {
      const other = await registerOwner(t.app);
      const request = { method: 'POST' as const, url: '/businesses', payload: { name: 'Compartida', type: 'other' } };
      const mine = await call(t.app, { ...request, ...withKey('shared-key') });
      const theirs = await call(t.app, { ...request, ...withKey('shared-key', other.token) });
      assert.notEqual(mine.json().id, theirs.json().id);
      assert.equal(theirs.json().owner.id, other.id);
    });

    it('refuses a malformed key', async () => {
      for (const key of ['x'.repeat(256), 'con espacio']) {
        const response = await call(t.app, { method: 'POST', url: '/businesses', payload: { name: 'K', type: 'other' }, ...withKey(key) });
        assert.equal(response.statusCode, 400, key);
      }
    });

    it('another server process on the same database replays the answer, for at least 30 days', async () => {
      const request = {
        method: 'POST' as const,
        url: '/businesses',
        payload: { name: 'Multiproceso', type: 'other' },
        ...withKey('shared-1'),
      };
      const first = await call(t.app, request);
      // Plants two answered rows, one on either side of the 30-day limit. They are in place before
      // the second app starts, and after it has served a request only the younger may remain.
      await t.app.db
        .insertInto('idempotencyKeys')
        .values(
          [29, 31].map((age) => ({
            userId: owner.id,
            key: `aged-${age}`,
            method: 'POST',
            path: '/businesses',
            bodyHash: 'x',
            statusCode: 201,
            responseBody: '{}',
            lockedAt: now - age * DAY,
            createdAt: now - age * DAY,
          })),
        )
        .execute();

      // Shares the database and the clock with the first app but none of its memory, so a replay
      // here can come only from the stored row.
      const second = await startApp(engine.name, { database: t.database, build: { clock: () => now } });
      try {
        const replay = await call(second.app, request);
        assert.equal(replay.headers['idempotent-replayed'], 'true');
        assert.deepEqual(replay.json(), first.json());
        const kept = await second.app.db.selectFrom('idempotencyKeys').select('key').where('key', 'in', ['aged-29', 'aged-31']).execute();
        assert.deepEqual(
          kept.map((row) => row.key),
          ['aged-29'],
        );
      } finally {
        // Closes the second app even when an assertion fails; the after hook closes only the
        // first.
        await second.app.close();
      }
    });

    it('a compressed answer is kept and replayed, and its write committed', async () => {
      const businessId = await createBusiness(t.app, owner);
      // Ten values of 140 characters each make the answer large enough to be compressed, which the
      // content-encoding check confirms.
      const attributes = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`atributo${i}`, 'talla y color '.repeat(10)]));
      const request = {
        method: 'POST' as const,
        url: '/inventory/products',
        payload: { businessId, name: 'Camisa con muchos atributos', salePrice: 1, attributes },
        token: owner.token,
        headers: { 'idempotency-key': 'compressed-1', 'accept-encoding': 'br' },
      };
      const first = await call(t.app, request);
      assert.equal(first.statusCode, 201);
      assert.equal(first.headers['content-encoding'], 'br');
      // Leaves out accept-encoding, so the stored answer must be readable as plain JSON although
      // the first one went out compressed.
      const repeat = await call(t.app, { ...request, headers: { 'idempotency-key': 'compressed-1' } });
      assert.equal(repeat.headers['idempotent-replayed'], 'true');
      assert.equal(repeat.json().name, 'Camisa con muchos atributos');
      const list = await call(t.app, { method: 'GET', url: `/inventory/products/business/${businessId}`, token: owner.token });
      // One product proves two things: the first write was committed, and the repeat added
      // nothing.
      assert.equal(list.json().length, 1);
    });

    it('unauthenticated writes are not recorded', async () => {
      const phone = '3150000001';
      const request = {
        method: 'POST' as const,
        url: '/auth/login',
        payload: { phone, pin: '000000' },
        headers: { 'idempotency-key': 'anon-1' },
      };
      // The outcome of the login does not matter here; the test looks only at whether a row was
      // left for the key.
      await call(t.app, request);
      const rows = await t.app.db.selectFrom('idempotencyKeys').select('key').where('key', '=', 'anon-1').execute();
      assert.equal(rows.length, 0);
    });
  });
}
