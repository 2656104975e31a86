// A series list's names, ready to be searched: what the search worker holds (and tests run here).
import { encodeHits } from './search_hits.ts';
import { foldedQuery, matchedRanges, type SearchCandidate, type SearchHit, searchNames } from './series_match.ts';
import { prepareName } from './series_names.ts';

/** Letters a keyboard types next: each is tried after every query. */
const NEXT_LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/** Characters tried after a query besides the letters: those that most often follow its matches. */
const NEXT_CHARACTERS = 8;
/** Characters tried as the first keystroke besides the letters: those the names hold most often. */
const FIRST_CHARACTERS = 200;

export class NameSearch {
  private readonly _candidates: SearchCandidate<null>[];
  /** The folded query `_hits` answer. */
  private _lastQuery = '';
  private _hits: SearchHit<null>[] = [];

  constructor(names: readonly string[]) {
    this._candidates = names.map((name, index) => ({ item: null, name: prepareName(name), index }));
  }

  /** The hits of `query`, best first, encoded by `encodeHits`; later calls narrow them when they type on. */
  search(query: string): Int32Array {
    const folded = foldedQuery(query);
    this._hits = this._find(folded);
    this._lastQuery = folded.text;
    return this._encode(this._hits);
  }

  /** What `search(query)` would answer now, without making it the query later calls narrow. */
  searchAhead(query: string): Int32Array {
    return this._encode(this._find(foldedQuery(query)));
  }

  /**
   * The queries one keystroke after `query` (the last one searched): a letter, or one of the
   * characters that most often follow its matches in the names (for an empty query, that the names hold).
   */
  nextQueries(query: string): string[] {
    const following = new Map<string, number>();
    const count = (character: string) => {
      if (!NEXT_LETTERS.includes(character)) following.set(character, (following.get(character) ?? 0) + 1);
    };
    if (this._lastQuery === '') {
      for (const candidate of this._candidates) for (const character of candidate.name.characters) count(character.folded);
    } else {
      for (const hit of this._hits) {
        const next = hit.name.characters[hit.match.last + 1];
        if (next) count(next.folded);
      }
    }
    const characters = [...following].sort((a, b) => b[1] - a[1]).slice(0, this._lastQuery === '' ? FIRST_CHARACTERS : NEXT_CHARACTERS);
    return [...NEXT_LETTERS, ...characters.map(([character]) => character)].map((next) => query + next);
  }

  private _find(folded: ReturnType<typeof foldedQuery>): SearchHit<null>[] {
    // Typing on narrows the last hits; anything else searches the whole list again.
    const narrowing = this._lastQuery !== '' && folded.text.startsWith(this._lastQuery);
    return searchNames(narrowing ? this._hits : this._candidates, folded);
  }

  private _encode(hits: readonly SearchHit<null>[]): Int32Array {
    return encodeHits(hits.map((hit) => ({ index: hit.index, ranges: matchedRanges(hit.name, hit.match) })));
  }
}
