import { Compass, House, type LucideIcon, User } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';

import { unawaited } from '#/foundation/unawaited.ts';
import { MinorModeService } from '#/services/minor_mode_service.ts';
import { MAIN_TAB_ORDER, type MainTabName, NavigationService } from '#/services/navigation_service.ts';
import { screenSettled } from '#/ui/eager_pictures.ts';
import { afterNextFrame } from '#/ui/frames.ts';
import { whenIdle } from '#/ui/navigator.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { CustomPaint, type CustomPainter, type Pen, type RecordingCanvas, type Size } from '#/ui/painter.tsx';
import { colors } from '#/ui/theme.ts';

import styles from './main_page.module.css';

/** The bookshelf tab's icon: two overlapping cards, drawn on a 24-unit grid. */
export class _LucideBookCopyPainter implements CustomPainter<_LucideBookCopyPainter> {
  constructor(
    readonly strokeColor: string,
    readonly fillColor: string,
  ) {}

  paint(canvas: RecordingCanvas, size: Size): void {
    const u = size.width / 24;
    const stroke: Pen = { color: this.strokeColor, style: 'stroke', strokeWidth: 1.6 * u, cap: 'round', join: 'round' };
    const fill: Pen = { color: this.fillColor, style: 'fill' };
    canvas.drawRRect(4 * u, 4 * u, 15 * u, 18 * u, 2.5 * u, stroke);
    canvas.drawLine(5.5 * u, 14.5 * u, 13.5 * u, 14.5 * u, stroke);
    canvas.drawRRect(9 * u, 8 * u, 20 * u, 22 * u, 2.5 * u, fill);
    canvas.drawRRect(9 * u, 8 * u, 20 * u, 22 * u, 2.5 * u, stroke);
    canvas.drawLine(10.5 * u, 18.5 * u, 18.5 * u, 18.5 * u, stroke);
  }

  shouldRepaint(oldPainter: _LucideBookCopyPainter): boolean {
    return oldPainter.strokeColor !== this.strokeColor || oldPainter.fillColor !== this.fillColor;
  }
}

export interface MainPageDeps {
  navigation?: NavigationService;
  minorMode?: Pick<MinorModeService, 'getState'>;
  /** Runs the entry reminder once the shell's first frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

/**
 * After the shell's first frame, once the home tab's first screen is on screen too, and a frame after
 * that: the reminder's dialog neither holds up the home tab's first cover nor shares a frame with
 * the rest of the tab, drawn below it once the first screen is there.
 */
function afterFirstScreen(callback: () => void): void {
  afterNextFrame(() => unawaited(screenSettled(document).then(() => afterNextFrame(callback))));
}

/** The Discover tab, which youth mode keeps shut. */
const DISCOVER_TAB = MAIN_TAB_ORDER.indexOf('discover');

export class _MainPageState extends PageState {
  _currentIndex = 0;
  _entryDialogShown = false;

  private readonly _navigation: NavigationService;
  private readonly _minorMode: Pick<MinorModeService, 'getState'>;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor({ navigation, minorMode, afterFrame = afterFirstScreen }: MainPageDeps = {}) {
    super();
    this._navigation = navigation ?? NavigationService.instance;
    this._minorMode = minorMode ?? MinorModeService.instance;
    this._afterFrame = afterFrame;
  }

  override initState(): void {
    this._navigation.tabRequest.addListener(this._handleTabRequest);
    this._afterFrame(() => unawaited(this._showMinorModeEntryDialogIfNeeded()));
  }

  override dispose(): void {
    this._navigation.tabRequest.removeListener(this._handleTabRequest);
  }

