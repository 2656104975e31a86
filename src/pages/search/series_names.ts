// Makes series names ready for matching: folded characters and every pinyin reading of each. The
// pinyin dictionary is large, so this runs in the search page's worker, never on the main thread.
import { polyphonic } from 'pinyin-pro';

import { letterBits, type NameCharacter, type PreparedName } from './series_match.ts';
import { foldCharacter } from './text_folding.ts';

const ONE_CHINESE_CHARACTER = /^\p{Script=Han}$/u;
const LETTERS_AND_DIGITS = /^[a-z0-9]+$/;

/** Names share most of their characters: each is looked up once per list. */
const readingsByCharacter = new Map<string, readonly string[]>();

/** How a folded character may be typed: its toneless readings for Chinese, itself for letters and digits. */
function readingsOf(folded: string): readonly string[] {
  let readings = readingsByCharacter.get(folded);
  if (readings) return readings;
  if (ONE_CHINESE_CHARACTER.test(folded)) {
    // A character the dictionary lacks comes back as itself: it has no reading.
    const found = (polyphonic(folded, { type: 'array', toneType: 'none', v: true })[0] ?? []).filter((reading) => LETTERS_AND_DIGITS.test(reading));
    // ü is typed v on most keyboards and u on some.
    readings = [...new Set(found.flatMap((reading) => (reading.includes('v') ? [reading, reading.replaceAll('v', 'u')] : [reading])))];
  } else {
    readings = LETTERS_AND_DIGITS.test(folded) ? [folded] : [];
  }
  readingsByCharacter.set(folded, readings);
  return readings;
}

export function prepareName(name: string): PreparedName {
  const characters: NameCharacter[] = [];
  const characterAt: number[] = [];
  let folded = '';
  let from = 0;
  for (const character of name) {
    const to = from + character.length;
    const foldedCharacter = foldCharacter(character);
    if (foldedCharacter !== '') {
      for (let i = 0; i < foldedCharacter.length; i++) characterAt.push(characters.length);
      characters.push({ from, to, folded: foldedCharacter, readings: readingsOf(foldedCharacter) });
      folded += foldedCharacter;
    }
    from = to;
  }
  return { characters, folded, characterAt, letters: letterBits(characters.flatMap((character) => character.readings).join('')) };
}

export function prepareNames(names: readonly string[]): PreparedName[] {
  return names.map(prepareName);
}
