/*
 * Keeps secrets unencrypted in an in-memory map that tests can read or fill through `values`. Each
 * operation awaits `applyFault` first, so when that throws the map stays as it was.
 */
import { applyFault, type FaultInjection } from '../fault_injection';
import type { SecureStore } from './contract';

export interface FakeSecureStore extends SecureStore, FaultInjection {
  values: Map<string, string>;
}

export function createFakeSecureStore(): FakeSecureStore {
  const fake: FakeSecureStore = {
    values: new Map(),
    failWith: null,
    delayMs: 0,
    async read(key) {
      await applyFault(fake);
      return fake.values.get(key) ?? null;
    },
    async write(key, value) {
      await applyFault(fake);
      fake.values.set(key, value);
    },
    async delete(key) {
      await applyFault(fake);
      fake.values.delete(key);
    },
  };
  return fake;
}
