import { useSyncExternalStore } from 'react';

export type ThemeMode = 'light' | 'dark';

// Never stored: every start of the app is light.
let themeMode: ThemeMode = 'light';
const listeners = new Set<() => void>();

/** The app's light/dark choice; the root re-renders with the matching theme when it changes. */
export const ThemeManager = {
  get themeMode(): ThemeMode {
    return themeMode;
  },

  setThemeMode(next: ThemeMode): void {
    if (next === themeMode) return;
    themeMode = next;
    for (const listener of listeners) listener();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(
    ThemeManager.subscribe,
    () => themeMode,
    () => 'light',
  );
}
