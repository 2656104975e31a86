/*
 * Filters a request's candidates down to registered providers, draws among them by weight, and
 * plays the winner as a full-screen video or as a splash advert inside the caller's host.
 * Providers must be added and then initialized before a request, because the set of registered
 * aliases filled there decides which candidates count. Requests return at once and everything
 * after that runs on timers, with results arriving through the request's callbacks. A failed
 * candidate is removed from the request's working list and the next one is drawn until one shows
 * or none is left. Both kinds of advert share one style sheet per document.
 */
import type { AdCandidate, AdProvider, AdSdk, RewardVideoRequest, SplashAdRequest, SplashAdView } from './ad_sdk_api.ts';

// A stand-in advertising provider for the browser, so the whole advert flow can be used, shown and
// tested without a device. Like a real mediation SDK it draws its own screens in plain DOM outside the
// app's React tree and reports through the same callbacks in the same order.

/** An application identifier the simulated provider refuses to register. */
export const UNREGISTERED_APP_ID = '000000000';
/** A slot identifier whose adverts never load. */
export const FAILING_SLOT_ID = '999999999';

export const REWARD_NOT_READY_MESSAGE = '激励广告预加载未准备就绪';
export const SPLASH_LOAD_TIMEOUT_MESSAGE = '加载超时';

/** How long a splash advert shows before it ends by itself. */
export const SPLASH_AD_MS = 3000;
/** The provider's own load time-out for a splash advert. */
export const SPLASH_LOAD_TIMEOUT_MS = 2000;

export interface SimulatedAdSdkOptions {
  /** Length of a rewarded video. */
  videoSeconds: number;
  /** Time from a request to the advert showing. */
  loadMs?: number;
  /**
   * Expected to yield values from 0 up to but not including 1, like Math.random, which is the
   * default; a fixed function makes the order of candidates repeatable.
   */
  random?: () => number;
}

/**
 * The nth-child rules place the three balls by their position in the stage, so an extra child put
 * before them would shift the layout.
 */
const STYLES = `
.qv-sim-video { position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 24px; background: #101014; color: #fff;
  font-family: "Noto Sans SC", sans-serif; }
.qv-sim-stage { position: relative; width: min(72vw, 60vh); aspect-ratio: 1; overflow: hidden; border-radius: 16px;
  background: linear-gradient(135deg, #ed2e56, #fe6601, #ffb1c1, #ed2e56); background-size: 300% 300%;
  animation: qv-sim-pan 5s ease-in-out infinite alternate; }
.qv-sim-ball { position: absolute; width: 18%; aspect-ratio: 1; border-radius: 50%; background: rgb(255 255 255 / 0.85);
  animation: qv-sim-bounce 1.1s ease-in-out infinite alternate; }
.qv-sim-ball:nth-child(1) { left: 14%; top: 20%; }
.qv-sim-ball:nth-child(2) { left: 41%; top: 48%; animation-delay: -0.4s; }
.qv-sim-ball:nth-child(3) { left: 68%; top: 26%; animation-delay: -0.8s; }
.qv-sim-countdown { margin: 0; font-size: 18px; }
.qv-sim-close { position: absolute; top: calc(env(safe-area-inset-top, 0px) + 12px); right: 12px; padding: 6px 14px;
  border: 1px solid rgb(255 255 255 / 0.6); border-radius: 16px; background: rgb(0 0 0 / 0.4); color: #fff; font: inherit;
  font-size: 14px; cursor: pointer; }
.qv-sim-close:focus-visible, .qv-sim-skip:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
.qv-sim-splash { position: relative; overflow: hidden; font-family: "Noto Sans SC", sans-serif; color: #fff;
  background: radial-gradient(circle at 30% 25%, #ffb1c1 0 18%, transparent 19%),
    radial-gradient(circle at 75% 60%, #fe6601 0 24%, transparent 25%), linear-gradient(160deg, #ed2e56, #6b1030); }
.qv-sim-splash-picture { position: absolute; inset: 0; }
.qv-sim-splash-title { position: absolute; left: 0; right: 0; top: 42%; margin: 0; text-align: center; font-size: 32px;
  font-weight: 700; text-shadow: 0 2px 8px rgb(0 0 0 / 0.35); }
.qv-sim-badge { position: absolute; left: 12px; bottom: calc(env(safe-area-inset-bottom, 0px) + 12px); padding: 2px 6px;
  border-radius: 4px; background: rgb(0 0 0 / 0.45); font-size: 12px; }
.qv-sim-skip { position: absolute; top: calc(env(safe-area-inset-top, 0px) + 12px); right: 12px; padding: 6px 16px;
  border: none; border-radius: 16px; background: rgb(0 0 0 / 0.45); color: #fff; font: inherit; font-size: 14px; cursor: pointer; }
@keyframes qv-sim-pan { from { background-position: 0% 50%; } to { background-position: 100% 50%; } }
@keyframes qv-sim-bounce { from { transform: translateY(-30%); } to { transform: translateY(60%); } }
@media (prefers-reduced-motion: reduce) { .qv-sim-stage, .qv-sim-ball { animation: none; } }
`;

