import { type KeyboardEvent, memo, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Chapter } from '#/models/book_model.ts';

import { ComicImageLoader, type ComicImageLoaderZoom, type ImageSize } from './comic_image_loader.tsx';
import styles from './comic_reading_page.module.css';
import type { FocusNode, ReaderKeyEvent } from './focus_node.ts';
import { FrameRequest, type ScrollController, type ScrollTarget } from './reader_scroll_controller.ts';
import { type ItemRange, StripPages } from './strip_pages.ts';
import type { StripGeometry, StripPosition } from './strip_position.ts';
import { type ReaderZoom, StripZoomGestures } from './zoom_strip.ts';

/** How far beyond the visible part of the strip pages are kept loaded, in screen pixels (at any zoom). */
export const CACHE_EXTENT = 3000;
/** Strip items built while the first page loads: enough placeholders to fill the first screen. */
const FIRST_SCREEN_ITEMS = 4;
/** A first page that never shows (a failing line is slow to give up) holds the others back no longer than this. */
const FIRST_PAGE_ALONE_MS = 1000;

/** What the strip needs of the reader around it. */
export interface PageStripHost {
  readonly _scrollController: ScrollController;
  readonly _stripPosition: StripPosition;
  readonly _focusNode: FocusNode;
  readonly _zoom: ReaderZoom;
  /** The line every page image is loaded from first. */
  readonly channel: string;
  _handleKeyEvent(event: ReaderKeyEvent): boolean;
  readonly _toggleControls: () => void;
  /** The first picture shown is on screen, `height` pixels high. */
  _onFirstPageShown(height: number): void;
}

/**
 * The installment as one vertical strip. Only pages within CACHE_EXTENT of the visible part have a
 * loader; those a little further are built as empty boxes of their measured (or placeholder) height,
 * and a spacer above and one below stand for the rest at their heights. So decoded pictures are given
 * back, the scroll position stays where it is, and an installment of any length holds as many
 * elements as a short one. The ranges are worked out from the items' heights, heard from a
 * ResizeObserver, whenever the strip scrolls or an item changes size.
 */
export const PageStrip = memo(function PageStrip({ host, chapter }: { host: PageStripHost; chapter: Chapter }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  // The page the reader waits for: the first, or the one held at the top to go on reading.
  const [firstIndex] = useState(() => Math.min(host._stripPosition.heldIndex ?? 0, Math.max(chapter.pageCount - 1, 0)));
  const [pages] = useState(() => new StripPages(chapter.pageCount, firstIndex));
  const [layout] = useState(() => new StripLayout(pages));
  const { firstShown, onFirstMeasured } = useFirstPageAlone(useCallback(() => layout.isPainted(firstIndex), [layout, firstIndex]));
  const ranges = useSyncExternalStore(pages.subscribe, pages.ranges);
  const built = firstShown ? ranges.built : { from: firstIndex, to: Math.min(chapter.pageCount, firstIndex + FIRST_SCREEN_ITEMS) };
  // Zoomed first: the strip's scroll range, where a held page is put back, is the zoomed one.
  useStripZoom(scrollRef, pagesRef, host._zoom);
  useAttachedStrip(scrollRef, host, layout);
  usePreparedRange(scrollRef, pages, host, built, layout);

  const onMeasured = useCallback(
    (pageNumber: number, size: ImageSize) => {
      pages.setAspect(pageNumber - 1, size.height / size.width);
      if (!firstShown) host._onFirstPageShown(((scrollRef.current?.clientWidth ?? 0) * size.height) / size.width);
      onFirstMeasured();
    },
    [pages, firstShown, host, onFirstMeasured],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    host._handleKeyEvent({ key: event.key, type: 'keydown', repeat: event.repeat });
    // Handled here, never by the pages below; the volume keys also lose their default action.
    event.stopPropagation();
    if (event.key === 'AudioVolumeUp' || event.key === 'AudioVolumeDown') event.preventDefault();
  };

  return (
    <div
      ref={scrollRef}
      className={styles.strip}
      // Focusable in the tab order too, so a keyboard alone can scroll it.
      tabIndex={0}
      role="region"
      aria-label="漫画页面"
      onKeyDown={onKeyDown}
      onClick={host._toggleControls}
      data-testid="page-strip"
    >
      {chapter.pageCount === 0 ? (
        <p className={styles.empty}>暂无页面信息</p>
      ) : (
        <div ref={pagesRef} className={styles.pages}>
          {/* The spacers change height as items are built in their place: never the scroll anchor. */}
          <div data-spacer="above" style={{ height: pages.top(built.from), overflowAnchor: 'none' }} />
          {Array.from({ length: built.to - built.from }, (_, offset) => {
            const index = built.from + offset;
            return (
              <PageItem
                key={index}
                index={index}
                pages={pages}
                loaded={pages.isNear(index) && (firstShown || index === firstIndex)}
                bookId={chapter.bookId}
                channel={host.channel}
                zoom={host._zoom.settled}
                onMeasured={onMeasured}
              />
            );
          })}
          <div data-spacer="below" data-from={built.to} style={{ height: pages.top(pages.itemCount) - pages.top(built.to), overflowAnchor: 'none' }} />
        </div>
      )}
    </div>
  );
});

