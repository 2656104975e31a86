// Draws the Discover tab's packaged pictures: the eighteen avatars (public/assets/images/{n}.jpg) and
// the quote mark (ic_shuangyinhao.png). Deterministic: the same script always writes the same bytes.
//   npx tsx tools/discover_artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import jpeg from 'jpeg-js';

import { Random } from '#/foundation/random.ts';
import { encodePng } from '#server/png.ts';

import {
  circle,
  ellipse,
  hex,
  intersect,
  mix,
  outline,
  type Paint,
  polygon,
  type Rgb,
  roundRect,
  type Shape,
  subtract,
  taperedCurve,
  union,
  VectorCanvas,
} from './vector_canvas.ts';

/**
 * Many coordinates below are plain numbers on a 512 by 512 picture with y growing downwards. Only
 * the background, CX and what is measured from CX follow this constant, so changing it alone would
 * pull the figure apart.
 */
export const AVATAR_SIZE = 512;
export const AVATAR_QUALITY = 82;
export const QUOTE_MARK_SIZE = 96;

type Hair = 'bob' | 'long' | 'twinTails' | 'ponytail' | 'spiky' | 'short' | 'buns';
type Extra = 'none' | 'catEars' | 'bow' | 'glasses' | 'headphones' | 'starClip' | 'flower';
type Face = 'smile' | 'open' | 'cat' | 'happyEyes' | 'wink';

interface Character {
  hair: Hair;
  extra: Extra;
  face: Face;
  hairColour: number;
  eyeColour: number;
  skin: number;
  clothes: number;
  background: [number, number];
  accent: number;
}

