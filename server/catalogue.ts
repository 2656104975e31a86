// The demo catalogue: series and installments generated deterministically from a seed. The catalogue of
// N series is always the first N series of the full catalogue, so ids stay put when the size changes.
import { Random } from '#/foundation/random.ts';

export const MAX_SERIES = 500;
export const DEFAULT_SERIES_COUNT = 120;
export const DEFAULT_SEED = 20260101;
/** The first series of every catalogue has an installment of this many pages (for the reader benchmark). */
export const LONG_INSTALLMENT_PAGES = 200;

export type SeriesStatus = 'active' | 'completed';

export interface InstallmentRecord {
  bookId: string;
  /** Absent on a few installments. */
  bookTitle?: string;
  /** Sent as a JSON number on some installments and as text on others. */
  bookNo: number | string;
  /** What the server reports: 0 on some installments, absent on a few. */
  pageCount?: number;
  /** Page images actually served (pages 1..pages); differs from pageCount where that is absent. */
  pages: number;
}

export interface SeriesRecord {
  seriesId: string;
  title: string;
  thumbnailUrl: string;
  description?: string;
  status?: SeriesStatus;
  /** Number of installments; absent on a few series. */
  bookCount?: number;
  installments: InstallmentRecord[];
}

const TITLE_HEADS = [
  '星河',
  '樱花',
  '月下',
  '龙城',
  '雾都',
  '深海',
  '苍穹',
  '银翼',
  '黄昏',
  '夏日',
  '冬雪',
  '晨曦',
  '幻影',
  '白夜',
  '青空',
  '赤焰',
  '墨染',
  '琉璃',
  '风铃',
  '花火',
  '天狼',
  '紫电',
  '碧海',
  '孤岛',
  '古堡',
  '霓虹',
  '旧梦',
  '云端',
  '彼岸',
  '秘境',
];
const TITLE_TAILS = [
  '少女',
  '骑士',
  '契约',
  '物语',
  '学园',
  '恋曲',
  '猎人',
  '旅人',
  '魔法师',
  '王子',
  '守护者',
  '剑客',
  '侦探',
  '恋歌',
  '奇谭',
  '战记',
  '传说',
  '日记',
  '约定',
  '食堂',
  '偶像',
  '王座',
  '迷宫',
  '信使',
  '来信',
  '花嫁',
  '少年',
  '异闻录',
  '协奏曲',
  '事务所',
];
const HEROES = ['平凡的高中生', '落魄的剑士', '失忆的少女', '天才少年', '见习魔女', '退役偶像', '转学生', '小镇侦探'];
const PLACES = ['在海边小镇', '在魔法学园', '在废弃的古堡', '在繁华的都市', '在遥远的异世界', '在雪山脚下'];
const PLOTS = [
  '意外卷入一场惊天阴谋。',
  '遇见了改变命运的那个人。',
  '踏上寻找失落宝物的旅程。',
  '开始了一段酸甜的恋爱故事。',
  '必须在七天之内解开谜题。',
  '与伙伴们一起守护重要的东西。',
];
const EPISODE_NAMES = [
  '相遇',
  '出发',
  '秘密',
  '雨夜',
  '约定',
  '重逢',
  '决战',
  '真相',
  '告白',
  '离别',
  '转机',
  '试炼',
  '归来',
  '暗影',
  '黎明',
  '誓言',
  '迷途',
  '心愿',
  '奇迹',
  '终章',
];

/**
 * Names for trying the search by pinyin, initials and character forms, in place of the generated
 * title at these places: polyphonic characters (长, 行, 重, 乐, 朝), traditional forms and full-width letters.
 */
const SHOWCASE_TITLES: ReadonlyMap<number, string> = new Map([
  [10, '长歌行'],
  [30, '重返乐园'],
  [50, '聽風的旅人'],
  [70, '長安劍客錄'],
  [90, '朝暮行者'],
  [110, 'ＳＴＡＲ偶像计划'],
]);

function seriesRandom(seed: number, index: number): Random {
  return new Random((Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(index + 1, 0x85ebca6b)) >>> 0);
}

/** All head-tail pairs in a seeded order; heads are all two characters, so every pair is a distinct title. */
function titlePairs(seed: number): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const head of TITLE_HEADS) for (const tail of TITLE_TAILS) pairs.push([head, tail]);
  return new Random(seed >>> 0).shuffle(pairs);
}

export function seriesIdAt(index: number): string {
  return `sr${10001 + index}`;
}

