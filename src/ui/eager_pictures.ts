/** Longest to wait for the pictures before going on anyway. */
const EAGER_PICTURES_MS = 2000;

/**
 * Resolves once the eagerly loaded pictures now inside `root` are decoded and the frame after the one
 * that drew them has begun (failed pictures count as done; at most two seconds are spent waiting).
 */
export async function eagerPicturesPainted(root: ParentNode): Promise<void> {
  const pictures = [...root.querySelectorAll('img')].filter((image) => image.loading !== 'lazy').map((image) => image.decode().catch(() => {}));
  await Promise.race([Promise.all(pictures), new Promise((resolve) => setTimeout(resolve, EAGER_PICTURES_MS))]);
  await nextFrame();
  await nextFrame();
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