// Eighteen characters: every hairstyle, accessory and expression appears, on varied palettes.
const CHARACTERS: readonly Character[] = [
  {
    hair: 'long',
    extra: 'bow',
    face: 'smile',
    hairColour: 0xf7a8c4,
    eyeColour: 0xd9467a,
    skin: 0xffe6d8,
    clothes: 0xffffff,
    background: [0xffd6e4, 0xfff3f7],
    accent: 0xed2e56,
  },
  {
    hair: 'spiky',
    extra: 'none',
    face: 'open',
    hairColour: 0xffb13b,
    eyeColour: 0x2f7dd1,
    skin: 0xfcdcc6,
    clothes: 0x2f3e63,
    background: [0xffe7a8, 0xfff8e1],
    accent: 0xff7a1a,
  },
  {
    hair: 'twinTails',
    extra: 'starClip',
    face: 'happyEyes',
    hairColour: 0x62d2d6,
    eyeColour: 0x1f9aa6,
    skin: 0xffe8dc,
    clothes: 0x3a3f58,
    background: [0xc9f0ee, 0xf0fbfb],
    accent: 0xffd23f,
  },
  {
    hair: 'short',
    extra: 'glasses',
    face: 'smile',
    hairColour: 0x3b3552,
    eyeColour: 0x6b55c9,
    skin: 0xf8d8c3,
    clothes: 0x8fb8de,
    background: [0xd8dcfb, 0xf3f4ff],
    accent: 0x5b6ee1,
  },
  {
    hair: 'bob',
    extra: 'catEars',
    face: 'cat',
    hairColour: 0xfafafa,
    eyeColour: 0xe0a100,
    skin: 0xffe9df,
    clothes: 0x252838,
    background: [0xe4d9ff, 0xf7f3ff],
    accent: 0xf28fb0,
  },
  {
    hair: 'ponytail',
    extra: 'none',
    face: 'wink',
    hairColour: 0xc0392b,
    eyeColour: 0x2e8b57,
    skin: 0xfcdcc8,
    clothes: 0xf4f4f4,
    background: [0xffd9cc, 0xfff4ef],
    accent: 0xc0392b,
  },
  {
    hair: 'buns',
    extra: 'flower',
    face: 'smile',
    hairColour: 0x2c2a3a,
    eyeColour: 0xc2185b,
    skin: 0xffe3d1,
    clothes: 0xd6336c,
    background: [0xffe0e9, 0xfff7f9],
    accent: 0xffc1d6,
  },
  {
    hair: 'spiky',
    extra: 'headphones',
    face: 'smile',
    hairColour: 0x4a90e2,
    eyeColour: 0x1b4f9c,
    skin: 0xf3ceb5,
    clothes: 0x24324a,
    background: [0xcfe6ff, 0xf1f8ff],
    accent: 0xff5c8a,
  },
  {
    hair: 'long',
    extra: 'none',
    face: 'happyEyes',
    hairColour: 0x7b4a2e,
    eyeColour: 0x9c5a2a,
    skin: 0xffe4d4,
    clothes: 0x9bcf9b,
    background: [0xdff3d8, 0xf6fcf3],
    accent: 0xf6a6b2,
  },
  {
    hair: 'bob',
    extra: 'headphones',
    face: 'open',
    hairColour: 0xa779e9,
    eyeColour: 0x7e3fd6,
    skin: 0xffe7dd,
    clothes: 0xffffff,
    background: [0xeadcff, 0xfaf6ff],
    accent: 0x62d2d6,
  },
  {
    hair: 'short',
    extra: 'none',
    face: 'cat',
    hairColour: 0xe9d07a,
    eyeColour: 0xd1495b,
    skin: 0xfde0cc,
    clothes: 0x3c6e71,
    background: [0xfff1c1, 0xfffbeb],
    accent: 0xd1495b,
  },
  {
    hair: 'twinTails',
    extra: 'bow',
    face: 'open',
    hairColour: 0x1e1c2b,
    eyeColour: 0xe63946,
    skin: 0xffe9e0,
    clothes: 0x2b2d42,
    background: [0xffd3d6, 0xfff2f3],
    accent: 0xe63946,
  },
  {
    hair: 'ponytail',
    extra: 'starClip',
    face: 'smile',
    hairColour: 0x9ad97a,
    eyeColour: 0x3f8f29,
    skin: 0xffe6d6,
    clothes: 0xfff0b3,
    background: [0xe3f7d3, 0xf8fff2],
    accent: 0xffb703,
  },
  {
    hair: 'buns',
    extra: 'catEars',
    face: 'happyEyes',
    hairColour: 0xff8fab,
    eyeColour: 0xc9184a,
    skin: 0xffebe3,
    clothes: 0x7209b7,
    background: [0xf9d5ff, 0xfdf3ff],
    accent: 0xffd6e0,
  },
  {
    hair: 'spiky',
    extra: 'glasses',
    face: 'wink',
    hairColour: 0x5a5a66,
    eyeColour: 0x3a86ff,
    skin: 0xe9bd9c,
    clothes: 0xef476f,
    background: [0xd6e4f0, 0xf4f8fb],
    accent: 0x118ab2,
  },
  {
    hair: 'long',
    extra: 'flower',
    face: 'cat',
    hairColour: 0x2e5fa8,
    eyeColour: 0x53b3cb,
    skin: 0xffe3d5,
    clothes: 0xe8f1ff,
    background: [0xcde8f6, 0xf0f8fc],
    accent: 0xff9eb5,
  },
  {
    hair: 'short',
    extra: 'headphones',
    face: 'open',
    hairColour: 0xd9622b,
    eyeColour: 0x8a4b08,
    skin: 0xf6d2b8,
    clothes: 0x264653,
    background: [0xffdcc2, 0xfff5ec],
    accent: 0x2a9d8f,
  },
  {
    hair: 'bob',
    extra: 'bow',
    face: 'wink',
    hairColour: 0xf1e4c3,
    eyeColour: 0x7a9e3b,
    skin: 0xffe8dc,
    clothes: 0xb5838d,
    background: [0xf3e6d8, 0xfcf8f3],
    accent: 0x6d597a,
  },
];

const WHITE: Rgb = [255, 255, 255];
/**
 * The figure's vertical axis, x = 256. Paired features are written as CX plus or minus an offset,
 * or as numbers that add up to 512.
 */
const CX = AVATAR_SIZE / 2;

