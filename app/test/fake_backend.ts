import { act } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AppNotification } from '../src/components/app_notification';
import { onSessionExpired } from '../src/core/config/session_expired';
import { FakeServer } from './fake_server';
import { installMemoryDatabase } from './memory_db';

/** The fake backend of the running test; each test gets a fresh one. */
export interface FakeBackend {
  server: FakeServer;
}

export interface FakeBackendOptions {
  /** An empty in-memory local store per test too; on unless a file needs none. */
  memoryDatabase?: boolean;
}

/**
 * Registers the hooks of a file whose tests talk to the backend: a fresh fake server behind
 * `fetch` before each test, and no stubbed global or session-expiry handler left for the next.
 */
export function setUpFakeBackend({ memoryDatabase = true }: FakeBackendOptions = {}): FakeBackend {
  const backend = {} as FakeBackend;
  beforeEach(async () => {
    if (memoryDatabase) await installMemoryDatabase();
    backend.server = new FakeServer().install();
  });
  afterEach(() => {
    onSessionExpired.handler = null;
    vi.unstubAllGlobals();
  });
  return backend;
}

/**
 * `setUpFakeBackend` for a file of screen tests. The screens' lazily imported code is loaded
 * once up front, so the first test does not pay for it; no banner outlives its test.
 */
export function setUpScreenTests(screens: Array<() => Promise<unknown>>, options?: FakeBackendOptions): FakeBackend {
  beforeAll(async () => {
    for (const load of screens) await load();
  });
  const backend = setUpFakeBackend(options);
  afterEach(() => {
    act(() => AppNotification.clear());
  });
  return backend;
}
