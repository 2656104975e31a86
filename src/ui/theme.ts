/**
 * Colours for code that paints or styles from script (painters, spinners, tab indicators): tokens of
 * theme.css, so they follow the light or dark theme as the style sheets do.
 */
export const colors = {
  accent: 'var(--color-accent)',
  detailPink: 'var(--color-pink)',
  navSelectedFill: 'var(--color-accent-fill)',
  navUnselected: 'var(--color-text-secondary)',
  /** The tab bar's ground, which the bookshelf icon's front card is filled with. */
  tabBar: 'var(--color-surface-raised)',
} as const;
