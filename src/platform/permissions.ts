import { Capacitor, type PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

import { type LocalPermissionAlias, type LocalPermissionStates, localPlugin } from './local_plugin.ts';

/** The runtime permissions the app asks for. Which system permissions stand behind them is the platform's concern. */
export type AppPermission = LocalPermissionAlias;

/** `permanentlyDenied`: the system will not ask the user again; only the app's settings page can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface RuntimePermissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** One request for all of `permissions` (the system shows its own dialogs); a status for each. */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /** Opens the system settings page of this app. */
  openAppSettings(): Promise<void>;
}

// Capacitor reports "denied" only once the system stops asking; a refusal it may still ask about again
// comes back as "prompt-with-rationale".
function fromCapacitor(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

function pick(states: LocalPermissionStates, permissions: readonly AppPermission[]): Partial<Record<AppPermission, PermissionStatus>> {
  return Object.fromEntries(permissions.map((permission) => [permission, fromCapacitor(states[permission])]));
}

const nativePermissions = {
  async status(permission) {
    return fromCapacitor((await localPlugin().checkPermissions())[permission]);
  },
  async request(permissions) {
    return pick(await localPlugin().requestPermissions({ permissions: [...permissions] }), permissions);
  },
  async openAppSettings() {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
} satisfies RuntimePermissions;

// A browser saves a picture as a download, which needs no permission, and has no settings page.
const webPermissions = {
  async status() {
    return 'granted';
  },
  async request(permissions) {
    return Object.fromEntries(permissions.map((permission) => [permission, 'granted']));
  },
  async openAppSettings() {},
} satisfies RuntimePermissions;

export const runtimePermissions: RuntimePermissions = Capacitor.isNativePlatform() ? nativePermissions : webPermissions;
