import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

type ScreenModule = { default: ComponentType };

/**
 * A screen whose code is fetched the first time it is shown. React keeps a failed `lazy()`
 * rejected for good, so after a failed fetch `renew()` gives the next render a fresh one that
 * fetches again.
 */
export class ScreenChunk {
  private readonly load: () => Promise<ScreenModule>;
  private current: LazyExoticComponent<ComponentType>;

  constructor(load: () => Promise<ScreenModule>) {
    this.load = load;
    this.current = lazy(load);
  }

  get component(): LazyExoticComponent<ComponentType> {
    return this.current;
  }

  renew(): void {
    this.current = lazy(this.load);
  }
}

/** As React's `lazy`, for the route table: the screen can be fetched again after a failure. */
export function lazyScreen(load: () => Promise<ScreenModule>): ScreenChunk {
  return new ScreenChunk(load);
}
