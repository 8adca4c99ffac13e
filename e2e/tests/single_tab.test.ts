/*
 * Opens the app twice in one browser context and checks that the second page shows just a notice,
 * with no buttons and no routed screen, until the first is closed and the second reloaded.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '@playwright/test';
import { expectRoute, publishManifest } from '../support/app';

test('a second tab says Nivela is open in another tab and offers nothing else; once the first closes it opens', async ({ context }) => {
  publishManifest(null);
  const first = await context.newPage();
  await first.goto('/');
  await expectRoute(first, '/onboarding');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Nivela ya está abierta en otra pestaña' })).toBeVisible();
  await expect(second.getByRole('button')).toHaveCount(0);
  await expect(second.locator('[data-route]')).toHaveCount(0);
  await expectAccessible(second, 'other-tab notice');

  await first.close();
  // The check runs after a reload, once the first tab is gone.
  await second.reload();
  await expectRoute(second, '/onboarding');
});
