/*
 * Photographs the page at phone and tablet size in both themes: two viewports times two modes make
 * four PNGs per name, such as `chatbot-tablet-dark.png`. Themes are switched by dispatching a
 * window event, not through the app's own controls.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
} as const;

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

export const screenshotsWanted = process.env.SCREENSHOTS === '1';

export async function setThemeMode(page: Page, mode: 'light' | 'dark') {
  await page.evaluate((next) => window.dispatchEvent(new CustomEvent('nivela-theme', { detail: next })), mode);
  // the theme fades over 200 ms
  await page.waitForTimeout(350);
}

/** Saves `name` on phone and tablet, light and dark, into e2e/screenshots/. */
export async function captureScreens(page: Page, name: string) {
  mkdirSync(outDir, { recursive: true });
  for (const [device, viewport] of Object.entries(VIEWPORTS)) {
    await page.setViewportSize(viewport);
    for (const mode of ['light', 'dark'] as const) {
      await setThemeMode(page, mode);
      await page.screenshot({ path: join(outDir, `${name}-${device}-${mode}.png`) });
    }
  }
  // The loop ends in dark mode, so the steps that follow a capture get the light theme back; the
  // viewport stays at tablet size.
  await setThemeMode(page, 'light');
}
