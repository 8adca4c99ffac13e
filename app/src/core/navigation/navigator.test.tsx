/*
 * Exercises the navigation stack in two layers. The first group drives `NavigatorState` directly
 * and reads back route names, return values and the promises that pages settle when they leave the
 * stack. The second renders `Navigator` over the same class, so that stack changes reach React
 * through its subscription and the browser's back event reaches the stack. Both groups resolve
 * names through the small table below.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorState, useRouteSettings, type RouteSettings } from './navigator';

/**
 * Prints its own route settings, so a test can tell from the text alone which page is rendered and
 * which argument it received.
 */
function Page() {
  const settings = useRouteSettings();
  return <p>{`${settings.name}:${JSON.stringify(settings.arguments ?? null)}`}</p>;
}

const table: Record<string, true> = { '/a': true, '/b': true, '/login': true };
/**
 * A null answer is what makes the navigator throw for a name outside the table.
 */
const build = (settings: RouteSettings) => (settings.name && table[settings.name] ? <Page /> : null);

function names(nav: NavigatorState) {
  return nav.stack.map((page) => page.settings.name);
}

describe('NavigatorState', () => {
  it('resolves each push with the popped result, and removed pages with nothing', async () => {
    const nav = new NavigatorState(build);
    void nav.pushNamed('/a');
    // The promise stays pending while the page is on the stack, so it is kept here and awaited
    // only after the pop.
    const toB = nav.pushNamed<string>('/b', { token: 't' });
    expect(nav.currentRouteName).toBe('/b');
    nav.pop('hecho');
    expect(await toB).toBe('hecho');

    const replaced = nav.pushNamed('/b');
    void nav.pushReplacementNamed('/login');
    // A replaced page settles with undefined, so whoever awaits a page must accept an answer
    // without a result.
    expect(await replaced).toBeUndefined();
    expect(names(nav)).toEqual(['/a', '/login']);

    // A predicate that accepts nothing empties the stack before the push, leaving '/b' alone. The
    // pop after it answers false, because the last page is never popped.
    void nav.pushNamedAndRemoveUntil('/b', () => false);
    expect(names(nav)).toEqual(['/b']);
    expect(nav.pop()).toBe(false);
  });

  it('keeps pages the predicate accepts', () => {
    const nav = new NavigatorState(build);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // Removal runs from the top and stops at the first accepted page: '/b' goes, '/a' stays, and
    // '/login' lands on it.
    void nav.pushNamedAndRemoveUntil('/login', (settings) => settings.name === '/a');
    expect(names(nav)).toEqual(['/a', '/login']);
  });

  it('goes back to the nearest page of a name below the top, or changes nothing when there is none', async () => {
    const nav = new NavigatorState(build);
    void nav.pushNamed('/a');
    const toB = nav.pushNamed('/b');
    void nav.pushNamed('/login');
    // '/login' is on the stack but on top, and only pages below the top count as a target.
    expect(nav.popUntilNamed('/login')).toBe(false);
    expect(nav.popUntilNamed('/nada')).toBe(false);
    expect(names(nav)).toEqual(['/a', '/b', '/login']);
    expect(nav.popUntilNamed('/a')).toBe(true);
    expect(names(nav)).toEqual(['/a']);
    // Closing '/b' from underneath '/login' still settles its promise; otherwise its opener would
    // wait forever.
    expect(await toB).toBeUndefined();
  });

  it('moves between bottom-bar screens by replacing the top, and back to a page of that name when it is below', () => {
    const nav = new NavigatorState(build);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // No '/login' lies below, so it replaces '/b'. The next call finds '/a' below and returns to
    // it instead of stacking a second '/a'.
    nav.replaceOrReturnTo('/login');
    expect(names(nav)).toEqual(['/a', '/login']);
    nav.replaceOrReturnTo('/a');
    expect(names(nav)).toEqual(['/a']);
  });

  it('refuses a name that is not in the table and leaves the stack as it was', () => {
    const nav = new NavigatorState(build);
    void nav.pushNamed('/a');
    // The name is resolved before the top page is taken off, and the error is thrown at once
    // rather than through the promise, hence the wrapping function.
    expect(() => nav.pushReplacementNamed('/nada')).toThrow('Ruta desconocida');
    expect(names(nav)).toEqual(['/a']);
  });

  it('gives the back action to the newest interceptor before popping', () => {
    const nav = new NavigatorState(build);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    const calls: string[] = [];
    // While registered, the interceptor consumes the back action, so '/b' stays. The returned
    // function unregisters it, and the same action then pops.
    const remove = nav.addBackInterceptor(() => calls.push('dialogo'));
    nav.handleBack();
    expect(calls).toEqual(['dialogo']);
    expect(nav.currentRouteName).toBe('/b');
    remove();
    nav.handleBack();
    expect(nav.currentRouteName).toBe('/a');
  });
});

describe('Navigator', () => {
  it('shows only the top page, keeps the lower one mounted and passes the argument', () => {
    const nav = new NavigatorState(build);
    render(<Navigator navigator={nav} />);
    // `void` keeps the page's promise away from `act`, which would otherwise wait for a page that
    // has not been popped.
    act(() => void nav.pushNamed('/a', { token: 'x' }));
    act(() => void nav.pushNamed('/b'));
    expect(screen.getByText('/b:null')).toBeTruthy();
    const lower = screen.getByText('/a:{"token":"x"}', { ignore: false });
    // The lower page is still in the document with its argument; only its wrapper is hidden, which
    // is how a screen keeps its state.
    expect(lower.closest('[data-route]')?.hasAttribute('hidden')).toBe(true);
    act(() => void nav.pop());
    expect(screen.getByText('/a:{"token":"x"}').closest('[data-route]')?.hasAttribute('hidden')).toBe(false);
  });

  it('pops on the browser back button and never writes the arguments to the address', async () => {
    const nav = new NavigatorState(build);
    render(<Navigator navigator={nav} />);
    const address = location.href;
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/b', { token: 'secreto' }));
    // The second push adds a guard entry to the history without giving it a URL, so the address
    // stays equal.
    expect(location.href).toBe(address);
    await act(async () => {
      // The event is dispatched by hand to stand for the back button; the listener passes it to
      // `handleBack`, which pops '/b'.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav.currentRouteName).toBe('/a');
  });
});
