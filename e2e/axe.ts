import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { inColourScheme } from './colour_scheme.ts';

/**
 * Text whose colours the design fixes although, at its small size, they fall below 4.5:1 on their
 * background. Only the light theme's contrast scan skips these; every other rule still checks them,
 * and the dark theme, whose colours are the app's own, has no exemption.
 */
export const FIXED_COLOUR_TEXT = [
  // bottom bar labels: grey 0xFF8E8E93 and accent 0xFFED2E56 on white
  'nav[aria-label="主导航"] button > span:last-child',
  // the detail page's latest installment: pink 0xFFFFB1C1 on 0xFFFFF1F5
  '[data-latest]',
  // what the app marks as set in a colour the design gives (white on the accent's buttons)
  '[data-fixed-colour]',
];

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

function serious(violations: Violations, prefix: string): string[] {
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${prefix}${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Serious and critical axe findings on the page as it is now, one text per finding: every rule in the
 * light theme, and colour contrast again in the dark theme (its findings start with "dark: ").
 * `contrastExempt` adds light-theme text of fixed colours to `FIXED_COLOUR_TEXT`.
 */
export async function seriousAxeFindings(page: Page, contrastExempt: readonly string[] = []): Promise<string[]> {
  const contrast = () => new AxeBuilder({ page }).withRules(['color-contrast']);
  return inColourScheme(page, 'light', async () => {
    const everythingButContrast = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    const lightContrast = await [...FIXED_COLOUR_TEXT, ...contrastExempt].reduce((builder, selector) => builder.exclude(selector), contrast()).analyze();
    const darkContrast = await inColourScheme(page, 'dark', () => contrast().analyze());
    return [...serious(everythingButContrast.violations, ''), ...serious(lightContrast.violations, ''), ...serious(darkContrast.violations, 'dark: ')];
  });
}