/**
 * Until the first page is on screen it loads alone, so the one the reader waits for does not share
 * the network and the main thread with the others; the items past the first screen are not even
 * built until then.
 */
function useFirstPageAlone(firstPainted: () => boolean) {
  const [firstShown, setFirstShown] = useState(false);
  const waiting = useRef(0);
  useEffect(() => {
    const timer = setTimeout(() => setFirstShown(true), FIRST_PAGE_ALONE_MS);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(waiting.current);
    };
  }, []);
  // The timer may show the pages first: the poll has nothing left to wait for.
  useEffect(() => {
    if (firstShown) cancelAnimationFrame(waiting.current);
  }, [firstShown]);
  const onFirstMeasured = useCallback(() => {
    // Every page measured calls this; one poll is enough.
    if (firstShown || waiting.current !== 0) return;
    // Once the picture worker has drawn it (its answer comes a task or more after the picture's
    // size), after that frame and the next, so starting the prepared pages delays neither.
    const whenPainted = () => {
      waiting.current = requestAnimationFrame(firstPainted() ? () => setTimeout(() => setFirstShown(true), 0) : whenPainted);
    };
    waiting.current = requestAnimationFrame(whenPainted);
  }, [firstShown, firstPainted]);
  return { firstShown, onFirstMeasured };
}

/**
 * The page items as the strip element lays them out, in its scroll coordinates: every item's top and
 * height come from the bookkeeping, which the resize observer keeps up with the layout, below the
 * first item's top, read from the strip when sizes change (`measure`). Only whether a page is painted
 * is read from its element, so finding the item at an offset, every frame auto-scroll moves, costs no
 * element look-ups and no layout.
 */
class StripLayout implements StripGeometry {
  /** Top of the first item in the strip's scroll coordinates, under the pages' padding. */
  firstTop = 0;
  private _root: HTMLElement | null = null;

  constructor(private readonly _pages: StripPages) {}

  get itemCount(): number {
    return this._pages.itemCount;
  }

  /** The strip element whose items these are; `measure` reads where they start. */
  attach(root: HTMLElement): void {
    this._root = root;
  }

  measure(root: HTMLElement): void {
    this._root = root;
    this.firstTop = root.querySelector<HTMLElement>('[data-spacer="above"]')?.offsetTop ?? 0;
  }

  itemBox(index: number): { top: number; height: number } | null {
    if (index < 0 || index >= this._pages.itemCount) return null;
    return { top: this.firstTop + this._pages.top(index), height: this._pages.height(index) };
  }

  // A page that failed on every line is as done as it will get.
  isPainted(index: number): boolean {
    const item = this._root?.querySelector(`[data-index="${index}"]`);
    return item?.querySelector('canvas[data-drawn], [data-page-state="failed"]') != null;
  }
}

/** Input that scrolls the strip by the user's own hand: a held position lets go. */
const USER_SCROLL_EVENTS = ['wheel', 'touchmove', 'keydown'] as const;

/**
 * The strip element is the scroll controller's target and the reader's keyboard focus while it is on
 * screen, and its items are the strip position's geometry.
 */
function useAttachedStrip(scrollRef: RefObject<HTMLDivElement>, host: PageStripHost, layout: StripLayout) {
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const target: ScrollTarget = element;
    const controller = host._scrollController;
    controller.attach(target);
    host._focusNode.element = element;
    const onScroll = () => controller.scrolled();
    const release = () => host._stripPosition.release();
    element.addEventListener('scroll', onScroll, { passive: true });
    for (const type of USER_SCROLL_EVENTS) element.addEventListener(type, release, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      for (const type of USER_SCROLL_EVENTS) element.removeEventListener(type, release);
      controller.detach(target);
      if (host._focusNode.element === element) host._focusNode.element = null;
    };
  }, [scrollRef, host]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // The strip's first layout reports its items' sizes and measures it then. Only a page held at
    // the top (going on reading), put back before the first paint, needs the measure now: read in
    // the reader's first render, it lays the strip out before the first page is asked for.
    if (host._stripPosition.heldIndex !== null) layout.measure(element);
    else layout.attach(element);
    host._stripPosition.attachGeometry(layout);
    return () => host._stripPosition.detachGeometry(layout);
  }, [scrollRef, host, layout]);

  // In the first frame, not in the task of the tap: focusing forces a layout, and the first page's
  // response waits for that task to end.
  useEffect(() => {
    const frame = requestAnimationFrame(() => host._focusNode.requestFocus());
    return () => cancelAnimationFrame(frame);
  }, [host]);
}

