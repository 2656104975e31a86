/*
 * Attaches Embla to a viewport element that another component rendered and reports each page
 * selection through the callback. It renders nothing, so the slides stay owned by whoever drew
 * them.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect } from 'react';

export interface CarouselSwipeProps {
  viewport: HTMLElement;
  startIndex: number;
  items: readonly unknown[];
  onPageChanged: (index: number) => void;
}

/** Swiping for a carousel already on screen: draws nothing, moves the carousel's own pages. */
export default function CarouselSwipe({ viewport, startIndex, items, onPageChanged }: CarouselSwipeProps) {
  const [emblaRef, api] = useEmblaCarousel({ startIndex, containScroll: 'trimSnaps' });

  useEffect(() => {
    emblaRef(viewport);
  }, [emblaRef, viewport]);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => onPageChanged(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api, onPageChanged]);

  // A new `items` array can mean different slides under the same viewport, so Embla is told to
  // read them again.
  useEffect(() => {
    api?.reInit();
  }, [api, items]);

  return null;
}
