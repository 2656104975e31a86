import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect } from 'react';

import styles from './carousel.module.css';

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

/** Full-width pages swiped by hand; no automatic advance. */
export function Carousel<T>({ items, renderItem, onPageChanged, initialPage = 0, label, className }: CarouselProps<T>) {
  const [viewport, api] = useEmblaCarousel({ startIndex: initialPage, containScroll: 'trimSnaps' });

  useEffect(() => {
    if (!api) return;
    const onSelect = () => onPageChanged(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api, onPageChanged]);

  useEffect(() => {
    api?.reInit();
  }, [api, items]);

  return (
    <div className={`${styles.viewport} ${className ?? ''}`} ref={viewport} role="region" aria-roledescription="carousel" aria-label={label}>
      <div className={styles.container}>
        {items.map((item, index) => (
          <div className={styles.slide} key={index} role="group" aria-roledescription="slide" aria-label={`${index + 1} / ${items.length}`}>
            {renderItem(item, index)}
          </div>
        ))}
      </div>
    </div>
  );
}
