// A series list's names, ready to be searched: what the search worker holds (and tests run here).
import { encodeHits } from './search_hits.ts';
import { foldedQuery, matchedRanges, type SearchCandidate, type SearchHit, searchNames } from './series_match.ts';
import { prepareName } from './series_names.ts';

export class NameSearch {
  private readonly _candidates: SearchCandidate<null>[];
  /** The folded query `_hits` answer. */
  private _lastQuery = '';
  private _hits: SearchHit<null>[] = [];

  constructor(names: readonly string[]) {
    this._candidates = names.map((name, index) => ({ item: null, name: prepareName(name), index }));
  }

  /** The hits of `query`, best first, encoded by `encodeHits`. */
  search(query: string): Int32Array {
    const folded = foldedQuery(query);
    // Typing on narrows the last hits; anything else searches the whole list again.
    const narrowing = this._lastQuery !== '' && folded.text.startsWith(this._lastQuery);
    this._hits = searchNames(narrowing ? this._hits : this._candidates, folded);
    this._lastQuery = folded.text;
    return encodeHits(this._hits.map((hit) => ({ index: hit.index, ranges: matchedRanges(hit.name, hit.match) })));
  }
}
