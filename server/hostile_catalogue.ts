// A catalogue of names and identifiers that try to break the app: markup and script, direction marks,
// 4 000-character texts, emoji and unpaired surrogates, identifiers with URL syntax and SQL in them.
// Every series and installment is served like a generated one (covers, installments, page images).
import type { InstallmentRecord, SeriesRecord } from './catalogue.ts';

/** Set on the page only if a name was run as markup; the browser test checks it stays unset. */
export const HOSTILE_FLAG = '__hostileRan';

/** 4 000 characters of Chinese text (a line may break anywhere) and one 4 000-character word (nowhere). */
export const LONG_TEXT = '长'.repeat(3998) + '尾巴';
export const LONG_WORD = 'W'.repeat(4000);

/** Texts that would run script if inserted as markup, and look harmless when shown as text. */
export const MARKUP_TITLE = `<img src="x" onerror="window.${HOSTILE_FLAG}=1">图片标题`;
export const SCRIPT_TEXT = `<script>window.${HOSTILE_FLAG}=2</script>脚本简介`;

export const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The path of a series' cover: the identifier encoded, an unpaired surrogate (which has no UTF-8) as U+FFFD. */
export function coverPath(seriesId: string): string {
  return `/covers/${encodeURIComponent(seriesId.replace(UNPAIRED_SURROGATE, '\uFFFD'))}.png`;
}

function series(seriesId: string, title: string, description: string, installments: InstallmentRecord[]): SeriesRecord {
  return { seriesId, title, thumbnailUrl: coverPath(seriesId), description, status: 'active', bookCount: installments.length, installments };
}

function installment(bookId: string, bookNo: number | string, bookTitle: string, pages = 3): InstallmentRecord {
  return { bookId, bookNo, bookTitle, pageCount: pages, pages };
}

/**
 * Every title ends in a long text, so each place that shows a name shows how it copes with one. The
 * series ".." and the one with an unpaired surrogate in its id cannot be named in any URL.
 */
export function hostileCatalogue(): SeriesRecord[] {
  return [
    series('x/y?z=1#w', MARKUP_TITLE + LONG_TEXT, SCRIPT_TEXT, [
      installment('../../series', '<b>1</b>', `<svg onload="window.${HOSTILE_FLAG}=3">第一话`),
      installment('p?q=1#r', 2, '第二话 ?&#'),
      installment('..', 3, '上一级'),
      installment('.', 4, '\u200F本级'),
    ]),
    series('..', '\u202E反向\u202C标题\u200F' + LONG_WORD, '\u202Bمرحبا\u202C 混排', [installment('%2e%2e', 1, '')]),
    series('long-名字', '长名' + LONG_TEXT, LONG_TEXT, [installment('long/1', LONG_TEXT.slice(0, 400), LONG_TEXT)]),
    series('long-word', 'Word' + LONG_WORD, LONG_WORD, [installment('word/1', LONG_WORD.slice(0, 300), LONG_WORD)]),
    series('🐉🔥', '🐉🔥👩‍👩‍👧 龙与火' + LONG_TEXT, '表情 😀👍🏽', [installment('lone\uDBFFbook', 1, 'x\uDFFF'), installment('🐉/2', '🔥', '👩‍👩‍👧 家')]),
    series('lone\uD800id', 'bad\uDC00surrogate 孤字' + LONG_WORD, 'half \uD83D pair', [installment('lone/1', 1, '')]),
    series(`'); DROP TABLE history; --`, `" OR 1=1 -- 注入` + LONG_TEXT, `%s %n {{7*7}} \${7*7}`, [installment(`b'; DELETE FROM books; --`, 1, `'`)]),
  ];
}
