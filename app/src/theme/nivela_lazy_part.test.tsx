/*
 * Checks what the user sees when separately loaded code fails to arrive, and how screens are
 * fetched ahead of need. The first group gives `lazyPart` loaders that reject, then follows the
 * way out: retry or close for a dialog, a retry line for an inline part. The second group drives
 * `prefetchInIdleTime` by hand through a fake scheduler, so the order of fetches can be checked
 * step by step.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefetchInIdleTime, ScreenChunk } from '../core/navigation/screen_chunk';
import { createNivelaTheme } from './app_theme';
import { INLINE_LOAD_MESSAGE, lazyPart, PART_LOAD_TITLE } from './nivela_lazy_part';

interface PickerProps {
  title: string;
  onClose?: (value: string | null) => void;
}

/**
 * Its heading is the sign that the code arrived; the tests look for it after a retry.
 */
function Picker({ title }: PickerProps) {
  return <h2>{title}</h2>;
}

const unreachable = () => new TypeError('Failed to fetch dynamically imported module');

/**
 * The first call rejects and each later one resolves, like a connection that comes back before the
 * retry.
 */
function loaderFailingOnce() {
  return vi.fn<() => Promise<{ default: typeof Picker }>>().mockRejectedValueOnce(unreachable()).mockResolvedValue({ default: Picker });
}

/**
 * The async act lets the loader's promise settle and React render the result before the test goes
 * on. The paragraph sits outside the part, so finding it later shows that the failure stayed
 * contained.
 */
async function show(node: React.ReactNode) {
  await act(async () => {
    render(
      <ThemeProvider theme={createNivelaTheme('light')}>
        <main>
          <p>La pantalla sigue aquí</p>
          {node}
        </main>
      </ThemeProvider>,
    );
  });
}

describe('a part whose code could not be fetched', () => {
  // Puts back console.error, which the tests silence because React logs errors caught while
  // rendering.
  afterEach(() => vi.restoreAllMocks());

  it('a dialog says so without taking the screen down, and "Reintentar" fetches it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = loaderFailingOnce();
    const Part = lazyPart(load);
    await show(<Part title="Fecha de pago" />);

    expect(await screen.findByRole('dialog', { name: PART_LOAD_TITLE })).toBeTruthy();
    expect(screen.getByText('La pantalla sigue aquí')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('heading', { name: 'Fecha de pago' })).toBeTruthy();
    // One call for the failed load and one for the retry: the loader must really run again, not
    // replay its stored rejection.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('"Cerrar" closes the dialog as if nothing was chosen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onClose = vi.fn();
    // This loader never succeeds, so the close call below can come only from the failure dialog,
    // not from Picker.
    const Part = lazyPart<PickerProps>(() => Promise.reject(unreachable()));
    await show(<Part title="Fecha" onClose={onClose} />);

    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar' }));
    // Null is the value for "nothing chosen", so a caller needs no separate case for a part that
    // failed to load.
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('an inline part shows a line with "Reintentar" in its place', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Part = lazyPart(loaderFailingOnce(), { inline: true });
    await show(<Part title="Categoría" />);

    expect(await screen.findByText(INLINE_LOAD_MESSAGE)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('heading', { name: 'Categoría' })).toBeTruthy();
  });
});

describe('fetching screens ahead in idle time', () => {
  it('fetches each chunk in turn, one per idle slot, and a failure does not stop the rest', async () => {
    const fetched: string[] = [];
    const chunk = (name: string, fails = false) =>
      new ScreenChunk(async () => {
        // Recorded before the possible throw, so a failed fetch still shows up in the list.
        fetched.push(name);
        if (fails) throw unreachable();
        return { default: Picker };
      });
    // Stands in for the browser's idle callback: tasks are collected, not run, until the test
    // calls them.
    const slots: Array<() => void> = [];
    const done = prefetchInIdleTime([chunk('pos'), chunk('ventas', true), chunk('cierre')], (task) => slots.push(task));

    await vi.waitFor(() => expect(slots).toHaveLength(1));
    // Queuing a slot must not fetch anything by itself.
    expect(fetched).toEqual([]);
    slots[0]!();
    // The second slot is requested only after the first has run, which keeps it to one fetch per
    // slot.
    await vi.waitFor(() => expect(slots).toHaveLength(2));
    expect(fetched).toEqual(['pos']);
    slots[1]!();
    // A third slot appears although 'ventas' has just rejected.
    await vi.waitFor(() => expect(slots).toHaveLength(3));
    slots[2]!();
    // Resolves despite the failure in the middle; a rejection here would fail the test.
    await done;
    expect(fetched).toEqual(['pos', 'ventas', 'cierre']);
  });
});
