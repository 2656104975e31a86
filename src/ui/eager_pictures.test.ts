// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { createElement as h, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';

import { eagerPicturesPainted, screenSettled, usePicturesPainted } from './eager_pictures.ts';

/** An image whose decoding the test finishes by hand. */
function picture(root: HTMLElement, loading: 'eager' | 'lazy') {
  const image = document.createElement('img');
  image.loading = loading;
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  // The executor runs at once, so `settle` is filled the moment `decode` is called. Calling
  // `finish` or `fail` earlier, or on a lazy picture that is never decoded, would throw on
  // undefined.
  image.decode = () => new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  root.append(image);
  return { finish: () => settle.resolve(), fail: () => settle.reject(new Error('broken')) };
}

/**
 * Tells whether the promise has fulfilled after 60 ms of real time, enough for the two frames
 * (about 33 ms at 60 a second) and the zero timeout that follow decoding. The promise is only
 * listened to, so the same one can be asked about again.
 */
async function isDone(promise: Promise<void>): Promise<boolean> {
  let done = false;
  unawaited(promise.then(() => (done = true)));
  await new Promise((resolve) => setTimeout(resolve, 60));
  return done;
}

describe('eagerPicturesPainted', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for every eager picture, a failed one counting as done, and for no lazy one', async () => {
    const root = document.createElement('div');
    const first = picture(root, 'eager');
    const second = picture(root, 'eager');
    picture(root, 'lazy');
    const painted = eagerPicturesPainted(root);
    first.finish();
    expect(await isDone(painted)).toBe(false);
    // `eagerPicturesPainted` catches the rejection picture by picture, so its `Promise.all` still
    // fulfils. The lazy picture is left unfinished to the end and would hold up the result if it
    // were waited for.
    second.fail();
    expect(await isDone(painted)).toBe(true);
  });

  it('goes on after two seconds when a picture never arrives', async () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    picture(root, 'eager');
    let done = false;
    unawaited(eagerPicturesPainted(root).then(() => (done = true)));
    await vi.advanceTimersByTimeAsync(1900);
    expect(done).toBe(false);
    // 1900 + 200 = 2100 ms: the 100 ms past the limit leave room for the two frames and the zero
    // timeout that come after it.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});

describe('screenSettled', () => {
  afterEach(() => vi.useRealTimers());

  /** A spinner as the loading indicator draws it, in `parent`. */
  function spinner(parent: HTMLElement) {
    const element = document.createElement('span');
    element.setAttribute('role', 'progressbar');
    parent.append(element);
    return element;
  }

  it('waits while a visible spinner shows, then for the pictures that replaced it', async () => {
    const root = document.createElement('div');
    const loading = spinner(root);
    const settled = screenSettled(root);
    expect(await isDone(settled)).toBe(false);
    // The spinner goes and the cover comes with no await between them, so the next check sees both
    // changes. With a frame in between, the wait could move on to the pictures, find none and
    // resolve without the cover.
    loading.remove();
    const cover = picture(root, 'eager');
    expect(await isDone(settled)).toBe(false);
    cover.finish();
    expect(await isDone(settled)).toBe(true);
  });

  it('is not held up by a spinner out of sight (a hidden tab loading)', async () => {
    const root = document.createElement('div');
    const hiddenTab = document.createElement('div');
    hiddenTab.setAttribute('aria-hidden', 'true');
    root.append(hiddenTab);
    spinner(hiddenTab);
    expect(await isDone(screenSettled(root))).toBe(true);
  });

  it('goes on after two seconds when the spinner never goes', async () => {
    // `Date` is faked along with the timers because the loop compares `Date.now()` with a
    // deadline; the real clock would hardly move while the fake one advances by 2100 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date', 'requestAnimationFrame'] });
    const root = document.createElement('div');
    spinner(root);
    let done = false;
    unawaited(screenSettled(root).then(() => (done = true)));
    await vi.advanceTimersByTimeAsync(1900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});

describe('usePicturesPainted', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows an element that a later render brings, and renders again only once its pictures are painted', async () => {
    let decoded: () => void = () => {};
    // Spied on the prototype because the image is made by the render, out of the test's reach.
    // `decoded` finishes the latest decode asked for.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve) => (decoded = resolve)));
    let renders = 0;
    // A tab that shows a spinner first, then its content with a cover and, once that is painted, more.
    function Tab({ loaded }: { loaded: boolean }) {
      const content = useRef<HTMLDivElement>(null);
      const painted = usePicturesPainted(content);
      renders++;
      if (!loaded) return h('p', null, '加载中');
      return h('div', { ref: content }, h('img', { src: 'data:,', alt: '封面' }), painted && h('p', null, '更多'));
    }
    const element = document.createElement('div');
    const root = createRoot(element);
    await act(async () => root.render(h(Tab, { loaded: false })));
    await act(async () => root.render(h(Tab, { loaded: true })));
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    // One render for the spinner and one for the content. A third here would mean that the
    // element's arrival alone had rendered the tab again.
    expect(renders).toBe(2);
    expect(element.textContent).toBe('');
    await act(async () => {
      decoded();
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    expect(element.textContent).toBe('更多');
    expect(renders).toBe(3);
    await act(async () => root.unmount());
  });

  it('with framesAfter, turns true only that many frames after the pictures are painted', async () => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue();
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the request's handle. Callbacks wait in the
    // list until `drawFrame` runs them.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const drawFrame = () =>
      act(async () => {
        // `splice(0)` empties the list before the callbacks run, so a frame asked for by one of
        // them is kept for the next `drawFrame`.
        for (const callback of frames.splice(0)) callback(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    function Probe({ framesAfter }: { framesAfter: number }) {
      const content = useRef<HTMLDivElement>(null);
      const painted = usePicturesPainted(content, { framesAfter });
      return h('div', { ref: content }, h('img', { src: 'data:,', alt: '封面' }), painted ? `${framesAfter}` : '');
    }
    const element = document.createElement('div');
    const root = createRoot(element);
    await act(async () => root.render(h('div', null, h(Probe, { framesAfter: 0 }), h(Probe, { framesAfter: 1 }))));
    // Frames until the pictures count as painted; the other probe waits one more.
    for (let frame = 0; frame < 10 && element.textContent === ''; frame++) await drawFrame();
    // Each probe prints its own `framesAfter` once its pictures count as painted. Had both turned
    // true in the same frame, the text would already be '01'.
    expect(element.textContent).toBe('0');
    await drawFrame();
    expect(element.textContent).toBe('01');
    await act(async () => root.unmount());
  });
});
