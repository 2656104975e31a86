import { describe, expect, it } from 'vitest';

import { ReaderZoom } from './zoom_strip.ts';

describe('ReaderZoom.x', () => {
  it("is the strip's own offset while it is on screen, and where it was left after, also when the next one came first", () => {
    const zoom = new ReaderZoom();
    zoom.restore({ zoom: 2, x: 40 });
    const first = { scrollLeft: 40 };
    zoom.follow(first);
    first.scrollLeft = 120;
    expect(zoom.x).toBe(120);
    // The next installment's strip is on screen before the first one has gone.
    const next = { scrollLeft: 120 };
    zoom.follow(next);
    zoom.unfollow(first);
    next.scrollLeft = 90;
    expect(zoom.x).toBe(90);
    zoom.unfollow(next);
    next.scrollLeft = 0;
    expect(zoom.x).toBe(90);
  });
});
