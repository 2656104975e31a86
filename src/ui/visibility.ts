import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * Whether the element is on screen now. Hidden tabs and pages below the top route stay mounted under
 * `content-visibility: hidden`; measuring inside them forces the layout that hiding them saves.
 */
export function useIsVisible(ref: RefObject<Element | null>): boolean {
  const [visible, setVisible] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    setVisible(element.checkVisibility());
    const observer = new IntersectionObserver((entries) => {
      const latest = entries.at(-1);
      if (latest) setVisible(latest.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return visible;
}

/** Whether the element has been on screen at least once. */
export function useShownOnce(ref: RefObject<Element | null>): boolean {
  const visible = useIsVisible(ref);
  const [shown, setShown] = useState(false);
  if (visible && !shown) setShown(true);
  return shown || visible;
}
