/*
 * Exercises ApiService against a fake backend and an in-memory store: what a request looks like,
 * which answers count as success, and what happens when no answer comes. Reads then fall back to
 * the cache of the same account, while writes go to a queue, or are refused when they need a
 * connection. A further group covers online writes that must wait behind queued ones. Tests
 * register replies on the shared `backend`, switch `backend.server.down` to cut the connection,
 * and read the queue and cache through LocalDbService.
 */
import { RefusalCode } from '@nivela/contract/protocol';
import { setUpFakeBackend } from '../../test/fake_backend';
import { installFailingDatabase, installMemoryDatabase } from '../../test/memory_db';
import { onSessionExpired } from '../core/config/session_expired';
import { testingPlatform } from '../platform/testing';
import { ApiException } from './api_exception';
import { ApiService } from './api_service';
import { installDatabaseOpener, LocalDbService } from './local_db_service';
import { createDirectSqlExecutor } from './local_db_sql';
import { accountOf } from './queue_owner';
import { accountFor, tokenFor } from '../../test/tokens';

const backend = setUpFakeBackend();

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one and stall its
  // timeouts.
  vi.useRealTimers();
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to a single `then`, so the
 * error thrown on success is not caught by the second one: an unexpected success rejects with
 * 'expected a failure' and is never mistaken for the failure under test.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  const error = await work.then(
    () => {
      throw new Error('expected a failure');
    },
    (caught: unknown) => caught,
  );
  // Makes the cast below true. Tests that expect another kind of error use `rejects` directly and
  // do not go through this helper.
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * First line of the message, newline included. The second line depends on the cause: advice to
 * check the connection, or a note that other equipment on the network answered.
 */
const OFFLINE_READ = 'No se pudo conectar al servidor y no hay datos locales.\n';
const REQUIRES_CONNECTION = 'No se pudo conectar al servidor y este proceso requiere conexión.\n';

/**
 * The keys match the `verb` column of the status table. The values are functions so that a request
 * starts only after the test has registered its reply.
 */
const callOf = {
  GET: () => ApiService.get('/r', 'tk'),
  POST: () => ApiService.post('/r', {}, 'tk'),
  PATCH: () => ApiService.patch('/r', {}, 'tk'),
  DELETE: () => ApiService.delete('/r', {}, 'tk'),
};

describe('request shape', () => {
  // A read declares plain JSON and carries no idempotency key. The writes add the charset and a
  // key, and that includes the sign-in, which has no token.
  it.each([
    { call: () => ApiService.get('/businesses', 'tk'), method: 'GET', auth: 'Bearer tk', type: 'application/json', key: false },
    {
      // Without a token the authorization header has to be absent altogether, hence the undefined
      // in this row.
      call: () => ApiService.post('/auth/login', { phone: '300' }),
      method: 'POST',
      auth: undefined,
      type: 'application/json; charset=utf-8',
      key: true,
    },
    {
      call: () => ApiService.post('/pos/sales', {}, 'tk'),
      method: 'POST',
      auth: 'Bearer tk',
      type: 'application/json; charset=utf-8',
      key: true,
    },
    {
      call: () => ApiService.patch('/pos/sales/s1', {}, 'tk'),
      method: 'PATCH',
      auth: 'Bearer tk',
      type: 'application/json; charset=utf-8',
      key: true,
    },
    {
      call: () => ApiService.delete('/pos/sales/s1', {}, 'tk'),
      method: 'DELETE',
      auth: 'Bearer tk',
      type: 'application/json; charset=utf-8',
      key: true,
    },
  ])('$method with authorization "$auth"', async ({ call, method, auth, type, key }) => {
    // The rows hold a call but not its path, so every path in the table is registered under the
    // row's method and the call finds its own.
    backend.server.on(method, '/businesses', { status: 200, body: [] });
    for (const path of ['/auth/login', '/pos/sales', '/pos/sales/s1']) backend.server.on(method, path, { status: 200, body: {} });

    await call();

    const [request] = backend.server.requests;
    expect(request?.method).toBe(method);
    expect(request?.headers.authorization).toBe(auth);
    expect(request?.headers['content-type']).toBe(type);
    expect(request?.headers['idempotency-key'] !== undefined).toBe(key);
  });

  it('sends bodies as UTF-8 JSON, the body of a DELETE too, and a fresh key per write', async () => {
    backend.server.on('DELETE', '/finances/m1', { status: 204 }).on('POST', '/pos/customers', { status: 201, body: { id: 'c1' } });

    await ApiService.delete('/finances/m1', { motivo: 'Devolución de ñame' }, 'tk');
    await ApiService.post('/pos/customers', { name: 'Señora Inés' }, 'tk');
    await ApiService.post('/pos/customers', { name: 'Señora Inés' }, 'tk', { idempotencyKey: 'fixed-key' });

    expect(backend.server.requests.map((request) => request.body)).toEqual([
      { motivo: 'Devolución de ñame' },
      { name: 'Señora Inés' },
      { name: 'Señora Inés' },
    ]);
    const keys = backend.server.requests.map((request) => request.headers['idempotency-key']);
    // Two generated keys and the given one make three different values. The second and third
    // bodies are identical, so a key tells apart two deliberate writes with the same content.
    expect(new Set(keys).size).toBe(3);
    expect(keys[2]).toBe('fixed-key');
  });
});