const darker = (colour: Rgb, amount: number) => mix(colour, [30, 18, 30], amount);
const lighter = (colour: Rgb, amount: number) => mix(colour, WHITE, amount);
/**
 * The fraction is 0 at y0 and 1 at y1: the background, from 0 to 512, is an even blend at y 256.
 * It isn't limited here, so pixels outside the range pass values below 0 or above 1 to mix, and y0
 * must differ from y1.
 */
const vertical =
  (top: Rgb, bottom: Rgb, y0: number, y1: number): Paint =>
  (_x, y) =>
    mix(top, bottom, (y - y0) / (y1 - y0));

/** A four-pointed sparkle. */
function sparkle(x: number, y: number, r: number): Shape {
  const w = r * 0.28;
  return polygon([
    [x, y - r],
    [x + w, y - w],
    [x + r, y],
    [x + w, y + w],
    [x, y + r],
    [x - w, y + w],
    [x - r, y],
    [x - w, y - w],
  ]);
}

/**
 * Walks ten corners in steps of 36 degrees, starting straight up because y grows downwards, and
 * alternates tip and notch radius: r = 26 gives tips at 26 and notches at 11.7.
 */
function star(x: number, y: number, r: number): Shape {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? r : r * 0.45;
    points.push([x + Math.cos(angle) * radius, y + Math.sin(angle) * radius]);
  }
  return polygon(points);
}

/**
 * Paints the whole square, so it has to run before the other drawing steps. The order of the
 * nextInt calls is part of the result: three per bubble, then three per sparkle, 33 in all. Adding
 * or moving one changes the values that later shapes receive.
 */
function drawBackground(canvas: VectorCanvas, c: Character, random: Random): void {
  const top = hex(c.background[0]);
  const bottom = hex(c.background[1]);
  canvas.fill(roundRect(0, 0, AVATAR_SIZE, AVATAR_SIZE, 0), vertical(top, bottom, 0, AVATAR_SIZE));
  // A halo behind the head and a few soft bubbles and sparkles.
  canvas.fill(circle(CX, 250, 210), lighter(top, 0.55), 0.55, 40);
  for (let i = 0; i < 5; i++) {
    const x = random.nextInt(AVATAR_SIZE);
    const y = random.nextInt(AVATAR_SIZE);
    canvas.fill(circle(x, y, 30 + random.nextInt(50)), lighter(top, 0.7), 0.35, 6);
  }
  for (let i = 0; i < 6; i++) {
    // Even turns go to the left margin and odd ones to the right, three each, so the sparkles stay
    // beside the head; hair painted later covers what overlaps it.
    const left = i % 2 === 0;
    const x = left ? 30 + random.nextInt(90) : AVATAR_SIZE - 30 - random.nextInt(90);
    canvas.fill(sparkle(x, 40 + random.nextInt(330), 8 + random.nextInt(12)), WHITE, 0.85);
  }
}

/**
 * Spans x 114 to 398 and y 122 to 402. Every back-hair shape includes it, and bangs uses the same
 * 114 and 398 as the ends of its fringe.
 */
const HEAD = ellipse(CX, 262, 142, 140);
const FACE = union(ellipse(CX, 282, 110, 104), ellipse(CX, 318, 80, 80));

/**
 * This hair is painted before body and face, so only what sticks out around them stays visible.
 * There is no default case: under strict null checks, a new Hair value without a shape here is a
 * compile error.
 */
function hairBack(hair: Hair): Shape {
  switch (hair) {
    case 'long':
      return union(HEAD, roundRect(118, 200, 394, 520, 110));
    case 'bob':
      return union(HEAD, roundRect(108, 230, 404, 410, 70));
    case 'twinTails':
      return union(HEAD, ellipse(96, 380, 52, 118, 0.25), ellipse(416, 380, 52, 118, -0.25));
    case 'ponytail':
      return union(HEAD, ellipse(398, 330, 56, 150, -0.3));
    case 'buns':
      return union(HEAD, circle(140, 140, 58), circle(372, 140, 58), roundRect(124, 230, 388, 380, 60));
    case 'spiky':
      return union(
        HEAD,
        polygon([
          [112, 260],
          [80, 150],
          [170, 170],
          [180, 70],
          [250, 130],
          [310, 56],
          [340, 150],
          [430, 120],
          [400, 260],
        ]),
      );
    case 'short':
      return union(HEAD, roundRect(120, 230, 392, 330, 50));
  }
}

