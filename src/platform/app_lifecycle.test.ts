// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { appLifecycle } from './app_lifecycle.ts';

function setVisibility(value: DocumentVisibilityState): void {
  // An own property on `document` shadows the environment's getter, which cannot simply be
  // assigned. `configurable: true` is what lets the second call define it again.
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('appLifecycle in a browser', () => {
  it('pauses once for a hide followed by an unload, and for an unload alone; a page shown again resumes', () => {
    const states: string[] = [];
    const notifier = appLifecycle.state;
    notifier.addListener(() => states.push(notifier.value));

    setVisibility('hidden');
    // The notifier already holds 'paused', so this adds no entry.
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    // A reload while visible: no visibility change comes first.
    window.dispatchEvent(new Event('pagehide'));
    // `pageshow` rereads the visibility, still 'visible' here, hence the final 'resumed'.
    window.dispatchEvent(new Event('pageshow'));

    expect(states).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });
});
