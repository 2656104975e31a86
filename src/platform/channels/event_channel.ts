import { channelBackend } from './channel_backend.ts';

/** A listener attached to a channel's event stream; `cancel` detaches it. */
export interface Subscription {
  cancel(): void;
}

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
