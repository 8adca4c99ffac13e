/*
 * Records the requested URLs without opening a tab, and always answers that it could.
 */
import type { ExternalUrl } from './contract';

export interface FakeExternalUrl extends ExternalUrl {
  opened: string[];
}

export function createFakeExternalUrl(): FakeExternalUrl {
  const fake: FakeExternalUrl = {
    opened: [],
    async open(url) {
      fake.opened.push(url);
      return true;
    },
  };
  return fake;
}
