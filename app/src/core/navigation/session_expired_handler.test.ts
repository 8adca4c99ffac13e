/*
 * Checks what happens to the session and the stack when a request is answered with 401. Each case
 * builds a real `NavigatorState`, hands the handler a replaceable `clearSession` and, in some
 * cases, a `currentToken`, then calls it as the API client would. The outcome is read from the
 * number of clears and from the pages left, with the argument given to '/login'.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator';
import { createSessionExpiredHandler } from './session_expired_handler';

function setup(startAt: string) {
  // The builder answers every name, so no route is refused here.
  const nav = new NavigatorState(() => 'pagina');
  void nav.pushNamed('/home');
  if (startAt !== '/home') void nav.pushNamed(startAt);
  let release: () => void = () => {};
  // The clear stays pending until `release` is called, which lets a test send more 401s while the
  // first is still being handled.
  const clearSession = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  const handler = createSessionExpiredHandler({ navigator: () => nav, clearSession });
  // The wrapper looks up `release` when called; returning the variable itself would hand out the
  // initial empty function.
  return { nav, clearSession, handler, release: () => release() };
}

describe('session-expired handler', () => {
  it('on the login screen (a wrong PIN) neither clears the session nor navigates', async () => {
    const { nav, clearSession, handler } = setup('/login');
    await handler();
    expect(clearSession).not.toHaveBeenCalled();
    expect(nav.stack.map((page) => page.settings.name)).toEqual(['/home', '/login']);
  });

  it('several 401s at once clear once and leave only "/login" with the notice flag', async () => {
    const { nav, clearSession, handler, release } = setup('/pos');
    const first = handler();
    void handler();
    void handler();
    // The first call must have reached `clearSession` by now, since releasing earlier would do
    // nothing and `first` would never settle.
    release();
    await first;
    // A 401 arriving after the move finds '/login' on top, so the count stays at one.
    await handler();
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(nav.stack.map((page) => [page.settings.name, page.settings.arguments])).toEqual([['/login', { sessionExpired: true }]]);
  });

  // Only a refusal of the token now stored ends the session. A late answer to an older token, such
  // as 'de-antes' after a new sign-in stored 'nuevo', must not sign the person out.
  it.each([
    { refused: 'vencido', stored: 'vencido', ends: true },
    { refused: 'de-antes', stored: 'nuevo', ends: false },
    { refused: 'de-antes', stored: null, ends: false },
    { refused: null, stored: 'nuevo', ends: false },
  ])('a 401 answering $refused with $stored stored ends the session: $ends', async ({ refused, stored, ends }) => {
    const nav = new NavigatorState(() => 'pagina');
    void nav.pushNamed('/home');
    const clearSession = vi.fn(async () => {});
    const handler = createSessionExpiredHandler({ navigator: () => nav, clearSession, currentToken: async () => stored });

    await handler(refused);

    expect(clearSession).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(nav.currentRouteName).toBe(ends ? '/login' : '/home');
  });

  // Only the deactivation code is passed on as a reason, which `RouteArgsReader.login` turns into
  // its `deactivated` flag; other codes leave the plain expiry notice.
  it.each([
    ['account_deactivated', { sessionExpired: true, reason: 'account_deactivated' }],
    ['another_code', { sessionExpired: true }],
    [undefined, { sessionExpired: true }],
  ])('a 401 with the code %s hands the login screen %j', async (code, expected) => {
    const nav = new NavigatorState(() => 'pagina');
    void nav.pushNamed('/home');
    const handler = createSessionExpiredHandler({
      navigator: () => nav,
      clearSession: async () => {},
      currentToken: async () => 'vencido',
    });

    await handler('vencido', code);

    expect(nav.stack.map((page) => page.settings.arguments)).toEqual([expected]);
  });

  it('without a navigation stack it only clears the session, and a failing clear does not raise', async () => {
    const clearSession = vi.fn(async () => {
      throw new Error('almacenamiento');
    });
    // The handler is run without being awaited, so a rejection from failing storage would have
    // nobody to catch it; it has to resolve even then.
    await expect(createSessionExpiredHandler({ navigator: () => null, clearSession })()).resolves.toBeUndefined();
    expect(clearSession).toHaveBeenCalledTimes(1);
  });
});
