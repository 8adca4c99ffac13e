import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** The page on top of the navigation stack; pages beneath stay in the document, hidden. */
export function topPage(page: Page) {
  return page.locator('[data-route]:not([hidden])');
}

export async function expectRoute(page: Page, name: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', name);
}

/** Publishes (or, with null, withdraws) the update manifest on the journeys' server. */
export function publishManifest(manifest: Record<string, unknown> | null) {
  const path = join(process.env.NIVELA_E2E_DOWNLOADS_DIR!, 'version.json');
  if (manifest === null) rmSync(path, { force: true });
  else writeFileSync(path, JSON.stringify(manifest));
}

/** Marks the onboarding as seen the way the app does, so a journey can start at the login. */
export async function skipOnboarding(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('nivela.onboarding_seen', 'true'));
}

/**
 * Resolves once the service worker controls the page, which it does only after it has stored the
 * whole app: a journey that goes offline before then would find screens it cannot open, which is
 * not what a shop meets after its first visit.
 */
export async function untilAppWorksOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}
