/*
 * Checks which component a `ScreenChunk` hands to a render, depending on whether the code was
 * fetched before or after the lazy one was first given out.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { ScreenChunk } from './screen_chunk';

function Inventario() {
  return <p>Inventario</p>;
}

describe('ScreenChunk', () => {
  it('fetched ahead, gives the screen itself, which shows without a fallback', async () => {
    const chunk = new ScreenChunk(async () => ({ default: Inventario }));
    // Prefetching before the first read of `component` is what makes the real screen available.
    await chunk.prefetch();
    expect(chunk.component).toBe(Inventario);
    const Screen = chunk.component;
    render(
      <Suspense fallback={<p>Cargando</p>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.queryByText('Inventario')).not.toBeNull();
    expect(screen.queryByText('Cargando')).toBeNull();
  });

  it('once a render has the lazy screen, keeps giving it, so a screen on show is not mounted again', async () => {
    const chunk = new ScreenChunk(async () => ({ default: Inventario }));
    // Reading the getter already counts as showing the lazy screen. The later prefetch stores the
    // real one, but switching to it would remount the screen and lose its state.
    const lazyOne = chunk.component;
    expect(lazyOne).not.toBe(Inventario);
    await act(() => chunk.prefetch());
    expect(chunk.component).toBe(lazyOne);
  });
});
