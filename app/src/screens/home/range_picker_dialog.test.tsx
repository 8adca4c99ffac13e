/*
 * Drives the range picker as a user would, tapping days and then Guardar, and checks the range
 * passed to onClose. All cases go through pick, which fixes the current date at 17 March 2026 and
 * returns the reported range.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import RangePickerDialog from './range_picker_dialog';
import type { DatePeriod } from '../../utils/date_period';

// Puts the real Date back even after a failed case, so the fixed day does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The patterns start with a comma and a space so that the 5th cannot also match the 15th or 25th;
 * getByRole throws on more than one match.
 */
const day = (name: RegExp) => within(screen.getByRole('dialog')).getByRole('button', { name });

async function pick(initial: DatePeriod, days: RegExp[]) {
  // Only Date is faked. The timers stay real because the clicks, the exit transition and waitFor
  // depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 17, 10, 0));
  const onClose = vi.fn<(chosen: DatePeriod | null) => void>();
  render(<RangePickerDialog initial={initial} onClose={onClose} />);
  for (const name of days) await userEvent.click(day(name));
  await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
  // The dialog reports its result only after its exit transition, so the call has to be awaited.
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  return onClose.mock.calls[0]![0];
}

describe('the range picker', () => {
  const march = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 17) };

  it('makes the two days tapped the range, even inside the period it opened on', async () => {
    expect(await pick(march, [/, 5 de marzo de 2026/, /, 10 de marzo de 2026/])).toEqual({
      start: new Date(2026, 2, 5),
      end: new Date(2026, 2, 10),
    });
  });

  it('puts the earlier day first whichever is tapped first', async () => {
    expect(await pick(march, [/, 12 de marzo de 2026/, /, 3 de marzo de 2026/])).toEqual({
      start: new Date(2026, 2, 3),
      end: new Date(2026, 2, 12),
    });
  });

  it.each([
    ['once', [/, 17 de marzo de 2026/]],
    ['twice', [/, 17 de marzo de 2026/, /, 17 de marzo de 2026/]],
  ])('takes the day a one-day period opened on, tapped %s, as a one-day range', async (_times, days) => {
    const today = { start: new Date(2026, 2, 17), end: new Date(2026, 2, 17) };
    expect(await pick(today, days)).toEqual(today);
  });
});
