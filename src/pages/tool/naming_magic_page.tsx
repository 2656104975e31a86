import { Copy } from 'lucide-react';

import { Random } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type SystemClipboard, systemClipboard } from '#/platform/clipboard.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { type PrefKey, SpUtils } from '#/utils/sp_utils.ts';
import { PageScaffold, ScrollBody } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './naming_magic_page.module.css';

/**
 * Immutable, so one object can be shared by the name list, the card and the history. Entries read
 * back from storage are new objects, equal in content but not identical to those in `NAMES`.
 */
export class NameData {
  constructor(
    readonly name: string,
    readonly romaji: string,
    readonly meaning: string,
  ) {}

  /**
   * Fixes the stored shape; `fromJson` requires these same three keys, so the two must change
   * together.
   */
  toJson(): { name: string; romaji: string; meaning: string } {
    return { name: this.name, romaji: this.romaji, meaning: this.meaning };
  }

  /** Throws a TypeError unless `map` is an object whose three keys hold strings. */
  static fromJson(map: unknown): NameData {
    // Anything that is not an object, null included, is replaced by an empty one, so destructuring
    // cannot throw and the check below rejects it with a single error. An array gets past this but
    // lacks the three keys.
    const { name, romaji, meaning } = (typeof map === 'object' && map !== null ? map : {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof romaji !== 'string' || typeof meaning !== 'string') {
      throw new TypeError('a name entry needs the texts "name", "romaji" and "meaning"');
    }
    return new NameData(name, romaji, meaning);
  }
}

/**
 * Must keep at least two entries: `_generateName` redraws until the pick differs from the current
 * name, so a single entry would loop for ever on the second pick.
 */
export const NAMES: readonly NameData[] = [
  new NameData('浅草樱奈', 'Asakusa Sakura', '寓意：如春日樱花般绚烂，带给人温暖力量。'),
  new NameData('白川 瞬', 'Shirakawa Shun', '寓意：如白川般清澈，瞬间绽放光芒。'),
  new NameData('千代 萌', 'Chiyo Moe', '寓意：千代传承的萌动，充满生机。'),
  new NameData('星野 葵', 'Hoshino Aoi', '寓意：星空下的葵花，永远向上。'),
  new NameData('月见 里沙', 'Tsukimi Risa', '寓意：月光洒在沙滩上，宁静而温柔。'),
  new NameData('日向 翔', 'Hinata Sho', '寓意：面向阳光，展翅高飞。'),
  new NameData('雪之下 雪乃', 'Yukinoshita Yukino', '寓意：雪中降下的纯真，清冷而高洁。'),
  new NameData('雾岛 董香', 'Kirishima Touka', '寓意：雾中岛屿的芬芳，冷艳而动人。'),
  new NameData('结城 明日奈', 'Yuuki Asuna', '寓意：结缘之城的明日之光。'),
  new NameData('秋山 澪', 'Akiyama Mio', '寓意：秋季山间的清流，纯净内敛。'),
  new NameData('小鸟游 六花', 'Takanashi Rikka', '寓意：在高处游走的小鸟，六角之花的梦幻。'),
  new NameData('宫水 三叶', 'Miyamizu Mitsuha', '寓意：宫中流水汇聚的三片叶，缘分悠长。'),
];

export const HISTORY_KEY = 'naming_history' satisfies PrefKey<'string'>;
/**
 * Applied when a name is added, not on load, so a longer stored list is shown whole until the next
 * pick.
 */
export const HISTORY_LIMIT = 10;
export const COPIED_MESSAGE = '已复制到剪贴板';

export interface NamingMagicPageDeps {
  clipboard?: SystemClipboard;
  /** The generator of one pick; unseeded unless a test passes its own. */
  newRandom?: () => Random;
}

/** The text a history row shows and the copy icon puts on the clipboard. */
export function historyLabel(entry: NameData): string {
  // For example "星野 葵 (Hoshino Aoi)"; the meaning is left out.
  return `${entry.name} (${entry.romaji})`;
}

export class _NamingMagicPageState extends PageState {
  readonly _names: readonly NameData[] = NAMES;
  /**
   * Null only until `initState` makes the opening pick, and the result card renders nothing for
   * null.
   */
  _currentName: NameData | null = null;
  _history: NameData[] = [];

  private readonly _clipboard: SystemClipboard;
  private readonly _newRandom: () => Random;

  constructor({ clipboard = systemClipboard, newRandom = () => new Random() }: NamingMagicPageDeps = {}) {
    super();
    this._clipboard = clipboard;
    this._newRandom = newRandom;
  }

