// @vitest-environment happy-dom
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ValueNotifier } from '#/foundation/change_notifier.ts';

import { useListenable } from './use_listenable.ts';

function Counter({ counter }: { counter: ValueNotifier<number> }) {
  const value = useListenable(counter);
  // As a page's state does when it mounts: it changes before anything has been drawn.
  useLayoutEffect(() => {
    counter.value += 10;
  }, [counter]);
  return <p>{value}</p>;
}

/** Lets queued renders run, well within the 100 ms after which passive effects run without a frame. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('useListenable', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws a change made while mounting, and later ones, with no frame drawn; unmounted it stops listening', async () => {
    // No frame is ever drawn here, so nothing that waits for one (passive effects) runs in time.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    document.body.innerHTML = '<div id="root"></div>';
    const root = createRoot(document.getElementById('root')!);
    const counter = new ValueNotifier(1);
    root.render(<Counter counter={counter} />);
    await settle();
    expect(document.body.textContent).toBe('11');
    counter.value = 12;
    await settle();
    expect(document.body.textContent).toBe('12');
    root.render(<p>gone</p>);
    expect(counter.hasListeners).toBe(false);
  });
});
