/*
 * Holds the generated font faces to what the app uses. It compares the declarations in
 * app_faces.ts with FACE_WEIGHTS, then the characters in each declared font file with those in the
 * app's sources, and finally the weights named in the style sheets with FACE_WEIGHTS.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { appFiles, charactersOf, FACE_WEIGHTS, faceCharacters, faceFile, FONTS_DIR, variableFontSlices } from './font_subset.ts';

/**
 * Read as text, so the pattern depends on entries written as a weight followed by new URL with a
 * single-quoted './' path.
 */
const declared = [...readFileSync(join(FONTS_DIR, 'app_faces.ts'), 'utf8').matchAll(/(\d+): new URL\('\.\/([^']+)'/g)].map(([, weight, file]) => ({
  weight: Number(weight),
  file: file!,
}));

describe("the app's own font faces", () => {
  it('are declared one per weight, each with its own file', () => {
    // Integer keys come out in ascending order, so the declarations must be sorted by weight too.
    expect(declared).toEqual(Object.keys(FACE_WEIGHTS).map((weight) => ({ weight: Number(weight), file: faceFile(Number(weight)) })));
  });

  it("hold every character of the app's texts that the variable font has", async () => {
    const sliced = new Set(variableFontSlices().flatMap(({ codes }) => [...codes]));
    const wanted = [...charactersOf(appFiles())].map((character) => character.codePointAt(0)!).filter((code) => sliced.has(code));
    for (const { file } of declared) {
      const held = new Set(await faceCharacters(readFileSync(join(FONTS_DIR, file))));
      // Each would fetch and set up a slice of the variable font of its own: run tools/font_subset.ts.
      expect(
        wanted
          .filter((code) => !held.has(code))
          .map((code) => String.fromCodePoint(code))
          .join(''),
        file,
      ).toBe('');
    }
  });

  it('exist for every weight the style sheets ask for', () => {
    const named: Record<string, number> = { normal: 400, bold: 700 };
    const used = new Set<number>();
    for (const file of appFiles().filter((name) => name.endsWith('.css'))) {
      // A word other than normal or bold turns into NaN, which has no face and so fails the check.
      for (const [, value] of readFileSync(file, 'utf8').matchAll(/font-weight:\s*(\w+)/g)) used.add(named[value!] ?? Number(value));
    }
    // A weight without a face is drawn with the nearest one: text meant as medium would come out regular.
    expect([...used].filter((weight) => !(weight in FACE_WEIGHTS))).toEqual([]);
  });
});
