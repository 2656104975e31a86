import { type KeyboardEvent, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Chapter } from '#/models/book_model.ts';

import { ComicImageLoader, type ImageSize } from './comic_image_loader.tsx';
import styles from './comic_reading_page.module.css';
import type { _ComicReadingPageState } from './comic_reading_page.tsx';
import type { ScrollTarget } from './reader_scroll_controller.ts';
import { StripPages } from './strip_pages.ts';

/** How far beyond the visible part of the strip pages are kept loaded. */
export const CACHE_EXTENT = 3000;
/** Strip items built while the first page loads: enough placeholders to fill the first screen. */
const FIRST_SCREEN_ITEMS = 4;

/**
 * The installment as one vertical strip. Only pages within CACHE_EXTENT of the visible part have a
 * loader; the others are empty boxes of their measured (or placeholder) height, so their decoded
 * pictures are given back and the scroll position stays where it is.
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
    if (!root || builtCount === 0) return;
    const observer = new IntersectionObserver(
      (entries) => pages.update(entries.map((entry) => [Number((entry.target as HTMLElement).dataset.index), entry.isIntersecting])),
      { root, rootMargin: `${CACHE_EXTENT}px 0px` },
    );
    for (const item of root.querySelectorAll('[data-index]')) observer.observe(item);
    return () => observer.disconnect();
  }, [builtCount, pages]);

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
