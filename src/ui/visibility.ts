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

/**
 * A page's reload after changes to what it shows, held while the page is out of sight: changes heard
 * then make one reload when it is shown again instead of one each. A hidden tab that read the library
 * at every history write took main-thread time from the reader above it. Shown until told otherwise,
 * so a state used without its view reloads at each change.
 */
export class ReloadWhenShown {
  private _shown = true;
  private _stale = false;

  constructor(private readonly _reload: () => void) {}

  /** What the page shows has changed. */
  readonly changed = (): void => {
    if (this._shown) this._reload();
    else this._stale = true;
  };

  setShown(shown: boolean): void {
    this._shown = shown;
    if (shown && this._stale) {
      this._stale = false;
      this._reload();
    }
  }
}

/**
 * Tells `reloads` whether the element is on screen. A tab out of sight and a page under the top route
 * are hidden by an ancestor's `aria-hidden` (with `content-visibility: hidden`, which the attribute
 * always goes with). Watching that attribute tells of a page shown again in the task that showed it, so
 * its reload starts before that frame is drawn, where an intersection observer would tell a frame later;
 * reading it forces no style either.
 */
export function useReloadWhenShown(ref: RefObject<Element | null>, reloads: ReloadWhenShown): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof MutationObserver === 'undefined') return;
    const check = () => reloads.setShown(element.closest('[aria-hidden="true"]') === null);
    check();
    const observer = new MutationObserver(check);
    for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
      observer.observe(ancestor, { attributes: true, attributeFilter: ['aria-hidden'] });
    }
    return () => observer.disconnect();
  }, [ref, reloads]);
}
