/*
 * Runs the boundary together with a real ScreenChunk and navigator, with only the chunk's loader
 * faked. A rejected load has to surface as the failure page, and "Reintentar" has to renew the
 * chunk and render it again. Counting the loader's calls shows that a retry really fetches anew.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState } from '../core/navigation/navigator';
import { ScreenChunk } from '../core/navigation/screen_chunk';
import { createNivelaTheme } from '../theme/app_theme';
import { SCREEN_LOAD_TITLE, ScreenLoadBoundary } from './screen_load_boundary';

function Shown() {
  return <h1>Perfil</h1>;
}

function ChunkView({ chunk }: { chunk: ScreenChunk }) {
  // Read on every render rather than kept, so the render after `renew()` takes whatever component
  // the chunk holds by then.
  const Screen = chunk.component;
  return <Screen />;
}

/** A navigator whose routes all show `chunk` inside the boundary, as the route table does. */
async function openChunk(chunk: ScreenChunk, routes: string[] = ['/profile']) {
  const navigator = new NavigatorState(() => (
    <ScreenLoadBoundary onRetry={() => chunk.renew()}>
      <Suspense fallback={<p>Cargando</p>}>
        <ChunkView chunk={chunk} />
      </Suspense>
    </ScreenLoadBoundary>
  ));
  // The routes are stacked before the first render, so the last one is the page on top.
  for (const route of routes) void navigator.pushNamed(route);
  // The async `act` lets the loader's promise settle and React handle it before the test goes on.
  await act(async () => {
    render(
      <ThemeProvider theme={createNivelaTheme('light')}>
        <Navigator navigator={navigator} />
      </ThemeProvider>,
    );
  });
  return navigator;
}

describe('ScreenLoadBoundary with a screen chunk', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says the screen could not be opened and fetches the chunk again on "Reintentar"', async () => {
    // React logs errors caught by a boundary; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ default: typeof Shown }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Shown });
    await openChunk(new ScreenChunk(load));

    expect(await screen.findByRole('heading', { name: SCREEN_LOAD_TITLE })).toBeTruthy();
    // With a single route on the stack there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('heading', { name: 'Perfil' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps failing honestly while the chunk cannot be fetched, and offers the way back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const navigator = await openChunk(new ScreenChunk(load), ['/home', '/profile']);

    await userEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeTruthy();
    // One call from opening and one from the retry: the boundary does not keep trying by itself.
    expect(load).toHaveBeenCalledTimes(2);

    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(navigator.stack.map((page) => page.settings.name)).toEqual(['/home']);
  });
});
