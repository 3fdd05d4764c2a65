/*
 * Runs axe-core inside the page under test and turns each failing element into one readable line,
 * so a caller can compare the list with an empty one.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { settled } from './browser';

/** What axe finds against WCAG 2 A and AA (contrast among them) on the page as it stands. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    }),
  );
  // A rule that matched nothing lands in the inapplicable list, left out here, so an empty result
  // cannot come from contrast having had nothing to examine.
  const ran = [...results.passes, ...results.violations, ...results.incomplete];
  if (!ran.some((rule) => rule.id === 'color-contrast'))
    throw new Error('contrast was not checked');
  return results.violations.flatMap((rule) =>
    rule.nodes.map(
      (node) => `${rule.id} (${rule.impact}) at ${node.target.join(' ')}: ${node.failureSummary}`,
    ),
  );
}
