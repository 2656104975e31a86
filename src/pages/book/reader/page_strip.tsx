import { type KeyboardEvent, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Chapter } from '#/models/book_model.ts';

import { ComicImageLoader, type ImageSize } from './comic_image_loader.tsx';
import styles from './comic_reading_page.module.css';
import type { _ComicReadingPageState } from './comic_reading_page.tsx';
import { FrameRequest, type ScrollTarget } from './reader_scroll_controller.ts';
import { StripPages } from './strip_pages.ts';

/** How far beyond the visible part of the strip pages are kept loaded. */
export const CACHE_EXTENT = 3000;
/** Strip items built while the first page loads: enough placeholders to fill the first screen. */
const FIRST_SCREEN_ITEMS = 4;

/**
 * The installment as one vertical strip. Only pages within CACHE_EXTENT of the visible part have a
 * loader; the others are empty boxes of their measured (or placeholder) height, so their decoded
 * pictures are given back and the scroll position stays where it is. The range is worked out from the
 * items' heights, heard from a ResizeObserver, whenever the strip scrolls or an item changes size.
 */
export const PageStrip = memo(function PageStrip({ state, chapter }: { state: _ComicReadingPageState; chapter: Chapter }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pages] = useState(() => new StripPages());
  // Until the first page is on screen it loads alone, so the one the reader waits for does not share
  // the network and the main thread with the others; the items past the first screen are not even
  // built until then.
  const [firstShown, setFirstShown] = useState(false);
  const builtCount = firstShown ? chapter.pageCount : Math.min(chapter.pageCount, FIRST_SCREEN_ITEMS);
  useEffect(() => {
    // A first page that never shows (a failing line is slow to give up) holds the others back no longer.
    const timer = setTimeout(() => setFirstShown(true), 1000);
    return () => clearTimeout(timer);
  }, []);
  const pageCount = chapter.pageCount;

  useLayoutEffect(() => {
    const element = scrollRef.current!;
    const target: ScrollTarget = element;
    state._scrollController.attach(target);
    state._focusNode.element = element;
    const onScroll = () => state._scrollController.scrolled();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      state._scrollController.detach(target);
      if (state._focusNode.element === element) state._focusNode.element = null;
    };
  }, [state]);

  // In the first frame, not in the task of the tap: focusing forces a layout, and the first page's
  // response waits for that task to end.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state._focusNode.requestFocus());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  useEffect(() => {
    const root = scrollRef.current;
    const first = root?.querySelector<HTMLElement>('[data-index="0"]');
    if (!root || !first) return;
    // Read when sizes change, after the layout that changed them, rather than in every frame scrolled.
    let firstTop = first.offsetTop;
    let viewHeight = root.clientHeight;
    const prepare = () => pages.prepare(root.scrollTop - firstTop, viewHeight, CACHE_EXTENT);
    // The range follows a change of size in the next frame, so the pages it starts are not laid out
    // in the frame that made the change, a second time.
    const afterResize = new FrameRequest(prepare);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const index = (entry.target as HTMLElement).dataset.index;
        if (index !== undefined) pages.setHeight(Number(index), entry.borderBoxSize[0].blockSize);
        else viewHeight = entry.contentRect.height;
      }
      firstTop = first.offsetTop;
      afterResize.request();
    });
    // The strip itself too: a taller viewport reaches further.
    observer.observe(root);
    for (const item of root.querySelectorAll('[data-index]')) observer.observe(item);
    const controller = state._scrollController;
    controller.addListener(prepare);
    return () => {
      controller.removeListener(prepare);
      observer.disconnect();
      afterResize.cancel();
    };
  }, [builtCount, pages, state]);

  const onMeasured = useCallback(
    (pageNumber: number, size: ImageSize) => {
      pages.setAspect(pageNumber - 1, size.height / size.width);
      // After the frame that draws it and the next, so starting the prepared pages delays neither.
      if (!firstShown) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => setFirstShown(true), 0)));
    },
    [pages, firstShown],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    state._handleKeyEvent({ key: event.key, type: 'keydown', repeat: event.repeat });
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
      onClick={state._toggleControls}
      data-testid="page-strip"
    >
      {pageCount === 0 ? (
        <p className={styles.empty}>暂无页面信息</p>
      ) : (
        <div className={styles.pages}>
          {Array.from({ length: builtCount }, (_, index) => (
            <PageItem
              key={index}
              index={index}
              pages={pages}
              held={!firstShown && index !== 0}
              bookId={chapter.bookId}
              channel={state.channel}
              onMeasured={onMeasured}
            />
          ))}
        </div>
      )}
    </div>
  );
});

interface PageItemProps {
  index: number;
  pages: StripPages;
  /** Held back while the first page loads alone. */
  held: boolean;
  bookId: string;
  channel: string;
  onMeasured: (pageNumber: number, size: ImageSize) => void;
}

/** One item of the strip; redrawn only when it enters or leaves the prepared range, not whenever the range moves. */
const PageItem = memo(function PageItem({ index, pages, held, bookId, channel, onMeasured }: PageItemProps) {
  const subscribe = useCallback((listener: () => void) => pages.subscribe(index, listener), [pages, index]);
  const near = useSyncExternalStore(subscribe, () => pages.isNear(index));
  const loaded = near && !held;
  const aspect = pages.aspect(index);
  return (
    <div data-index={index} className={aspect || loaded ? styles.pageItem : styles.pageSlot} style={aspect ? { aspectRatio: `1 / ${aspect}` } : undefined}>
      {loaded && (
        <ComicImageLoader bookId={bookId} pageNumber={index + 1} channel={channel} aspectRatio={aspect ?? pages.typicalAspect()} onMeasured={onMeasured} />
      )}
    </div>
  );
});
