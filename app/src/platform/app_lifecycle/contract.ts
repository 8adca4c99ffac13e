/** The app coming back to the foreground (the tab or the installed app shown again). */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the operation that stops it. */
  onResumed(listener: () => void): () => void;
}
