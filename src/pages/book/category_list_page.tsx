/*
 * Shows a row of category chips above a list of series cards, whose badge, tags, synopsis, score
 * and follower number are computed rather than fetched. Mounting the page or choosing a chip
 * fetches the list, shuffles it and stores it in the page state, from which the cards are drawn.
 * Each computed value comes from a generator seeded with a hash of the series' id or name, so it
 * can be worked out again at any time without being stored. Tags also mix in the position and the
 * selected chip, which makes them change when the list does.
 */
import { Star } from 'lucide-react';
import { memo } from 'react';

import { Random, textHash } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type Book, DESCRIPTION_EMPTY } from '#/models/book_model.ts';
import { GENRE_TAGS, oneDecimal } from '#/models/decorations.ts';
import { type JsonGetter, loadSeriesList } from '#/services/catalogue_requests.ts';
import { GrowingRows, type RowBlockLook } from '#/ui/lazy_list.tsx';
import { Spinner } from '#/ui/loading_indicator.tsx';
import { NetworkImage } from '#/ui/network_image.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { HttpUtil } from '#/utils/http_util.ts';
import { ChoiceChips } from '#/widgets/choice_chips.tsx';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './category_list_page.module.css';

/**
 * The tuple type guarantees a first entry, which is the chip selected at the start. The labels are
 * also hashed into the tag seeds, so rewording one changes the tags shown under it.
 */
export const CATEGORIES: readonly [string, ...string[]] = ['全部', '少年漫', '少女漫', '奇幻', '冒险'];

/**
 * Synopses are picked from here by a seeded draw, so adding, removing or reordering entries gives
 * existing series different texts.
 */
export const CATEGORY_DESCRIPTIONS: readonly string[] = [
  '这是一个关于梦想与成长的故事，在无数个黑夜中寻找那一抹光亮...',
  '跨越时空的爱恋，能否在现世修得正果？一段凄美的古风传说即将拉开序幕。',
  '热血少年的屠龙之旅，在充满魔法与未知的世界里，友情是唯一的依靠。',
  '平凡校园里的不平凡日常，少女的暗恋心事最终会飘向何方？',
  '都市丛林中的权力契约，在冷酷的规则下，真心是否还能换得真心？',
  '奇幻世界的冒险奇遇，每一步都充满了惊险与未知的机遇。',
];

/**
 * Pairs each text with its tone, so the type checker rejects a grey HOT or an accented NEW.
 */
export type Badge = { text: 'NEW'; tone: 'grey' } | { text: 'HOT'; tone: 'accent' };

/** Everything a card shows besides the series' own name and cover. */
export interface CardValues {
  badge: Badge | null;
  /**
   * Two independent picks, which may turn out equal.
   */
  tags: [string, string];
  synopsis: string;
  /**
   * Already formatted, from "9.0" to "10.0".
   */
  score: string;
  /** The number shown in front of "万人在追". */
  popularity: string;
}

export interface CategoryListPageDeps {
  http?: JsonGetter;
  /** Shuffles the list. */
  random?: Random;
  /** Makes the generator behind one derived value from its seed. */
  seeded?: (seed: number) => Random;
}

/**
 * Holds the selection, the list and the derivation of card values. The dependencies can be
 * replaced, which lets tests fix the answers, the shuffle and each seeded draw.
 */
export class _CategoryListPageState extends PageState {
  _selectedCategory = CATEGORIES[0];
  /**
   * Starts true so that the first drawing shows the spinner rather than an empty list.
   */
  _isLoading = true;
  /**
   * Replaced as a whole by a successful fetch; a failed one leaves the previous list in place.
   */
  _books: Book[] = [];
  readonly _random: Random;
  readonly _categories = CATEGORIES;
  readonly _tags = GENRE_TAGS;
  readonly _descriptions = CATEGORY_DESCRIPTIONS;
  private readonly _http: JsonGetter;
  private readonly _seeded: (seed: number) => Random;

