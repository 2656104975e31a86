/*
 * Holds a NameSearch that has been typed into against a new one given the same names: with no last
 * query, the new one searches the whole list, so its answer is the reference for narrowed and
 * foreseen hits alike. The remaining cases pin down literal positions, first through the encoded
 * hits and then through markedRuns, which cuts a name up by them.
 */
import { describe, expect, it } from 'vitest';

import { generateCatalogue } from '#server/demo_server.ts';

import { NameSearch } from './name_search.ts';
import { encodeHits, type Hit, mapHits, markedRuns } from './search_hits.ts';

const decodeHits = (flat: Int32Array) => mapHits<Hit>(flat, (index, ranges) => ({ index, ranges }));

const NAMES = generateCatalogue(undefined, 500).map((series) => series.title);

describe("the search worker's name index", () => {
  it('typing on narrows the last hits to what the whole list gives; deleting searches the whole list again', () => {
    const typing = new NameSearch(NAMES);
    // Going from 'cangq' back to 'cang', or from 'ca' to 'x', the new text does not start with the
    // last query, so hits kept from before would lack names that match now.
    for (const query of ['c', 'ca', 'can', 'cang', 'cangq', 'cang', 'ca', 'x', 'xh', 'xhs', 'xhsn', '星', '星河', '星', 'cgx', 'c g']) {
      expect(decodeHits(typing.search(query)), query).toEqual(decodeHits(new NameSearch(NAMES).search(query)));
    }
  });

  it('answers the queries one keystroke on ahead as a search would, and they leave the narrowing alone', () => {
    const typing = new NameSearch(NAMES);
    for (const query of ['', 'c', 'cang', '苍', 'xhs']) {
      // The search has to come first: nextQueries counts characters in the hits and last query it
      // left behind.
      typing.search(query);
      const next = typing.nextQueries(query);
      // A letter after any query; after 苍 also the character its matches go on with, and first the names' characters.
      expect(next).toEqual(expect.arrayContaining([`${query}a`, `${query}z`]));
      if (query === '苍') expect(next).toContain('苍穹');
      if (query === '') expect(next).toEqual(expect.arrayContaining(['苍', '骑']));
      for (const ahead of next) expect(decodeHits(typing.searchAhead(ahead)), ahead).toEqual(decodeHits(new NameSearch(NAMES).search(ahead)));
    }
    // The last query searched is still the one typing narrows: 'xhsn' from 'xhs', not from 'xhsz'.
    expect(decodeHits(typing.search('xhsn'))).toEqual(decodeHits(new NameSearch(NAMES).search('xhsn')));
  });

  it('answers each hit with its place in the list and the ranges of its name that matched', () => {
    const found = decodeHits(new NameSearch(['星河苍穹', '长歌行', 'Moon 2 月光']).search('cang穹'));
    // In 星河苍穹 'cang' takes 苍 at 2 and 穹 matches itself at 3; the two touch, so they come back as
    // one range, [2, 4).
    expect(found.map((hit) => [hit.index, Array.from(hit.ranges)])).toEqual([[0, [2, 4]]]);
    expect(decodeHits(new NameSearch(['星河苍穹']).search('没有'))).toEqual([]);
    expect(decodeHits(encodeHits([]))).toEqual([]);
  });

  it.each<[string, number[], [string, boolean][]]>([
    [
      '星河苍穹',
      [2, 4],
      [
        ['星河', false],
        ['苍穹', true],
      ],
    ],
    [
      '星河·少女',
      [0, 2, 3, 5],
      [
        ['星河', true],
        ['·', false],
        ['少女', true],
      ],
    ],
    ['苍穹', [0, 2], [['苍穹', true]]],
    // Ranges past the name, or out of order, never cut it wrongly.
    [
      '长歌',
      [1, 9],
      [
        ['长', false],
        ['歌', true],
      ],
    ],
    ['长歌', [], [['长歌', false]]],
  ])('%s with ranges %j is drawn as %j', (name, ranges, runs) => {
    expect(markedRuns(name, ranges).map((run) => [run.text, run.hit])).toEqual(runs);
  });
});
