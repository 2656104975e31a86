import { Fragment, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import { afterNextFrame } from './frames.ts';
import { useGrowingCount } from './growing_count.ts';
import styles from './lazy_list.module.css';
import { useIsVisible } from './visibility.ts';

/** Rows kept built above and below the visible ones, so a fast scroll does not show blank rows. */
const OVERSCAN_ROWS = 3;
/** Rows built before the list has been measured: about a phone screen's worth. */
const FIRST_ROWS = 8;

export interface LazyListProps<T> {
  items: readonly T[];
  /** Height of every row in pixels, gaps included: rows are placed by it, never measured. */
  itemExtent: number;
  itemKey(item: T, index: number): string;
  renderItem(item: T, index: number): ReactNode;
  className?: string;
  label?: string;
}

/**
 * The rows from `first` (inclusive) to `end` (exclusive) that meet the window from `top` to `bottom`
 * (pixels from the list's top edge), widened by `overscan` rows at each side.
 */
export function visibleRange(top: number, bottom: number, count: number, extent: number, overscan: number): [number, number] {
  const first = Math.min(count, Math.max(0, Math.floor(top / extent) - overscan));
  const end = Math.min(count, Math.max(first, Math.ceil(bottom / extent) + overscan));
  return [first, end];
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return null;
}

/**
 * A list of rows of one height that builds only the rows on screen (and a few around them), so a
 * list of thousands opens and scrolls as fast as a short one. Its full height is kept, so the scroll
 * bar and scroll position are those of the whole list; rows carry their place in it for assistive
 * technology.
 */
export function LazyList<T>({ items, itemExtent, itemKey, renderItem, className, label }: LazyListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<[number, number]>([0, FIRST_ROWS]);
  // Measured only while on screen: hidden tabs and covered pages would lay themselves out for it.
  const visible = useIsVisible(listRef);
  const count = items.length;
  // New items draw the rows on screen first and the ones kept below it once the browser is idle: a
  // search's answer then builds a screen of rows in its frame, not a screen and more.
  const [settledItems, setSettledItems] = useState(items);
  const settled = settledItems === items;
  useLayoutEffect(() => {
    if (settled) return;
    const idle = requestIdleCallback(() => setSettledItems(items));
    return () => cancelIdleCallback(idle);
  }, [settled, items]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !visible) return;
    const scroller = scrollParent(list);
    const update = () => {
      const listTop = list.getBoundingClientRect().top;
      const view = scroller?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
      // Not cut to the list's length, which the render does: a list that changes length (a search
      // narrowing at each keystroke) then draws its rows without reading the layout again.
      const next = visibleRange(view.top - listTop, view.bottom - listTop, Number.POSITIVE_INFINITY, itemExtent, OVERSCAN_ROWS);
      setRange((shown) => (shown[0] === next[0] && shown[1] === next[1] ? shown : next));
    };
    update();
    const target = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(scroller ?? document.documentElement);
    return () => {
      target.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [visible, itemExtent]);

  // A list now shorter than the place it was scrolled to: its scroller is about to stop at its end
  // (and measure again on that scroll), so the last rows are drawn meanwhile instead of none.
  const first = range[0] < count ? range[0] : Math.max(0, count - (range[1] - range[0]));
  const end = Math.min(first + range[1] - range[0] - (settled ? 0 : OVERSCAN_ROWS), count);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const item = items[index];
    if (item === undefined) continue;
    rows.push(
      <li key={itemKey(item, index)} aria-setsize={count} aria-posinset={index + 1} style={{ height: itemExtent }}>
        {renderItem(item, index)}
      </li>,
    );
  }
  return (
    <ul ref={listRef} className={`${styles.list} ${className ?? ''}`} aria-label={label} style={{ height: count * itemExtent, paddingTop: first * itemExtent }}>
      {rows}
    </ul>
  );
}

/** Rows of one block of `GrowingRows`: a full block is not drawn again as the list grows. */
export const ROWS_PER_BLOCK = 20;

/** How the caller's rows sit in a block: their height and the gap between two of them, in pixels. */
export interface RowBlockLook {
  /** The block's own look (the gap between its rows); the gap between blocks is the caller's list's. */
  className?: string;
  rowHeight: number;
  rowGap: number;
}

export interface GrowingRowsProps<T> {
  items: readonly T[];
  /** One row; its place in `items` is its key, as rows that a reshuffle moves are drawn anew. */
  renderItem(item: T, index: number): ReactNode;
  block: RowBlockLook;
}

/**
 * Every row of a long list, built a few at a time (`useGrowingCount`): the first ones at once, the
 * rest while the page is idle. The rows come in blocks, so a step draws its own block, not the list
 * so far; the rows themselves are the caller's, inside the caller's element of role "list": each an
 * `li` with the role "listitem" said outright, since the block's list has no role (and would take its
 * items' along with its own). A block out of sight is neither styled, laid out nor painted and keeps
 * the height it had when last drawn (before that, its rows' height; larger text makes them taller):
 * with 500 rows each on its own, every step's frame went over all of them (its layout and the
 * browser's visibility checks), some 25 ms at 4 x CPU by the end of the list.
 */
export function GrowingRows<T>({ items, renderItem, block }: GrowingRowsProps<T>) {
  const shown = useGrowingCount(items.length);
  const blocks: ReactNode[] = [];
  for (let start = 0; start < shown; start += ROWS_PER_BLOCK) {
    blocks.push(<RowBlock key={start} items={items} start={start} end={Math.min(shown, start + ROWS_PER_BLOCK)} renderItem={renderItem} block={block} />);
  }
  return <>{blocks}</>;
}

interface RowBlockProps<T> extends GrowingRowsProps<T> {
  start: number;
  end: number;
}

const RowBlock = memo(function RowBlock<T>({ items, start, end, renderItem, block }: RowBlockProps<T>) {
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index];
    if (item !== undefined) rows.push(<Fragment key={index}>{renderItem(item, index)}</Fragment>);
  }
  const height = rows.length * (block.rowHeight + block.rowGap) - block.rowGap;
  // A list without a role of its own: its rows are the caller's list's items.
  return (
    <ul role="none" className={`${styles.block} ${block.className ?? ''}`} style={{ containIntrinsicBlockSize: `auto ${height}px` }}>
      {rows}
    </ul>
  );
}) as <T>(props: RowBlockProps<T>) => ReactNode;

/**
 * A page's parts from the top, each drawn once the frame of the one above it has been drawn, so that
 * each lays itself out in a frame of its own: the first (the page's first cover) at once.
 */
export function PartsInFrames({ parts }: { parts: readonly ReactNode[] }) {
  const [shown, setShown] = useState(1);
  useLayoutEffect(() => {
    if (shown >= parts.length) return;
    let live = true;
    afterNextFrame(() => {
      if (live) setShown(shown + 1);
    });
    return () => {
      live = false;
    };
  }, [shown, parts.length]);
  return (
    <>
      {parts.slice(0, shown).map((part, index) => (
        <Fragment key={index}>{part}</Fragment>
      ))}
    </>
  );
}