/** The fringe over the forehead: the top of the head cut along a row of pointed locks. */
function bangs(hair: Hair): Shape {
  // 'short' has its own back hair but shares the spiky fringe: seven locks with tips pushed 8 to
  // the right, where the other styles have six with centred tips.
  const spiky = hair === 'spiky' || hair === 'short';
  const locks = spiky ? 7 : 6;
  const edge: [number, number][] = [
    [100, 60],
    [412, 60],
    [412, 300],
  ];
  const left = 114;
  const right = 398;
  // The edge came down the right side, so the locks are added from right to left to keep the
  // polygon from crossing itself. Each turn adds a notch on a lock boundary, then a tip towards
  // the next. With six locks, each 47.3 wide: (398, 300), tip (374.3, 262), notch (350.7, 216),
  // tip at y 252, and so on to (114, 300), which has no tip after it.
  for (let i = 0; i <= locks; i++) {
    const x = right - ((right - left) * i) / locks;
    edge.push([x, i === 0 || i === locks ? 300 : spiky ? 226 : 216]);
    if (i < locks) {
      const tipX = x - (right - left) / locks / 2 + (spiky ? 8 : 0);
      const depth = spiky ? 266 : 256 + (i % 2 === 0 ? 6 : -4);
      edge.push([tipX, depth]);
    }
  }
  edge.push([100, 300]);
  // The ellipse rounds off the polygon's square top and sides. It is 10 narrower than HEAD on each
  // side, so back hair shows around the fringe.
  return intersect(ellipse(CX, 250, 132, 124), polygon(edge));
}

function drawBody(canvas: VectorCanvas, c: Character, skin: Rgb): void {
  const clothes = hex(c.clothes);
  canvas.fill(roundRect(222, 350, 290, 450, 24), darker(skin, 0.12));
  canvas.fill(ellipse(CX, 406, 40, 20), darker(skin, 0.22), 0.5, 8);
  const torso = roundRect(92, 428, 420, 640, 130);
  canvas.fill(torso, vertical(clothes, darker(clothes, 0.15), 428, 512));
  // A sailor collar with a tie in the character's accent colour.
  const collarColour: Rgb = c.clothes === 0xffffff || c.clothes === 0xf4f4f4 ? hex(0x33415c) : WHITE;
  // Clipping to the torso keeps the collar, which starts at y 420, from rising above the shoulders
  // at 428; the V taken out down to y 500 lets the clothes show.
  const collar = subtract(
    intersect(
      torso,
      polygon([
        [150, 420],
        [362, 420],
        [330, 512],
        [182, 512],
      ]),
    ),
    polygon([
      [206, 420],
      [306, 420],
      [CX, 500],
    ]),
  );
  canvas.fill(collar, collarColour);
  canvas.fill(
    outline(
      intersect(
        torso,
        polygon([
          [168, 430],
          [344, 430],
          [316, 512],
          [196, 512],
        ]),
      ),
      4,
    ),
    mix(collarColour, clothes, 0.4),
    0.6,
  );
  const accent = hex(c.accent);
  canvas.fill(
    polygon([
      [CX, 470],
      [222, 452],
      [230, 500],
    ]),
    accent,
  );
  canvas.fill(
    polygon([
      [CX, 470],
      [290, 452],
      [282, 500],
    ]),
    accent,
  );
  canvas.fill(circle(CX, 470, 11), darker(accent, 0.15));
}

