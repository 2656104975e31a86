/*
 * Checks the wait for the typeface families that a CSS font list names: which sets of faces count
 * as complete, and when the promise resolves. Quotes around a name make no difference, and generic
 * families such as sans-serif need no face. Fake timers drive the clock, so the twenty seconds
 * pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';

import { themeFaces, themeFacesIn } from './book_detail_page.tsx';

const THEME = "'Noto Sans SC', 'Noto Sans SC Variable', sans-serif";
const face = (family: string) => ({ family }) as FontFace;

describe("the theme's faces, awaited by the detail page's rehearsal", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['both families in (FontFace names them quoted)', THEME, ['"Noto Sans SC"', '"Noto Sans SC Variable"'], true],
    ["the app's faces in, the variable font's not yet", THEME, ['"Noto Sans SC"'], false],
    ['no faces at all', THEME, [], false],
    ['names unquoted in the list and on the faces', 'Noto Sans SC, serif', ['Noto Sans SC'], true],
    ['generic families only', 'sans-serif', [], true],
  ])('in or not: %s', (_, list, families, expected) => {
    expect(themeFacesIn(list, families.map(face))).toBe(expected);
  });

  it('are awaited until the last family comes, and no longer than 20 s when it never does', async () => {
    vi.useFakeTimers();
    const fonts = [face('"Noto Sans SC"')];
    let arrived = false;
    unawaited(themeFaces(fonts, THEME).then(() => (arrived = true)));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(arrived).toBe(false);
    // Goes into the very array themeFaces was given, so the wait has to look at its contents
    // again; a copy taken at the call would stay at one family.
    fonts.push(face('"Noto Sans SC Variable"'));
    await vi.advanceTimersByTimeAsync(300);
    expect(arrived).toBe(true);

    let gaveUp = false;
    unawaited(themeFaces([], THEME).then(() => (gaveUp = true)));
    await vi.advanceTimersByTimeAsync(19_000);
    expect(gaveUp).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(gaveUp).toBe(true);
  });
});
