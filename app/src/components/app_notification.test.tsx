/*
 * Tests the notification banner through its real host, mounted in the light theme, with fake
 * timers standing in for the display and slide times. The banner's state lives in the module, not
 * in the component, so each test has to leave it empty for the next one.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNivelaTheme } from '../theme/app_theme';
import { AppNotification, AppNotificationHost } from './app_notification';

function mountHost() {
  render(
    <ThemeProvider theme={createNivelaTheme('light')}>
      <AppNotificationHost />
    </ThemeProvider>,
  );
}

/**
 * The `queryAll` form gives an empty array when no banner is shown, where `getBy` would throw.
 */
const banners = () => screen.queryAllByRole('status');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function setViewportWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('AppNotification', () => {
  const initialWidth = window.innerWidth;

  beforeEach(() => {
    vi.useFakeTimers();
    mountHost();
  });

  afterEach(() => {
    // Cleared while the timers are still fake, so the pending ones are cancelled by the same clock
    // that created them.
    act(() => AppNotification.clear());
    vi.useRealTimers();
    setViewportWidth(initialWidth);
  });

  it('replaces the banner at once when a new one is shown', () => {
    act(() => AppNotification.success('Producto guardado'));
    advance(100);
    act(() => AppNotification.success('Venta registrada exitosamente'));
    expect(banners().map((banner) => banner.textContent)).toEqual(['Venta registrada exitosamente']);
  });

  it.each([
    ['success', 3000],
    ['warning', 3000],
    ['info', 3000],
    ['error', 5000],
  ] as const)('keeps the %s banner %s ms, then slides it out and removes it', (kind, displayMs) => {
    act(() => AppNotification[kind]('Mensaje'));
    const banner = screen.getByRole('status');
    expect(banner.getAttribute('data-kind')).toBe(kind);
    expect(getComputedStyle(banner).opacity).toBe('1');

    // One millisecond before the limit the banner is still opaque; the next one starts the exit,
    // and 220 ms of sliding later it is gone.
    advance(displayMs - 1);
    expect(getComputedStyle(banner).opacity).toBe('1');
    advance(1);
    expect(getComputedStyle(screen.getByRole('status')).opacity).toBe('0');
    advance(220);
    expect(banners()).toEqual([]);
  });

  it('lets a later banner live its own time after replacing one about to leave', () => {
    act(() => AppNotification.success('Primero'));
    advance(2900);
    act(() => AppNotification.error('Segundo'));
    // The first banner's removal was due at 3220 ms, within this span. The error has lived 3220 of
    // its 5000 ms, so only a leftover timer could have taken it away.
    advance(3000 + 220);
    expect(banners().map((banner) => banner.textContent)).toEqual(['Segundo']);
  });

  // Up to 420 wide the banner is the viewport less 32, so 420 gives 388; from 421 on it is fixed
  // at 380.
  it.each([
    [360, '328px'],
    [420, '388px'],
    [421, '380px'],
    [1280, '380px'],
  ])('on a viewport %s wide the banner is %s wide', (viewport, width) => {
    setViewportWidth(viewport);
    act(() => AppNotification.info('Sin conexión'));
    expect(screen.getByRole('status').style.width).toBe(width);
  });

  it('lies above dialogs and lets taps through', () => {
    act(() => AppNotification.warning('Revisa el monto'));
    const style = getComputedStyle(screen.getByRole('status'));
    // 1300 is Material UI's default z-index for modals, which dialogs use.
    expect(Number(style.zIndex)).toBeGreaterThan(1300);
    expect(style.pointerEvents).toBe('none');
    expect(screen.getByRole('status').parentElement).toBe(document.body);
  });
});
