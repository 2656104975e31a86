// Generated pictures: series covers and comic page images, deterministic from their identifiers.
import { Random, textHash } from '#/foundation/random.ts';

import { encodePng, Raster, type Rgb } from './png.ts';

export const COVER_WIDTH = 300;
export const COVER_HEIGHT = 400;
export const PAGE_WIDTH = 720;
export const PAGE_MIN_HEIGHT = 900;
export const PAGE_MAX_HEIGHT = 2400;

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and gives channels from 0
 * to 255. For example hsl(0, 0.35, 0.88) has a = 0.042, so red is 255 * 0.922 = 235 and green and
 * blue are 255 * 0.838 = 214. Callers reduce the hue modulo 360 first.
 */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * One key gives one sequence of draws. Adding, removing or reordering a draw in a renderer
 * therefore changes the later ones and the picture with them.
 */
function randomFor(key: string): Random {
  return new Random(textHash(key) >>> 0);
}

/**
 * Uses a key of its own, apart from the one for the artwork, so the height can be known without
 * rendering and `renderPage` still arrives at the same value. The + 1 lets the maximum of 2400
 * come up.
 */
export function pageHeight(bookId: string, page: number): number {
  return PAGE_MIN_HEIGHT + randomFor(`${bookId}/${page}`).nextInt(PAGE_MAX_HEIGHT - PAGE_MIN_HEIGHT + 1);
}

export function renderCover(seriesId: string): Buffer {
  const random = randomFor(`cover/${seriesId}`);
  const hue = random.nextInt(360);
  const raster = new Raster(COVER_WIDTH, COVER_HEIGHT);
  for (let y = 0; y < COVER_HEIGHT; y++) {
    // From top to bottom the hue turns by 60 degrees and the lightness climbs from 0.55 towards
    // 0.75; row 200 has hue + 30 and 0.65.
    raster.fillRect(0, y, COVER_WIDTH, 1, hsl((hue + (y * 60) / COVER_HEIGHT) % 360, 0.65, 0.55 + (0.2 * y) / COVER_HEIGHT));
  }
  // Diagonal band of stripes across the middle.
  const stripe = hsl((hue + 180) % 360, 0.7, 0.6);
  // The band starts at row 239 at the latest and is 90 rows high, so it ends above the dark
  // footer, which starts at row 330.
  const bandTop = 120 + random.nextInt(120);
  for (let y = bandTop; y < bandTop + 90; y++) {
    // Ten of every 24 pixels are inked, and adding y shifts the pattern by one pixel per row,
    // which makes the stripes diagonal.
    for (let x = 0; x < COVER_WIDTH; x++) if ((x + y) % 24 < 10) raster.setPixel(x, y, stripe);
  }
  raster.fillCircle(60 + random.nextInt(180), 70 + random.nextInt(90), 40 + random.nextInt(30), hsl((hue + 40) % 360, 0.8, 0.85));
  raster.fillRect(0, COVER_HEIGHT - 70, COVER_WIDTH, 70, hsl(hue, 0.5, 0.22));
  raster.fillRect(20, COVER_HEIGHT - 50, 120 + random.nextInt(140), 12, [245, 245, 245]);
  raster.fillRect(20, COVER_HEIGHT - 30, 60 + random.nextInt(100), 8, [200, 200, 200]);
  return encodePng(raster);
}

// 5x7 digits, one text row per pixel row, '#' is ink.
const DIGITS: readonly string[][] = [
  ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
];

function drawNumber(raster: Raster, value: number, x: number, y: number, scale: number, ink: Rgb): void {
  for (const [position, char] of [...String(value)].entries()) {
    const glyph = DIGITS[Number(char)];
    // Only whole numbers of zero or more can be drawn: a minus sign or a decimal point finds no
    // glyph and throws.
    if (!glyph) throw new RangeError(`no digit glyph for "${char}" of ${value}`);
    // A digit takes five columns and one blank one, so at scale 14 the digits start 84 pixels
    // apart.
    const left = x + position * 6 * scale;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] === '#') raster.fillRect(left + gx * scale, y + gy * scale, scale, scale, ink);
      }
    });
  }
}

const INK: Rgb = [28, 28, 32];
const PAPER: Rgb = [250, 248, 242];
const MARGIN = 24;
const GUTTER = 16;
const BORDER = 4;

