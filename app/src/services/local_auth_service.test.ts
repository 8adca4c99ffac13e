/*
 * Exercises LocalAuthService against the testing platform, whose secure store, preferences,
 * biometrics and connectivity can be read, slowed or made to fail. The early groups cover what is
 * stored, what reads give when storage is empty, broken or stalled, and the biometric prompt. The
 * later ones follow the offline PIN through its locks, and the effect of signing in or out on the
 * queue and the sync engine. testingPlatform() hands back the platform the service itself uses,
 * and the tests count on it starting without leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testingPlatform } from '../platform/testing';
import { installMemoryDatabase } from '../../test/memory_db';
import { accountFor, tokenFor } from '../../test/tokens';
import { LocalAuthService } from './local_auth_service';
import { LocalDbService } from './local_db_service';
import { SyncService } from './sync_service';

describe('LocalAuthService on a fresh device', () => {
  // Biometrics is the one default that is on: a device that has never stored the choice reads as
  // enabled.
  it.each([
    ['getToken', () => LocalAuthService.getToken(), null],
    ['getPhone', () => LocalAuthService.getPhone(), null],
    ['getSession', () => LocalAuthService.getSession(), null],
    ['isBiometricsEnabled', () => LocalAuthService.isBiometricsEnabled(), true],
    ['hasSeenOnboarding', () => LocalAuthService.hasSeenOnboarding(), false],
  ] as const)('%s gives its default', async (_name, read, expected) => {
    expect(await read()).toBe(expected);
  });
});

describe('LocalAuthService storage', () => {
  it('keeps credentials and session under their keys, and clearSession leaves the preferences', async () => {
    const { secureStore } = testingPlatform();
    await LocalAuthService.saveCredentials('tok-1', '3001234567');
    await LocalAuthService.saveSession({ token: 'tok-1', businessId: '7', role: 'owner' });
    await LocalAuthService.markOnboardingSeen();
    await LocalAuthService.setBiometricsEnabled(false);

    // The list is exact and in order of writing, so it also shows that the two preferences do not
    // land in the secure store.
    expect([...secureStore.values.keys()]).toEqual(['jwt_token', 'phone', 'session_data']);
    expect(await LocalAuthService.getToken()).toBe('tok-1');
    expect(await LocalAuthService.getSession()).toEqual({ token: 'tok-1', businessId: '7', role: 'owner' });

    // Signing out removes the phone and the session, but the onboarding mark and the biometrics
    // choice belong to the device and stay.
    await LocalAuthService.clearSession();
    expect(await LocalAuthService.getPhone()).toBeNull();
    expect(await LocalAuthService.getSession()).toBeNull();
    expect(await LocalAuthService.hasSeenOnboarding()).toBe(true);
    expect(await LocalAuthService.isBiometricsEnabled()).toBe(false);
  });

  it('a different person signing in drops the session record kept for the one before', async () => {
    await LocalAuthService.saveCredentials('tok-a', '3001111111');
    await LocalAuthService.saveSession({ token: 'tok-a', businessId: 'a1' });
    await LocalAuthService.saveCredentials('tok-a2', '3001111111');
    // The token changed but the phone did not, so it counts as the same person: the session record
    // stays as saved, still holding 'tok-a'. A new phone is what drops it.
    expect(await LocalAuthService.getSession()).toEqual({ token: 'tok-a', businessId: 'a1' });
    await LocalAuthService.saveCredentials('tok-b', '3002222222');
    expect(await LocalAuthService.getSession()).toBeNull();
    expect(await LocalAuthService.getToken()).toBe('tok-b');
  });

  it.each([
    ['not JSON', '{token:'],
    ['a list', '["tok"]'],
    ['a text', '"tok"'],
    ['null', 'null'],
  ])('a stored session that is %s reads as absent', async (_label, raw) => {
    // Written straight under the key, since saveSession would not produce such a value. The last
    // three rows are valid JSON, so parsing without an error is not enough: the result must be an
    // object.
    testingPlatform().secureStore.values.set('session_data', raw);
    expect(await LocalAuthService.getSession()).toBeNull();
  });

  // A failed write must reach the caller, who would otherwise believe the session was kept. A
  // failed read gives the same value as a fresh device, which is why biometrics comes back true.
  it('writers pass storage failures on, readers swallow them', async () => {
    const { secureStore, preferences } = testingPlatform();
    secureStore.failWith = new Error('almacenamiento dañado');
    preferences.failWith = new Error('almacenamiento dañado');
    await expect(LocalAuthService.saveCredentials('t', 'p')).rejects.toThrow('almacenamiento dañado');
    await expect(LocalAuthService.saveSession({})).rejects.toThrow();
    await expect(LocalAuthService.clearSession()).rejects.toThrow();
    await expect(LocalAuthService.markOnboardingSeen()).rejects.toThrow();
    await expect(LocalAuthService.setBiometricsEnabled(true)).rejects.toThrow();
    expect(await LocalAuthService.getToken()).toBeNull();
    expect(await LocalAuthService.getSession()).toBeNull();
    expect(await LocalAuthService.isBiometricsEnabled()).toBe(true);
    expect(await LocalAuthService.hasSeenOnboarding()).toBe(false);
  });
});

describe('LocalAuthService time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a stalled store reads as absent after 3 seconds, not before', async () => {
    const { secureStore, preferences } = testingPlatform();
    // Both values are really stored, so the null and false below can come from the time-out alone
    // and not from an empty store.
    secureStore.values.set('jwt_token', 'tok');
    secureStore.delayMs = 60_000;
    preferences.values.set('onboarding_seen', true);
    preferences.delayMs = 60_000;

    // Undefined means not settled yet, which keeps it apart from the null that a finished read
    // gives.
    let token: string | null | undefined;
    let seen: boolean | undefined;
    // Not awaited: under fake timers the read settles once the test advances the clock, so waiting
    // for it here would hang.
    void LocalAuthService.getToken().then((value) => (token = value));
    void LocalAuthService.hasSeenOnboarding().then((value) => (seen = value));
    // The limit is tested from both sides: nothing at 2,999 ms, the default at 3,000 ms, long
    // before the store would answer at 60,000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(token).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(token).toBeNull();
    expect(seen).toBe(false);
  });

  it('a prompt without an answer counts as refused after 20 seconds', async () => {
    // This promise never settles, like a prompt left open, so the service's own limit is what ends
    // the wait.
    testingPlatform().biometrics.answer = () => new Promise<boolean>(() => {});
    let passed: boolean | undefined;
    void LocalAuthService.authenticate().then((value) => (passed = value));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(passed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(passed).toBe(false);
  });
});

describe('LocalAuthService biometrics', () => {
  // Either one is enough: a phone without a fingerprint reader but with a screen lock can still
  // authenticate.
  it.each([
    { hardware: true, device: false, expected: true },
    { hardware: false, device: true, expected: true },
    { hardware: false, device: false, expected: false },
  ])('canAuthenticate with hardware $hardware and screen lock $device gives $expected', async ({ hardware, device, expected }) => {
    const { biometrics } = testingPlatform();
    biometrics.hasBiometrics = hardware;
    biometrics.deviceSupported = device;
    expect(await LocalAuthService.canAuthenticate()).toBe(expected);
  });

  it('the prompt carries the sign-in reason, and a throwing prompt counts as refused', async () => {
    const { biometrics } = testingPlatform();
    expect(await LocalAuthService.authenticate()).toBe(true);
    expect(biometrics.prompts).toEqual(['Usa tu huella o Face ID para ingresar']);
    // A cancelled prompt rejects; the service turns that into false, so callers have one negative
    // answer to handle.
    biometrics.answer = () => Promise.reject(new Error('cancelado'));
    expect(await LocalAuthService.authenticate()).toBe(false);
  });
});

describe('reopening the stored session without signal', () => {
  const phone = '3001234567';

  // Stands for an earlier online sign-in: the credentials and the PIN check are both on the device
  // before each test.
  beforeEach(async () => {
    await LocalAuthService.saveCredentials('tok-1', phone);
    await LocalAuthService.saveOfflinePin(phone, '246810');
  });

  // Some tests below fake the clock; restoring it here keeps a moved date out of the next test
  // even when one fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('accepts the PIN that last opened the session online, never storing the PIN itself', async () => {
    // All stored values are joined, so the PIN would be found under any key, not just the one of
    // the check.
    const stored = [...testingPlatform().secureStore.values.values()].join(' ');
    expect(stored).not.toContain('246810');
    const check = JSON.parse(testingPlatform().secureStore.values.get('offline_pin_check')!);
    expect(check).toMatchObject({ phone, iterations: 600_000 });

    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'accepted' });
    // The PIN is right but the phone is not the one the check was made for, so the answer is
    // 'unavailable' and not 'wrong'.
    expect(await LocalAuthService.checkOfflinePin('3009999999', '246810')).toEqual({ kind: 'unavailable' });
  });

  it('allows five wrong PINs, then waits 30 s, then twice as long after each wrong PIN; the right one resets the count', async () => {
    // Only Date is faked. The clock stands still until the test moves it, which makes waitMs
    // exact, while real timers go on running for the awaits inside the service.
    vi.useFakeTimers({ toFake: ['Date'] });
    const answers = [];
    for (let attempt = 0; attempt < 5; attempt++) answers.push(await LocalAuthService.checkOfflinePin(phone, '000000'));
    expect(answers).toEqual([
      { kind: 'wrong', attemptsLeft: 4 },
      { kind: 'wrong', attemptsLeft: 3 },
      { kind: 'wrong', attemptsLeft: 2 },
      { kind: 'wrong', attemptsLeft: 1 },
      { kind: 'locked', waitMs: 30_000 },
    ]);
    vi.setSystemTime(Date.now() + 10_000);
    // During a lock even the right PIN is turned away, with the time still left: 30,000 - 10,000 =
    // 20,000 ms.
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'locked', waitMs: 20_000 });
    vi.setSystemTime(Date.now() + 20_000);
    // The first lock has just run out, so this PIN is really checked. It is the sixth wrong one
    // and doubles the wait to 60,000 ms; the try made during the lock did not count.
    expect(await LocalAuthService.checkOfflinePin(phone, '000000')).toEqual({ kind: 'locked', waitMs: 60_000 });
    vi.setSystemTime(Date.now() + 60_000);
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'accepted' });
    // Four attempts left, as after a first mistake: the accepted PIN cleared the earlier six.
    expect(await LocalAuthService.checkOfflinePin(phone, '000000')).toEqual({ kind: 'wrong', attemptsLeft: 4 });
  });

  it('ten wrong PINs in a row turn offline entry off whatever the clock says, until a new online sign-in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { secureStore } = testingPlatform();
    const answers = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      answers.push((await LocalAuthService.checkOfflinePin(phone, '000000')).kind);
      // Someone moves the clock an hour ahead, and also drops the record of the timed lock.
      vi.setSystemTime(Date.now() + 60 * 60_000);
      if (attempt === 6) secureStore.values.delete('offline_pin_attempts');
    }
    // The hour added after each try outlasts every lock, so all ten PINs are checked. Dropping the
    // record after the seventh restarts the timed count, hence 'wrong' again for the eighth and
    // ninth, but the count in a row is kept apart from it and reaches ten.
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked', 'locked', 'locked', 'wrong', 'wrong', 'disabled']);
    vi.setSystemTime(Date.now() + 365 * 24 * 60 * 60_000);
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'disabled' });
    // Removing the record of the timed lock must not bring offline entry back; the disabled state
    // does not depend on it.
    secureStore.values.delete('offline_pin_attempts');
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'disabled' });

    // What an online sign-in does: it keeps a new check.
    await LocalAuthService.saveOfflinePin(phone, '246810');
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'accepted' });
  });

  it('the right PIN before the tenth wrong one starts the count in a row again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const wrongTimes = async (times: number) => {
      for (let attempt = 0; attempt < times; attempt++) {
        await LocalAuthService.checkOfflinePin(phone, '000000');
        // An hour passes after each try so that no lock is active at the next one; a PIN entered
        // during a lock would not be counted.
        vi.setSystemTime(Date.now() + 60 * 60_000);
      }
    };
    await wrongTimes(9);
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'accepted' });
    // Eighteen wrong PINs in total by now, yet never ten in a row, because the accepted one in
    // between set the count to zero.
    await wrongTimes(9);
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'accepted' });
    await wrongTimes(1);
    // Second mistake since the last accepted PIN: 5 - 2 = 3 left, so the timed count started again
    // as well.
    expect(await LocalAuthService.checkOfflinePin(phone, '000000')).toEqual({ kind: 'wrong', attemptsLeft: 3 });
  });

  it('a PIN changed online replaces the check; signing out or another person signing in removes it', async () => {
    await LocalAuthService.saveOfflinePin(phone, '135790');
    expect(await LocalAuthService.checkOfflinePin(phone, '246810')).toEqual({ kind: 'wrong', attemptsLeft: 4 });
    expect(await LocalAuthService.checkOfflinePin(phone, '135790')).toEqual({ kind: 'accepted' });

    await LocalAuthService.saveCredentials('tok-b', '3002222222');
    // Coming back to the first phone does not restore its check: it went when the other person
    // signed in, and a new online sign-in has to make another.
    await LocalAuthService.saveCredentials('tok-1', phone);
    expect(await LocalAuthService.checkOfflinePin(phone, '135790')).toEqual({ kind: 'unavailable' });

    // Saved again so that the sign-out below has a check to remove; otherwise 'unavailable' would
    // prove nothing.
    await LocalAuthService.saveOfflinePin(phone, '135790');
    await LocalAuthService.clearSession();
    expect(await LocalAuthService.checkOfflinePin(phone, '135790')).toEqual({ kind: 'unavailable' });
  });
});

describe('the session and the queue', () => {
  it("work of a file older than owners goes to the stored session's account when someone else signs in", async () => {
    await installMemoryDatabase();
    const ana = tokenFor('ana');
    await LocalAuthService.saveCredentials(ana, '3001111111');
    // The row is saved without naming an account, like work from before rows had owners.
    await LocalDbService.savePendingAction({ name: 'Ana' }, '', '/auth/profile', 'PATCH');

    await LocalAuthService.saveCredentials(tokenFor('luis'), '3002222222');

    // The stored token still belonged to the first account when the second sign-in began, so the
    // row goes to the first. Claimed after the token was replaced, the work would be sent as
    // someone else's.
    expect(await LocalDbService.getQueueCounts(accountFor('ana'))).toEqual({ mine: 1, others: 0 });
  });

  it('signing out stops the sync engine listening', async () => {
    await installMemoryDatabase();
    SyncService.startListening(tokenFor('ana'));
    // Checked before signing out, so that the zero below shows a listener removed and not one that
    // was never added.
    expect(testingPlatform().connectivity.listenerCount()).toBe(1);
    await LocalAuthService.clearSession();
    expect(testingPlatform().connectivity.listenerCount()).toBe(0);
  });
});
