import { lazy, type ReactNode, Suspense, useRef } from 'react';

import styles from './carousel.module.css';
import { usePicturesPainted } from './eager_pictures.ts';

export interface CarouselProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Called with the page shown after every swipe. */
  onPageChanged: (index: number) => void;
  /** Page to show first. */
  initialPage?: number;
  label: string;
  className?: string;
}

// The swipe code (and its measuring of the pages) is fetched once the first page's pictures are on
// screen and a frame after that, so it neither delays them nor shares a frame with the rest of the
// screen, drawn once they are there. A failed fetch leaves the first page shown.
const CarouselSwipe = lazy(() => import('./carousel_swipe.tsx').catch(() => ({ default: () => null })));

/** Full-width pages swiped by hand; no automatic advance. */
export function Carousel<T>({ items, renderItem, onPageChanged, initialPage = 0, label, className }: CarouselProps<T>) {
  const viewport = useRef<HTMLDivElement>(null);
  const swipeable = usePicturesPainted(viewport, { framesAfter: 1 });

  return (
    <>
      <div className={`${styles.viewport} ${className ?? ''}`} ref={viewport} role="region" aria-roledescription="carousel" aria-label={label}>
        <div className={styles.container}>
          {items.map((item, index) => (
            <div className={styles.slide} key={index} role="group" aria-roledescription="slide" aria-label={`${index + 1} / ${items.length}`}>
              {renderItem(item, index)}
            </div>
          ))}
        </div>
      </div>
      {swipeable && viewport.current && (
        <Suspense fallback={null}>
          <CarouselSwipe viewport={viewport.current} startIndex={initialPage} items={items} onPageChanged={onPageChanged} />
        </Suspense>
      )}
    </>
  );
}
