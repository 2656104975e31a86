import { ImageOff } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ChangeNotifier, type ValueNotifier } from '#/foundation/change_notifier.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { pageImageUrl } from '#/models/book_model.ts';
import { settings } from '#/settings.ts';
import { afterNextFrame } from '#/ui/frames.ts';
import { loadOffscreen, type OffscreenPicture, type PictureLoader, prefetchOffscreen, zoomedDrawnWidth } from '#/ui/picture/offscreen_picture.ts';
import { useListenable } from '#/ui/use_listenable.ts';
import { API_KEY_HEADER } from '#/utils/fetch_bytes.ts';

import styles from './comic_reading_page.module.css';
import { linesToTry, type PreloadedPicture, type PreloadedPictures, preloadedPictures } from './next_chapter_preload.ts';
import { drawnPageCanvas, pageLabel } from './page_canvas.ts';

export interface ComicImageLoaderProps {
  bookId: string;
  /** 1-based. */
  pageNumber: number;
  /** The preferred line; "sorenu-all" is always tried after it. */
  channel: string;
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * Shows decoded pictures one per frame. Showing one costs its canvas, handed to the picture worker,
 * then style and layout; pictures decoded together (the prepared range filling at once) would
 * otherwise all land in the same frame. The first of a frame is shown at once, so a page the reader
 * waits for is not held back.
 */
export class ShowQueue {
  private readonly _waiting: (() => boolean)[] = [];
  private _busy = false;

  constructor(private readonly _afterFrame: (callback: () => void) => void = afterNextFrame) {}

  /** `show` runs now or in a later turn; it answers whether it showed anything (a dropped picture takes no turn). */
  show(show: () => boolean): void {
    this._waiting.push(show);
    if (!this._busy) this._next();
  }

  private readonly _next = (): void => {
    this._busy = false;
    for (let show = this._waiting.shift(); show; show = this._waiting.shift()) {
      if (show()) {
        this._busy = true;
        this._afterFrame(this._next);
        return;
      }
    }
  };
}

const pictureShows = new ShowQueue();

/** The zoom a page's picture is decoded for: its width times it (the strip's settled zoom). */
export type ComicImageLoaderZoom = Pick<ValueNotifier<number>, 'value' | 'addListener' | 'removeListener'>;

const UNZOOMED: ComicImageLoaderZoom = { value: 1, addListener() {}, removeListener() {} };

export interface ComicImageLoaderDeps {
  /** Downloads and decodes the picture before it is shown, so painting it costs no decode. */
  load?: PictureLoader;
  /** Runs `callback` once the frame being prepared has been drawn. */
  afterFrame?: (callback: () => void) => void;
  /** Where decoded pictures wait for their frame; one for every loader of the app. */
  shows?: ShowQueue;
  /** Pictures loaded ahead of their loaders. */
  preloaded?: Pick<PreloadedPictures, 'take'>;
  zoom?: ComicImageLoaderZoom;
  baseUrl?: string;
  apiKey?: string;
}

/** Loading on the current line, shown, or failed on the current line with the next try pending. */
export type LoaderPhase = 'loading' | 'shown' | 'lineFailed';

/**
 * Starts downloading and decoding a page on its preferred line, for the strip's `zoom`, before its
 * loader exists (the reader is opening).
 */
export function prefetchPageImage({ bookId, pageNumber, channel }: ComicImageLoaderProps, zoom = 1): void {
  let url: string;
  try {
    url = pageImageUrl(channel, bookId, pageNumber);
  } catch {
    return; // the loader itself will show the failure
  }
  prefetchOffscreen(url, { [API_KEY_HEADER]: settings.contentApiKey }, zoomedDrawnWidth(zoom));
}

/** One page image of one installment: its line list, its request, its progress and its failure state. */
export class ComicImageLoaderState {
  readonly _channelsToTry: readonly string[];
  _channelIndex = 0;
  _allChannelsFailed = false;
  _phase: LoaderPhase = 'loading';
  /** Bytes received over the expected total, or null while the total is unknown. */
  _progress: number | null = null;
  _image: OffscreenPicture | null = null;
  mounted = false;
  readonly changes = new ChangeNotifier();

  private readonly _loadPicture: PictureLoader;
  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _shows: ShowQueue;
  private readonly _preloaded: Pick<PreloadedPictures, 'take'>;
  private readonly _baseUrl: string;
  private readonly _apiKey: string;
  private _request: AbortController | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private readonly _zoom: ComicImageLoaderZoom;
  /** The zoom `_image` was decoded for. */
  private _imageZoom = 1;
  /** Decoding the picture again for a new zoom; the one shown stays until the new one is drawn. */
  private _redraw: AbortController | null = null;
  private _replaced: { image: OffscreenPicture; canvas: HTMLCanvasElement | null } | null = null;

