// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { Component, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';

import type { RouteTable } from './navigator_api.ts';

let navigator: typeof import('./navigator.tsx');
let root: ReturnType<typeof createRoot>;
let idle: ((deadline: IdleDeadline) => void)[];
/** What the next idle periods leave of their time. */
let idleTimeLeft: number;

/** A page module whose loading the test finishes (or fails) by hand. */
function pendingModule<P extends object>(page: ComponentType<P>) {
  let finish: (page: ComponentType<P>) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<ComponentType<P>>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The suspended page is drawn again once the promise's reactions have run: a task later.
  const settle = (settleWith: () => void) =>
    act(async () => {
      settleWith();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { load, finish: () => settle(() => finish(page)), fail: () => settle(() => fail(new Error('chunk missing'))) };
}

const text = () => document.body.textContent ?? '';

beforeEach(async () => {
  vi.resetModules();
  // The browser calls back when its main thread is idle; here the test says when.
  idle = [];
  idleTimeLeft = 50;
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
  navigator = await import('./navigator.tsx');
  document.body.innerHTML = '<div id="root"></div>';
  root = createRoot(document.getElementById('root')!);
});

afterEach(() => {
  unawaited(act(() => root.unmount()));
  vi.unstubAllGlobals();
});

describe('lazyPage', () => {
  it('shows a spinner until its code is in, then the page; the code is fetched once', async () => {
    const module = pendingModule(({ name }: { name: string }) => <p>详情 {name}</p>);
    const Detail = navigator.lazyPage(module.load);
    await act(async () => root.render(<Detail name="甲" />));
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await module.finish();
    expect(text()).toBe('详情 甲');
    await act(async () => root.render(<Detail name="乙" />));
    expect(text()).toBe('详情 乙');
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('a page whose code cannot be fetched says so, and a tap tries again', async () => {
    // React reports the error its boundary caught; the page's own message is what is checked.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const module = pendingModule(() => <p>阅读</p>);
    const Reader = navigator.lazyPage(module.load);
    await act(async () => root.render(<Reader />));
    await module.fail();
    const retry = await vi.waitFor(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '加载失败，点击重试');
      if (!button) throw new Error('no retry button yet');
      return button;
    });
    await act(async () => retry!.click());
    await module.finish();
    expect(text()).toBe('阅读');
    expect(module.load).toHaveBeenCalledTimes(2);
  });

  it('a page that fails to draw is not taken for one whose code is missing: its error goes on up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const module = pendingModule((): ReactNode => {
      throw new Error('draw failed');
    });
    const Broken = navigator.lazyPage(module.load);
    const caught: unknown[] = [];
    // The next boundary up, standing in for the app's root.
    class Above extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      override componentDidCatch(error: unknown) {
        caught.push(error);
        this.setState({ failed: true });
      }
      override render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    await act(async () =>
      root.render(
        <Above>
          <Broken />
        </Above>,
      ),
    );
    await module.finish();
    expect(caught).toEqual([new Error('draw failed')]);
    expect(text()).not.toContain('加载失败');
  });
});

