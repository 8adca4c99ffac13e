import { platform } from '../platform/platform';
import { isJsonObject } from '../utils/json_object';
import { withTimeout } from '../utils/with_timeout';
import { accountOf } from './queue_owner';

const TOKEN_KEY = 'jwt_token';
const PHONE_KEY = 'phone';
const SESSION_KEY = 'session_data';
const BIOMETRICS_KEY = 'biometrics_enabled';
const ONBOARDING_KEY = 'onboarding_seen';
const OFFLINE_PIN_KEY = 'offline_pin_check';
const OFFLINE_ATTEMPTS_KEY = 'offline_pin_attempts';

// A slow salted hash: a copy of the device's store must not give the PIN away to a quick search
// of the million six-digit PINs.
const PIN_HASH_ITERATIONS = 600_000;
const WRONG_PINS_ALLOWED = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 60 * 60_000;
// The timed lock is measured with the device's clock, which anyone holding the phone can move;
// this many wrong PINs in a row turn offline entry off whatever the clock says.
const WRONG_PINS_IN_A_ROW_ALLOWED = 10;

/** The answer of checking a PIN on the device, without the backend. */
export type OfflinePinCheck =
  | { kind: 'accepted' }
  | { kind: 'wrong'; attemptsLeft: number }
  | { kind: 'locked'; waitMs: number }
  /** Too many wrong PINs in a row: only an online sign-in opens this device's session again. */
  | { kind: 'disabled' }
  /** This phone's PIN was never checked online on this device, or another person's session is stored. */
  | { kind: 'unavailable' };

interface StoredPinCheck {
  phone: string;
  salt: string;
  iterations: number;
  hash: string;
  /**
   * Wrong PINs in a row since the last sign-in. Kept in the check itself, so that neither the
   * clock nor dropping the attempts record gives more guesses; a new check (an online sign-in)
   * starts it again.
   */
  wrongInRow?: number;
}

