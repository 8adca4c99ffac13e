const RELOADED_FOR_KEY = 'nivela.reloaded_for_build';

/** The entry script of a built page, whose name carries the build's fingerprint. */
export function entryScriptOf(page: Document): string | null {
  return page.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/**
 * The entry script the server serves now when it differs from the one this page runs, else null
 * (also offline, or in a development build without an entry script of its own).
 */
export async function newerBuild(): Promise<string | null> {
  const running = entryScriptOf(document);
  if (!running) return null;
  try {
    // A query the service worker has not precached, so the answer comes from the server.
    const response = await fetch(`/index.html?build-check=${Date.now()}`, { cache: 'no-store' });
    if (!response.ok) return null;
    const served = entryScriptOf(new DOMParser().parseFromString(await response.text(), 'text/html'));
    return served && served !== running ? served : null;
  } catch {
    return null;
  }
}

/**
 * A screen's code could not be fetched. When a newer build has replaced the one this page runs
 * (its old chunks are gone), reload once into it; a second failure for the same build is left to
 * the screen's error message, so a broken deploy cannot make the page reload forever.
 */
export async function reloadIfNewerBuild(
  storage: Storage = sessionStorage,
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  const build = await newerBuild();
  if (!build) return false;
  try {
    if (storage.getItem(RELOADED_FOR_KEY) === build) return false;
    storage.setItem(RELOADED_FOR_KEY, build);
  } catch {
    // Without storage there is no guard against a loop: do not reload.
    return false;
  }
  reload();
  return true;
}

/** Installs the reaction to Vite's event for a chunk (or its stylesheet) that could not be fetched. */
export function listenForChunkLoadErrors(): void {
  window.addEventListener('vite:preloadError', () => {
    // The error still reaches the screen's boundary, which shows its message while this checks.
    void reloadIfNewerBuild();
  });
}
