import { type PermissionState, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** The permissions the local plugin declares, by alias (android/…/PlatformChannelsPlugin.java). */
export type LocalPermissionAlias = 'storage' | 'photos';

export type LocalPermissionStates = Record<LocalPermissionAlias, PermissionState>;

/** The app's own Android plugin: platform channels, the picture-saving permissions and the Pictures folder. */
export interface LocalPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ result?: unknown }>;
  addListener(eventName: 'channelEvent', listener: (message: { channel: string; event: unknown }) => void): Promise<PluginListenerHandle>;
  checkPermissions(): Promise<LocalPermissionStates>;
  requestPermissions(options: { permissions: LocalPermissionAlias[] }): Promise<LocalPermissionStates>;
  /** The folder `name` under the shared Pictures directory, created when the platform needs it to exist. */
  picturesFolder(options: { name: string }): Promise<{ path: string }>;
  /** Writes base64 `data` as `fileName` in `folder` (a path `picturesFolder` gave). */
  writePicture(options: { folder: string; fileName: string; data: string }): Promise<{ path: string }>;
}

let registered: LocalPlugin | undefined;

/**
 * The plugin, registered on its first use: only the native paths use it, and Capacitor warns about (and
 * ignores) a second registration of the same name, which every fresh load of this module would make.
 */
export function localPlugin(): LocalPlugin {
  registered ??= registerPlugin<LocalPlugin>('PlatformChannels');
  return registered;
}
