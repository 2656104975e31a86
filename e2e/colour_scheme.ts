import type { Page } from '@playwright/test';

export type ColourScheme = 'light' | 'dark';

/**
 * Runs `action` with the page in `scheme` as the system's setting would put it, with the colour
 * transitions that the switch starts at their end, then gives the page its own scheme back.
 */
export async function inColourScheme<T>(page: Page, scheme: ColourScheme, action: () => Promise<T>): Promise<T> {
  const own: ColourScheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  if (own === scheme) return action();
  await page.emulateMedia({ colorScheme: scheme });
  try {
    // A colour's transition is taken to its end: one in a hidden tab would never run to it.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        if (animation instanceof CSSTransition && /color|background|border|fill|stroke|shadow/.test(animation.transitionProperty)) animation.finish();
      }
    });
    return await action();
  } finally {
    await page.emulateMedia({ colorScheme: own });
  }
}