/**
 * Shared by all instances in the module, so several adverts add the rules only once.
 */
let sheet: CSSStyleSheet | undefined;

/** A constructed sheet rather than a <style> element, which the app's content security policy refuses. */
function ensureStyles(): void {
  // Checks the document as well as the variable, so the styles come back if the document's list
  // was replaced without this sheet.
  if (sheet && document.adoptedStyleSheets.includes(sheet)) return;
  sheet = new CSSStyleSheet();
  sheet.replaceSync(STYLES);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/**
 * The text is set as textContent, so markup characters in it show literally; without a text the
 * node stays empty.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class SimulatedAdSdk implements AdSdk {
  /** Every provider handed over, with its privacy and registration options, kept for inspection. */
  readonly providers: AdProvider[] = [];
  /**
   * Aliases accepted by initialize. It is empty until then, so each earlier request finds no
   * usable candidate.
   */
  private readonly _registered = new Set<string>();
  private readonly _videoSeconds: number;
  private readonly _loadMs: number;
  private readonly _random: () => number;
  /**
   * Counts granted rewards, which keeps two transaction identifiers made in the same millisecond
   * apart.
   */
  private _transactions = 0;

  constructor({ videoSeconds, loadMs = 300, random = Math.random }: SimulatedAdSdkOptions) {
    this._videoSeconds = videoSeconds;
    this._loadMs = loadMs;
    this._random = random;
  }

  addProvider(provider: AdProvider): void {
    this.providers.push(provider);
  }

  /**
   * Goes over all providers added so far, so one added later needs another call. Repeating it is
   * harmless for the set, which ignores duplicates, but an alias once accepted is not taken out
   * again.
   */
  async initialize(): Promise<Array<Record<string, boolean>>> {
    return this.providers.map((provider) => {
      const registered = provider.androidAppId !== UNREGISTERED_APP_ID;
      if (registered) this._registered.add(provider.alias);
      return { [provider.alias]: registered };
    });
  }

  /**
   * Resolves before the outcome is known: true means only that the request was accepted and
   * callbacks will follow after the load time, false that no callback will come.
   */
  async showRewardVideo(request: RewardVideoRequest): Promise<boolean> {
    const remaining = this._usable(request.candidates);
    if (remaining.length === 0) return false;
    setTimeout(() => {
      const { callbacks } = request;
      // Each pass removes one candidate from the list, so the loop ends after at most as many
      // passes as there were usable candidates.
      for (;;) {
        const candidate = this._take(remaining);
        if (!candidate) {
          callbacks.onNoCandidateLeft();
          return;
        }
        if (candidate.androidId !== FAILING_SLOT_ID) {
          this._playVideo(request);
          return;
        }
        callbacks.onFailed(REWARD_NOT_READY_MESSAGE);
      }
    }, this._loadMs);
    return true;
  }

  /**
   * Starts two clocks at once, the view's own time-out and the load, and whichever ends the view
   * first silences the other. The returned handle lets the caller stop it at any moment.
   */
  createSplashAdView(host: HTMLElement, { candidates, width, height, timeoutSeconds, callbacks }: SplashAdRequest): SplashAdView {
    const remaining = this._usable(candidates);
    // Holds the timers still pending, so that ending the view can cancel them together.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let ended = false;
    const later = (run: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
      return timer;
    };
    // The single way out of the view. The flag is set before the report runs, so a callback that
    // disposes the view, or a second click, finds it ended and reports nothing more.
    const end = (report: () => void) => {
      if (ended) return;
      ended = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      report();
    };
    const viewTimeout = later(() => end(() => callbacks.onTimeout()), timeoutSeconds * 1000);

    const show = () => {
      // The time-out covers loading only. Left running, a 1-second limit would cut off an advert
      // that shows for 3 seconds.
      clearTimeout(viewTimeout);
      timers.delete(viewTimeout);
      ensureStyles();
      const advert = element('div', 'qv-sim-splash');
      Object.assign(advert.style, { width: `${width}px`, height: `${height}px` });
      const picture = element('div', 'qv-sim-splash-picture');
      picture.setAttribute('role', 'img');
      picture.setAttribute('aria-label', '开屏广告图片');
      picture.append(element('p', 'qv-sim-splash-title', '每日新番 抢先看'));
      const skip = element('button', 'qv-sim-skip', '跳过');
      skip.type = 'button';
      skip.addEventListener('click', () => end(() => callbacks.onClose()));
      advert.append(picture, element('span', 'qv-sim-badge', '广告'), skip);
      host.replaceChildren(advert);
      // Ending reports the close but leaves the advert in the host; it is dispose that empties it.
      later(() => end(() => callbacks.onClose()), SPLASH_AD_MS);
    };
    // Each failing candidate costs a full provider time-out. Two of them are reported at 2300 and
    // 4300 ms, followed at once by the no-candidate callback, unless the view's own time-out comes
    // first.
    const loadNext = () => {
      const candidate = this._take(remaining);
      if (!candidate) end(() => callbacks.onNoCandidateLeft());
      else if (candidate.androidId !== FAILING_SLOT_ID) show();
      else
        later(() => {
          callbacks.onFailed(SPLASH_LOAD_TIMEOUT_MESSAGE);
          // The failure callback may itself dispose the view, in which case no further candidate
          // may be drawn or shown.
          if (!ended) loadNext();
        }, SPLASH_LOAD_TIMEOUT_MS);
    };
    // An empty list takes this route too, so no callback runs before the caller has received the
    // view handle.
    later(loadNext, this._loadMs);

    return {
      dispose() {
        // Ends the view with an empty report, so disposing stays silent; after an earlier end it
        // only clears the host.
        end(() => {});
        host.replaceChildren();
      },
    };
  }

  /** Candidates of a registered provider with a weight of 1 or more. */
  private _usable(candidates: readonly AdCandidate[]): AdCandidate[] {
    // The filter makes a new array, which lets _take remove entries without changing the caller's
    // request.
    return candidates.filter((candidate) => candidate.weight >= 1 && this._registered.has(candidate.alias));
  }

  /** Removes and yields a weighted random choice. */
  private _take(candidates: AdCandidate[]): AdCandidate | undefined {
    if (candidates.length === 0) return undefined;
    let point = this._random() * candidates.reduce((sum, candidate) => sum + candidate.weight, 0);
    // Subtracts weights until the point drops below zero. With weights 5 and 1 and a random value
    // of 0.9 the point starts at 5.4, is 0.4 after the first and -0.6 after the second, so the
    // second is chosen.
    let index = candidates.findIndex((candidate) => (point -= candidate.weight) < 0);
    // A random value of 1 would leave the point at zero after the last weight; the last candidate
    // is taken then.
    if (index < 0) index = candidates.length - 1;
    return candidates.splice(index, 1)[0];
  }

  private _playVideo({ rewardName, rewardAmount, callbacks }: RewardVideoRequest): void {
    ensureStyles();
    const layer = element('div', 'qv-sim-video');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '激励视频');
    const stage = element('div', 'qv-sim-stage');
    stage.setAttribute('aria-hidden', 'true');
    stage.append(element('span', 'qv-sim-ball'), element('span', 'qv-sim-ball'), element('span', 'qv-sim-ball'));
    const countdown = element('p', 'qv-sim-countdown');
    countdown.setAttribute('aria-live', 'polite');
    const close = element('button', 'qv-sim-close', '关闭广告');
    close.type = 'button';
    layer.append(stage, countdown, close);

    // Must start as a whole number, because closing grants the reward only when it is exactly 0. A
    // length of 0 unlocks the reward at once.
    let left = this._videoSeconds;
    let tick: ReturnType<typeof setTimeout> | undefined;
    // Each tick schedules the next, so at most one timer is pending and clearing that one stops
    // the countdown.
    const render = () => {
      countdown.textContent = left > 0 ? `${left} 秒后可领取奖励` : '奖励已发放';
      if (left > 0) {
        tick = setTimeout(() => {
          left--;
          render();
        }, 1000);
      }
    };
    // Read before the close button takes the focus, or it would remember the advert's own button.
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    close.addEventListener('click', () => {
      clearTimeout(tick);
      // Removed before the focus moves back, since the focusout handler below pulls it to the
      // close button as long as the layer is connected.
      layer.remove();
      previousFocus?.focus();
      if (left === 0) callbacks.onVerified(true, `sim-${Date.now().toString(36)}-${++this._transactions}`, rewardName, rewardAmount);
      callbacks.onClose();
    });
    // Focus stays on the one control while the layer is up, as on a full-screen activity.
    layer.addEventListener('focusout', (event) => {
      // relatedTarget is null when the focus goes to no element; contains then yields false and
      // the focus is taken back as well.
      if (!layer.contains(event.relatedTarget as Node | null) && layer.isConnected) close.focus();
    });

    render();
    document.body.append(layer);
    // Works only once the layer is in the document, as a detached button cannot take the focus;
    // onShow follows when the video is really up.
    close.focus();
    callbacks.onShow();
  }
}