/** `outward` is -1 for the eye on the left of the picture, 1 for the one on the right. */
function drawEye(canvas: VectorCanvas, c: Character, x: number, y: number, outward: -1 | 1, closed: boolean): void {
  const lash = darker(hex(c.hairColour), 0.75);
  if (closed) {
    // A happy ^ shape.
    canvas.fill(taperedCurve([x - 26, y + 8], [x, y - 26], [x + 26, y + 8], 5, 4), lash);
    return;
  }
  const iris = hex(c.eyeColour);
  // Kept as a shape because it also clips the iris and its glow, which therefore can't spill onto
  // the skin.
  const white = ellipse(x, y, 26, 31);
  canvas.fill(white, WHITE);
  canvas.fill(intersect(ellipse(x, y + 3, 21, 27), white), vertical(darker(iris, 0.45), lighter(iris, 0.25), y - 24, y + 28));
  canvas.fill(intersect(ellipse(x, y + 16, 15, 9), white), lighter(iris, 0.55), 0.7, 4);
  canvas.fill(ellipse(x, y + 1, 9, 13), darker(iris, 0.75));
  // Both highlights use fixed offsets rather than outward, so the two eyes catch the light from
  // the same side.
  canvas.fill(circle(x + 8, y - 10, 7.5), WHITE);
  canvas.fill(circle(x - 8, y + 12, 3.5), WHITE, 0.9);
  // The lash line thickens towards the outer corner, where a short flick points outwards.
  canvas.fill(taperedCurve([x - outward * 27, y - 16], [x + outward * 2, y - 44], [x + outward * 31, y - 14], 3.5, 6.5), lash);
  // For the left eye, x = 206 and outward = -1: the lash runs from 233 to 175, and the flick from
  // 178 to 164, away from the nose.
  canvas.fill(taperedCurve([x + outward * 28, y - 16], [x + outward * 36, y - 20], [x + outward * 42, y - 27], 3.5, 1), lash);
}

function drawFace(canvas: VectorCanvas, c: Character, skin: Rgb): void {
  canvas.fill(outline(FACE, 3), darker(skin, 0.18));
  canvas.fill(FACE, vertical(lighter(skin, 0.35), skin, 200, 380));
  canvas.fill(ellipse(CX - 78, 340, 22, 11), hex(0xff8fa3), 0.45, 8);
  canvas.fill(ellipse(CX + 78, 340, 22, 11), hex(0xff8fa3), 0.45, 8);
  const eyeY = 302;
  drawEye(canvas, c, CX - 50, eyeY, -1, c.face === 'happyEyes');
  if (c.face === 'wink') {
    // Only the right eye winks, over the same centre as the open eye (x 306) but with a flatter
    // arc than the closed eyes of 'happyEyes'.
    canvas.fill(taperedCurve([CX + 26, eyeY + 2], [CX + 50, eyeY - 20], [CX + 74, eyeY + 2], 4.5, 3.5), darker(hex(c.hairColour), 0.75));
  } else {
    drawEye(canvas, c, CX + 50, eyeY, 1, c.face === 'happyEyes');
  }
  canvas.fill(circle(CX, 338, 2.5), darker(skin, 0.3));
  const mouth = hex(0x9e2a3a);
  switch (c.face) {
    case 'open':
      // Clipping the ellipse at its own centre line, y 356, leaves the lower half: a mouth with a
      // flat top. The tongue is clipped by the whole ellipse, so it shows from y 366 to the
      // mouth's lower edge at 372.
      canvas.fill(intersect(ellipse(CX, 356, 17, 16), roundRect(CX - 20, 356, CX + 20, 380, 0)), mouth);
      canvas.fill(intersect(ellipse(CX, 372, 10, 6), ellipse(CX, 356, 17, 16)), hex(0xff7b8e));
      break;
    case 'cat':
      canvas.fill(taperedCurve([CX - 18, 354], [CX - 9, 366], [CX, 356], 2.4), mouth);
      canvas.fill(taperedCurve([CX, 356], [CX + 9, 366], [CX + 18, 354], 2.4), mouth);
      break;
    default:
      canvas.fill(taperedCurve([CX - 16, 356], [CX, 370], [CX + 16, 356], 2.8, 2.2), mouth);
  }
}

