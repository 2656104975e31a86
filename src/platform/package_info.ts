import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  appName: string;
  version: string;
}

export interface PackageInfoSource {
  /** The installed app's display name and version text. */
  fromPlatform(): Promise<PackageInfo>;
}

const nativePackageInfo = {
  async fromPlatform() {
    const { name, version } = await App.getInfo();
    return { appName: name, version };
  },
} satisfies PackageInfoSource;

// A browser has no installed package; the build writes in the name and package.json's version.
const webPackageInfo = {
  async fromPlatform() {
    return { appName: __APP_NAME__, version: __APP_VERSION__ };
  },
} satisfies PackageInfoSource;

export const packageInfo: PackageInfoSource = Capacitor.isNativePlatform() ? nativePackageInfo : webPackageInfo;
