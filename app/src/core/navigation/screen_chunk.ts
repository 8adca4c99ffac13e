import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: a chunk's props are whatever its component takes.
type ChunkModule<P = any> = { default: ComponentType<P> };

/**
 * A screen (or a part of one) whose code is fetched the first time it is shown. React keeps a
 * failed `lazy()` rejected for good, so after a failed fetch `renew()` gives the next render a
 * fresh one that fetches again.
 */
// biome-ignore lint/suspicious/noExplicitAny: see ChunkModule.
export class ScreenChunk<P = any> {
  private readonly load: () => Promise<ChunkModule<P>>;
  private current: LazyExoticComponent<ComponentType<P>>;
  /** The screen itself once its code is here, as long as no render has been given the lazy one. */
  private loaded: ComponentType<P> | null = null;
  private lazyShown = false;

  constructor(load: () => Promise<ChunkModule<P>>) {
    this.load = load;
    this.current = lazy(load);
  }

  /**
   * The lazy screen, or the screen itself when its code was fetched ahead: shown the first time,
   * a lazy one suspends even with its code here, and React then holds the screen back behind its
   * fallback for a few hundred milliseconds. Once a render has the lazy one, it keeps it, so a
   * screen on show is never mounted again as another component.
   */
  get component(): ComponentType<P> {
    if (this.loaded !== null && !this.lazyShown) return this.loaded;
    this.lazyShown = true;
    return this.current;
  }

  renew(): void {
    this.current = lazy(this.load);
  }

  /**
   * Fetches the code ahead of its first showing, so a connection lost right after the first visit
   * does not leave this screen unopenable. A failure here is left for the showing to report.
   */
  prefetch(): Promise<void> {
    return this.load().then(
      (module) => {
        this.loaded = module.default;
      },
      () => undefined,
    );
  }
}

type IdleScheduler = (task: () => void) => void;

const whenIdle: IdleScheduler = (task) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: 5_000 });
  else setTimeout(task, 200);
};

/**
 * Fetches every chunk's code one after the other in idle time, so the work never competes with
 * what the person is doing. Resolves when all were tried.
 */
export async function prefetchInIdleTime(chunks: readonly ScreenChunk[], schedule: IdleScheduler = whenIdle): Promise<void> {
  for (const chunk of chunks) {
    await new Promise<void>((resolve) => schedule(resolve));
    await chunk.prefetch();
  }
}

/** As React's `lazy`, for the route table: the screen can be fetched again after a failure. */
export function lazyScreen(load: () => Promise<ChunkModule<object>>): ScreenChunk<object> {
  return new ScreenChunk(load);
}