function makeInstallments(random: Random, seriesId: string, count: number, isFirstSeries: boolean): InstallmentRecord[] {
  const installments: InstallmentRecord[] = [];
  for (let no = 1; no <= count; no++) {
    const installment: InstallmentRecord = {
      bookId: `${seriesId}b${String(no).padStart(3, '0')}`,
      bookNo: random.nextBool() ? no : String(no),
      pages: 5 + random.nextInt(36),
    };
    if (random.nextDouble() >= 0.03) installment.bookTitle = `第${no}话 ${random.pick(EPISODE_NAMES)}`;
    const report = random.nextDouble();
    if (isFirstSeries && no === 1) {
      installment.pages = LONG_INSTALLMENT_PAGES;
      installment.pageCount = LONG_INSTALLMENT_PAGES;
    } else if (report < 0.04) {
      installment.pages = 0;
      installment.pageCount = 0;
    } else if (report >= 0.07) {
      installment.pageCount = installment.pages;
    } // else: the server does not report the page count, but still serves the pages
    installments.push(installment);
  }
  return installments;
}

function makeSeries(seed: number, index: number, [head, tail]: [string, string]): SeriesRecord {
  const random = seriesRandom(seed, index);
  const seriesId = seriesIdAt(index);
  const isFirst = index === 0;
  // Drawn for every series, so a showcase name leaves the other series as they were.
  const title = random.nextDouble() < 0.3 ? `${head}的${tail}` : `${head}${tail}`;
  const series: SeriesRecord = {
    seriesId,
    title: SHOWCASE_TITLES.get(index) ?? title,
    thumbnailUrl: `/covers/${seriesId}.png`,
    installments: [],
  };
  if (isFirst || random.nextDouble() < 0.65) {
    series.description = `${random.pick(HEROES)}${random.pick(PLACES)}${random.pick(PLOTS)}`;
  }
  if (isFirst || random.nextDouble() >= 0.25) series.status = random.nextDouble() < 0.6 ? 'active' : 'completed';
  const count = isFirst ? 24 + random.nextInt(37) : random.nextDouble() < 0.06 ? 0 : 1 + random.nextInt(60);
  series.installments = makeInstallments(random, seriesId, count, isFirst);
  if (isFirst || random.nextDouble() >= 0.05) series.bookCount = count;
  return series;
}

/** The first `count` series of the catalogue for `seed` (a pure function: same arguments, same result). */
export function generateCatalogue(seed: number = DEFAULT_SEED, count: number = DEFAULT_SERIES_COUNT): SeriesRecord[] {
  if (!Number.isInteger(count) || count < 0 || count > MAX_SERIES) {
    throw new RangeError(`series count must be an integer from 0 to ${MAX_SERIES}, got ${count}`);
  }
  const pairs = titlePairs(seed).slice(0, count);
  if (pairs.length < count) throw new RangeError(`only ${pairs.length} distinct titles for ${count} series`);
  return pairs.map((pair, index) => makeSeries(seed, index, pair));
}

/** The first installment with at least `minPages` page images, with its series. */
export function findLongInstallment(
  catalogue: readonly SeriesRecord[],
  minPages = LONG_INSTALLMENT_PAGES,
): { series: SeriesRecord; installment: InstallmentRecord } | undefined {
  for (const series of catalogue) {
    const installment = series.installments.find((item) => item.pages >= minPages);
    if (installment) return { series, installment };
  }
  return undefined;
}

/** A series as the list endpoint sends it: optional keys are left out, not sent as null. */
export function seriesItem(series: SeriesRecord): Record<string, unknown> {
  const { installments: _installments, ...item } = series;
  return item;
}

export function installmentItem(installment: InstallmentRecord): Record<string, unknown> {
  const { pages: _pages, ...item } = installment;
  return item;
}

/** Items that break the list mapping in different ways (wrong types, missing required keys). */
export function malformedSeriesItems(): Array<Record<string, unknown>> {
  return [
    { seriesId: 90001, title: '数字编号的漫画', thumbnailUrl: `/covers/${seriesIdAt(0)}.png`, bookCount: 3 },
    { seriesId: 'sr90002', thumbnailUrl: `/covers/${seriesIdAt(1)}.png`, bookCount: 5 },
    { seriesId: 'sr90003', title: '文字话数的漫画', thumbnailUrl: `/covers/${seriesIdAt(2)}.png`, bookCount: '12' },
    { seriesId: 'sr90004', title: null, description: null, status: null },
  ];
}
