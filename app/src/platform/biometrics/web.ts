import type { Biometrics } from './contract';

const CREDENTIAL_KEY = 'nivela.webauthn_credential_id';
// Bit 2 of the authenticator-data flags byte: the authenticator verified the user
// (fingerprint, face or device PIN), not merely that someone touched it.
const USER_VERIFIED = 0x04;

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  return (
    authenticatorData !== undefined &&
    authenticatorData.byteLength > 32 &&
    ((new Uint8Array(authenticatorData)[32] ?? 0) & USER_VERIFIED) !== 0
  );
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined') return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

/**
 * The browser has no bare "verify the user" call, so the first successful prompt registers
 * a local platform credential and later prompts assert it, both with user verification
 * required. The check is a local unlock of the stored session, as on a phone.
 */
export function createWebBiometrics(storage: Storage = window.localStorage): Biometrics {
  return {
    canCheckBiometrics: platformAuthenticatorAvailable,
    isDeviceSupported: platformAuthenticatorAvailable,
    async authenticate(reason) {
      const challenge = crypto.getRandomValues(new Uint8Array(32));
      const storedId = storage.getItem(CREDENTIAL_KEY);
      try {
        if (storedId) {
          const assertion = (await navigator.credentials.get({
            publicKey: {
              challenge,
              allowCredentials: [{ type: 'public-key', id: fromBase64(storedId) as BufferSource, transports: ['internal'] }],
              userVerification: 'required',
              timeout: 20_000,
            },
          })) as PublicKeyCredential | null;
          const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
          return userVerified(response?.authenticatorData);
        }
        const created = (await navigator.credentials.create({
          publicKey: {
            challenge,
            rp: { name: 'Nivela', id: location.hostname },
            user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'nivela', displayName: reason },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            timeout: 20_000,
          },
        })) as PublicKeyCredential | null;
        const response = created?.response as AuthenticatorAttestationResponse | undefined;
        if (!created || !userVerified(response?.getAuthenticatorData?.())) return false;
        storage.setItem(CREDENTIAL_KEY, toBase64(created.rawId));
        return true;
      } catch {
        return false;
      }
    },
  };
}
