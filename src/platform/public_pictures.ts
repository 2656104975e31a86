import { Capacitor } from '@capacitor/core';

import { localPlugin } from './local_plugin.ts';

/** Picture files in the phone's shared Pictures directory, where gallery apps find them. */
export interface PublicPictures {
  /** The folder `name` under the shared Pictures directory, created with its parents when missing; null when it cannot be used. */
  folder(name: string): Promise<string | null>;
  /** Writes `bytes` as `fileName` into `folder` (a path `folder` gave), creating or replacing it; resolves with the file's full path. */
  writeFile(folder: string, fileName: string, bytes: Uint8Array): Promise<string>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole picture into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// The local plugin writes through MediaStore on Android 10 and later, and to the file path before.
const nativePictures = {
  async folder(name) {
    try {
      return (await localPlugin().picturesFolder({ name })).path;
    } catch {
      return null;
    }
  },
  async writeFile(folder, fileName, bytes) {
    return (await localPlugin().writePicture({ folder, fileName, data: bytesToBase64(bytes) })).path;
  },
} satisfies PublicPictures;

// A browser cannot reach the Pictures folder: the file is offered as a download with the same name,
// and lands wherever the browser puts downloads.
const webPictures = {
  async folder(name) {
    return `Pictures/${name}`;
  },
  async writeFile(folder, fileName, bytes) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    // Revoked later, not at once: some browsers read the blob only after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return `${folder}/${fileName}`;
  },
} satisfies PublicPictures;

export const publicPictures: PublicPictures = Capacitor.isNativePlatform() ? nativePictures : webPictures;
