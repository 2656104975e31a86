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
  /** Indices into `characters` of the characters that matched. */
  readonly matched: readonly number[];
}

const LETTER_OR_DIGIT = /^[a-z0-9]$/;

export function letterBits(text: string): number {
  let bits = 0;
  for (const character of text) {
    const code = character.charCodeAt(0) - 97;
    if (code >= 0 && code < 26) bits |= 1 << code;
  }
  return bits;
}

/** A query folded once for matching against many names. */
export interface FoldedQuery {
  readonly text: string;
  readonly letters: number;
  /** Only letters and digits: the query may be initials. */
  readonly lettersOnly: boolean;
}

export function foldedQuery(query: string): FoldedQuery {
  const text = foldQuery(query);
  return { text, letters: letterBits(text), lettersOnly: /^[a-z0-9]+$/.test(text) };
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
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
  if (LETTER_OR_DIGIT.test(query.charAt(offset))) {
    const rest = query.slice(offset);
    for (const reading of character.readings) {
      if (reading.startsWith(rest)) return at;
      if (rest.startsWith(reading)) {
        const last = readOn(characters, query, at + 1, offset + reading.length);
        if (last >= 0) return last;
      }
      if (reading.length > 1 && reading[0] === rest[0]) {
        const last = readOn(characters, query, at + 1, offset + 1);
        if (last >= 0) return last;
      }
    }
  }
  deadEnds[state] = walk;
  return -1;
}

/** The first place where the query reads as the name's pinyin, starting anywhere, even inside a syllable. */
function pinyinMatch(name: PreparedName, query: string): [number, number] | null {
  const { characters } = name;
  newWalk((characters.length + 1) * (query.length + 1));
  const startsWithLetter = LETTER_OR_DIGIT.test(query.charAt(0));
  for (let first = 0; first < characters.length; first++) {
    const character = characters[first] as NameCharacter;
    if (!stopsWalk(character, query, 0)) continue;
    const last = readOn(characters, query, first, 0);
    if (last >= 0) return [first, last];
    if (!startsWithLetter) continue;
    // Inside the full pinyin: the query may begin with the end of a syllable.
    for (const reading of character.readings) {
      for (let cut = 1; cut < reading.length; cut++) {
        const tail = reading.slice(cut);
        if (tail.startsWith(query)) return [first, first];
        if (query.startsWith(tail)) {
          const end = readOn(characters, query, first + 1, tail.length);
          if (end >= 0) return [first, end];
        }
      }
    }
  }
  return null;
}

/** The characters whose initials spell the query from the name's first syllable on. */
function initialsMatch(name: PreparedName, query: string): number[] | null {
  const matched: number[] = [];
  for (const [index, character] of name.characters.entries()) {
    if (matched.length === query.length) break;
    if (character.readings.length === 0) continue;
    const wanted = query[matched.length];
    if (!character.readings.some((reading) => reading[0] === wanted)) return null;
    matched.push(index);
  }
  return matched.length === query.length ? matched : null;
}

/** How `name` matches `query`, or null; an empty query matches nothing. */
export function matchName(name: PreparedName, query: FoldedQuery): NameMatch | null {
  const { text } = query;
  if (text === '') return null;
  const at = name.folded.indexOf(text);
  if (at >= 0) {
    const first = name.characterAt[at] ?? 0;
    const last = name.characterAt[at + text.length - 1] ?? first;
    const kind: MatchKind = at > 0 ? 'substring' : text.length === name.folded.length ? 'exact' : 'prefix';
    return { kind, matched: range(first, last) };
  }
  // A letter no reading holds rules out every pinyin and initials match.
  if ((query.letters & name.letters) !== query.letters) return null;
  const initials = query.lettersOnly ? initialsMatch(name, text) : null;
  if (initials) return { kind: 'initials', matched: initials };
  const found = pinyinMatch(name, text);
  if (!found) return null;
  return { kind: 'pinyin', matched: range(found[0], found[1]).filter((index) => (name.characters[index]?.readings.length ?? 0) > 0) };
}

export interface SearchHit<T> {
  readonly item: T;
  readonly name: PreparedName;
  readonly match: NameMatch;
}

/** The items whose names match, best kind first; within a kind, in the list's order. */
export function searchNames<T>(items: readonly T[], names: readonly PreparedName[], query: string): SearchHit<T>[] {
  const folded = foldedQuery(query);
  const byKind = MATCH_KINDS.map((): SearchHit<T>[] => []);
  items.forEach((item, index) => {
    const name = names[index];
    const match = name && matchName(name, folded);
    if (match) byKind[MATCH_KINDS.indexOf(match.kind)]?.push({ item, name, match });
  });
  return byKind.flat();
}

/** The name cut into runs of matched and unmatched characters, for drawing the matched ones apart. */
export function highlightRuns(name: string, prepared: PreparedName, match: NameMatch): { text: string; hit: boolean }[] {
  const hit = new Array<boolean>(name.length).fill(false);
  for (const index of match.matched) {
    const character = prepared.characters[index];
    if (character) hit.fill(true, character.from, character.to);
  }
  const runs: { text: string; hit: boolean }[] = [];
  let start = 0;
  for (let offset = 1; offset <= name.length; offset++) {
    if (offset === name.length || hit[offset] !== hit[start]) {
      runs.push({ text: name.slice(start, offset), hit: hit[start] ?? false });
      start = offset;
    }
  }
  return runs;
}
