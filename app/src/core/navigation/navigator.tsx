import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

/** What a route table hands back for a name; `null` means the name is not in the table. */
export type RouteBuilder = (settings: RouteSettings) => ReactNode | null;

interface PageEntry {
  key: number;
  settings: RouteSettings;
  element: ReactNode;
  complete: (result: unknown) => void;
}

type Listener = () => void;

/**
 * One navigation stack: named routes resolved through the route table, pages pushed with
 * parameters, and a promise of each page's popped result. Lower pages stay mounted (hidden)
 * so a screen keeps its state while another is on top, as on a phone.
 */
export class NavigatorState {
  private pages: PageEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<Listener>();
  private backInterceptors: Array<{ id: number; onBack: () => void }> = [];
  private readonly buildRoute: RouteBuilder;

  constructor(buildRoute: RouteBuilder) {
    this.buildRoute = buildRoute;
  }

  get stack(): readonly PageEntry[] {
    return this.pages;
  }

  get currentRouteName(): string | null {
    return this.pages.at(-1)?.settings.name ?? null;
  }

  get canPop(): boolean {
    return this.pages.length > 1;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>(this.resolve(name, args), { name, arguments: args });
  }

  /** For form screens opened with a record: the page is given directly, not through the table. */
  push<T = unknown>(element: ReactNode, name: string | null = null): Promise<T | undefined> {
    return this.pushEntry<T>(element, { name });
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const element = this.resolve(name, args);
    const replaced = this.pages.pop();
    const promise = this.pushEntry<T>(element, { name, arguments: args });
    replaced?.complete(undefined);
    return promise;
  }

  /**
   * The bottom bar's move between its screens: back to `name` when it is below (the home screen
   * the module was opened from, so homes never pile up with their timers and listeners), else `name`
   * replaces the top page.
   */
  replaceOrReturnTo(name: string, args?: unknown): void {
    if (!this.popUntilNamed(name)) void this.pushReplacementNamed(name, args);
  }

  /** Pushes `name` after removing every page for which `keep` is false, from the top down. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (settings: RouteSettings) => boolean, args?: unknown): Promise<T | undefined> {
    const element = this.resolve(name, args);
    const removed: PageEntry[] = [];
    for (let top = this.pages.at(-1); top && !keep(top.settings); top = this.pages.at(-1)) {
      this.pages.pop();
      removed.push(top);
    }
    const promise = this.pushEntry<T>(element, { name, arguments: args });
    for (const page of removed) page.complete(undefined);
    return promise;
  }

  /**
   * Goes back to the nearest page named `name` below the top, closing every page above it; answers
   * false and changes nothing when no such page is below.
   */
  popUntilNamed(name: string): boolean {
    const target = this.pages.findLastIndex((page, index) => index < this.pages.length - 1 && page.settings.name === name);
    if (target < 0) return false;
    const removed = this.pages.splice(target + 1).reverse();
    this.notify();
    for (const page of removed) page.complete(undefined);
    return true;
  }

  pop(result?: unknown): boolean {
    const page = this.pages.length > 1 ? this.pages.pop() : undefined;
    if (!page) return false;
    this.notify();
    page.complete(result);
    return true;
  }

  /** The system back action: the newest interceptor takes it, otherwise the top page pops. */
  handleBack(): void {
    const interceptor = this.backInterceptors.at(-1);
    if (interceptor) interceptor.onBack();
    else this.pop();
  }

  /** True when a back action would be consumed inside the app instead of leaving it. */
  get wantsBack(): boolean {
    return this.backInterceptors.length > 0 || this.canPop;
  }

  addBackInterceptor(onBack: () => void): () => void {
    const id = this.nextKey++;
    this.backInterceptors.push({ id, onBack });
    this.notify();
    return () => {
      this.backInterceptors = this.backInterceptors.filter((entry) => entry.id !== id);
      this.notify();
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private resolve(name: string, args: unknown): ReactNode {
    const element = this.buildRoute({ name, arguments: args });
    if (element === null || element === undefined) throw new Error(`Ruta desconocida: ${name}`);
    return element;
  }

  private pushEntry<T>(element: ReactNode, settings: RouteSettings): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages = [...this.pages, { key: this.nextKey++, settings, element, complete: resolve as (result: unknown) => void }];
      this.notify();
    });
  }

  private notify() {
    this.pages = [...this.pages];
    for (const listener of [...this.listeners]) listener();
  }
}

/** Lets code outside any screen reach the root stack (the session-expired handler, services' callers). */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

interface RouteScope {
  navigator: NavigatorState;
  settings: RouteSettings;
}

const RouteContext = createContext<RouteScope | null>(null);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('Fuera de una ruta');
  return scope;
}

export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** The settings the page was pushed with; screens read their argument from here. */
export function useRouteSettings(): RouteSettings {
  return useRouteScope().settings;
}

/** A screen asks this after every await before it touches its state, opens a dialog or navigates. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** While `active`, the system back action calls `onBack` (which may do nothing) instead of popping. */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const navigator = useContext(RouteContext)?.navigator ?? navigatorKey.current;
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active || !navigator) return;
    return navigator.addBackInterceptor(() => latest.current());
  }, [active, navigator]);
}

/**
 * Mirrors the stack into the browser history with one guard entry, so the browser's back
 * button pops a page instead of leaving the app. The address never changes: route arguments,
 * and so the token, never reach the URL.
 */
function useBrowserBack(navigator: NavigatorState) {
  useEffect(() => {
    let armed = false;
    let ignoreNextPop = false;
    const sync = () => {
      // Our own history.back() has not landed yet; a guard pushed now would be the entry it
      // goes back from, leaving the history one step short. The pop that lands syncs again.
      if (ignoreNextPop) return;
      if (navigator.wantsBack && !armed) {
        history.pushState({ nivela: 'guard' }, '');
        armed = true;
      } else if (!navigator.wantsBack && armed) {
        armed = false;
        ignoreNextPop = true;
        history.back();
      }
    };
    const onPopState = () => {
      if (ignoreNextPop) {
        ignoreNextPop = false;
        sync();
        return;
      }
      armed = false;
      navigator.handleBack();
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [navigator]);
}

export function Navigator({ navigator }: { navigator: NavigatorState }) {
  const pages = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  useBrowserBack(navigator);
  return (
    <>
      {pages.map((page, index) => {
        const isCurrent = index === pages.length - 1;
        return (
          <div
            key={page.key}
            data-route={page.settings.name ?? ''}
            hidden={!isCurrent}
            style={{ display: isCurrent ? 'contents' : 'none' }}
          >
            <RouteContext.Provider value={{ navigator, settings: page.settings }}>{page.element}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