describe('the launch', () => {
  /** A navigator over a splash root; `open` puts the launch's first screen in its place. */
  function launch(table: Partial<Record<string, { build: () => ReactNode }>>) {
    const controller = new navigator.NavigatorController(
      { showSnackBar: () => {}, hideCurrentSnackBar: () => {} } as never,
      { splash: { build: () => <p>splash</p> }, ...table } as unknown as RouteTable,
      { name: 'splash', args: undefined } as never,
    );
    return {
      render: () => act(async () => root.render(<navigator.NavigatorView controller={controller} />)),
      open: (name: string) => act(async () => unawaited(controller.pushReplacementNamed(name as never, undefined as never))),
    };
  }
  // A frame, and the task the browser runs after drawing it.
  const nextFrame = () => act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const goIdle = () =>
    act(async () => {
      idle.splice(0).forEach((callback) => callback({ didTimeout: false, timeRemaining: () => idleTimeLeft }));
      // What the idle work starts in turn (a deferred page's fetch) follows a few promise turns later.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  it('a deferred tab, the other lazy pages and the after-launch work wait until the first screen is drawn and the page is idle', async () => {
    const tab = pendingModule(() => <p>书架</p>);
    const detail = pendingModule(() => <p>详情</p>);
    const Bookshelf = navigator.lazyPage(tab.load, { deferred: true });
    navigator.lazyPage(detail.load);
    const afterLaunch = vi.fn();
    navigator.afterLaunch(afterLaunch);
    // Out of sight, as the shell keeps the tabs it does not show: its spinner holds nothing up.
    const app = launch({
      main: {
        build: () => (
          <div aria-hidden="true">
            <Bookshelf />
          </div>
        ),
      },
    });
    await app.render();
    await nextFrame();
    await goIdle();
    // The splash alone is not the first screen: nothing is fetched yet.
    expect(tab.load).not.toHaveBeenCalled();

    await app.open('main');
    for (let frame = 0; frame < 3; frame++) await nextFrame();
    expect(tab.load).not.toHaveBeenCalled();
    expect(afterLaunch).not.toHaveBeenCalled();
    await goIdle();
    expect(tab.load).toHaveBeenCalledTimes(1);
    expect(afterLaunch).toHaveBeenCalledTimes(1);
    await tab.finish();
    expect(text()).toBe('书架');
    // The other pages' code follows in the idle periods after that.
    expect(detail.load).not.toHaveBeenCalled();
    await goIdle();
    expect(detail.load).toHaveBeenCalledTimes(1);
  });

  it('fetches the lazy pages as many per idle period as it has time for', async () => {
    const pages = [0, 1, 2].map(() => pendingModule(() => <p>页</p>));
    for (const page of pages) navigator.lazyPage(page.load);
    const app = launch({ main: { build: () => <p>首页</p> } });
    await app.render();
    await app.open('main');
    for (let frame = 0; frame < 3; frame++) await nextFrame();
    await goIdle();
    const fetched = () => pages.filter((page) => page.load.mock.calls.length === 1).length;
    idleTimeLeft = 0;
    await goIdle();
    expect(fetched()).toBe(1);
    idleTimeLeft = 50;
    await goIdle();
    expect(fetched()).toBe(3);
  });

  it('work left for when idle waits for the launch, then runs one piece an idle period with a frame drawn between', async () => {
    const ran: string[] = [];
    navigator.whenIdle(() => ran.push('fonts'));
    const cancel = navigator.whenIdle(() => ran.push('cancelled'));
    navigator.whenIdle(() => ran.push('tab'));
    cancel();
    const app = launch({ main: { build: () => <p>首页</p> } });
    await app.render();
    await app.open('main');
    for (let frame = 0; frame < 3; frame++) await nextFrame();
    // The idle period that ends the launch runs the after-launch callbacks alone.
    await goIdle();
    expect(ran).toEqual([]);
    // From here the test draws the frames.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    await goIdle();
    expect(ran).toEqual(['fonts']);
    await goIdle();
    expect(ran).toEqual(['fonts']);
    frames.splice(0).forEach((callback) => callback(0));
    await goIdle();
    expect(ran).toEqual(['fonts', 'tab']);
    // Once the launch is done, new work waits only for an idle period.
    navigator.whenIdle(() => ran.push('carousel'));
    await act(async () => {});
    await goIdle();
    expect(ran).toEqual(['fonts', 'tab', 'carousel']);
  });

  it('the first screen waits for its eager pictures to be decoded', async () => {
    let decoded: () => void = () => {};
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve) => (decoded = resolve)));
    const afterLaunch = vi.fn();
    navigator.afterLaunch(afterLaunch);
    const app = launch({ main: { build: () => <img src="data:," alt="封面" /> } });
    await app.render();
    await app.open('main');
    for (let frame = 0; frame < 4; frame++) await nextFrame();
    expect(decode).toHaveBeenCalledTimes(1);
    await goIdle();
    expect(afterLaunch).not.toHaveBeenCalled();
    await act(async () => decoded());
    await nextFrame();
    await nextFrame();
    await goIdle();
    expect(afterLaunch).toHaveBeenCalledTimes(1);
  });
});
