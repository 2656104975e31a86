// When something is painted, as the browser itself reports it: an element that carries an
// `elementtiming` attribute gets an Element Timing entry whose renderTime is the time of the frame
// that first showed it (for a picture, with its pixels). The attribute is set here, by the page's own
// observer, on the elements a bench names, so the app and its floor are timed the same way and the
// app's code carries nothing for it. Where an element cannot carry the attribute, the page's last
// largest-contentful-paint entry serves instead. A dialog counts as painted once it is fully opaque:
// the end of the animations that were running when it was first painted (its pop-in, the scrim's fade).
//
// `decodeProbe` is the measure the benches used before: the element in the DOM (a picture complete),
// its decode() resolved, then two animation frames. It runs on its own timeline, so its delay after the
// real paint depends on whether the picture was loaded and decoded ahead; its figure stays beside the
// new one for continuity.
import type { BrowserContext, Page } from '@playwright/test';

/** An element to time: the first element matching `selector` gets the identifier `name`. */
export interface PaintTarget {
  name: string;
  selector: string;
}

interface PaintEntry {
  type: 'element' | 'largest-contentful-paint';
  name: string;
  /** The frame that showed it, in the page's time. */
  at: number;
  /** When the finite animations running at that frame ended (`at` when there were none). */
  opaqueAt: number;
}

interface PaintWindow {
  __paintTargets: PaintTarget[];
  __paintEntries: PaintEntry[];
  /** Checks waiting for an entry; each says whether it is done. */
  __paintWaiters: (() => boolean)[];
  __probePainted?: Promise<number>;
}

/** The page's side (an init script): tags the targets' elements as they appear and keeps the entries. */
function observePaints(targets: PaintTarget[]): void {
  const w = window as unknown as PaintWindow;
  w.__paintTargets = [...targets];
  w.__paintEntries = [];
  w.__paintWaiters = [];
  const tag = () => {
    for (const { name, selector } of w.__paintTargets) {
      for (const element of document.querySelectorAll(selector)) if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', name);
    }
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
  const endOfRunningAnimations = (at: number) => {
    let end = at;
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getComputedTiming();
      const endTime = Number(timing?.endTime);
      if (animation.startTime === null || !Number.isFinite(endTime) || Number(animation.startTime) > at) continue;
      end = Math.max(end, Number(animation.startTime) + endTime / (animation.playbackRate || 1));
    }
    return end;
  };
  const keep = (list: PerformanceObserverEntryList) => {
    for (const entry of list.getEntries()) {
      const paint = entry as PerformanceEntry & { identifier?: string; renderTime?: number };
      const at = paint.renderTime || paint.startTime;
      w.__paintEntries.push({ type: entry.entryType as PaintEntry['type'], name: paint.identifier ?? '', at, opaqueAt: endOfRunningAnimations(at) });
    }
    w.__paintWaiters = w.__paintWaiters.filter((done) => !done());
  };
  new PerformanceObserver(keep).observe({ type: 'element', buffered: true });
  new PerformanceObserver(keep).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Times `targets` in every page of `context` from before its first script. */
export async function recordPaints(context: BrowserContext, targets: PaintTarget[]): Promise<void> {
  await context.addInitScript(observePaints, targets);
}

/**
 * Adds a target to a page already open, for an element a later tap brings; what matches it already
 * is marked as there before, so a late paint of the page underneath is not taken for it.
 */
export async function armPaint(page: Page, target: PaintTarget): Promise<void> {
  await page.evaluate((added) => {
    for (const element of document.querySelectorAll(added.selector))
      if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'before');
    (window as unknown as PaintWindow).__paintTargets.unshift(added);
  }, target);
}

export interface PaintedOptions {
  /** Only paints after this page time count (a tap's time). */
  since?: number;
  /** A dialog: painted once its animations have ended. */
  opaque?: boolean;
  /** Wait no longer than this. */
  timeoutMs?: number;
}

/**
 * The page time at which the target `name` was painted (`'lcp'`: the last largest contentful paint).
 * The page answers from its observer's callback, so waiting adds no work to the page's frames.
 */
export async function paintedAt(page: Page, name: string, { since = 0, opaque = false, timeoutMs = 30_000 }: PaintedOptions = {}): Promise<number> {
  return page.evaluate(
    ({ wanted, after, whole, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as PaintWindow;
        const giveUp = setTimeout(() => reject(new Error(`no paint of ${wanted} within ${timeout} ms`)), timeout);
        const done = () => {
          const entries = w.__paintEntries.filter((entry) =>
            wanted === 'lcp' ? entry.type === 'largest-contentful-paint' : entry.type === 'element' && entry.name === wanted,
          );
          const found = entries.filter((entry) => entry.at >= after).at(wanted === 'lcp' ? -1 : 0);
          if (!found) return false;
          const at = whole ? found.opaqueAt : found.at;
          clearTimeout(giveUp);
          // An animation still running has not shown its last frame yet.
          setTimeout(() => resolve(at), Math.max(0, at - performance.now()));
          return true;
        };
        if (!done()) w.__paintWaiters.push(done);
      }),
    { wanted: name, after: since, whole: opaque, timeout: timeoutMs },
  );
}

/** The old measure's page side: resolves `__probePainted` as described at the top. */
function decodeProbeScript(selector: string): void {
  const w = window as unknown as PaintWindow;
  w.__probePainted = new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    const check = () => {
      const element = document.querySelector(selector);
      if (element instanceof HTMLImageElement) {
        if (element.complete && element.naturalWidth > 0) {
          element.decode().then(painted, painted);
          return;
        }
      } else if (element && element.getBoundingClientRect().height > 0) {
        painted();
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

/** Starts the old probe for `selector`: in an init script (`context`) or on the page as it is now. */
export async function startDecodeProbe(target: BrowserContext | Page, selector: string): Promise<void> {
  if ('newPage' in target) await target.addInitScript(decodeProbeScript, selector);
  else await target.evaluate(decodeProbeScript, selector);
}

/** The old probe's time, once it has one. */
export async function decodeProbeAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as PaintWindow).__probePainted ?? Promise.reject(new Error('the decode probe was not started')));
}
