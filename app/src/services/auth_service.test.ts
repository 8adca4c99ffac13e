/*
 * Drives the account and business services against a fake backend and checks both what reaches the
 * server and what the caller gets back. Tables of cases cover the request each call sends, answers
 * of the wrong shape, and calls made with the server down. The last suite follows a PIN change
 * through to the check stored on the device.
 */
import { describe, expect, it } from 'vitest';
import { setUpFakeBackend } from '../../test/fake_backend';
import { AuthService } from './auth_service';
import { BusinessService } from './business_service';
import { LocalAuthService } from './local_auth_service';
import { LocalDbService } from './local_db_service';
import { businessRecord, termsStatus } from '../../test/account_fixtures';

const backend = setUpFakeBackend();

describe('account and business calls', () => {
  it.each([
    {
      // The empty email must be missing from the body, not sent as an empty text; the next case
      // shows a filled one going through.
      call: () => AuthService.register('300', '123456', 'Rosa', ''),
      method: 'POST',
      path: '/auth/register',
      body: { phone: '300', pin: '123456', name: 'Rosa' },
      auth: undefined,
    },
    {
      call: () => AuthService.register('300', '123456', 'Rosa', 'r@x.co'),
      method: 'POST',
      path: '/auth/register',
      body: { phone: '300', pin: '123456', name: 'Rosa', email: 'r@x.co' },
      auth: undefined,
    },
    {
      call: () => AuthService.updateProfile('Rosa', 'tk'),
      method: 'PATCH',
      path: '/auth/profile',
      body: { name: 'Rosa' },
      auth: 'Bearer tk',
    },
    {
      // The slash and question mark in the id must arrive escaped, or they would split the path
      // and start a query.
      call: () => BusinessService.updateBusiness('b/1?x', 'tk', { name: 'Uno' }),
      method: 'PATCH',
      path: '/businesses/b%2F1%3Fx',
      body: { name: 'Uno' },
      auth: 'Bearer tk',
      answer: businessRecord({ id: 'b1', name: 'Uno' }),
    },
    {
      call: () => BusinessService.acceptTerms('b1', 'tk'),
      method: 'POST',
      path: '/businesses/b1/accept-terms',
      body: {},
      auth: 'Bearer tk',
      answer: termsStatus(),
    },
    {
      call: () => BusinessService.getBillingInfo('b1', 'tk'),
      method: 'GET',
      path: '/businesses/b1/billing',
      body: undefined,
      auth: 'Bearer tk',
      answer: termsStatus(),
    },
  ])('$method $path', async ({ call, method, path, body, auth, answer }) => {
    // Calls that give no answer of their own ignore the reply's content, so a plain object is
    // enough for them.
    backend.server.on(method, path, { status: method === 'POST' ? 201 : 200, body: answer ?? { ok: true } });
    await call();
    const [request] = backend.server.received(method, path);
    expect(request?.body).toEqual(body);
    expect(request?.headers.authorization).toBe(auth);
  });

  it.each([
    { case: 'login without a text token', reply: { accessToken: 42 }, call: () => AuthService.login('300', '123456'), path: '/auth/login' },
    {
      case: 'a business answered with a list',
      reply: [],
      call: () => BusinessService.createBusiness('T', '', 'other', 'tk'),
      path: '/businesses',
    },
  ])('$case fails with a type error', async ({ reply, call, path }) => {
    // The status is 200, so the failure can come only from decoding the body.
    backend.server.on('POST', path, { status: 200, body: reply });
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['unifiedLogin', () => AuthService.unifiedLogin('300', '123456')],
    ['changePin', () => AuthService.changePin('123456', '654321', 'tk')],
    ['createBusiness', () => BusinessService.createBusiness('T', '', 'other', 'tk')],
  ])('%s offline fails and leaves the queue empty', async (_name, call) => {
    backend.server.down = true;
    await expect(call()).rejects.toThrow(/^No se pudo conectar al servidor y este proceso requiere conexión\./);
    // The error alone is not enough: an action left in the queue would be sent at a later sync,
    // after the person was told it had failed.
    expect(await LocalDbService.getPendingActions()).toEqual([]);
  });

  it('a rename offline is queued and answered as done', async () => {
    backend.server.down = true;
    await expect(BusinessService.updateBusiness('b1', 'tk', { name: 'Uno' })).resolves.toEqual({ kept: true, tempId: null });
    expect(await LocalDbService.getPendingActions()).toHaveLength(1);
  });
});

describe('a PIN changed online', () => {
  it('replaces the check that reopens the session without signal; a refused change leaves it', async () => {
    // The stored token must be the one passed to changePin, and a phone must be stored, or the
    // offline PIN would not be rewritten.
    await LocalAuthService.saveCredentials('tk', '3001234567');
    await LocalAuthService.saveOfflinePin('3001234567', '123456');
    // The handler reads this variable at each request, so assigning 200 below turns the refusal
    // into a success.
    let answer = 400;
    backend.server.on('PATCH', '/auth/change-pin', () => ({ status: answer, body: { message: 'El PIN actual no es correcto.' } }));

    await expect(AuthService.changePin('000000', '654321', 'tk')).rejects.toThrow('El PIN actual no es correcto.');
    // The refused request throws before changePin reaches the offline PIN, so the old one still
    // opens.
    expect(await LocalAuthService.checkOfflinePin('3001234567', '123456')).toEqual({ kind: 'accepted' });

    answer = 200;
    await AuthService.changePin('123456', '654321', 'tk');
    expect(await LocalAuthService.checkOfflinePin('3001234567', '654321')).toEqual({ kind: 'accepted' });
    // The wrong try comes last because it uses up an attempt, leaving 4.
    expect(await LocalAuthService.checkOfflinePin('3001234567', '123456')).toEqual({ kind: 'wrong', attemptsLeft: 4 });
  }, 20_000);
});
