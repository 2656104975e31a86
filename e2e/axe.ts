import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Text whose colours the design fixes although, at its small size, they fall below 4.5:1 on their
 * background. Only the contrast rule skips these; every other rule still checks them.
 */
export const FIXED_COLOUR_TEXT = [
  // bottom bar labels: grey 0xFF8E8E93 and accent 0xFFED2E56 on white
  'nav[aria-label="主导航"] button > span:last-child',
  // the detail page's latest installment: pink 0xFFFFB1C1 on 0xFFFFF1F5
  '[data-latest]',
];

/** Serious and critical axe findings on the page as it is now, one text per finding. */
export async function seriousAxeFindings(page: Page, contrastExempt: readonly string[] = []): Promise<string[]> {
  const exempt = [...FIXED_COLOUR_TEXT, ...contrastExempt];
  const everythingButContrast = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await exempt.reduce((builder, selector) => builder.exclude(selector), new AxeBuilder({ page }).withRules(['color-contrast'])).analyze();
  return [...everythingButContrast.violations, ...contrast.violations]
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
