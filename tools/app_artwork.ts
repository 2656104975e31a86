// Draws the app icon (public/assets/images/ic_launcher.png, the web app's icons under public/icons/ and
// the Android launcher icons) and the launch unlock banner (un_lock_bg.png). Deterministic: the same
// script always writes the same bytes.
//   npx tsx tools/app_artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { encodePng } from '#server/png.ts';

import { circle, hex, mix, type Paint, polygon, type Rgb, roundRect, type Shape, subtract, union, VectorCanvas } from './vector_canvas.ts';

const ACCENT = hex(0xed2e56);
const ACCENT_DEEP = hex(0xb8173c);
const PINK = hex(0xffb1c1);
const WHITE: Rgb = [255, 255, 255];

function diagonal(from: Rgb, to: Rgb, size: number): Paint {
  return (x, y) => mix(from, to, (x + y) / (2 * size));
}

/** An open comic book with a speech bubble above it, in a unit square scaled to `size`. */
function mark(size: number, inset: number): Shape[] {
  const s = (v: number) => inset + v * (size - 2 * inset);
  const len = (v: number) => v * (size - 2 * inset);
  const leftPage = polygon([
    [s(0.14), s(0.5)],
    [s(0.49), s(0.57)],
    [s(0.49), s(0.9)],
    [s(0.14), s(0.82)],
  ]);
  const rightPage = polygon([
    [s(0.51), s(0.57)],
    [s(0.86), s(0.5)],
    [s(0.86), s(0.82)],
    [s(0.51), s(0.9)],
  ]);
  const bubble = union(
    roundRect(s(0.26), s(0.1), s(0.74), s(0.42), len(0.14)),
    polygon([
      [s(0.38), s(0.4)],
      [s(0.5), s(0.4)],
      [s(0.36), s(0.52)],
    ]),
  );
  const dots = union(circle(s(0.38), s(0.26), len(0.035)), circle(s(0.5), s(0.26), len(0.035)), circle(s(0.62), s(0.26), len(0.035)));
  return [union(leftPage, rightPage), subtract(bubble, dots)];
}

/**
 * The icon on its rounded square (or circle) of accent colour. A maskable icon fills the whole square
 * and keeps the mark inside the central circle of 80 % that every launcher's mask leaves visible.
 */
export function renderIcon(size: number, shape: 'square' | 'round' | 'maskable' = 'square'): Uint8Array {
  const canvas = new VectorCanvas(size, size);
  const plates = {
    square: roundRect(0, 0, size, size, size * 0.22),
    round: circle(size / 2, size / 2, size / 2),
    maskable: roundRect(0, 0, size, size, 0),
  };
  canvas.fill(plates[shape], diagonal(ACCENT, ACCENT_DEEP, size));
  for (const part of mark(size, size * (shape === 'maskable' ? 0.2 : 0.12))) canvas.fill(part, WHITE);
  return encodePng({ width: size, height: size, rgba: canvas.toRgba() });
}

/** The adaptive icon's foreground: the mark alone, inside the 66 % safe zone of a 108-unit canvas. */
export function renderIconForeground(size: number): Uint8Array {
  const canvas = new VectorCanvas(size, size);
  for (const part of mark(size, size * 0.25)) canvas.fill(part, WHITE);
  return encodePng({ width: size, height: size, rgba: canvas.toRgba() });
}

const BANNER_WIDTH = 1080;
const BANNER_HEIGHT = 720;

/** A padlock opening over a pink sky of comic panels and sparkles. */
export function renderUnlockBanner(): Uint8Array {
  const w = BANNER_WIDTH;
  const h = BANNER_HEIGHT;
  const canvas = new VectorCanvas(w, h, (_x, y) => mix(hex(0xfff1f5), PINK, y / h));
  // Panels tilted in the background, like pages of a strip.
  const panels: [number, number, number, number][] = [
    [60, 80, 330, 300],
    [380, 40, 700, 220],
    [760, 90, 1020, 330],
    [90, 380, 300, 640],
    [800, 400, 1010, 650],
  ];
  for (const [x0, y0, x1, y1] of panels) {
    canvas.fill(roundRect(x0 + 8, y0 + 10, x1 + 8, y1 + 10, 18), hex(0xf08aa2), 0.35, 12);
    canvas.fill(roundRect(x0, y0, x1, y1, 18), WHITE, 0.85);
  }
  for (const [x, y, r] of [
    [340, 340, 14],
    [720, 300, 10],
    [180, 330, 9],
    [900, 370, 12],
    [560, 660, 11],
  ] as const) {
    canvas.fill(
      polygon([
        [x, y - r * 2],
        [x + r * 0.5, y - r * 0.5],
        [x + r * 2, y],
        [x + r * 0.5, y + r * 0.5],
        [x, y + r * 2],
        [x - r * 0.5, y + r * 0.5],
        [x - r * 2, y],
        [x - r * 0.5, y - r * 0.5],
      ]),
      hex(0xffd166),
    );
  }
  // The padlock: an open shackle above a rounded body with a keyhole.
  const cx = w / 2;
  const shackle = subtract(roundRect(cx - 120, 170, cx + 120, 420, 120), roundRect(cx - 78, 212, cx + 78, 460, 78));
  const openShackle = subtract(shackle, roundRect(cx + 60, 300, cx + 140, 420, 0));
  canvas.fill(roundRect(cx - 185, 352, cx + 195, 612, 46), hex(0x7a1f35), 0.25, 24);
  canvas.fill(openShackle, diagonal(hex(0xd6d9e0), hex(0x9aa1ad), w));
  canvas.fill(roundRect(cx - 180, 340, cx + 180, 600, 46), diagonal(ACCENT, ACCENT_DEEP, w));
  canvas.fill(union(circle(cx, 440, 34), roundRect(cx - 14, 450, cx + 14, 530, 10)), hex(0x7a1f35));
  return encodePng({ width: w, height: h, rgba: canvas.toRgba() });
}

/** The web app manifest's icons (tools/web_app.ts), under public/icons/. */
export const WEB_APP_ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** Launcher icon sizes per density; the adaptive foreground is 108 dp square. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function main(): void {
  const assets = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
  mkdirSync(assets, { recursive: true });
  writeFileSync(`${assets}ic_launcher.png`, renderIcon(512));
  writeFileSync(`${assets}un_lock_bg.png`, renderUnlockBanner());
  const icons = fileURLToPath(new URL('../public/icons/', import.meta.url));
  mkdirSync(icons, { recursive: true });
  for (const { file, size, purpose } of WEB_APP_ICONS) writeFileSync(`${icons}${file}`, renderIcon(size, purpose === 'maskable' ? 'maskable' : 'square'));
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = fileURLToPath(new URL(`../android/app/src/main/res/mipmap-${density}/`, import.meta.url));
    writeFileSync(`${dir}ic_launcher.png`, renderIcon(48 * scale));
    writeFileSync(`${dir}ic_launcher_round.png`, renderIcon(48 * scale, 'round'));
    writeFileSync(`${dir}ic_launcher_foreground.png`, renderIconForeground(108 * scale));
  }
  console.log('ic_launcher.png, un_lock_bg.png, the web app icons and the Android launcher icons written');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
