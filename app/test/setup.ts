import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installTestingPlatform } from '../src/platform/testing';

beforeEach(() => {
  installTestingPlatform();
});

afterEach(() => {
  cleanup();
});