  /**
   * The default `random` has no fixed seed, so the order differs between visits, while `seeded`
   * must return the same sequence for the same seed or card values would change on every drawing.
   */
  constructor({ http = HttpUtil.instance, random = new Random(), seeded = (seed) => new Random(seed) }: CategoryListPageDeps = {}) {
    super();
    this._http = http;
    this._random = random;
    this._seeded = seeded;
  }

  override initState(): void {
    unawaited(this._fetchCategoryData());
  }

  /** Every chip asks for the same whole list; overlapping fetches each set it, the last to finish wins. */
  async _fetchCategoryData(): Promise<void> {
    // The state passes itself along because the loader also handles the loading flag; this class
    // does not touch `_isLoading` after its initial value. The callback runs only for a usable
    // list.
    await loadSeriesList(this, this._http, DESCRIPTION_EMPTY, (books) => {
      this._books = this._random.shuffle(books);
    });
  }

  /**
   * The chip is stored before the fetch starts, so the chip row responds at once. There is no
   * early return for the chip already selected: choosing it again fetches and shuffles again.
   */
  _selectCategory(category: string): void {
    this.setState(() => {
      this._selectedCategory = category;
    });
    unawaited(this._fetchCategoryData());
  }

  _getBadge(book: Book): Badge | null {
    // Seeded by id, unlike the other values, so series sharing a name can still differ in badge.
    // Draws 0 and 1 give a badge and 2, 3 and 4 give none, so about three in five cards have none.
    const draw = this._seeded(textHash(book.id)).nextInt(5);
    if (draw === 0) return { text: 'NEW', tone: 'grey' };
    if (draw === 1) return { text: 'HOT', tone: 'accent' };
    return null;
  }

  _getRandomScore(name: string): string {
    // `nextDouble` stays below 1, yet rounding can still reach the top: a draw of 0.5 shows 9.5
    // and one of 0.97 shows 10.0.
    return oneDecimal(9 + this._seeded(Math.abs(textHash(name) + 99)).nextDouble());
  }

  _getRandomPopularity(name: string): string {
    const random = this._seeded(Math.abs(textHash(name) + 88));
    // Both numbers come from one generator, so the order of these two draws is part of the result;
    // swapping them would change the figures. Draws 14 and 9 give the maximum, "15.9".
    const a = random.nextInt(15);
    const c = random.nextInt(10);
    return `${a + 1}.${c}`;
  }

  /** Depends on the list position and the selected chip, so a reshuffle or another chip changes it. */
  _getRandomTag(name: string, index: number): string {
    // With the same chip, a series moving from position 4 to 5 goes from seeds +4 and +5 to +5 and
    // +6, so its former second tag becomes its first.
    return this._seeded(Math.abs(textHash(name) + index + textHash(this._selectedCategory))).pick(this._tags);
  }

  _getRandomDesc(name: string): string {
    return this._seeded(Math.abs(textHash(name))).pick(this._descriptions);
  }

  /**
   * Safe to call on every drawing, since it changes no state and fresh generators repeat their
   * draws. The result holds only for the chip selected at the time of the call.
   */
  _cardValues(book: Book, index: number): CardValues {
    return {
      badge: this._getBadge(book),
      tags: [this._getRandomTag(book.name, index), this._getRandomTag(book.name, index + 1)],
      synopsis: this._getRandomDesc(book.name),
      score: this._getRandomScore(book.name),
      popularity: this._getRandomPopularity(book.name),
    };
  }

  /** Straight to the detail page (no unlock gate), which shows the card's score and follower number. */
  _gotoDetail(book: Book): void {
    const { id, name, coverUrl, viewCount } = book;
    // Recomputed rather than handed over by the card. The name alone decides both values, so they
    // match what the card shows at any position and under any chip.
    const score = this._getRandomScore(name);
    const popularity = this._getRandomPopularity(name);
    unawaited(this.navigator.pushNamed('detail', { id, name, coverUrl, viewCount, score, popularity }));
  }

