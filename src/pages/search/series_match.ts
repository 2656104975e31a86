// Which series names match a query, how well, and which of their characters matched. The names'
// pinyin is worked out once per list (series_names.ts, in a worker); a keystroke only compares.
import { foldQuery } from './text_folding.ts';

/** One character of a name (white space left out): where it stands, how it folds and how it reads. */
export interface NameCharacter {
  /** Its UTF-16 offsets in the name: [from, to). */
  readonly from: number;
  readonly to: number;
  /** As `foldCharacter` gives it. */
  readonly folded: string;
  /**
   * Every pinyin reading without tones for a Chinese character (ü written v, and u too), the folded
   * character itself for a letter or digit; none for punctuation, which pinyin passes over.
   */
  readonly readings: readonly string[];
}

/** A series name made ready for matching. */
export interface PreparedName {
  readonly characters: readonly NameCharacter[];
  /** The folded characters in a row. */
  readonly folded: string;
  /** For each UTF-16 offset of `folded`, the index of the character it belongs to. */
  readonly characterAt: readonly number[];
  /** One bit per letter a to z that some reading holds: a query with another letter cannot match by pinyin. */
  readonly letters: number;
}

/** How a name matched, best first; the order of results follows it. */
export const MATCH_KINDS = ['exact', 'prefix', 'substring', 'initials', 'pinyin'] as const;
export type MatchKind = (typeof MATCH_KINDS)[number];

export interface NameMatch {
  readonly kind: MatchKind;
  /**
   * The characters from `first` to `last` (indices into `characters`) matched; for initials and
   * pinyin, only those of them with readings (the punctuation between them was passed over).
   */
  readonly first: number;
  readonly last: number;
}

function isLetterOrDigit(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
}

export function letterBits(text: string): number {
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i) - 97;
    if (code >= 0 && code < 26) bits |= 1 << code;
  }
  return bits;
}

/** A query folded once for matching against many names. */
export interface FoldedQuery {
  readonly text: string;
  readonly letters: number;
  /** The characters other than letters and digits: a name must hold each of them to match. */
  readonly spelled: readonly string[];
}

export function foldedQuery(query: string): FoldedQuery {
  const text = foldQuery(query);
  const spelled = [...text].filter((character) => !isLetterOrDigit(character.charCodeAt(0)));
  return { text, letters: letterBits(text), spelled };
}

/** Whether the query from `offset` to its end begins `reading`: the query ends inside or at the end of it. */
function endsIn(query: string, offset: number, reading: string): boolean {
  if (query.length - offset > reading.length) return false;
  for (let i = offset; i < query.length; i++) if (query.charCodeAt(i) !== reading.charCodeAt(i - offset)) return false;
  return true;
}

/** Whether the query begins with the end of `reading` from `cut` on. */
function beginsWithTail(query: string, reading: string, cut: number): boolean {
  if (reading.length - cut > query.length) return false;
  for (let i = cut; i < reading.length; i++) if (query.charCodeAt(i - cut) !== reading.charCodeAt(i)) return false;
  return true;
}

/**
 * Pinyin walks remember the (character, query offset) pairs that led nowhere, so a name that offers
 * many ways to read a query is still walked in time proportional to its length times the query's.
 */
let deadEnds = new Uint32Array(1024);
let walk = 0;

function newWalk(states: number): void {
  if (states > deadEnds.length) deadEnds = new Uint32Array(Math.max(states, deadEnds.length * 2));
  walk++;
  if (walk === 0xffffffff) {
    deadEnds.fill(0);
    walk = 1;
  }
}

/** A character pinyin cannot pass over: one with readings, or one the query spells out at `offset`. */
function stopsWalk(character: NameCharacter, query: string, offset: number): boolean {
  return character.readings.length > 0 || query.startsWith(character.folded, offset);
}

/**
 * Reads `query` from `offset` against the name's characters from `index` on, syllable by syllable:
 * a character of the query stands for itself, letters for a whole reading or its initial, and the
 * query may end inside a reading. Yields the index of the last character read, or -1.
 */
function readOn(characters: readonly NameCharacter[], query: string, index: number, offset: number): number {
  if (offset === query.length) return index - 1;
  let at = index;
  while (at < characters.length && !stopsWalk(characters[at] as NameCharacter, query, offset)) at++;
  const character = characters[at];
  if (character === undefined) return -1;
  const state = at * (query.length + 1) + offset;
  if (deadEnds[state] === walk) return -1;
  if (query.startsWith(character.folded, offset)) {
    const last = readOn(characters, query, at + 1, offset + character.folded.length);
    if (last >= 0) return last;
  }
  const code = query.charCodeAt(offset);
  if (isLetterOrDigit(code)) {
    for (const reading of character.readings) {
      if (endsIn(query, offset, reading)) return at;
      if (query.startsWith(reading, offset)) {
        const last = readOn(characters, query, at + 1, offset + reading.length);
        if (last >= 0) return last;
      }
      if (reading.length > 1 && reading.charCodeAt(0) === code) {
        const last = readOn(characters, query, at + 1, offset + 1);
        if (last >= 0) return last;
      }
    }
  }
  deadEnds[state] = walk;
  return -1;
}

