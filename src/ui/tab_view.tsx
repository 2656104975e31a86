import useEmblaCarousel from 'embla-carousel-react';
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ChangeNotifier } from '#/foundation/change_notifier.ts';

import styles from './tab_view.module.css';
import { useListenable } from './use_listenable.ts';
import { useIsVisible, useShownOnce } from './visibility.ts';

let nextControllerId = 1;

/**
 * The selection shared by a tab bar and its tab view. `index` is the selected tab; `position` is where
 * the pages are, fractional while a swipe or an animation runs, so the indicator can follow the finger.
 */
export class TabController extends ChangeNotifier {
  readonly length: number;
  /** Prefix of the element ids that tie tabs to their panels. */
  readonly idPrefix = `tabs-${nextControllerId++}`;
  private _index: number;
  private _position: number;
  private _viewAttached = false;

  constructor(length: number, initialIndex = 0) {
    super();
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`A tab controller needs at least one tab, got ${length}`);
    this.length = length;
    this._index = this._checkedIndex(initialIndex);
    this._position = this._index;
  }

  get index(): number {
    return this._index;
  }

  get position(): number {
    return this._position;
  }

  /** True while a tab view moves the pages; the bar then follows `position` frame by frame. */
  get viewAttached(): boolean {
    return this._viewAttached;
  }

  /** Selects `index`; an attached tab view slides its pages there. */
  animateTo(index: number): void {
    const next = this._checkedIndex(index);
    if (next === this._index) return;
    this._index = next;
    if (!this._viewAttached) this._position = next;
    this.notifyListeners();
  }

  /** @internal the tab view reports a swipe that selected another page */
  _selectFromView(index: number): void {
    const next = this._checkedIndex(index);
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }

  /** @internal the tab view reports where its pages are */
  _setPosition(position: number): void {
    const next = Math.min(Math.max(position, 0), this.length - 1);
    if (next === this._position) return;
    this._position = next;
    this.notifyListeners();
  }

  /** @internal returns the detach callback */
  _attachView(): () => void {
    this._viewAttached = true;
    return () => {
      this._viewAttached = false;
      this._position = this._index;
    };
  }

  tabId(index: number): string {
    return `${this.idPrefix}-tab-${index}`;
  }

  panelId(index: number): string {
    return `${this.idPrefix}-panel-${index}`;
  }

  private _checkedIndex(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`Tab index ${index} is outside 0 to ${this.length - 1}`);
    }
    return index;
  }
}

/** An underline under the selected tab's label: `inset` pixels shorter than the label at each side. */
export interface UnderlineIndicator {
  color: string;
  thickness: number;
  inset: number;
}

export interface TabBarProps {
  controller: TabController;
  labels: readonly string[];
  indicator: UnderlineIndicator;
  /** Accessible name of the tab list. */
  label: string;
  className?: string;
}

interface LabelRect {
  left: number;
  width: number;
}

/** A left-aligned, horizontally scrollable row of text tabs. Tapping a tab animates to it. */
export function TabBar({ controller, labels, indicator, label, className }: TabBarProps) {
  useListenable(controller);
  const barRef = useRef<HTMLDivElement>(null);
  const labelRefs = useRef<(HTMLSpanElement | null)[]>([]);
  const [rects, setRects] = useState<readonly LabelRect[]>([]);
  const visible = useIsVisible(barRef);

  const measure = useCallback(() => {
    if (!barRef.current?.checkVisibility()) return;
    setRects(
      // The row is the labels' offset parent (it is positioned), so these offsets scroll with the tabs.
      labelRefs.current.slice(0, labels.length).map((element) => ({ left: element?.offsetLeft ?? 0, width: element?.offsetWidth ?? 0 })),
    );
  }, [labels.length]);

  useLayoutEffect(() => {
    measure();
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    for (const element of labelRefs.current) if (element) observer.observe(element);
    return () => observer.disconnect();
  }, [measure, labels, visible]);

  const selected = controller.index;
  useEffect(() => {
    // Keep the selected tab inside the scrolling row without scrolling anything around it; out of
    // sight, the offsets read would force the layout hiding saves (it runs again once shown).
    const bar = barRef.current;
    const tab = labelRefs.current[selected]?.parentElement;
    if (!bar || !tab || !visible) return;
    if (tab.offsetLeft < bar.scrollLeft) bar.scrollLeft = tab.offsetLeft;
    else if (tab.offsetLeft + tab.offsetWidth > bar.scrollLeft + bar.clientWidth) bar.scrollLeft = tab.offsetLeft + tab.offsetWidth - bar.clientWidth;
  }, [selected, visible]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (selected + step + controller.length) % controller.length;
    controller.animateTo(next);
    document.getElementById(controller.tabId(next))?.focus();
  };

  return (
    <div ref={barRef} className={`${styles.bar} ${className ?? ''}`} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {labels.map((text, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          id={controller.tabId(index)}
          aria-controls={controller.panelId(index)}
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          className={`${styles.tab} ${index === selected ? styles.selectedTab : ''}`}
          onClick={() => controller.animateTo(index)}
        >
          <span
            ref={(element) => {
              labelRefs.current[index] = element;
            }}
            className={styles.tabLabel}
          >
            {text}
          </span>
        </button>
      ))}
      {_buildIndicator(controller, rects, indicator)}
    </div>
  );
}

