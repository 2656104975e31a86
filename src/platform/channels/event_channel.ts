import type { Subscription } from '#/utils/notifiers.ts';

import { channelBackend } from './channel_backend.ts';

export interface EventStreamSource {
  listen(onEvent: (event: unknown) => void): Subscription;
}

/** A named channel on which native code sends events. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): EventStreamSource {
    return {
      listen: (onEvent) => {
        const stop = channelBackend().listen(this.name, onEvent);
        return { cancel: stop };
      },
    };
  }
}