/**
 * Keeps the pages near the visible part prepared as the strip scrolls and its items change size. A
 * size change is heard after layout and before paint, so a held position is put back in the same frame.
 */
function usePreparedRange(scrollRef: RefObject<HTMLDivElement>, pages: StripPages, host: PageStripHost, built: ItemRange, layout: StripLayout) {
  const observerRef = useRef<ResizeObserver | null>(null);
  const [observed] = useState(() => new Set<Element>());
  // Observing an item again is a no-op; the items no longer built let go.
  const observeBuilt = useCallback(() => {
    const root = scrollRef.current;
    const observer = observerRef.current;
    if (!root || !observer) return;
    for (const item of observed) {
      if (item.isConnected) continue;
      observer.unobserve(item);
      observed.delete(item);
    }
    for (const item of root.querySelectorAll('[data-index]')) {
      observer.observe(item);
      observed.add(item);
    }
  }, [scrollRef, observed]);

  useEffect(() => {
    const root = scrollRef.current;
    if (!root || pages.itemCount === 0) return;
    // Read when sizes change, after the layout that changed them, rather than in every frame scrolled.
    let viewHeight = root.clientHeight;
    // The pages are laid out at 1 × and scrolled at the zoom: the range is worked out at 1 ×.
    const zoom = host._zoom.level;
    const prepare = () => pages.prepare(root.scrollTop / zoom.value - layout.firstTop, viewHeight / zoom.value, CACHE_EXTENT / zoom.value);
    // The range follows a change of size in the next frame, so the pages it starts are not laid out
    // in the frame that made the change, a second time.
    const afterResize = new FrameRequest(prepare);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const index = (entry.target as HTMLElement).dataset.index;
        const size = entry.borderBoxSize[0];
        if (index === undefined) viewHeight = entry.contentRect.height;
        else if (size) pages.setHeight(Number(index), size.blockSize);
      }
      layout.measure(root);
      host._stripPosition.layoutChanged();
      afterResize.request();
    });
    // The strip itself too: a taller viewport reaches further.
    observer.observe(root);
    observerRef.current = observer;
    observeBuilt();
    const controller = host._scrollController;
    controller.addListener(prepare);
    zoom.addListener(prepare);
    return () => {
      controller.removeListener(prepare);
      zoom.removeListener(prepare);
      observer.disconnect();
      observerRef.current = null;
      observed.clear();
      afterResize.cancel();
    };
  }, [scrollRef, pages, host, observeBuilt, observed, layout]);

  // Before paint, so an item built above a held position is heard, and the position put back, in the
  // frame that builds it.
  useLayoutEffect(observeBuilt, [observeBuilt, built.from, built.to]);
}

/** Pinch and Ctrl + wheel zoom of the strip's pages while they are on screen. */
function useStripZoom(scrollRef: RefObject<HTMLDivElement>, pagesRef: RefObject<HTMLDivElement>, zoom: ReaderZoom) {
  useLayoutEffect(() => {
    const strip = scrollRef.current;
    const content = pagesRef.current;
    if (!strip || !content) return;
    return new StripZoomGestures(strip, content, zoom).attach();
  }, [scrollRef, pagesRef, zoom]);
}

interface PageItemProps {
  index: number;
  pages: StripPages;
  /** Near, and not held back while the first page loads alone. */
  loaded: boolean;
  bookId: string;
  channel: string;
  /** The zoom pictures are decoded for. */
  zoom: ComicImageLoaderZoom;
  onMeasured: (pageNumber: number, size: ImageSize) => void;
}

/** One item of the strip, built while it is in the prepared range; redrawn only when its loading starts, not whenever the range moves. */
const PageItem = memo(function PageItem({ index, pages, loaded, bookId, channel, zoom, onMeasured }: PageItemProps) {
  const aspect = pages.aspect(index);
  return (
    <div data-index={index} className={aspect || loaded ? styles.pageItem : styles.pageSlot} style={aspect ? { aspectRatio: `1 / ${aspect}` } : undefined}>
      {loaded && (
        <ComicImageLoader
          bookId={bookId}
          pageNumber={index + 1}
          channel={channel}
          aspectRatio={aspect ?? pages.typicalAspect()}
          onMeasured={onMeasured}
          deps={{ zoom }}
        />
      )}
    </div>
  );
});
