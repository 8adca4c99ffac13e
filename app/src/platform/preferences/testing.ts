/*
 * An in-memory Preferences for tests that can be slow or fail. Every method awaits applyFault
 * before touching the map, so a write that fails leaves the stored values as they were.
 */
import { applyFault, type FaultInjection } from '../fault_injection';
import type { Preferences } from './contract';

export interface FakePreferences extends Preferences, FaultInjection {
  values: Map<string, boolean | string>;
}

export function createFakePreferences(): FakePreferences {
  const fake: FakePreferences = {
    values: new Map(),
    failWith: null,
    delayMs: 0,
    async getBool(key) {
      await applyFault(fake);
      const value = fake.values.get(key);
      // Both kinds share one map, so a value saved by setString, even 'true', reads as null here.
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      await applyFault(fake);
      fake.values.set(key, value);
    },
    async getString(key) {
      await applyFault(fake);
      const value = fake.values.get(key);
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      await applyFault(fake);
      fake.values.set(key, value);
    },
    async remove(key) {
      await applyFault(fake);
      fake.values.delete(key);
    },
  };
  return fake;
}
