// How search compares text: a character and its full-width, upper-case or traditional forms are one.
import { ConverterFactory } from 'opencc-js/core';
import traditionalCharacters from 'opencc-js/dict/TSCharacters';

/**
 * Character by character, not phrase by phrase: a name and a query then fold alike whatever stands
 * around a character, and each folded character still points at the one it came from.
 */
let toSimplified: ((text: string) => string) | undefined;

/** One character (a code point) as search compares it: half-width, lower case, simplified; empty for white space. */
export function foldCharacter(character: string): string {
  toSimplified ??= ConverterFactory([[traditionalCharacters]]);
  const folded = toSimplified(character.normalize('NFKC').toLowerCase());
  return folded.trim() === '' ? '' : folded;
}

/** A query as search compares it: every character folded, white space left out. */
export function foldQuery(query: string): string {
  let folded = '';
  for (const character of query) folded += foldCharacter(character);
  return folded;
}