  constructor(
    readonly props: ComicImageLoaderProps,
    {
      load = loadOffscreen,
      preloaded = preloadedPictures,
      afterFrame = afterNextFrame,
      shows = pictureShows,
      zoom = UNZOOMED,
      baseUrl = settings.contentBaseUrl,
      apiKey = settings.contentApiKey,
    }: ComicImageLoaderDeps = {},
  ) {
    this._channelsToTry = linesToTry(props.channel);
    this._loadPicture = load;
    this._afterFrame = afterFrame;
    this._shows = shows;
    this._preloaded = preloaded;
    this._zoom = zoom;
    this._baseUrl = baseUrl;
    this._apiKey = apiKey;
  }

  get url(): string {
    const line = this._channelsToTry[this._channelIndex];
    // The index only steps to the next line while there is one.
    if (line === undefined) throw new RangeError(`no image line ${this._channelIndex} of ${this._channelsToTry.length}`);
    return pageImageUrl(line, this.props.bookId, this.props.pageNumber, this._baseUrl);
  }

  /**
   * A picture loaded ahead (the next installment's first pages) is taken, drawn, as the loader goes on
   * screen, not before: a loader never mounted would hold it with nobody to give it back.
   */
  private _takePreloaded(): void {
    let taken: PreloadedPicture | undefined;
    try {
      taken = this._preloaded.take(this.url);
    } catch {
      return; // an id no URL can carry: the load fails as usual
    }
    if (!taken) return;
    const { picture, canvas } = taken;
    this._setState(() => {
      this._image = picture;
      this._canvas = canvas;
      this._phase = 'shown';
    });
  }

  /** Puts the loader on screen; it picks up where it was (React may mount a view twice in development). */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._zoom.addListener(this._onZoomChanged);
    if (this._allChannelsFailed) return;
    if (this._phase === 'loading') this._takePreloaded();
    if (this._phase === 'loading') unawaited(this._load());
    else if (this._phase === 'lineFailed') this._afterFrame(() => this._tryNextChannel());
    else this._onZoomChanged();
  }

  /** Takes the loader off screen: the request stops and the decoded pixels are given back. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._zoom.removeListener(this._onZoomChanged);
    this._request?.abort();
    this._request = null;
    this._redraw?.abort();
    this._redraw = null;
    this._closeReplaced();
    this._image?.close();
    this._image = null;
    this._canvas = null;
    if (this._phase === 'shown') this._phase = 'loading';
  }

  /**
   * Puts the decoded picture into `host`, in a canvas of its own made once per picture
   * (drawnPageCanvas). A picture decoded again for a new zoom lies over the one it replaces until the
   * worker has drawn it, so the page never shows empty.
   */
  showIn(host: HTMLElement | null): void {
    if (!host || !this._image) return;
    this._canvas ??= drawnPageCanvas(this._image, this.props.pageNumber);
    const canvas = this._canvas;
    if (canvas.parentNode === host) return;
    const replaced = this._replaced?.canvas;
    if (!replaced || replaced.parentNode !== host) return host.append(canvas);
    canvas.dataset.over = '';
    host.append(canvas);
    const drawn = new MutationObserver(() => {
      if (!('drawn' in canvas.dataset)) return;
      drawn.disconnect();
      delete canvas.dataset.over;
      if (this._canvas === canvas) this._closeReplaced();
    });
    drawn.observe(canvas, { attributes: true, attributeFilter: ['data-drawn'] });
  }

  /**
   * Hands a picture just decoded its canvas at once, before the loader is drawn again, so the worker
   * draws into it meanwhile (a picture decoded again for a zoom gets its own in showIn, over the old one).
   */
  handOverCanvas(): void {
    if (this._phase === 'shown' && this._image && !this._replaced) this._canvas ??= drawnPageCanvas(this._image, this.props.pageNumber);
  }

  /** The settled zoom changed: a shown picture decoded for another one is decoded again from its bytes. */
  private readonly _onZoomChanged = (): void => {
    const zoom = this._zoom.value;
    if (!this.mounted || this._phase !== 'shown' || zoom === this._imageZoom) return;
    this._redraw?.abort();
    const request = new AbortController();
    this._redraw = request;
    unawaited(
      this._loadPicture(this.url, { [API_KEY_HEADER]: this._apiKey }, () => {}, request.signal, zoomedDrawnWidth(zoom)).then(
        (image) =>
          this._shows.show(() => {
            if (request.signal.aborted || !this._image) {
              image.close();
              return false;
            }
            this._redraw = null;
            this._closeReplaced();
            this._setState(() => {
              this._replaced = this._image && { image: this._image, canvas: this._canvas };
              this._image = image;
              this._imageZoom = zoom;
              this._canvas = null;
            });
            return true;
          }),
        // The picture shown stays; the next zoom tries again.
        () => {
          if (this._redraw === request) this._redraw = null;
        },
      ),
    );
  };

