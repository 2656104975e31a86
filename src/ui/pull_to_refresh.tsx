/*
 * Turns a downward drag at the top of a scroll container into a call of the caller's refresh
 * callback. Touch listeners track the drag in closure variables and copy its distance into state,
 * which sets the indicator's height. A release far enough down holds the indicator open until the
 * callback's promise settles.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { unawaited } from '#/foundation/unawaited.ts';

import { Spinner } from './loading_indicator.tsx';
import styles from './pull_to_refresh.module.css';

/**
 * Compared with the halved drag, so the finger must travel 128 pixels to reach it.
 */
const TRIGGER_DISTANCE = 64;
const MAX_DISTANCE = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/**
 * A vertically scrolling list that refreshes when pulled down from its top. The scroll container
 * itself is the element rendered here, so the page's scroll position lives on it.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once, on mount, so they reach the latest callback through this ref;
  // the prop itself would stay the first render's.
  const onRefreshRef = useRef(onRefresh);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Null while no pull is tracked; onMove and onEnd then do nothing.
    let startY: number | null = null;
    let distance = 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      startY = element.scrollTop <= 0 && touch ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Pulling at the top: the list does not scroll, the indicator follows the finger with resistance.
      event.preventDefault();
      // A 100 pixel drag gives 50, short of the trigger; from 220 on it stays at 110.
      distance = Math.min(MAX_DISTANCE, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      // Read before the reset below, which would make it always false.
      const triggered = distance >= TRIGGER_DISTANCE;
      distance = 0;
      setPull(0);
      if (!triggered) return;
      setRefreshing(true);
      unawaited(onRefreshRef.current().finally(() => setRefreshing(false)));
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive, or the browser would ignore the preventDefault in onMove.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // The release that starts a refresh sets pull to 0, so a fixed height keeps the spinner in view.
  const shown = refreshing ? TRIGGER_DISTANCE : pull;
  return (
    <div ref={scroller} className={`${styles.scroller} ${className ?? ''}`}>
      <div
        className={styles.indicator}
        style={{ height: shown, opacity: shown === 0 ? 0 : 1 }}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? '正在刷新' : undefined}
      >
        <Spinner label={null} spinning={refreshing || pull >= TRIGGER_DISTANCE} />
      </div>
      {children}
    </div>
  );
}