  override initState(): void {
    // Not awaited: the opening name is picked at once, and the history appears when the store has
    // answered.
    unawaited(this._loadHistory());
    // The opening name was not asked for, so it is neither recorded nor saved; merely visiting the
    // page leaves storage untouched.
    this._generateName({ addToHistory: false });
  }

  _generateName({ addToHistory = true }: { addToHistory?: boolean } = {}): void {
    const random = this._newRandom();
    let pick: NameData | undefined;
    do {
      pick = this._names[random.nextInt(this._names.length)];
    } while (pick === this._currentName);
    // Only an empty list draws nothing; there is then no name to show.
    if (pick === undefined) return;
    const drawn = pick;
    this.setState(() => {
      this._currentName = drawn;
      if (addToHistory) {
        // A stored history is taken as it was, so it may hold more than ten: keep the ten newest.
        this._history = [drawn, ...this._history].slice(0, HISTORY_LIMIT);
        unawaited(this._saveHistory());
      }
    });
  }

  async _saveHistory(): Promise<void> {
    // The text is taken now, so a later change cannot slip into this write.
    const text = JSON.stringify(this._history.map((entry) => entry.toJson()));
    try {
      await SpUtils.setString(HISTORY_KEY, text);
    } catch {
      // Not reported: the history still holds in memory for this visit.
    }
  }

  async _loadHistory(): Promise<void> {
    let history: NameData[];
    try {
      await SpUtils.init();
      const text = SpUtils.getString(HISTORY_KEY);
      if (text === undefined) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      history = parsed.map((item) => NameData.fromJson(item));
    } catch {
      // Malformed: the history stays as it is and the next name overwrites the stored text.
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._history = history;
    });
  }

  async _copyToClipboard(entry: NameData): Promise<void> {
    try {
      await this._clipboard.setText(historyLabel(entry));
    } catch {
      // The platform refused: claiming a copy would mislead.
      return;
    }
    // Leaving the page during the copy does not undo it, only the confirmation is skipped.
    if (!this.mounted) return;
    // Asks for any message still on screen to go first, so repeated copies do not wait behind
    // earlier confirmations.
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({ content: COPIED_MESSAGE, duration: 1000 });
  }

  _goBack(): void {
    this.navigator.pop();
  }
}

export function NamingMagicPage() {
  // The state is passed as a factory with no arguments, so the page runs on the real preferences,
  // clipboard and unseeded generator.
  const state = usePageState(() => new _NamingMagicPageState());
  return (
    <PageScaffold bar={_buildAppBar(state)}>
      <ScrollBody>
        {_buildResultCard(state)}
        <p className={styles.hint}>完善角色的第一步，从一个好听的名字开始。</p>
        {_buildHistorySection(state)}
      </ScrollBody>
    </PageScaffold>
  );
}

function _buildAppBar(state: _NamingMagicPageState) {
  return <TitleBar look="leading" title="起名神器" onBack={() => state._goBack()} />;
}

function _buildResultCard(state: _NamingMagicPageState) {
  const current = state._currentName;
  // Guards the time before the first pick and narrows the type for the markup below.
  if (!current) return null;
  return (
    <section className={styles.resultCard} aria-label="生成结果">
      <p className={styles.name}>{current.name}</p>
      <p className={styles.romaji} data-fixed-colour>
        {current.romaji}
      </p>
      <p className={styles.meaning}>{current.meaning}</p>
      <button type="button" className={styles.generate} onClick={() => state._generateName()} data-fixed-colour>
        不喜欢？换一个
      </button>
    </section>
  );
}

/**
 * The heading stays even when the history is empty; the list below it then has no rows.
 */
function _buildHistorySection(state: _NamingMagicPageState) {
  return (
    <section aria-labelledby="naming-history">
      <h2 id="naming-history" className={styles.historyTitle}>
        最近生成的足迹
      </h2>
      <ul className={styles.historyList}>{state._history.map((entry, index) => _buildHistoryItem(state, entry, index))}</ul>
    </section>
  );
}

function _buildHistoryItem(state: _NamingMagicPageState, entry: NameData, index: number) {
  return (
    // The history may hold the same name twice, so rows are keyed by position.
    <li key={index} className={styles.historyItem}>
      <span className={styles.historyText}>{historyLabel(entry)}</span>
      <button type="button" className={styles.copy} aria-label="复制" onClick={() => unawaited(state._copyToClipboard(entry))}>
        <Copy size={16} strokeWidth={1.8} aria-hidden="true" />
      </button>
    </li>
  );
}