function _buildIndicator(controller: TabController, rects: readonly LabelRect[], indicator: UnderlineIndicator) {
  const position = controller.position;
  const from = rects[Math.floor(position)];
  const to = rects[Math.ceil(position)];
  if (rects.length !== controller.length || !from || !to) return null;
  const t = position - Math.floor(position);
  const left = from.left + (to.left - from.left) * t + indicator.inset;
  const width = Math.max(0, from.width + (to.width - from.width) * t - 2 * indicator.inset);
  return (
    <span
      className={`${styles.indicator} ${controller.viewAttached ? '' : styles.animatedIndicator}`}
      data-testid="tab-indicator"
      aria-hidden="true"
      style={{ width, height: indicator.thickness, background: indicator.color, transform: `translateX(${left}px)` }}
    />
  );
}

export interface TabViewProps {
  controller: TabController;
  /** One page per tab, in tab order. */
  children: readonly ReactNode[];
  className?: string;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The pages of a tab bar, side by side, swiped horizontally. Each page scrolls vertically on its own
 * and keeps its scroll position; the pages not selected are inert.
 */
export function TabView({ controller, children, className }: TabViewProps) {
  useListenable(controller);
  // Options fixed when first shown: changed options make the carousel re-initialise and jump.
  const viewportRef = useRef<HTMLDivElement>(null);
  // Created once first shown: the carousel measures its slides as it is created, active or not, which
  // inside a hidden tab forces the layout hiding saves (100 ms at 4 x CPU for a tab built out of sight).
  const shown = useShownOnce(viewportRef);
  const options = useMemo(
    () => ({ startIndex: controller.index, containScroll: false as const, skipSnaps: false }),
    // Taken when first shown, the carousel's start; changed later, options make it re-initialise and jump.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown],
  );
  const [emblaRef, api] = useEmblaCarousel(options);
  const viewport = useCallback(
    (element: HTMLDivElement | null) => {
      viewportRef.current = element;
      emblaRef(shown ? element : null);
    },
    [emblaRef, shown],
  );

  useEffect(() => {
    if (!api) return;
    const detach = controller._attachView();
    const lastPage = Math.max(1, controller.length - 1);
    const onScroll = () => controller._setPosition(api.scrollProgress() * lastPage);
    const onSelect = () => controller._selectFromView(api.selectedScrollSnap());
    const onSettle = () => controller._setPosition(api.selectedScrollSnap());
    const onController = () => {
      if (api.selectedScrollSnap() !== controller.index) api.scrollTo(controller.index, prefersReducedMotion());
    };
    // A re-initialised carousel (resized, or shown after being hidden) sits on its snap without scrolling.
    api.on('scroll', onScroll).on('select', onSelect).on('settle', onSettle).on('reInit', onSettle);
    controller.addListener(onController);
    onController();
    return () => {
      api.off('scroll', onScroll).off('select', onSelect).off('settle', onSettle).off('reInit', onSettle);
      controller.removeListener(onController);
      detach();
    };
  }, [api, controller]);

  return (
    <div ref={viewport} className={`${styles.viewport} ${className ?? ''}`}>
      <div className={styles.pages}>
        {children.map((child, index) => (
          <div
            key={index}
            role="tabpanel"
            id={controller.panelId(index)}
            aria-labelledby={controller.tabId(index)}
            className={styles.page}
            inert={index !== controller.index}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