  private _closeReplaced(): void {
    this._replaced?.canvas?.remove();
    this._replaced?.image.close();
    this._replaced = null;
  }

  _tryNextChannel(): void {
    if (!this.mounted) return;
    if (this._channelIndex < this._channelsToTry.length - 1) {
      this._setState(() => {
        this._channelIndex++;
        this._phase = 'loading';
        this._progress = null;
      });
      unawaited(this._load());
    } else {
      this._setState(() => {
        this._allChannelsFailed = true;
      });
    }
  }

  private async _load(): Promise<void> {
    const request = new AbortController();
    this._request = request;
    const onProgress = (received: number, total: number | null) => {
      // Without a Content-Length the ring stays indeterminate.
      if (total !== null) this._setState(() => (this._progress = Math.min(1, received / total)));
    };
    let image: OffscreenPicture;
    const zoom = this._zoom.value;
    try {
      image = await this._loadPicture(this.url, { [API_KEY_HEADER]: this._apiKey }, onProgress, request.signal, zoomedDrawnWidth(zoom));
    } catch {
      if (request.signal.aborted) return;
      this._request = null;
      // The spinner frame is drawn first; the next line is tried after it.
      this._setState(() => {
        this._phase = 'lineFailed';
      });
      this._afterFrame(() => this._tryNextChannel());
      return;
    }
    this._shows.show(() => {
      // Disposed while decoding or waiting for its frame: the request was aborted, and the picture is dropped.
      if (request.signal.aborted) {
        image.close();
        return false;
      }
      this._request = null;
      this._setState(() => {
        this._image = image;
        this._imageZoom = zoom;
        this._canvas = null;
        this._phase = 'shown';
      });
      // Zoomed again while it loaded.
      this._onZoomChanged();
      return true;
    });
  }

  private _setState(mutate: () => void): void {
    mutate();
    if (this.mounted) this.changes.notifyListeners();
  }
}

const FAILURE_TEXT = '加载失败 (已尝试所有线路)';

/** A circular progress ring: with a value it fills that share, without one it spins. */
export function CircularProgress({ value, strokeWidth = 4, label }: { value: number | null; strokeWidth?: number; label: string }) {
  const radius = 18;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== null;
  return (
    <svg
      className={`${styles.progress} ${determinate ? '' : styles.spinning}`}
      viewBox="0 0 44 44"
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
    >
      <circle
        cx="22"
        cy="22"
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - (determinate ? value : 0.25))}
        transform="rotate(-90 22 22)"
      />
    </svg>
  );
}

export interface ComicImageLoaderViewProps extends ComicImageLoaderProps {
  /** Height over width the placeholder keeps: this page's from an earlier visit, else a typical page's. */
  aspectRatio?: number;
  onMeasured?: (pageNumber: number, size: ImageSize) => void;
  deps?: ComicImageLoaderDeps;
}

/** The page image, its progress ring while loading, or the failure view after the last line. */
export function ComicImageLoader({ bookId, pageNumber, channel, aspectRatio, onMeasured, deps }: ComicImageLoaderViewProps) {
  // One loader per view; the reader gives every page of every installment its own view.
  const [loader] = useState(() => new ComicImageLoaderState({ bookId, pageNumber, channel }, deps));
  useListenable(loader.changes);
  // Before the first frame is drawn, so a picture loaded ahead is in it.
  useLayoutEffect(() => {
    const handOver = () => loader.handOverCanvas();
    loader.changes.addListener(handOver);
    loader.mount();
    return () => {
      loader.changes.removeListener(handOver);
      loader.dispose();
    };
  }, [loader]);
  const image = loader._image;
  const pictureHost = useRef<HTMLDivElement>(null);
  // Before the browser paints, so the picture never shows up empty.
  useLayoutEffect(() => loader.showIn(pictureHost.current), [loader, image]);
  useEffect(() => {
    if (image) onMeasured?.(pageNumber, { width: image.width, height: image.height });
  }, [image, pageNumber, onMeasured]);

  const label = pageLabel(pageNumber);
  if (loader._allChannelsFailed) {
    return (
      <div className={styles.failure} data-page-state="failed">
        <ImageOff size={50} aria-hidden />
        <span>{FAILURE_TEXT}</span>
      </div>
    );
  }
  if (loader._phase === 'shown' && image) {
    // The canvas (role img, data-page-state "shown") is the loader's own: see showIn.
    return <div ref={pictureHost} className={styles.pictureHost} />;
  }
  const boxStyle = aspectRatio ? { aspectRatio: `1 / ${aspectRatio}`, height: 'auto' } : undefined;
  return (
    <div className={styles.loadingBox} style={boxStyle} data-page-state="loading">
      {loader._phase === 'lineFailed' ? (
        <CircularProgress value={null} strokeWidth={2} label={`${label}加载中`} />
      ) : (
        <CircularProgress value={loader._progress} label={`${label}加载中`} />
      )}
    </div>
  );
}
