/*
 * Exercises the browser side of the channels through `MethodChannel` and `EventChannel`: an
 * accepted channel resolves to null, an unknown one rejects, and a listener hears nothing.
 */
import { describe, expect, it, vi } from 'vitest';

import { EventChannel } from './event_channel.ts';
import { MethodChannel } from './method_channel.ts';

describe('platform channels in the browser', () => {
  it('accept volume capture calls and reject channels nothing answers', async () => {
    await expect(new MethodChannel('com.marzet.sorenu/volume_config').invokeMethod('setIntercept', true)).resolves.toBeNull();
    await expect(new MethodChannel('com.marzet.sorenu/unknown').invokeMethod('x')).rejects.toThrow(/No implementation/);
  });

  it('never send a volume key event', async () => {
    vi.useFakeTimers();
    const onEvent = vi.fn();
    const subscription = new EventChannel('com.marzet.sorenu/volume_keys').receiveBroadcastStream().listen(onEvent);
    // Fake time lets ten seconds pass at once, so an event sent from a timer would show up.
    await vi.advanceTimersByTimeAsync(10_000);
    subscription.cancel();
    expect(onEvent).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