describe('statuses', () => {
  // Success is decided per verb: GET and PATCH accept 200 alone, POST 200 or 201, DELETE 200 or
  // 204. The same 201 that completes a POST is a failure for a PATCH.
  it.each([
    { verb: 'GET', status: 200, succeeds: true },
    { verb: 'GET', status: 201, succeeds: false },
    { verb: 'POST', status: 200, succeeds: true },
    { verb: 'POST', status: 201, succeeds: true },
    { verb: 'POST', status: 204, succeeds: false },
    { verb: 'PATCH', status: 200, succeeds: true },
    { verb: 'PATCH', status: 201, succeeds: false },
    { verb: 'DELETE', status: 200, succeeds: true },
    { verb: 'DELETE', status: 204, succeeds: true },
    { verb: 'DELETE', status: 201, succeeds: false },
  ])('$verb answered $status succeeds: $succeeds', async ({ verb, status, succeeds }) => {
    // A 204 answer may not have a body, so none is given for it.
    backend.server.on(verb, '/r', { status, body: status === 204 ? undefined : { ok: true } });
    const call = callOf[verb as keyof typeof callOf];

    if (succeeds) {
      // A DELETE resolves to undefined even when a 200 brings a body.
      await expect(call()).resolves.toEqual(verb === 'DELETE' ? undefined : { ok: true });
    } else {
      expect((await failure(call())).statusCode).toBe(status);
      // An unexpected status is still an answer from the backend, so the write must not be queued
      // as if the connection had failed.
      expect(await LocalDbService.getPendingCount()).toBe(0);
    }
  });

  // The message is used when the body is a JSON object with a non-null one, and a number becomes
  // text, 42 giving '42'. Everything else gets a fixed text, which for a DELETE is 'Error al
  // eliminar'.
  it.each([
    { what: 'a message', reply: { status: 409, body: { message: 'El producto ya existe' } }, message: 'El producto ya existe' },
    { what: 'a numeric message', reply: { status: 422, body: { message: 42 } }, message: '42' },
    { what: 'a null message', reply: { status: 500, body: { message: null } }, message: 'Error desconocido' },
    {
      what: 'an HTML page',
      reply: { status: 502, raw: '<html>Bad Gateway</html>', contentType: 'text/html' },
      message: 'Error desconocido',
    },
    // A 4xx without a message is no refusal of ours (see the table of who may refuse, in the sync tests).
    { what: 'a list', reply: { status: 503, body: [{ message: 'en una lista' }] }, message: 'Error desconocido' },
    { what: 'no body', reply: { status: 500, raw: '' }, message: 'Error desconocido' },
    { what: 'plain text, to a DELETE', reply: { status: 500, raw: 'no es JSON' }, message: 'Error al eliminar', verb: 'DELETE' },
    { what: 'a list, to a DELETE', reply: { status: 502, body: ['x'] }, message: 'Error al eliminar', verb: 'DELETE' },
  ])('refusal carrying $what reads "$message"', async ({ reply, message, verb }) => {
    // Rows without a verb are sent as POST.
    backend.server.on(verb ?? 'POST', '/r', reply);
    const call = verb === 'DELETE' ? ApiService.delete('/r', {}, 'tk') : ApiService.post('/r', {}, 'tk');

    const error = await failure(call);

    expect(error.message).toBe(message);
    // ApiException overrides toString, so the usual "Name: message" form of an Error does not
    // appear and the text can be shown as it is.
    expect(String(error)).toBe(message);
    expect(error.statusCode).toBe(reply.status);
  });

  it('starts the session-expired handler on a 401 without waiting for it', async () => {
    // This promise never settles. If the request awaited the handler, the test would hang until
    // its timeout and never receive the 401.
    const handler = vi.fn(() => new Promise<void>(() => {}));
    onSessionExpired.handler = handler;
    backend.server.on('GET', '/dashboard/b1', { status: 401, body: { message: 'Sesión vencida' } });

    const error = await failure(ApiService.get('/dashboard/b1', 'tk'));

    expect(handler).toHaveBeenCalledTimes(1);
    // The first argument is the token the refused request used; the second is the refusal code,
    // undefined here because the body has none.
    expect(handler).toHaveBeenCalledWith('tk', undefined);
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Sesión vencida');
  });

  it("passes the 401's code to the handler, so the sign-in can say the account was deactivated", async () => {
    const handler = vi.fn();
    onSessionExpired.handler = handler;
    backend.server.on('GET', '/dashboard/b1', {
      status: 401,
      body: { message: 'Tu cuenta fue desactivada. Habla con el dueño del negocio.', code: RefusalCode.accountDeactivated },
    });
    await failure(ApiService.get('/dashboard/b1', 'tk'));
    expect(handler).toHaveBeenCalledWith('tk', RefusalCode.accountDeactivated);
  });

  it('fails with the decoder error when a success body is not JSON', async () => {
    backend.server.on('POST', '/r', { status: 201, raw: 'creado' });

    // The status says success but the body cannot be parsed, so the parser's SyntaxError comes
    // through as it is and is not wrapped in an ApiException.
    await expect(ApiService.post('/r', {}, 'tk')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('response charset', () => {
  const cafe = { name: 'Café' };
  const utf8 = new TextEncoder().encode(JSON.stringify(cafe));
  // Writes one byte per character, which is Latin-1 as long as every code is below 256. The 'é'
  // becomes the single byte E9, where UTF-8 above uses the two bytes C3 A9.
  const latin1 = Uint8Array.from(JSON.stringify(cafe), (char) => char.charCodeAt(0));

  // JSON without a charset is read as UTF-8. Another type, no type, or a charset nobody knows
  // falls back to Latin-1. The last row shows the consequence: the UTF-8 bytes C3 A9 read one at a
  // time come out as 'Ã©'.
  it.each([
    { contentType: 'application/json', raw: utf8, name: 'Café' },
    { contentType: 'application/json; charset=utf-8', raw: utf8, name: 'Café' },
    { contentType: 'application/json; charset="ISO-8859-1"', raw: latin1, name: 'Café' },
    { contentType: 'text/plain', raw: latin1, name: 'Café' },
    { contentType: null, raw: latin1, name: 'Café' },
    { contentType: 'application/json; charset=x-desconocido', raw: latin1, name: 'Café' },
    { contentType: 'text/plain', raw: utf8, name: 'CafÃ©' },
  ])('decodes "$contentType" as it declares', async ({ contentType, raw, name }) => {
    backend.server.on('GET', '/p', { status: 200, raw, contentType });

    expect(await ApiService.get('/p', 'tk')).toEqual({ name });
  });
});

describe('offline reads', () => {
  it('answers from the cache by exact path, query string included', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: [{ id: 'b1', name: 'Tienda Uno' }] });
    await ApiService.get('/businesses', 'tk');
    backend.server.down = true;

    expect(await ApiService.get('/businesses', 'tk')).toEqual([{ id: 'b1', name: 'Tienda Uno' }]);
    // The query string is part of the cache key, so the copy of '/businesses' does not answer for
    // '?page=2'. No status is set because no backend answered.
    const unseen = await failure(ApiService.get('/businesses?page=2', 'tk'));
    expect(unseen.statusCode).toBeUndefined();
    expect(unseen.message).toBe(`${OFFLINE_READ}Revisa tu conexión e intenta de nuevo.`);
  });

  it("never answers one person's read with what another person read on this device", async () => {
    const [ana, luis] = [tokenFor('ana'), tokenFor('luis')];
    // The reply depends on the authorization header, so each cached copy shows whose request
    // produced it.
    backend.server.on('GET', '/businesses', (request) => ({
      status: 200,
      body: [{ id: request.headers.authorization === `Bearer ${ana}` ? 'b-ana' : 'b-luis' }],
    }));
    await ApiService.get('/businesses', ana);
    backend.server.down = true;

    // A token of Ana's made with another second argument still finds her copy: the cache goes by
    // the account, not by the text of the token, so a renewed session keeps its offline data.
    expect(await ApiService.get('/businesses', tokenFor('ana', 2))).toEqual([{ id: 'b-ana' }]);
    expect((await failure(ApiService.get('/businesses', luis))).message).toBe(`${OFFLINE_READ}Revisa tu conexión e intenta de nuevo.`);
    backend.server.down = false;
    // Luis now stores his own answer for the same path. The two reads below prove that it sits
    // beside Ana's and does not replace it.
    await ApiService.get('/businesses', luis);
    backend.server.down = true;
    expect(await ApiService.get('/businesses', luis)).toEqual([{ id: 'b-luis' }]);
    expect(await ApiService.get('/businesses', ana)).toEqual([{ id: 'b-ana' }]);
  });

  // These replies are marked as not coming from the backend. Even a well-formed JSON 200 from a
  // proxy must be treated like silence, or its content would be shown and cached as the shop's
  // data.
  it.each([
    { what: "a captive portal's 200 page", reply: { status: 200, raw: '<html>Conéctate</html>', contentType: 'text/html', foreign: true } },
    { what: "a proxy's JSON 200", reply: { status: 200, body: [{ id: 'otro' }], foreign: true } },
    { what: "a gateway's HTML 404", reply: { status: 404, raw: '<html>Not Found</html>', contentType: 'text/html', foreign: true } },
  ])('reads an answer of $what like no connection, and keeps the cached answer', async ({ reply }) => {
    // The genuine answer is cached first; registering the same path again below replaces the
    // reply, not the cached copy.
    backend.server.on('GET', '/businesses', { status: 200, body: [{ id: 'b1' }] });
    await ApiService.get('/businesses', 'tk');
    backend.server.on('GET', '/businesses', reply);

    expect(await ApiService.get('/businesses', 'tk')).toEqual([{ id: 'b1' }]);
    // Checks the stored text itself, since a correct return value alone would not show whether the
    // foreign body had overwritten the cache.
    expect(await LocalDbService.getCache('/businesses', await accountOf('tk'))).toBe('[{"id":"b1"}]');
    const unseen = await failure(ApiService.get('/businesses?page=2', 'tk'));
    expect(unseen.statusCode).toBeUndefined();
    expect(unseen.message).toMatch(/^No se pudo conectar al servidor y no hay datos locales\.\nOtro equipo de la red respondió/);
  });

  it('counts a whole response slower than 12 seconds as a transport failure', async () => {
    // The copy is put under the account of 'tk', the same one the read below looks up; under
    // another account it would not be found.
    await LocalDbService.saveCache('/lento', '{"cached":true}', await accountOf('tk'));
    let aborted = false;
    // The headers arrive at once and the body never does. A time limit covering just the wait for
    // `fetch` would pass here, so this proves that the limit includes reading the body.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      init.signal?.addEventListener('abort', () => (aborted = true));
      const stalledBody = new ReadableStream({ start: () => {} });
      return Promise.resolve(new Response(stalledBody, { status: 200 }));
    });
    // Only these two timers are faked. The rest of the clock and scheduling stays real, so the
    // store can finish its work while the test jumps ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const read = ApiService.get('/lento', 'tk');
    await vi.advanceTimersByTimeAsync(12_000);

    expect(await read).toEqual({ cached: true });
    // The request is also cancelled, not merely abandoned, so a stalled connection does not stay
    // open.
    expect(aborted).toBe(true);
  });

  it("answers without waiting for the store's copy, and the next read without signal still finds that copy", async () => {
    // A store that, like the worker, takes statements in order, held shut until the test opens it.
    const db = await installMemoryDatabase();
    const direct = createDirectSqlExecutor(db);
    // The promise executor runs synchronously, so `open` is assigned before anything can call it;
    // the "!" tells TypeScript so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The tail of the line of statements. It starts as the closed gate, so nothing reaches the
    // database before `open()`.
    let line: Promise<unknown> = gate;
    installDatabaseOpener(async () => ({
      execute: (statements, options) => {
        // Each call waits for the one before it. The caller gets `done` with its error, if there
        // is one, while the line continues from a copy that swallows it, so one failed statement
        // does not block those behind it.
        const done = line.then(() => direct.execute(statements, options));
        line = done.catch(() => {});
        return done;
      },
    }));
    backend.server.on('GET', '/businesses', { status: 200, body: [{ id: 'b1', name: 'Tienda Nueva' }] });

    // The gate is still shut, so this line could never finish if the read waited for its copy to
    // be stored.
    expect(await ApiService.get('/businesses', tokenFor('ana'))).toEqual([{ id: 'b1', name: 'Tienda Nueva' }]);
    backend.server.down = true;
    // Started before the gate opens, so its lookup queues behind the pending save. Once open, the
    // save runs first and the lookup finds the new copy.
    const offline = ApiService.get('/businesses', tokenFor('ana'));
    open();

    expect(await offline).toEqual([{ id: 'b1', name: 'Tienda Nueva' }]);
  });

  it('answers a read the backend answered although the cache cannot keep it', async () => {
    backend.server.on('GET', '/businesses', { status: 200, body: [{ id: 'b1' }] });
    installFailingDatabase(new Error('database or disk is full'));

    // A full disk costs the offline copy but not the answer already received. A failed queue write
    // is treated the opposite way, as the last test of the offline writes shows.
    expect(await ApiService.get('/businesses', 'tk')).toEqual([{ id: 'b1' }]);
  });
});