interface StoredAttempts {
  wrong: number;
  lockedUntil: number;
  lockMs: number;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function pinHash(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

function decodedJson<T>(raw: string | null): T | null {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

const READ_TIMEOUT_MS = 3_000;
const PROMPT_TIMEOUT_MS = 20_000;
const PROMPT_REASON = 'Usa tu huella o Face ID para ingresar';

/** The six keys that a signed-in screen passes on and that are kept on the device. */
export type SessionRecord = Record<string, unknown>;

async function readOr<T>(read: () => Promise<T>, fallback: T, ms = READ_TIMEOUT_MS): Promise<T> {
  try {
    return await withTimeout(read(), ms);
  } catch {
    return fallback;
  }
}

const sessionEndListeners = new Set<() => void>();

/**
 * Device credentials: readers never fail (a failure reads as "absent", biometrics allowed,
 * onboarding not seen); writers pass storage failures on to their callers.
 */
export const LocalAuthService = {
  async saveCredentials(token: string, phone: string): Promise<void> {
    const store = platform().secureStore;
    // The session record kept for biometric sign-in belongs to whoever signed in before; when
    // another person signs in on this device it must not outlive their change of account.
    const previousPhone = await store.read(PHONE_KEY).catch(() => null);
    const previousToken = await store.read(TOKEN_KEY).catch(() => null);
    // Work queued by a build that did not record who queued it belongs to the person whose
    // session was stored, not to whoever signs in next.
    if (previousToken) {
      // The store's code is not part of the first screen; it loads here, on the first sign-in.
      const { LocalDbService } = await import('./local_db_service');
      await LocalDbService.claimUnownedWork(await accountOf(previousToken)).catch(() => {});
    }
    await store.write(TOKEN_KEY, token);
    await store.write(PHONE_KEY, phone);
    if (previousPhone !== null && previousPhone !== phone) {
      await store.delete(SESSION_KEY);
      await store.delete(OFFLINE_PIN_KEY);
      await store.delete(OFFLINE_ATTEMPTS_KEY);
    }
  },

  getToken(): Promise<string | null> {
    return readOr(() => platform().secureStore.read(TOKEN_KEY), null);
  },

  getPhone(): Promise<string | null> {
    return readOr(() => platform().secureStore.read(PHONE_KEY), null);
  },

  async saveSession(session: SessionRecord): Promise<void> {
    await platform().secureStore.write(SESSION_KEY, JSON.stringify(session));
  },

  /**
   * Writes new display names into the stored session when it is this business's, so the home, the
   * drawer and the next opening show what was saved rather than the names of the sign-in.
   */
  async renameInSession(businessId: string, names: { businessName: string; ownerName: string }): Promise<void> {
    const session = await this.getSession();
    if (session === null || String(session.businessId ?? '') !== businessId) return;
    await this.saveSession({ ...session, ...names });
  },

  async getSession(): Promise<SessionRecord | null> {
    const raw = await readOr(() => platform().secureStore.read(SESSION_KEY), null);
    if (raw === null) return null;
    try {
      const decoded: unknown = JSON.parse(raw);
      return isJsonObject(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  },

  /**
   * Calls `listener` first thing whenever the stored session ends: the sync engine stops
   * listening with it. Returns the operation that stops it.
   */
  onSessionEnd(listener: () => void): () => void {
    sessionEndListeners.add(listener);
    return () => sessionEndListeners.delete(listener);
  },

  /** Ends the stored session: the sync engine forgets its token and stops listening first. */
  async clearSession(): Promise<void> {
    for (const listener of [...sessionEndListeners]) listener();
    const store = platform().secureStore;
    await store.delete(TOKEN_KEY);
    await store.delete(PHONE_KEY);
    await store.delete(SESSION_KEY);
    await store.delete(OFFLINE_PIN_KEY);
    await store.delete(OFFLINE_ATTEMPTS_KEY);
  },

  /**
   * Keeps, in the secure store beside the session, a slow salted hash of the PIN that just opened
   * it online, so the same person can reopen it without signal. The PIN itself is never kept; a
   * newer PIN replaces the check. Nothing is kept if another person's phone is stored by then.
   */
  async saveOfflinePin(phone: string, pin: string): Promise<void> {
    const store = platform().secureStore;
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await pinHash(pin, salt, PIN_HASH_ITERATIONS);
    if ((await store.read(PHONE_KEY)) !== phone) return;
    const check: StoredPinCheck = { phone, salt: toBase64(salt), iterations: PIN_HASH_ITERATIONS, hash: toBase64(hash) };
    await store.write(OFFLINE_PIN_KEY, JSON.stringify(check));
    await store.delete(OFFLINE_ATTEMPTS_KEY);
  },

  /**
   * Checks a PIN on the device for the stored session's phone. After five wrong PINs the check
   * refuses for 30 seconds, and each wrong PIN after that doubles the wait (up to an hour). Ten
   * wrong PINs in a row turn the check off until the next online sign-in; the right PIN before
   * that starts the count again.
   */
  async checkOfflinePin(phone: string, pin: string): Promise<OfflinePinCheck> {
    const store = platform().secureStore;
    const check = decodedJson<StoredPinCheck>(await readOr(() => store.read(OFFLINE_PIN_KEY), null));
    const storedPhone = await LocalAuthService.getPhone();
    if (check === null || storedPhone !== phone || check.phone !== phone || !(check.iterations >= PIN_HASH_ITERATIONS)) {
      return { kind: 'unavailable' };
    }
    // A check kept by a build without the count has none yet.
    const wrongInRow = typeof check.wrongInRow === 'number' ? check.wrongInRow : 0;
    if (wrongInRow >= WRONG_PINS_IN_A_ROW_ALLOWED) return { kind: 'disabled' };
    const attempts = decodedJson<StoredAttempts>(await readOr(() => store.read(OFFLINE_ATTEMPTS_KEY), null)) ?? {
      wrong: 0,
      lockedUntil: 0,
      lockMs: 0,
    };
    const now = Date.now();
    if (attempts.lockedUntil > now) return { kind: 'locked', waitMs: attempts.lockedUntil - now };
    const hash = await pinHash(pin, fromBase64(check.salt), check.iterations);
    if (sameBytes(hash, fromBase64(check.hash))) {
      if (wrongInRow > 0) await store.write(OFFLINE_PIN_KEY, JSON.stringify({ ...check, wrongInRow: 0 } satisfies StoredPinCheck));
      await store.delete(OFFLINE_ATTEMPTS_KEY);
      return { kind: 'accepted' };
    }
    // The count is written before anything else: a failure to keep it must not leave a free guess.
    const nowInRow = wrongInRow + 1;
    await store.write(OFFLINE_PIN_KEY, JSON.stringify({ ...check, wrongInRow: nowInRow } satisfies StoredPinCheck));
    if (nowInRow >= WRONG_PINS_IN_A_ROW_ALLOWED) {
      await store.delete(OFFLINE_ATTEMPTS_KEY);
      return { kind: 'disabled' };
    }
    const wrong = attempts.wrong + 1;
    if (wrong < WRONG_PINS_ALLOWED) {
      await store.write(OFFLINE_ATTEMPTS_KEY, JSON.stringify({ ...attempts, wrong } satisfies StoredAttempts));
      return { kind: 'wrong', attemptsLeft: WRONG_PINS_ALLOWED - wrong };
    }
    const lockMs = attempts.lockMs === 0 ? FIRST_LOCK_MS : Math.min(attempts.lockMs * 2, LONGEST_LOCK_MS);
    await store.write(OFFLINE_ATTEMPTS_KEY, JSON.stringify({ wrong, lockedUntil: Date.now() + lockMs, lockMs } satisfies StoredAttempts));
    return { kind: 'locked', waitMs: lockMs };
  },

  async isBiometricsEnabled(): Promise<boolean> {
    return (await readOr(() => platform().preferences.getBool(BIOMETRICS_KEY), null)) ?? true;
  },

  async setBiometricsEnabled(enabled: boolean): Promise<void> {
    await platform().preferences.setBool(BIOMETRICS_KEY, enabled);
  },

  async hasSeenOnboarding(): Promise<boolean> {
    return (await readOr(() => platform().preferences.getBool(ONBOARDING_KEY), null)) ?? false;
  },

  async markOnboardingSeen(): Promise<void> {
    await platform().preferences.setBool(ONBOARDING_KEY, true);
  },

  async canAuthenticate(): Promise<boolean> {
    const biometrics = platform().biometrics;
    try {
      if (await withTimeout(biometrics.canCheckBiometrics(), READ_TIMEOUT_MS)) return true;
      return await withTimeout(biometrics.isDeviceSupported(), READ_TIMEOUT_MS);
    } catch {
      return false;
    }
  },

  authenticate(): Promise<boolean> {
    return readOr(() => platform().biometrics.authenticate(PROMPT_REASON), false, PROMPT_TIMEOUT_MS);
  },
};
