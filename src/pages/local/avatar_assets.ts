export const AVATAR_COUNT = 18;

/** The packaged avatars; grid position i (from 0) shows picture i + 1. */
export const AVATAR_PATHS: readonly string[] = Array.from({ length: AVATAR_COUNT }, (_, i) => `assets/images/${i + 1}.jpg`);

/** Names a picture in the gallery and in the viewer alike, so it can travel between them. */
export function avatarTransitionName(path: string): string {
  return `avatar-${path.replace(/[^a-z0-9]/gi, '-')}`;
}
