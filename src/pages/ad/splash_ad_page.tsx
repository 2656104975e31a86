import { useLayoutEffect, useRef } from 'react';

import type { SplashAdView } from '#/platform/ad_sdk/ad_sdk_api.ts';
import { AdService } from '#/services/ad_service.ts';
import { Spinner } from '#/ui/loading_indicator.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';

import styles from './splash_ad_page.module.css';

export type SplashViewService = Pick<AdService, 'createSplashAdView'>;

/** The splash advert, full screen; the page closes itself once, however the advert ends. */
export class _SplashAdPageState extends PageState {
  _popped = false;
  private _view: SplashAdView | null = null;

  constructor(private readonly _adService: SplashViewService = AdService.instance) {
    super();
  }

  /** Starts the advert in the page's own element. */
  _attach(host: HTMLElement, size: { width: number; height: number }): void {
    if (this._view || !this.mounted) return;
    this._view = this._adService.createSplashAdView(host, size, {
      onFailed: this._safePop,
      onClose: this._safePop,
      onTimeout: this._safePop,
      onNoCandidateLeft: this._safePop,
    });
  }

  _safePop = (): void => {
    if (!this.mounted || this._popped) return;
    this._popped = true;
    this.navigator.pop();
  };

  override dispose(): void {
    this._view?.dispose();
    this._view = null;
  }
}

export function SplashAdPage() {
  const state = usePageState(() => new _SplashAdPageState());
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The state is mounted in a layout effect too, declared earlier, so it runs first.
    state._attach(host.current!, { width: window.innerWidth, height: window.innerHeight });
  }, [state]);
  return (
    <div className={styles.page}>
      <div ref={host} className={styles.advert} />
      <div className={styles.progress}>
        <Spinner label="广告加载中" />
      </div>
    </div>
  );
}