  async _handleTabTap(index: number): Promise<void> {
    // Youth mode keeps the Discover tab shut; a check that fails leaves the tab as it is.
    if (index === DISCOVER_TAB) {
      let enabled: boolean;
      try {
        enabled = (await this._minorMode.getState()).enabled;
      } catch {
        return;
      }
      if (enabled) {
        if (this.mounted) this._showMinorModeBlockedDialog();
        return;
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  _showMinorModeBlockedDialog(): void {
    unawaited(this.navigator.pushNamed('minorModeBlocked', { state: this }));
  }

  /** The reminder that youth mode exists: once per shell, and only while the mode is off. */
  async _showMinorModeEntryDialogIfNeeded(): Promise<void> {
    if (this._entryDialogShown || !this.mounted) return;
    let enabled: boolean;
    try {
      enabled = (await this._minorMode.getState()).enabled;
    } catch {
      return;
    }
    if (!this.mounted || enabled || this._entryDialogShown) return;
    this._entryDialogShown = true;
    unawaited(this.navigator.pushNamed('minorModeEntry', { state: this }));
  }

  /** Either youth-mode dialog's dismissing button. */
  _closeMinorModeDialog(): void {
    this.navigator.pop();
  }

  /** Either youth-mode dialog's second button: the dialog gives way to the youth-mode page. */
  _openMinorModeFromDialog(): void {
    this.navigator.pop();
    unawaited(this.navigator.pushNamed('minorMode', undefined));
  }

  _handleTabRequest = (): void => {
    const requested = this._navigation.tabRequest.value;
    if (requested === null || requested === this._currentIndex) return;
    this.setState(() => {
      this._currentIndex = requested;
    });
  };
}

/** One tab of the shell: its bar entry and its page, built once when the shell is. */
export interface MainTab {
  label: string;
  build: () => ReactNode;
}

const TAB_ICONS: Readonly<Record<Exclude<MainTabName, 'bookshelf'>, LucideIcon>> = { home: House, discover: Compass, mine: User };

export function MainPage({ tabs: byName }: { tabs: Readonly<Record<MainTabName, MainTab>> }) {
  const state = usePageState(() => new _MainPageState());
  const tabs = MAIN_TAB_ORDER.map((name) => ({ name, ...byName[name] }));
  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {tabs.map((tab, index) => (
          <TabSlot key={index} visible={index === state._currentIndex} build={tab.build} />
        ))}
      </div>
      <BottomBar state={state} tabs={tabs} />
    </div>
  );
}

/**
 * The bar's box is there from the start, its buttons from the frame after the shell's first one: they
 * are most of the shell's elements, their icons drawn in SVG, and that first frame is the one the
 * launch waits for (the home tab's first cover, when the list is in). The bar keeps that state of its
 * own, so showing the buttons draws no tab again.
 */
function BottomBar({ state, tabs }: { state: _MainPageState; tabs: readonly (MainTab & { name: MainTabName })[] }) {
  const [buttons, setButtons] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => mounted && setButtons(true));
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <nav className={styles.bottomBar} aria-label="主导航">
      {buttons && tabs.map((tab, index) => _buildNavItem(state, tab, index))}
    </nav>
  );
}

function TabSlot({ visible, build }: { visible: boolean; build: () => ReactNode }) {
  // Tabs stay mounted once built; hidden ones keep state and scroll position. A tab the launch does not
  // show is built out of sight in an idle period of its own, or at once when it is chosen first.
  const [built, setBuilt] = useState(visible);
  if (visible && !built) setBuilt(true);
  useEffect(() => (built ? undefined : whenIdle(() => setBuilt(true))), [built]);
  return (
    <div className={`${styles.tab} ${visible ? '' : styles.hiddenTab}`} inert={!visible} aria-hidden={!visible || undefined}>
      {built && build()}
    </div>
  );
}

function _buildNavItem(state: _MainPageState, item: MainTab & { name: MainTabName }, index: number) {
  const Icon = item.name === 'bookshelf' ? null : TAB_ICONS[item.name];
  const selected = index === state._currentIndex;
  const color = selected ? colors.accent : colors.navUnselected;
  return (
    <button
      key={index}
      type="button"
      className={`${styles.navItem} ${selected ? styles.selected : ''}`}
      style={{ color }}
      aria-current={selected ? 'page' : undefined}
      onClick={() => unawaited(state._handleTabTap(index))}
    >
      <span className={styles.iconBox}>
        {Icon ? (
          <Icon size={24} strokeWidth={1.6} aria-hidden="true" />
        ) : (
          <CustomPaint painter={new _LucideBookCopyPainter(color, selected ? colors.navSelectedFill : colors.tabBar)} width={24} height={24} />
        )}
      </span>
      <span className={styles.navLabel}>{item.label}</span>
    </button>
  );
}
