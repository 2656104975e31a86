// Decorative values the list pages and the detail page make on the device. Values tied to a series come
// from generators seeded by its name or id (src/foundation/random.ts), so they stay the same on every visit.
import { seededByText } from '#/foundation/random.ts';

/** The genre tags a series may show on the home tab, the category list and the rankings. */
export const GENRE_TAGS: readonly string[] = ['热血', '恋爱', '校园', '都市', '玄幻', '奇幻', '悬疑', '惊悚', '古风', '搞笑', '冒险', '青春'];

/** The single tag a title shows on the home tab's hot ranking and on the rankings page: one draw, seeded by the title. */
export function titleTag(name: string): string {
  return seededByText(name).pick(GENRE_TAGS);
}

/**
 * A number written with one decimal, halves rounded up. `toFixed` alone reads the binary value, which
 * for 9 + 0.95 lies just below 9.95 and would show 9.9 where 10.0 is meant.
 */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}
