import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installTestingPlatform } from '../src/platform/testing';

// Screens open lazily loaded chunks; on a busy machine the first one can take over a second.
configure({ asyncUtilTimeout: 5_000 });

beforeEach(() => {
  installTestingPlatform();
});

afterEach(() => {
  cleanup();
});
