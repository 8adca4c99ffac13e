/*
 * Runs reloadIfNewerBuild against a stubbed fetch, an in-memory storage and a spy in place of the
 * real reload. The script tag put in document.head stands for the running build and the one in the
 * fetched page for the served build; a reload is expected when the two differ and the storage does
 * not name that build yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadIfNewerBuild } from './new_version';

const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`;

/**
 * Each call starts from an empty Map, so a build remembered in one test cannot hold back the
 * reload in another.
 */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  };
}

describe('reloadIfNewerBuild', () => {
  beforeEach(() => {
    // Without an entry script here newerBuild would return null before fetching, and the cases
    // below would pass without testing the answer.
    document.head.innerHTML = '<script type="module" src="/assets/index-old.js"></script>';
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.innerHTML = '';
  });

  it.each([
    ['the server still serves this build', () => Promise.resolve(new Response(page('/assets/index-old.js')))],
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers an error', () => Promise.resolve(new Response('', { status: 503 }))],
  ])('does not reload when %s', async (_case, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const reload = vi.fn();
    expect(await reloadIfNewerBuild(memoryStorage(), reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads once into a newer build, never twice for the same one', async () => {
    const fetchStub = vi.fn(() => Promise.resolve(new Response(page('/assets/index-new.js'))));
    vi.stubGlobal('fetch', fetchStub);
    const storage = memoryStorage();
    const reload = vi.fn();

    expect(await reloadIfNewerBuild(storage, reload)).toBe(true);
    // The first call stored "/assets/index-new.js", so this one finds the same build and stops
    // before reloading.
    expect(await reloadIfNewerBuild(storage, reload)).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
    // The check asks the server itself, past the HTTP cache and the service worker's copy.
    expect(fetchStub.mock.calls[0]).toEqual([expect.stringMatching(/^\/index\.html\?build-check=\d+$/), { cache: 'no-store' }]);
  });
});
