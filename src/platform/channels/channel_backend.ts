import { Capacitor } from '@capacitor/core';

import { unawaited } from '#/foundation/unawaited.ts';
import { localPlugin } from '#/platform/local_plugin.ts';

import { MEDIA_SCANNER_CHANNEL, VOLUME_CONFIG_CHANNEL } from './channel_names.ts';

/** Carries named-channel traffic between the app and the host platform's native code. */
export interface ChannelBackend {
  /** Calls `method` on the native side of `channel`; rejects when nothing there answers it. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Delivers every event the native side sends on `channel`; the result stops the delivery. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
}

// The local plugin in android/ (PlatformChannelsPlugin.java); every channel goes through it.
function createNativeChannelBackend(): ChannelBackend {
  const plugin = localPlugin();
  return {
    async invoke(channel, method, args) {
      const { result } = await plugin.invoke({ channel, method, arguments: args ?? null });
      return result ?? null;
    },
    listen(channel, onEvent) {
      const handle = plugin.addListener('channelEvent', (message) => {
        if (message.channel === channel) onEvent(message.event);
      });
      return () => unawaited(handle.then((h) => h.remove()));
    },
  } satisfies ChannelBackend;
}

// The browser reports the volume keys as key events and has no media scanner, so these channels
// accept their calls and do nothing; no channel ever sends an event.
const WEB_ACCEPTED_CHANNELS = new Set([VOLUME_CONFIG_CHANNEL, MEDIA_SCANNER_CHANNEL]);

export const webChannelBackend = {
  async invoke(channel, method) {
    if (!WEB_ACCEPTED_CHANNELS.has(channel)) {
      throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
    }
    return null;
  },
  listen() {
    return () => {};
  },
} satisfies ChannelBackend;

const backend: ChannelBackend = Capacitor.isNativePlatform() ? createNativeChannelBackend() : webChannelBackend;

export function channelBackend(): ChannelBackend {
  return backend;
}
