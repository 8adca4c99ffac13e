import { platform } from '../platform/platform';
import { isJsonObject } from '../utils/json_object';
import { withTimeout } from '../utils/with_timeout';

const TOKEN_KEY = 'jwt_token';
const PHONE_KEY = 'phone';
const SESSION_KEY = 'session_data';
const BIOMETRICS_KEY = 'biometrics_enabled';
const ONBOARDING_KEY = 'onboarding_seen';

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
    await store.write(TOKEN_KEY, token);
    await store.write(PHONE_KEY, phone);
    if (previousPhone !== null && previousPhone !== phone) await store.delete(SESSION_KEY);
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

  async clearSession(): Promise<void> {
    const store = platform().secureStore;
    await store.delete(TOKEN_KEY);
    await store.delete(PHONE_KEY);
    await store.delete(SESSION_KEY);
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
