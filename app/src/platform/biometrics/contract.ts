/** The device's own user-verification prompt (fingerprint, face or screen lock). */
export interface Biometrics {
  /** Whether biometric hardware is present and usable. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can verify its user at all (biometrics or screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /** Shows the prompt; true only when the user passed it. Cancelling resolves false. */
  authenticate(reason: string): Promise<boolean>;
}