/** The first place where the query reads as the name's pinyin, starting anywhere, even inside a syllable. */
function pinyinMatch(name: PreparedName, query: string): NameMatch | null {
  const { characters } = name;
  newWalk((characters.length + 1) * (query.length + 1));
  const firstCode = query.charCodeAt(0);
  const startsWithLetter = isLetterOrDigit(firstCode);
  for (let first = 0; first < characters.length; first++) {
    const character = characters[first] as NameCharacter;
    if (!stopsWalk(character, query, 0)) continue;
    const last = readOn(characters, query, first, 0);
    if (last >= 0) return { kind: 'pinyin', first, last };
    if (!startsWithLetter) continue;
    // Inside the full pinyin: the query may begin with the end of a syllable.
    for (const reading of character.readings) {
      for (let cut = reading.indexOf(query.charAt(0), 1); cut > 0; cut = reading.indexOf(query.charAt(0), cut + 1)) {
        if (reading.startsWith(query, cut)) return { kind: 'pinyin', first, last: first };
        if (beginsWithTail(query, reading, cut)) {
          const end = readOn(characters, query, first + 1, reading.length - cut);
          if (end >= 0) return { kind: 'pinyin', first, last: end };
        }
      }
    }
  }
  return null;
}

/** The characters whose initials spell the query from the name's first syllable on. */
function initialsMatch(name: PreparedName, query: string): NameMatch | null {
  let first = -1;
  let spelled = 0;
  for (let index = 0; index < name.characters.length && spelled < query.length; index++) {
    const { readings } = name.characters[index] as NameCharacter;
    if (readings.length === 0) continue;
    const wanted = query.charCodeAt(spelled);
    if (!readings.some((reading) => reading.charCodeAt(0) === wanted)) return null;
    if (first < 0) first = index;
    spelled++;
    if (spelled === query.length) return { kind: 'initials', first, last: index };
  }
  return null;
}

/** How `name` matches `query`, or null; an empty query matches nothing. */
export function matchName(name: PreparedName, query: FoldedQuery): NameMatch | null {
  const { text } = query;
  if (text === '') return null;
  const at = name.folded.indexOf(text);
  if (at >= 0) {
    const first = name.characterAt[at] ?? 0;
    const last = name.characterAt[at + text.length - 1] ?? first;
    return { kind: at > 0 ? 'substring' : text.length === name.folded.length ? 'exact' : 'prefix', first, last };
  }
  // A letter no reading holds, or a character the name lacks, rules out every pinyin and initials match.
  if ((query.letters & name.letters) !== query.letters) return null;
  if (query.spelled.length > 0) return query.spelled.every((character) => name.folded.includes(character)) ? pinyinMatch(name, text) : null;
  return initialsMatch(name, text) ?? pinyinMatch(name, text);
}

/** A list item with its name made ready, and its place in the list. */
export interface SearchCandidate<T> {
  readonly item: T;
  readonly name: PreparedName;
  readonly index: number;
}

export interface SearchHit<T> extends SearchCandidate<T> {
  readonly match: NameMatch;
}

const byIndex = (a: { index: number }, b: { index: number }) => a.index - b.index;

/**
 * The candidates whose names match, best kind first; within a kind, in the list's order. A query
 * that only adds to the previous one can search that one's hits alone: every name that matches it
 * matches every prefix of it.
 */
export function searchNames<T>(candidates: readonly SearchCandidate<T>[], query: FoldedQuery): SearchHit<T>[] {
  const byKind = MATCH_KINDS.map((): SearchHit<T>[] => []);
  for (const candidate of candidates) {
    const match = matchName(candidate.name, query);
    if (match) byKind[MATCH_KINDS.indexOf(match.kind)]?.push({ item: candidate.item, name: candidate.name, index: candidate.index, match });
  }
  return byKind.flatMap((hits) => hits.sort(byIndex));
}

/** The UTF-16 ranges of the name that matched, as [from, to) pairs in order, neighbours merged. */
export function matchedRanges(prepared: PreparedName, match: NameMatch): number[] {
  const ranges: number[] = [];
  const passesOver = match.kind === 'initials' || match.kind === 'pinyin';
  for (let index = match.first; index <= match.last; index++) {
    const character = prepared.characters[index];
    if (!character || (passesOver && character.readings.length === 0)) continue;
    if (ranges.at(-1) === character.from) ranges[ranges.length - 1] = character.to;
    else ranges.push(character.from, character.to);
  }
  return ranges;
}
