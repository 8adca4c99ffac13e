import type { ReactNode } from 'react';
import { act, render, within } from '@testing-library/react';
import { SurtiaApp, _buildRoute } from '../src/app';
import { NavigatorState, navigatorKey } from '../src/core/navigation/navigator';

/** Starts the app directly on `route` with `args`, skipping the startup decisions. */
export async function openScreen(route: string, args?: unknown): Promise<{ navigator: NavigatorState }> {
  const navigator = new NavigatorState(_buildRoute);
  navigatorKey.current = navigator;
  void navigator.pushNamed(route, args);
  await act(async () => {
    render(<SurtiaApp navigator={navigator} />);
  });
  return { navigator };
}

/** The route on top and the argument it was opened with. */
export function topRoute(navigator: NavigatorState): { name: string | null; arguments: unknown } {
  const settings = navigator.stack.at(-1)!.settings;
  return { name: settings.name, arguments: settings.arguments };
}

/** Queries inside the page on top; the pages beneath stay mounted, hidden. */
export function onTop() {
  const pages = document.querySelectorAll<HTMLElement>('[data-route]');
  return within(pages[pages.length - 1]!);
}

/** Starts the app on a blank page and pushes `page` over it, as a screen opens a form; gives what the page closes with. */
export async function openPage<T>(page: ReactNode): Promise<{ navigator: NavigatorState; closed: Promise<T | undefined> }> {
  const navigator = new NavigatorState(() => <main />);
  navigatorKey.current = navigator;
  void navigator.pushNamed('/below');
  let closed!: Promise<T | undefined>;
  await act(async () => {
    render(<SurtiaApp navigator={navigator} />);
    closed = navigator.push<T>(page);
  });
  return { navigator, closed };
}
