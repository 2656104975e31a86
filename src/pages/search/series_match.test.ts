/*
 * Runs a fixed list of names through the preparation and matching code and checks the outcome at
 * three levels. Whole searches must return the expected names in order, each with its kind of
 * match. Single matches must mark the right characters of the name as it was written. A last case
 * bounds the work of the pinyin walk, where a regression shows as a hang rather than a wrong
 * value.
 */
import { describe, expect, it } from 'vitest';

import { markedRuns } from './search_hits.ts';
import { foldedQuery, matchedRanges, matchName, searchNames } from './series_match.ts';
import { prepareName, prepareNames } from './series_names.ts';

/**
 * The order counts: hits of one kind come back in list order, so moving a name can change the
 * expected arrays.
 */
const NAMES = ['苍穹之恋', '星河苍穹', '长歌行', '重返乐园', '龍城傳說', 'ＳＴＡＲ偶像', '绿野仙踪', '星河·少女', '苍穹人家', '苍穹', 'Moon 2 月光'];
const CANDIDATES = prepareNames(NAMES).map((name, index) => ({ item: NAMES[index], name, index }));

/** The names that match, in result order, each with how it matched. */
const search = (query: string) => searchNames(CANDIDATES, foldedQuery(query)).map((hit) => `${hit.item}:${hit.match.kind}`);

/** The characters of `name` drawn as matched by `query`, run by run. */
function marked(name: string, query: string): string[] {
  // Ranges are offsets into the original name, not the folded one, so star is expected to mark
  // ＳＴＡＲ in its full-width form.
  const prepared = prepareName(name);
  const match = matchName(prepared, foldedQuery(query));
  return match ? markedRuns(name, matchedRanges(prepared, match)).flatMap((run) => (run.hit ? [run.text] : [])) : [];
}

describe('matching a query against series names', () => {
  // For cq, 苍穹之恋 supplies c and q from its first syllable on. 星河苍穹 starts with x, so its initials
  // fail and the pinyin walk finds 苍穹 further in, which ranks it after the last initials hit.
  it.each<[string, string, string[]]>([
    ['full pinyin', 'cangqiong', ['苍穹之恋:pinyin', '星河苍穹:pinyin', '苍穹人家:pinyin', '苍穹:pinyin']],
    ['a pinyin prefix ending inside a syllable', 'xinghec', ['星河苍穹:pinyin']],
    ['pinyin inside the name, from inside a syllable', 'angqiongr', ['苍穹人家:pinyin']],
    ['initials from the first syllable, before pinyin', 'cq', ['苍穹之恋:initials', '苍穹人家:initials', '苍穹:initials', '星河苍穹:pinyin']],
    ['all initials', 'cqrj', ['苍穹人家:initials']],
    ['initials and full syllables mixed', 'cangqrj', ['苍穹人家:pinyin']],
    ['a character then an initial', '苍q', ['苍穹之恋:pinyin', '星河苍穹:pinyin', '苍穹人家:pinyin', '苍穹:pinyin']],
    ['pinyin then a character', 'cang穹', ['苍穹之恋:pinyin', '星河苍穹:pinyin', '苍穹人家:pinyin', '苍穹:pinyin']],
    ['a polyphonic character by one reading', 'changge', ['长歌行:pinyin']],
    ['the same character by its other reading', 'zhanggehang', ['长歌行:pinyin']],
    ['重 as chong', 'chongfan', ['重返乐园:pinyin']],
    ['重 as zhong and 乐 as yue', 'zfyy', ['重返乐园:initials']],
    ['ü typed v', 'lvye', ['绿野仙踪:pinyin']],
    ['ü typed u', 'luye', ['绿野仙踪:pinyin']],
    ['simplified characters against a traditional name', '龙城传说', ['龍城傳說:exact']],
    ['traditional characters against simplified names, by closeness', '蒼穹', ['苍穹:exact', '苍穹之恋:prefix', '苍穹人家:prefix', '星河苍穹:substring']],
    ['pinyin of a traditional name', 'longcheng', ['龍城傳說:pinyin']],
    ['half-width letters against full-width ones', 'star', ['ＳＴＡＲ偶像:prefix']],
    ['full-width and upper-case letters', 'Ｓｔａｒ偶', ['ＳＴＡＲ偶像:prefix']],
    ['upper-case pinyin', 'CANGQIONG', ['苍穹之恋:pinyin', '星河苍穹:pinyin', '苍穹人家:pinyin', '苍穹:pinyin']],
    ['spaces in the query', ' cang qiong ren ', ['苍穹人家:pinyin']],
    ['a space of the name left out', 'moon2', ['Moon 2 月光:prefix']],
    ['punctuation of the name passed over by pinyin', 'xingheshao', ['星河·少女:pinyin']],
    ['characters across punctuation', '星河少女', ['星河·少女:pinyin']],
    ['a name substring', '少女', ['星河·少女:substring']],
    ['each letter of a Latin word as a syllable of its own', 'moon2yue', ['Moon 2 月光:pinyin']],
    ['a Latin word is not one syllable', 'm2y', []],
    ['no name holds these letters in order', 'qc', []],
    ['a letter in no reading', 'cangqiongx', []],
    ['characters in no name', '月亮', []],
    ['an empty query', '', []],
    ['only spaces', '   ', []],
  ])('%s: %j', (_case, query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  // The query hang marks 长, not 行, because places are tried from the left and chang holds hang
  // from its second letter on.
  it.each<[string, string, string[]]>([
    ['星河苍穹', '苍q', ['苍穹']],
    ['苍穹人家', 'cqrj', ['苍穹人家']],
    ['苍穹人家', 'angqiongr', ['苍穹人']],
    ['星河·少女', '星河少女', ['星河', '少女']],
    ['ＳＴＡＲ偶像', 'star', ['ＳＴＡＲ']],
    ['龍城傳說', '龙城', ['龍城']],
    ['长歌行', 'gehang', ['歌行']],
    ['长歌行', 'hang', ['长']],
    ['𠀀之书', 'zhi', ['之']],
  ])('%s marks what %j matched', (name, query, expected) => {
    expect(marked(name, query)).toEqual(expected);
  });

  it('walks a name with many ways to read the query once per place, not once per way', () => {
    // 吖 reads a and ya: each "ya" of the query is one 吖 or two (the initial y, then a), so the ways
    // to read it double at every step; 40 characters cannot hold 41 of them.
    const name = prepareName('吖'.repeat(40));
    // Null needs every path to fail; remembering dead ends caps that at 41 × 83 = 3403 states for
    // 40 characters and 82 letters.
    expect(matchName(name, foldedQuery('ya'.repeat(41)))).toBeNull();
    // Just one path fits: each character must take a whole ya, since reading y and a apart spends
    // two characters and leaves too few.
    expect(matchName(name, foldedQuery('ya'.repeat(40)))?.kind).toBe('pinyin');
  });
});
