// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
import { readFileSync } from 'node:fs';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';

import { addAppFaces, fontFaceRules, laidOutText } from './app_faces.ts';
import { appFacesAdded } from './faces_added.ts';

/** The browser's font face: its file "loads" unless its address names a weight that fails here. */
class FakeFontFace {
  /**
   * Tells a face that was only declared (0) from one whose file was asked for.
   */
  loads = 0;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}

  load(): Promise<this> {
    this.loads++;
    // The failing weight is 600, which is why the weights expected below run 400, 500, 700, 800.
    return this.source.includes('noto_sans_sc_600') ? Promise.reject(new Error('network error')) : Promise.resolve(this);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Read from the installed package, so the number of faces expected follows its sheet rather than a
 * figure written here.
 */
const variableFontSheet = () => readFileSync(new URL(import.meta.resolve('@fontsource-variable/noto-sans-sc/index.css')), 'utf8');

describe('addAppFaces', () => {
  it("adds the app's faces that loaded and the variable font's, all in one idle turn after every other; a face that failed stays out", async () => {
    vi.stubGlobal('FontFace', FakeFontFace);
    const added: FakeFontFace[] = [];
    const fonts = { add: (face: FakeFontFace) => added.push(face) } as unknown as FontFaceSet;
    const turns: (() => void)[] = [];
    // Queues each turn instead of running it, so the test decides when an idle turn comes and can
    // look at the state between turns. The returned function does nothing.
    const idle = (callback: () => void) => {
      turns.push(callback);
      return () => {};
    };
    const done = addAppFaces({ fonts, idle, variableFontSheet: variableFontSheet() });
    let announced = false;
    // `appFacesAdded` is shared through its module and a promise settles only once, so another
    // test in this file that ran `addAppFaces` earlier could make this flag true from the start.
    unawaited(appFacesAdded.then(() => (announced = true)));
    let turnsRun = 0;
    const addedAtTurn: number[] = [];
    const announcedAtTurn: boolean[] = [];
    while (turnsRun < 1000) {
      // Lets pending promise callbacks run, such as those of the font loads, so that a turn they
      // lead to is queued before the queue is looked at. An empty queue ends the loop; 1000 only
      // bounds it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Noted before the turn runs, and once more on the pass that finds the queue empty. Three
      // turns give four entries here and three in `addedAtTurn`, so dropping the last entry here
      // leaves the state before each turn.
      announcedAtTurn.push(announced);
      const turn = turns.shift();
      if (!turn) break;
      turn();
      turnsRun++;
      addedAtTurn.push(added.length);
    }
    await done;
    // What waits for the faces hears of them once they are added, not before.
    expect(announcedAtTurn.slice(0, -1).every((seen) => !seen)).toBe(true);
    expect(announced).toBe(true);
    // Nothing before the last turn, everything in it.
    expect(addedAtTurn.slice(0, -1).every((count) => count === 0)).toBe(true);
    const appFaces = added.filter((face) => face.family === 'Noto Sans SC');
    expect(appFaces.map((face) => [face.descriptors.weight, face.descriptors.display])).toEqual(['400', '500', '700', '800'].map((weight) => [weight, 'swap']));
    expect(appFaces.map((face) => face.source)).toEqual(appFaces.map((face) => expect.stringMatching(`noto_sans_sc_${face.descriptors.weight}\\.woff2`)));
    // The variable font's faces are declared, not loaded: only a character in a face's range fetches its file.
    const variableFaces = added.filter((face) => face.family === 'Noto Sans SC Variable');
    expect(variableFaces).toHaveLength(fontFaceRules(variableFontSheet()).length);
    expect(variableFaces.every((face) => face.loads === 0 && face.descriptors.unicodeRange)).toBe(true);
    // The frame the glyphs were set up in is gone.
    expect(document.body.children).toHaveLength(0);
  });
});

describe('fontFaceRules', () => {
  // Each case pairs a sheet with the source and range expected of each face. The first has a
  // semicolon inside `url(data:font/woff2;base64,...)`, so cutting the descriptors at every
  // semicolon would break that source in two. Sources and ranges are expected as written, spacing
  // and letter case included.
  it.each([
    [
      'as the build writes it (minified, a small file inlined)',
      '@font-face{font-family:Noto Sans SC Variable;font-style:normal;font-display:swap;font-weight:100 900;src:url(data:font/woff2;base64,d09GMg+/AA==)format("woff2-variations");unicode-range:U+1F1E9-1F1F5,U+1F21A}' +
        '@font-face{font-family:Noto Sans SC Variable;font-style:normal;font-display:swap;font-weight:100 900;src:url(/assets/noto-sans-sc-5-wght-normal-CfWugllB.woff2)format("woff2-variations");unicode-range:U+FEE3}',
      [
        ['url(data:font/woff2;base64,d09GMg+/AA==)format("woff2-variations")', 'U+1F1E9-1F1F5,U+1F21A'],
        ['url(/assets/noto-sans-sc-5-wght-normal-CfWugllB.woff2)format("woff2-variations")', 'U+FEE3'],
      ],
    ],
    [
      'as the package writes it (quoted, commented, one descriptor a line)',
      `/* noto-sans-sc-[4]-wght-normal */
@font-face {
  font-family: 'Noto Sans SC Variable';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url(./files/noto-sans-sc-4-wght-normal.woff2) format('woff2-variations');
  unicode-range: U+1f1e9-1f1f5,U+1f21a;
}
`,
      [["url(./files/noto-sans-sc-4-wght-normal.woff2) format('woff2-variations')", 'U+1f1e9-1f1f5,U+1f21a']],
    ],
  ])('reads each face of a sheet %s', (_, css, expected) => {
    expect(fontFaceRules(css)).toEqual(
      expected.map(([source, unicodeRange]) => ({
        family: 'Noto Sans SC Variable',
        source,
        descriptors: { weight: '100 900', style: 'normal', display: 'swap', unicodeRange },
      })),
    );
  });

  it("reads every face of the variable font's own sheet", () => {
    const css = variableFontSheet();
    const rules = fontFaceRules(css);
    expect(rules).toHaveLength(css.match(/@font-face/g)?.length ?? 0);
    // Without a floor, a sheet in which nothing matched would pass the check above as 0 equal to
    // 0.
    expect(rules.length).toBeGreaterThan(90);
    for (const rule of rules) {
      expect(rule).toEqual({
        family: 'Noto Sans SC Variable',
        source: expect.stringMatching(/^url\(\S+\.woff2\) format\('woff2-variations'\)$/),
        descriptors: expect.objectContaining({ weight: '100 900', unicodeRange: expect.stringMatching(/^U\+[\da-f?]+/i) }),
      });
    }
  });
});

describe('laidOutText', () => {
  it("gives each laid-out text with its font in the family given; not blank text, undisplayed text or a hidden tab's", () => {
    document.body.innerHTML = `
      <h1 style="font-weight: 700; font-size: 18px">首页 新作</h1>
      <p style="font-weight: 400; font-size: 14px">排行<b style="font-weight: 700; font-size: 18px">更新</b>  </p>
      <section style="display: none"><p>分类</p></section>
      <section style="content-visibility: hidden"><p>书架</p></section>
      <span style="font-size: 14px">   </span>`;
    // Entries come one for each text node, in document order: the paragraph and the bold text
    // inside it are separate, and '更新' is not merged with the heading although both have the font
    // 700 18px. The spaces after the bold text are a node of their own and are left out as blank.
    expect([...laidOutText(document.body, 'Noto Sans SC')]).toEqual([
      { font: 'normal 700 18px "Noto Sans SC"', text: '首页 新作' },
      { font: 'normal 400 14px "Noto Sans SC"', text: '排行' },
      { font: 'normal 700 18px "Noto Sans SC"', text: '更新' },
    ]);
  });
});