function drawHair(canvas: VectorCanvas, c: Character): void {
  const hair = hex(c.hairColour);
  const shade = darker(hair, 0.22);
  const fringe = bangs(c.hair);
  canvas.fill(fringe, vertical(darker(hair, 0.08), lighter(hair, 0.08), 130, 270));
  // Side locks framing the face.
  canvas.fill(taperedCurve([152, 230], [126, 300], [140, c.hair === 'short' || c.hair === 'spiky' ? 330 : 400], 20, 6), hair);
  // Mirrors the lock before it about CX: 152, 126 and 140 become 360, 386 and 372. Both must
  // change together to stay even.
  canvas.fill(taperedCurve([360, 230], [386, 300], [372, c.hair === 'short' || c.hair === 'spiky' ? 330 : 400], 20, 6), hair);
  canvas.fill(taperedCurve([206, 180], [200, 220], [188, 252], 3, 1), shade, 0.55);
  canvas.fill(taperedCurve([300, 180], [310, 220], [322, 252], 3, 1), shade, 0.55);
  // Shine across the crown.
  canvas.fill(taperedCurve([190, 168], [CX, 132], [322, 168], 7, 3), WHITE, 0.45, 3);
  if (c.hair === 'ponytail' || c.hair === 'twinTails') {
    const ties: [number, number][] =
      c.hair === 'ponytail'
        ? [[368, 190]]
        : [
            [128, 270],
            [384, 270],
          ];
    for (const [x, y] of ties) canvas.fill(circle(x, y, 14), hex(c.accent));
  }
}

/**
 * Called once per avatar, at one of two moments that renderAvatar picks by c.extra. A new
 * accessory needs a case here and, if the fringe should overlap it, a place in both of those
 * conditions.
 */
function drawExtra(canvas: VectorCanvas, c: Character): void {
  const accent = hex(c.accent);
  const hair = hex(c.hairColour);
  switch (c.extra) {
    case 'catEars':
      for (const side of [-1, 1]) {
        const ear = polygon([
          [CX + side * 70, 150],
          [CX + side * 140, 60],
          [CX + side * 136, 190],
        ]);
        canvas.fill(ear, hair);
        canvas.fill(
          polygon([
            [CX + side * 90, 152],
            [CX + side * 132, 94],
            [CX + side * 128, 176],
          ]),
          accent,
          0.9,
        );
      }
      break;
    case 'bow': {
      const x = 350;
      const y = 150;
      canvas.fill(
        polygon([
          [x, y],
          [x - 52, y - 34],
          [x - 48, y + 30],
        ]),
        accent,
      );
      canvas.fill(
        polygon([
          [x, y],
          [x + 52, y - 34],
          [x + 48, y + 30],
        ]),
        accent,
      );
      canvas.fill(circle(x, y, 13), darker(accent, 0.2));
      break;
    }
    case 'glasses': {
      const frame = hex(0x3d3d4e);
      // The lenses are centred on x 206 and 306, the eye centres in drawFace, so eyes and glasses
      // have to move together.
      canvas.fill(outline(roundRect(CX - 88, 272, CX - 12, 334, 20), 5), frame);
      canvas.fill(outline(roundRect(CX + 12, 272, CX + 88, 334, 20), 5), frame);
      canvas.fill(taperedCurve([CX - 12, 292], [CX, 284], [CX + 12, 292], 2.5), frame);
      canvas.fill(roundRect(CX - 80, 278, CX - 56, 290, 6), WHITE, 0.5);
      canvas.fill(roundRect(CX + 20, 278, CX + 44, 290, 6), WHITE, 0.5);
      break;
    }
    case 'headphones':
      // The ellipse is cut at y 250 to leave the upper half, and the outline also follows that
      // straight cut. The face, fringe and side locks painted afterwards hide the line across the
      // head, so this accessory has to come before them.
      canvas.fill(outline(intersect(ellipse(CX, 250, 156, 150), roundRect(80, 80, 432, 250, 0)), 16), hex(0x3a3a48));
      for (const side of [-1, 1]) {
        canvas.fill(roundRect(CX + side * 156 - 24, 230, CX + side * 156 + 24, 330, 22), accent);
        canvas.fill(roundRect(CX + side * 156 - 12, 250, CX + side * 156 + 12, 310, 10), lighter(accent, 0.4));
      }
      break;
    case 'starClip':
      canvas.fill(star(336, 176, 26), accent);
      canvas.fill(star(336, 176, 12), lighter(accent, 0.6));
      break;
    case 'flower':
      // Five petals 72 degrees apart, each of radius 14 and 18 from the middle, overlap their
      // neighbours but leave a small gap at the centre, which the disc drawn after them covers.
      for (let i = 0; i < 5; i++) {
        const angle = (i * 2 * Math.PI) / 5;
        canvas.fill(circle(150 + Math.cos(angle) * 18, 170 + Math.sin(angle) * 18, 14), accent);
      }
      canvas.fill(circle(150, 170, 10), hex(0xffd23f));
      break;
    case 'none':
      break;
  }
}

