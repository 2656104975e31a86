// The mediation layer over the advertising SDK: add a provider, initialise, rewarded video and the
// splash advert view. The app always uses one provider. Which implementation serves is ad_sdk.ts's choice.

/** An ad slot: which provider serves it, its identifiers and its weight in a random choice. */
export interface AdCandidate {
  alias: string;
  androidId: string;
  iosId: string;
  weight: number;
}

/** "random": a weighted random choice among candidates of weight 1 or more. */
export type SelectionModel = 'random';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface AdProvider {
  alias: string;
  androidAppId: string;
  iosAppId: string;
  appName: string;
  androidPrivacy: Readonly<Record<string, JsonValue>>;
  iosPrivacy: Readonly<Record<string, JsonValue>>;
  /** Further registration options (mediation, debug, download networks, user description...). */
  options: Readonly<Record<string, JsonValue>>;
}

export interface RewardVideoCallbacks {
  onShow(): void;
  onFailed(message: string): void;
  onVerified(verified: boolean, transactionId: string, rewardName: string, rewardAmount: number): void;
  onClose(): void;
  onNoCandidateLeft(): void;
}

export interface RewardVideoRequest {
  candidates: readonly AdCandidate[];
  rewardName: string;
  rewardAmount: number;
  userId: string;
  customData: string;
  timeoutSeconds: number;
  model: SelectionModel;
  callbacks: RewardVideoCallbacks;
}

export interface SplashAdCallbacks {
  onFailed(message: string): void;
  onClose(): void;
  onTimeout(): void;
  onNoCandidateLeft(): void;
}

export interface SplashAdRequest {
  candidates: readonly AdCandidate[];
  /** Logical pixels. */
  width: number;
  height: number;
  timeoutSeconds: number;
  model: SelectionModel;
  callbacks: SplashAdCallbacks;
}

/** A splash advert view drawn inside an element its page owns. */
export interface SplashAdView {
  /** Stops every timer and clears the element; no callback follows. Call it when the page closes. */
  dispose(): void;
}

export interface AdSdk {
  addProvider(provider: AdProvider): void;
  /** Registers every added provider; one entry per provider, from its alias to whether it registered. */
  initialize(): Promise<Array<Record<string, boolean>>>;
  /**
   * Loads a rewarded video, which then shows by itself. True when a provider took the request and
   * loading began, false when no candidate was usable. A failing candidate is reported through
   * onFailed and dropped, the next one tried; when none remain, onNoCandidateLeft follows.
   */
  showRewardVideo(request: RewardVideoRequest): Promise<boolean>;
  /**
   * Starts a splash advert in `host` (empty until a candidate is chosen). The request's time-out runs
   * from here and stops when the advert shows. Each failing candidate is reported through onFailed and
   * dropped; the advert ends with onClose, onTimeout or onNoCandidateLeft.
   */
  createSplashAdView(host: HTMLElement, request: SplashAdRequest): SplashAdView;
}