describe('offline writes', () => {
  beforeEach(() => {
    // Every test in this group starts without a connection, so a write ends up queued or refused.
    backend.server.down = true;
  });

  it('queues a POST with a temporary identifier and answers with its substitute', async () => {
    const result = await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Tienda Uno' }, 'tk');

    const [action] = await LocalDbService.getPendingActions();
    const stored = JSON.parse(String(action?.body));
    expect(action).toMatchObject({ method: 'POST', endpoint: '/pos/customers', business_id: 'b1' });
    // The queued body keeps two extra fields: the temporary identifier and the idempotency key the
    // replay will send. The substitute answer below leaves both out and returns the identifier as
    // `id`, so the caller can refer to the record before it exists on the backend.
    expect(stored).toEqual({
      businessId: 'b1',
      name: 'Tienda Uno',
      _tempId: expect.stringMatching(/^temp_\d{13}$/),
      _idempotencyKey: expect.any(String),
    });
    expect(result).toEqual({
      id: stored._tempId,
      success: true,
      message: 'Registro guardado localmente tras fallo de red',
      businessId: 'b1',
      name: 'Tienda Uno',
    });
    expect(backend.server.requests).toHaveLength(0);
  });

  it('lets a body with its own "id" keep it, with a numeric business as text', async () => {
    const result = await ApiService.post('/pos/sales', { businessId: 7, id: 'mine' }, 'tk');

    // The body's own id wins over a generated one in the substitute answer.
    expect(result).toMatchObject({ id: 'mine', success: true });
    // The queue's business_id column holds text, so the number 7 is stored as '7'.
    expect((await LocalDbService.getPendingActions())[0]?.business_id).toBe('7');
  });

  it('issues distinct temporary identifiers to writes in the same millisecond', async () => {
    // Freezes the date so both writes see the same millisecond. Identifiers taken straight from
    // the clock would collide.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 1));

    const first = (await ApiService.post('/pos/customers', { name: 'A' }, 'tk')) as { id: string };
    const second = (await ApiService.post('/pos/customers', { name: 'B' }, 'tk')) as { id: string };

    // slice(5) removes the five characters of 'temp_' and leaves the digits; the second identifier
    // must be exactly one higher.
    expect(Number(second.id.slice(5))).toBe(Number(first.id.slice(5)) + 1);
  });

  it('queues a PATCH unchanged and a DELETE with its body, each with its key', async () => {
    backend.server.down = true;
    const patched = await ApiService.patch('/pos/sales/s1', { businessId: 'b1', items: [] }, 'tk', { idempotencyKey: 'k-patch' });
    const deleted = await ApiService.delete('/finances/m1', { businessId: 'b1' }, 'tk');

    expect(patched).toEqual({ success: true, message: 'Modificación guardada localmente para sincronizar', businessId: 'b1', items: [] });
    expect(deleted).toBeUndefined();
    const actions = await LocalDbService.getPendingActions();
    // Neither body gets a _tempId, since no record is being created. The rows come back in the
    // order the writes were made, which is the order a replay depends on.
    expect(actions.map((action) => [action.method, action.endpoint, JSON.parse(String(action.body))])).toEqual([
      ['PATCH', '/pos/sales/s1', { businessId: 'b1', items: [], _idempotencyKey: 'k-patch' }],
      ['DELETE', '/finances/m1', { businessId: 'b1', _idempotencyKey: expect.any(String) }],
    ]);
  });

  // For these writes a substitute answer would be no use or would mislead, such as a sign-in
  // without a session, so losing the connection must raise an error. An employee is refused only
  // when the body carries a PIN; the next test queues one without it.
  it.each([
    { what: 'sign-in', call: () => ApiService.post('/auth/login', { phone: '3001234567', pin: '123456' }) },
    { what: 'registration', call: () => ApiService.post('/auth/register', { name: 'Ana' }) },
    { what: 'business creation', call: () => ApiService.post('/businesses', { name: 'Tienda' }, 'tk') },
    { what: 'PIN change', call: () => ApiService.patch('/auth/pin', { currentPin: '1', newPin: '2' }, 'tk') },
    { what: 'employee with a PIN', call: () => ApiService.post('/businesses/b1/employees', { name: 'Luis', pin: '654321' }, 'tk') },
    {
      what: 'write its caller marked as needing a connection',
      // The path alone would allow queueing here; the caller's option is what forbids it.
      call: () => ApiService.patch('/employees/e1', { businessId: 'b1', isActive: false }, 'tk', { requiresConnection: true }),
    },
  ])('refuses the $what instead of queueing it', async ({ call }) => {
    const error = await failure(call());

    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe(`${REQUIRES_CONNECTION}Revisa tu conexión e intenta de nuevo.`);
    // The error alone is not enough: a write reported as failed must not stay in the queue and be
    // sent later.
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  // The match is on the whole path and, for employees, on the body: '/businesses/b1' is not
  // '/businesses', and an employee without a PIN may wait.
  it('queues writes that only resemble the requires-connection paths', async () => {
    await ApiService.post('/businesses/b1', { name: 'Tienda' }, 'tk');
    await ApiService.post('/businesses/b1/employees', { name: 'Luis' }, 'tk');

    expect(await LocalDbService.getPendingCount()).toBe(2);
  });

  it('raises a failure to write the queue', async () => {
    installFailingDatabase(new Error('database or disk is full'));

    // Neither the backend nor the queue holds the sale at this point, so a substitute success
    // would lose it without notice. The store's own error has to reach the caller.
    await expect(ApiService.post('/pos/sales', {}, 'tk')).rejects.toThrow('database or disk is full');
  });
});

describe('writes behind the queue', () => {
  const token = tokenFor('ana');

  it('an online edit of a record with queued edits, of any account, joins the queue behind them; other records go straight', async () => {
    backend.server.on('PATCH', '/pos/customers/c1', { status: 200, body: { id: 'c1' } });
    backend.server.on('PATCH', '/pos/customers/c2', { status: 200, body: { id: 'c2' } });
    // The queue is filled directly, with one edit of the same customer from each of two accounts,
    // while the backend stays reachable.
    await LocalDbService.savePendingAction({ creditLimit: 1 }, 'b1', '/pos/customers/c1', 'PATCH', accountFor('ana'));
    await LocalDbService.savePendingAction({ creditLimit: 9 }, 'b1', '/pos/customers/c1', 'PATCH', accountFor('luis'));

    // Sent at once, this edit would arrive before the queued limit of 1, and the replay would then
    // put the old value back. It joins the queue and gets a substitute answer.
    const queued = await ApiService.patch('/pos/customers/c1', { creditLimit: 2 }, token);
    await ApiService.patch('/pos/customers/c2', { creditLimit: 3 }, token);
    // Eva has nothing queued, but Luis's older edit of the same customer would overwrite hers.
    const behindLuis = await ApiService.patch('/pos/customers/c1', { creditLimit: 4 }, tokenFor('eva'));

    expect(queued).toMatchObject({ success: true, creditLimit: 2 });
    expect(behindLuis).toMatchObject({ success: true, creditLimit: 4 });
    expect(backend.server.requests.map((request) => [request.path, request.body])).toEqual([['/pos/customers/c2', { creditLimit: 3 }]]);
    const mine = await LocalDbService.getPendingActions(accountFor('ana'));
    // Ana's edits keep their order, 1 then 2, so the later value is the one that remains after the
    // replay.
    expect(mine.map((row) => JSON.parse(String(row.body)).creditLimit)).toEqual([1, 2]);
    expect(await LocalDbService.getPendingActions(accountFor('eva'))).toHaveLength(1);
  });

  it("another account's queued edit of its own profile does not hold back this account's profile", async () => {
    backend.server.on('PATCH', '/auth/profile', { status: 200, body: {} });
    // The path '/auth/profile' has no identifier and means a different record for each account, so
    // an equal path does not make these two writes conflict.
    await LocalDbService.savePendingAction({ name: 'Luis' }, '', '/auth/profile', 'PATCH', accountFor('luis'));

    await ApiService.patch('/auth/profile', { name: 'Ana' }, token);

    expect(backend.server.received('PATCH', '/auth/profile').map((request) => request.body)).toEqual([{ name: 'Ana' }]);
    expect(await LocalDbService.getPendingActions(accountFor('ana'))).toEqual([]);
  });

  it('a write that must reach the backend at once is refused, not sent, while older writes of its record wait', async () => {
    backend.server.on('PATCH', '/employees/e1', { status: 200, body: { id: 'e1' } });
    await LocalDbService.savePendingAction({ isActive: true }, 'b1', '/employees/e1', 'PATCH', accountFor('ana'));

    // Sending now would let the older queued `isActive: true` overwrite this change, and queueing
    // is ruled out by requiresConnection. Refusal is what is left, and the queue must still hold
    // just the older write.
    const refusal = ApiService.patch('/employees/e1', { isActive: false }, token, { requiresConnection: true });

    await expect(refusal).rejects.toMatchObject({ statusCode: undefined, message: expect.stringContaining('aún no llegan al servidor') });
    expect(backend.server.requests).toHaveLength(0);
    expect(await LocalDbService.getPendingActions(accountFor('ana'))).toHaveLength(1);
  });

  it('a write naming a record whose creation is still queued waits for it; one whose creation went out names the real id', async () => {
    backend.server.down = true;
    // Made offline, so the returned id is a temporary one that the backend has never seen.
    const customer = (await ApiService.post('/pos/customers', { businessId: 'b1', name: 'Rosa' }, token)) as { id: string };
    backend.server.down = false;
    backend.server.on('POST', '/pos/sales', { status: 201, body: { id: 'v1' } });

    await ApiService.post('/pos/sales', { businessId: 'b1', items: [], payments: [], customerId: customer.id }, token);
    // The backend is reachable again, but it could not resolve the temporary customer id, so the
    // sale waits behind the creation and the queue holds two writes.
    expect(backend.server.requests).toHaveLength(0);
    expect(await LocalDbService.getPendingActions(accountFor('ana'))).toHaveLength(2);

    const [creation] = await LocalDbService.getPendingActions();
    // Stands in for a finished sync: the creation leaves the queue and its temporary id is tied to
    // 'cli-9' in the same call. The queued sale is not among the deleted actions.
    await LocalDbService.recordSyncOutcomes({
      deletedActionIds: [Number(creation?.id)],
      syncedSaleIds: [],
      failures: [],
      resolvedIds: [{ tempId: customer.id, realId: 'cli-9' }],
    });
    // The caller still passes the temporary id, as a screen opened earlier would. The recorded
    // pair turns it into 'cli-9' before sending, and the sale already in the queue does not hold
    // this one back.
    await ApiService.post('/pos/sales', { businessId: 'b1', items: [], payments: [], customerId: customer.id }, token);
    expect(backend.server.received('POST', '/pos/sales').map((request) => request.body)).toEqual([
      { businessId: 'b1', items: [], payments: [], customerId: 'cli-9' },
    ]);
  });
});

describe('replay', () => {
  it('never queues: no answer is a failure without status, and the queue is untouched', async () => {
    backend.server.down = true;
    // Replay sends writes that are already in the queue. Queueing again on a lost connection would
    // duplicate them, so it fails without a status and the caller can tell that no answer came.
    const error = await failure(ApiService.replay('POST', '/pos/sales', { businessId: 'b1' }, 'tk', 'k1'));
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe('No se pudo conectar al servidor.\nRevisa tu conexión e intenta de nuevo.');
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it('sends the stored key and reads "Retry-After" of a refusal', async () => {
    backend.server.on('POST', '/pos/sales', { status: 429, body: { message: 'Demasiadas solicitudes' }, headers: { 'Retry-After': '30' } });
    const error = await failure(ApiService.replay('POST', '/pos/sales', {}, 'tk', 'k1'));
    // The header's text '30' becomes the number 30, so a caller can use it as a delay in seconds.
    expect(error).toMatchObject({ statusCode: 429, retryAfterSeconds: 30 });
    // The key given is sent unchanged. A new key per attempt would keep the backend from
    // recognising a repeated write as the same one.
    expect(backend.server.requests[0]?.headers['idempotency-key']).toBe('k1');
  });
});

describe('hasConnection', () => {
  it.each([
    { kinds: ['wifi'] as const, expected: true },
    { kinds: ['mobile'] as const, expected: true },
    { kinds: ['none'] as const, expected: false },
  ])('answers $expected for $kinds even with the backend down', async ({ kinds, expected }) => {
    // With the backend down and the answer still true for wifi and mobile, the result can come
    // only from the device's connection kinds. It says that a network exists, not that the backend
    // can be reached.
    backend.server.down = true;
    testingPlatform().connectivity.set([...kinds]);

    expect(await ApiService.hasConnection()).toBe(expected);
  });
});

describe('_tryDecode', () => {
  // Only a JSON object is returned. A list, a bare string, null and text that does not parse all
  // give null without throwing, so a caller can look for a message in any refusal, whatever its
  // body.
  it.each([
    { text: '{"message":"hola"}', expected: { message: 'hola' } },
    { text: '[{"message":"hola"}]', expected: null },
    { text: '"hola"', expected: null },
    { text: 'null', expected: null },
    { text: '<html>', expected: null },
    { text: '', expected: null },
  ])('$text → $expected', ({ text, expected }) => {
    expect(ApiService._tryDecode(text)).toEqual(expected);
  });
});