/**
 * Paints back to front, each step relying on the earlier ones lying underneath: background, back
 * hair, body, face, front hair. index counts from 0, one less than the number in the file name.
 */
export function renderAvatar(index: number): Uint8Array {
  const c = CHARACTERS[index];
  // Anything outside 0 to 17, or not a whole number, finds no entry and throws before any drawing.
  if (!c) throw new RangeError(`no avatar ${index}: there are ${CHARACTERS.length}`);
  // The seed depends on the index alone (9173, 9204, up to 9700), so an avatar comes out the same
  // whichever others are rendered. Moving a character within the list gives it another pattern of
  // bubbles and sparkles.
  const random = new Random(9173 + index * 31);
  const canvas = new VectorCanvas(AVATAR_SIZE, AVATAR_SIZE);
  const skin = hex(c.skin);
  drawBackground(canvas, c, random);
  const back = hairBack(c.hair);
  canvas.fill(back, vertical(darker(hex(c.hairColour), 0.18), darker(hex(c.hairColour), 0.32), 60, 520));
  // Ears and headphones go over the back hair but under the fringe, which overlaps them. The
  // second condition must stay the exact opposite, or an accessory would be drawn twice or not at
  // all.
  if (c.extra === 'headphones' || c.extra === 'catEars') drawExtra(canvas, c);
  drawBody(canvas, c, skin);
  drawFace(canvas, c, skin);
  drawHair(canvas, c);
  if (c.extra !== 'headphones' && c.extra !== 'catEars') drawExtra(canvas, c);
  return jpeg.encode({ width: AVATAR_SIZE, height: AVATAR_SIZE, data: canvas.toRgba() }, AVATAR_QUALITY).data;
}

/** A bold opening double quotation mark, black on transparent: the app tints it. */
export function renderQuoteMark(): Uint8Array {
  const s = QUOTE_MARK_SIZE / 96;
  const canvas = new VectorCanvas(QUOTE_MARK_SIZE, QUOTE_MARK_SIZE);
  for (const x of [28, 68]) {
    const mark = union(circle(x * s, 62 * s, 17 * s), taperedCurve([(x - 15) * s, 60 * s], [(x - 16) * s, 30 * s], [(x + 10) * s, 18 * s], 9 * s, 3 * s));
    canvas.fill(mark, [0, 0, 0]);
  }
  return encodePng({ width: QUOTE_MARK_SIZE, height: QUOTE_MARK_SIZE, rgba: canvas.toRgba() });
}

function main(): void {
  // Resolved from the script's own location, so the working directory doesn't matter. The trailing
  // slash is needed, as file names are appended to dir directly.
  const dir = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  CHARACTERS.forEach((_, index) => {
    const bytes = renderAvatar(index);
    writeFileSync(`${dir}${index + 1}.jpg`, bytes);
    console.log(`${index + 1}.jpg ${(bytes.length / 1024).toFixed(1)} KB`);
  });
  writeFileSync(`${dir}ic_shuangyinhao.png`, renderQuoteMark());
  console.log('ic_shuangyinhao.png');
}

// Lets other modules import the renderers without writing files.
if (process.argv[1] === fileURLToPath(import.meta.url)) main();
