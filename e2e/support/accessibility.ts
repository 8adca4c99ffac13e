import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits for the page's finite animations and transitions (a dialog fading in, a drawer sliding) to
 * end, so contrast is measured on the colours the person ends up seeing; endless ones (a spinner)
 * are not waited for. Gives up after a few seconds and lets axe look at the page as it is.
 */
async function settleTransitions(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => {});
}

/**
 * Runs axe over the page as it is now and fails on anything rated serious or critical, naming each
 * rule with the first elements it found, so a journey's failure says what to fix.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settleTransitions(page);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const findings = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes
          .slice(0, 3)
          .map(
            (node) =>
              `${node.target.join(' ')} ${node.html.slice(0, 120)} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`,
          )
          .join(' | ')}`,
    );
  expect(findings, `${screen}: axe`).toEqual([]);
}

/**
 * `expectAccessible` for the parts of a screen matched by `selectors` (CSS), for a journey about
 * those parts alone.
 */
export async function expectAccessibleParts(page: Page, screen: string, selectors: string[]): Promise<void> {
  const builder = selectors.reduce((axe, selector) => axe.include(selector), new AxeBuilder({ page }));
  const results = await builder.withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const findings = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  expect(findings, `${screen}: axe`).toEqual([]);
}