  /**
   * An arrow function in a field keeps `this` bound when the title bar receives it as a bare
   * callback.
   */
  _goBack = (): void => {
    this.navigator.pop();
  };
}

/**
 * The spinner takes the place of the list while loading, so the rows are unmounted and start
 * afresh once the fetch ends. The chip row stays outside that switch and remains usable during a
 * fetch.
 */
export function CategoryListPage() {
  const state = usePageState(() => new _CategoryListPageState());
  return (
    <PageScaffold bar={<TitleBar title="分类列表" onBack={state._goBack} />} ground="fillSubtle">
      {_buildChipRow(state)}
      <div className={styles.listArea}>
        {state._isLoading ? (
          <div className={styles.centred}>
            <Spinner />
          </div>
        ) : (
          <div role="list" className={styles.list} aria-label="作品列表">
            {/* Positions change with every shuffle and a list may name a series twice: rows are keyed by position. */}
            <GrowingRows
              items={state._books}
              renderItem={(book, index) => <BookCard state={state} book={book} index={index} category={state._selectedCategory} />}
              block={CARD_BLOCK}
            />
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

/** A card is 152 px tall (its cover, padding and border), 20 px apart (`--space-20`). */
const CARD_BLOCK: RowBlockLook = { className: styles.block, rowHeight: 152, rowGap: 20 };

/**
 * Choosing a chip goes through `_selectCategory`, so the highlight and the fetch cannot drift
 * apart.
 */
function _buildChipRow(state: _CategoryListPageState) {
  return (
    <ChoiceChips
      label="分类"
      choices={state._categories}
      chosen={state._selectedCategory}
      onChoose={(category) => state._selectCategory(category)}
      look={{ row: styles.chipRow, chip: styles.chip, chosen: styles.chipSelected }}
    />
  );
}

interface BookCardProps {
  /**
   * The same object on every drawing, so `memo` cannot notice a change inside it. Anything in it
   * that affects a card has to be passed as a prop of its own as well.
   */
  state: _CategoryListPageState;
  book: Book;
  /**
   * The position in the shuffled list, which feeds the tag seeds.
   */
  index: number;
  /** The selected chip, which the card's tags depend on. */
  category: string;
}

/** One card, drawn again only when its series, place or chip changes: not each time the list grows. */
const BookCard = memo(function BookCard({ state, book, index }: BookCardProps) {
  // Reads the chip from the state; the `category` prop is left out of the parameters because its
  // purpose is to make `memo` draw the card again.
  const values = state._cardValues(book, index);
  return (
    <li role="listitem" className={styles.item}>
      <button type="button" className={styles.card} onClick={() => state._gotoDetail(book)}>
        <span className={styles.coverBox}>
          <NetworkImage src={book.coverUrl} alt={book.name} className={styles.cover} />
          {values.badge && <span className={`${styles.badge} ${values.badge.tone === 'accent' ? styles.badgeHot : styles.badgeNew}`}>{values.badge.text}</span>}
        </span>
        <span className={styles.body}>
          <span className={styles.name} data-series-name>
            {book.name}
          </span>
          <span className={styles.tags}>{values.tags.map((tag, tagIndex) => _buildMiniTag(tag, tagIndex))}</span>
          <span className={styles.synopsis}>{values.synopsis}</span>
          <span className={styles.scoreLine} data-testid="card-score">
            <Star size={14} strokeWidth={2} className={styles.star} aria-hidden="true" />
            <span className={styles.score}>{values.score}</span>
            <span>·</span>
            <span className={styles.followers}>{`${values.popularity}万人在追`}</span>
          </span>
        </span>
      </button>
    </li>
  );
});

/**
 * Keyed by position because both tags of a card can have the same text, which would give duplicate
 * keys.
 */
function _buildMiniTag(tag: string, index: number) {
  return (
    <span key={index} className={styles.miniTag}>
      {tag}
    </span>
  );
}
