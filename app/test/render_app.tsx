import { act, render } from '@testing-library/react';
import { SurtiaApp, createRootNavigator } from '../src/app';
import type { NavigatorState } from '../src/core/navigation/navigator';

/** Starts the whole app on "/startup" the way the entry routine does, with the testing platform. */
export async function renderApp(): Promise<{ navigator: NavigatorState }> {
  let navigator!: NavigatorState;
  await act(async () => {
    navigator = createRootNavigator();
    render(<SurtiaApp navigator={navigator} />);
  });
  return { navigator };
}

export function routeNames(navigator: NavigatorState): Array<string | null> {
  return navigator.stack.map((page) => page.settings.name);
}
