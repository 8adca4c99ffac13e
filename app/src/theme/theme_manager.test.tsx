/*
 * Runs the real manager, hook and theme together and checks what reaches the document: text, body
 * colour and the temporary fade rule.
 */
import { act, render } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNivelaTheme, ThemeFade } from './app_theme';
import { ThemeManager, useThemeMode } from './theme_manager';

function Root() {
  const mode = useThemeMode();
  return (
    <ThemeProvider theme={createNivelaTheme(mode)}>
      <CssBaseline />
      <ThemeFade>
        <p>{mode}</p>
      </ThemeFade>
    </ThemeProvider>
  );
}

/**
 * Looks for the transition's text in the style tags, so a change of its duration or wording has to
 * be repeated here.
 */
const fadeRuleShown = () => [...document.querySelectorAll('style')].some((style) => style.textContent?.includes('background-color 200ms'));

describe('ThemeManager', () => {
  afterEach(() => {
    // The mode lives in the module and outlasts a test, so it is put back to light for the next
    // one.
    act(() => ThemeManager.setThemeMode('light'));
    vi.useRealTimers();
  });

  it('starts light and recolours the app, with a short fade, when the mode changes', () => {
    vi.useFakeTimers();
    const { container } = render(<Root />);
    expect(container.textContent).toBe('light');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(244, 248, 241)');
    expect(fadeRuleShown()).toBe(false);

    act(() => ThemeManager.setThemeMode('dark'));
    expect(ThemeManager.themeMode).toBe('dark');
    expect(container.textContent).toBe('dark');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(18, 18, 18)');
    expect(fadeRuleShown()).toBe(true);

    // The 300 ms go past the 200 ms transition, by which time the rule must be gone.
    act(() => vi.advanceTimersByTime(300));
    expect(fadeRuleShown()).toBe(false);
  });
});
