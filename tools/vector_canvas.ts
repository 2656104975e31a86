// A tiny anti-aliased vector painter for the packaged artwork. Every shape is a signed distance field
// (negative inside, in pixels), so edges get their coverage from the distance and need no supersampling.

export type Rgb = readonly [number, number, number];

export interface Shape {
  /** Distance from (x, y) to the outline: negative inside. */
  distance(x: number, y: number): number;
  /** Pixels outside [x0, x1) × [y0, y1) are never inside. */
  readonly box: readonly [number, number, number, number];
}

export type Paint = Rgb | ((x: number, y: number) => Rgb);

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

export function circle(cx: number, cy: number, r: number): Shape {
  return { distance: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

/** An ellipse rotated by `angle` radians about its centre. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.max(rx, ry);
  return {
    distance(x, y) {
      const dx = x - cx;
      const dy = y - cy;
      const px = dx * cos + dy * sin;
      const py = -dx * sin + dy * cos;
      // A close approximation of the true distance, good enough for edge coverage.
      const k0 = Math.hypot(px / rx, py / ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    box: [cx - reach, cy - reach, cx + reach, cy + reach],
  };
}

export function roundRect(x0: number, y0: number, x1: number, y1: number, radius: number): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return {
    distance(x, y) {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    },
    box: [x0, y0, x1, y1],
  };
}

/** A closed polygon (even-odd rule). */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    distance(x, y) {
      let best = Infinity;
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const a = points[j];
        const b = points[i];
        if (!a || !b) continue;
        const [ax, ay] = a;
        const [bx, by] = b;
        best = Math.min(best, segmentDistance(x, y, ax, ay, bx, by).distance);
        if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
      }
      return inside ? -best : best;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): { distance: number; t: number } {
  const vx = bx - ax;
  const vy = by - ay;
  const lengthSquared = vx * vx + vy * vy;
  const t = lengthSquared === 0 ? 0 : clamp01(((x - ax) * vx + (y - ay) * vy) / lengthSquared);
  return { distance: Math.hypot(x - ax - vx * t, y - ay - vy * t), t };
}

/**
 * A stroke along a quadratic Bézier curve whose half-width goes from `from` to `to`: hair strands,
 * eyelashes, brows, mouths and the quote mark's tails.
 */
export function taperedCurve(p0: readonly [number, number], control: readonly [number, number], p2: readonly [number, number], from: number, to = from): Shape {
  const steps = 24;
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    points.push([u * u * p0[0] + 2 * u * t * control[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * control[1] + t * t * p2[1]]);
  }
  const reach = Math.max(from, to);
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    distance(x, y) {
      let best = Infinity;
      for (let i = 0; i < steps; i++) {
        const a = points[i];
        const b = points[i + 1];
        if (!a || !b) continue;
        const { distance, t } = segmentDistance(x, y, a[0], a[1], b[0], b[1]);
        const radius = from + (to - from) * ((i + t) / steps);
        best = Math.min(best, distance - radius);
      }
      return best;
    },
    box: [Math.min(...xs) - reach, Math.min(...ys) - reach, Math.max(...xs) + reach, Math.max(...ys) + reach],
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    distance: (x, y) => Math.min(...shapes.map((shape) => shape.distance(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    distance: (x, y) => Math.max(a.distance(x, y), b.distance(x, y)),
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
  };
}

export function subtract(a: Shape, b: Shape): Shape {
  return { distance: (x, y) => Math.max(a.distance(x, y), -b.distance(x, y)), box: a.box };
}

/** Everything within `width` of the outline of `shape`. */
export function outline(shape: Shape, width: number): Shape {
  const half = width / 2;
  const [x0, y0, x1, y1] = shape.box;
  return { distance: (x, y) => Math.abs(shape.distance(x, y)) - half, box: [x0 - half, y0 - half, x1 + half, y1 + half] };
}

/** An RGB picture with an alpha channel; shapes are composited over it ("over") in painting order. */
export class VectorCanvas {
  /** Red, green, blue, alpha per pixel, 0 to 1. */
  private readonly _pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Paint,
  ) {
    this._pixels = new Float32Array(width * height * 4);
    if (background) this.fill({ distance: () => -Infinity, box: [0, 0, width, height] }, background);
  }

  /** Paints `shape` with `paint` at `opacity`; `blur` widens the soft edge (shadows, glows). */
  fill(shape: Shape, paint: Paint, opacity = 1, blur = 1): this {
    const x0 = Math.max(0, Math.floor(shape.box[0] - blur));
    const y0 = Math.max(0, Math.floor(shape.box[1] - blur));
    const x1 = Math.min(this.width, Math.ceil(shape.box[2] + blur));
    const y1 = Math.min(this.height, Math.ceil(shape.box[3] + blur));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Sampled at the pixel centre; a pixel half covered gets half the paint.
        const coverage = clamp01(0.5 - shape.distance(x + 0.5, y + 0.5) / blur) * opacity;
        if (coverage <= 0) continue;
        const [r, g, b] = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        const i = (y * this.width + x) * 4;
        this._blend(i, r / 255, coverage);
        this._blend(i + 1, g / 255, coverage);
        this._blend(i + 2, b / 255, coverage);
        this._blend(i + 3, 1, coverage);
      }
    }
    return this;
  }

  private _blend(i: number, value: number, coverage: number): void {
    const old = this._pixels[i] ?? 0;
    this._pixels[i] = old + (value - old) * coverage;
  }

  /** 8-bit RGBA, not premultiplied, as JPEG and PNG encoders take it. */
  toRgba(): Uint8Array {
    const px = this._pixels;
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      // Colours are kept premultiplied by their alpha while painting.
      const alpha = px[i + 3] ?? 0;
      const scale = alpha > 0 ? 1 / alpha : 0;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(clamp01((px[i + c] ?? 0) * scale) * 255);
      out[i + 3] = Math.round(clamp01(alpha) * 255);
    }
    return out;
  }
}

/** Linear mix of two colours, `t` from 0 (a) to 1 (b). */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = clamp01(t);
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

export function hex(value: number): Rgb {
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}