/** One panel's artwork: a tint, a "character" and either screen-tone dots or a speckled texture. */
function drawPanel(raster: Raster, random: Random, x: number, y: number, w: number, h: number, hue: number): void {
  raster.fillRect(x, y, w, h, hsl(hue, 0.35, 0.88));
  const tone = hsl(hue, 0.3, 0.7);
  if (random.nextBool()) {
    for (let ty = y + 6; ty < y + h; ty += 8) {
      // Neighbouring rows are offset by 4 pixels, half the dot spacing. In a panel at y = 24 the
      // first row (ty = 30) adds 7 and the next (ty = 38) adds 3.
      for (let tx = x + 6 + ((ty / 8) % 2) * 4; tx < x + w; tx += 8) raster.fillRect(tx, ty, 3, 3, tone);
    }
  } else {
    // Sparse speckles, so pages weigh tens of kilobytes like real scans rather than a few hundred bytes.
    const count = Math.floor((w * h) / 40);
    for (let i = 0; i < count; i++) raster.setPixel(x + random.nextInt(w), y + random.nextInt(h), tone);
  }
  const radius = Math.max(12, Math.floor(Math.min(w, h) / 5));
  // The range keeps the circle inside the panel; the lower bound of 1 keeps it valid when the
  // panel is no wider than the circle.
  const cx = x + radius + random.nextInt(Math.max(1, w - 2 * radius));
  const cy = y + radius + random.nextInt(Math.max(1, h - 2 * radius));
  raster.fillCircle(cx, cy, radius, hsl((hue + 30) % 360, 0.5, 0.6));
  // The body is cut off at the panel's lower edge when the head sits low.
  raster.fillRect(cx - radius, cy + radius, radius * 2, Math.min(radius * 2, y + h - cy - radius), hsl((hue + 200) % 360, 0.4, 0.5));
  // Drawn last so that the border lies over the artwork.
  raster.strokeRect(x, y, w, h, BORDER, INK);
}

/** A comic page: rows of bordered panels with the page number in blocky digits in the first one. */
export function renderPage(bookId: string, page: number): Buffer {
  const height = pageHeight(bookId, page);
  const random = randomFor(`page/${bookId}/${page}`);
  // Kept unsigned because `%` keeps the sign in JavaScript, and a negative hue would upset `hsl`.
  const hue = textHash(bookId) >>> 0;
  const raster = new Raster(PAGE_WIDTH, height, PAPER);
  // A height of 900 gives 2 rows, 1400 gives 3 and 2400 gives 5. At 900 each row is (900 - 48 -
  // 16) / 2 = 418 pixels high.
  const rows = 2 + Math.floor((height - PAGE_MIN_HEIGHT) / 500);
  const rowHeight = Math.floor((height - 2 * MARGIN - (rows - 1) * GUTTER) / rows);
  const innerWidth = PAGE_WIDTH - 2 * MARGIN;
  for (let row = 0; row < rows; row++) {
    const top = MARGIN + row * (rowHeight + GUTTER);
    // The first row stays whole, since it carries the page number; the short circuit also means
    // that no draw is used for it.
    const split = row > 0 && random.nextBool();
    const firstWidth = split ? Math.floor(innerWidth * (0.35 + random.nextDouble() * 0.3)) : innerWidth;
    drawPanel(raster, random, MARGIN, top, firstWidth, rowHeight, (hue + row * 47) % 360);
    if (split) {
      const left = MARGIN + firstWidth + GUTTER;
      // Takes whatever width is left, so the rounding of the first panel never moves the right
      // margin.
      drawPanel(raster, random, left, top, PAGE_WIDTH - MARGIN - left, rowHeight, (hue + row * 47 + 90) % 360);
    }
  }
  const scale = 14;
  const label = 7 * scale + 2 * 16;
  // Painted after the panels so that the number stays readable. Page 12 gets a box 2 * 84 + 16 =
  // 184 wide and 98 + 32 = 130 high, with the digits starting 16 pixels inside it.
  raster.fillRect(MARGIN + 20, MARGIN + 20, String(page).length * 6 * scale + 16, label, PAPER);
  drawNumber(raster, page, MARGIN + 36, MARGIN + 36, scale, INK);
  return encodePng(raster);
}
