/*
 * A scripted Biometrics for tests. Its methods read the fields at call time, so a test can change
 * an answer between calls.
 */
import type { Biometrics } from './contract';

export interface FakeBiometrics extends Biometrics {
  hasBiometrics: boolean;
  deviceSupported: boolean;
  /** What the next prompt answers; a function may wait or throw. */
  answer: boolean | (() => Promise<boolean>);
  prompts: string[];
}

export function createFakeBiometrics(): FakeBiometrics {
  const fake: FakeBiometrics = {
    hasBiometrics: true,
    deviceSupported: true,
    answer: true,
    prompts: [],
    async canCheckBiometrics() {
      return fake.hasBiometrics;
    },
    async isDeviceSupported() {
      return fake.deviceSupported;
    },
    async authenticate(reason) {
      // Recorded before the answer is worked out, so a prompt that waits or throws is in the list
      // too.
      fake.prompts.push(reason);
      return typeof fake.answer === 'function' ? fake.answer() : fake.answer;
    },
  };
  return fake;
}
