/*
 * Turns imperative drawing calls into inline SVG. A painter's paint method draws on a recording
 * canvas, which only appends plain operation objects to a list, and CustomPaint maps that list to
 * SVG elements in the same order, so later operations cover earlier ones. The recorded list is
 * kept between renders and replaced when the size changes or the painter asks for a repaint.
 */
import { type SVGProps, useRef } from 'react';

/**
 * A fill pen uses only its color; strokeWidth, cap and join take effect with style 'stroke'.
 */
export interface Pen {
  color: string;
  style: 'stroke' | 'fill';
  strokeWidth?: number;
  cap?: 'butt' | 'round' | 'square';
  join?: 'miter' | 'round' | 'bevel';
}

export type PaintOp =
  | { kind: 'rrect'; left: number; top: number; right: number; bottom: number; radius: number; pen: Pen }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; pen: Pen }
  | { kind: 'circle'; cx: number; cy: number; radius: number; pen: Pen }
  | { kind: 'path'; d: string; pen: Pen };

export interface Size {
  width: number;
  height: number;
}

/** Records drawing calls in order; `CustomPaint` turns them into SVG, tests read them. */
export class RecordingCanvas {
  readonly ops: PaintOp[] = [];

  drawRRect(left: number, top: number, right: number, bottom: number, radius: number, pen: Pen): void {
    this.ops.push({ kind: 'rrect', left, top, right, bottom, radius, pen });
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, pen: Pen): void {
    this.ops.push({ kind: 'line', x1, y1, x2, y2, pen });
  }

  drawCircle(cx: number, cy: number, radius: number, pen: Pen): void {
    this.ops.push({ kind: 'circle', cx, cy, radius, pen });
  }

  drawPath(d: string, pen: Pen): void {
    this.ops.push({ kind: 'path', d, pen });
  }
}

/**
 * P is the painter's own type, so shouldRepaint can compare its fields with those of the earlier
 * instance.
 */
export interface CustomPainter<P> {
  paint(canvas: RecordingCanvas, size: Size): void;
  /** Whether the picture differs from the one `oldPainter` drew. */
  shouldRepaint(oldPainter: P): boolean;
}

export function record(painter: CustomPainter<unknown>, size: Size): PaintOp[] {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  return canvas.ops;
}

/**
 * Each style sets the other paint to 'none', because SVG shapes are filled black by default. A
 * stroke pen without options gets width 1, butt caps and miter joins.
 */
function penProps(pen: Pen): Pick<SVGProps<SVGPathElement>, 'fill' | 'stroke' | 'strokeWidth' | 'strokeLinecap' | 'strokeLinejoin'> {
  return pen.style === 'fill'
    ? { fill: pen.color, stroke: 'none' }
    : {
        fill: 'none',
        stroke: pen.color,
        strokeWidth: pen.strokeWidth ?? 1,
        strokeLinecap: pen.cap ?? 'butt',
        strokeLinejoin: pen.join ?? 'miter',
      };
}

function renderOp(op: PaintOp, key: number) {
  const pen = penProps(op.pen);
  switch (op.kind) {
    case 'rrect':
      // SVG wants a size where the operation holds edges: left 10 and right 50 give x 10 and width
      // 40.
      return <rect key={key} x={op.left} y={op.top} width={op.right - op.left} height={op.bottom - op.top} rx={op.radius} {...pen} />;
    case 'line':
      return <line key={key} x1={op.x1} y1={op.y1} x2={op.x2} y2={op.y2} {...pen} />;
    case 'circle':
      return <circle key={key} cx={op.cx} cy={op.cy} r={op.radius} {...pen} />;
    case 'path':
      return <path key={key} d={op.d} {...pen} />;
  }
}

/** Paints a `CustomPainter` as inline SVG, reusing the last picture while `shouldRepaint` says no. */
export function CustomPaint<P extends CustomPainter<P>>({ painter, width, height }: { painter: P; width: number; height: number }) {
  const last = useRef<{ painter: P; width: number; height: number; ops: PaintOp[] } | null>(null);
  const previous = last.current;
  if (!previous || previous.width !== width || previous.height !== height || painter.shouldRepaint(previous.painter)) {
    // The painter stored is the one that drew these operations, not the last one passed in, so
    // several skipped repaints are still compared with the picture on screen.
    last.current = { painter, width, height, ops: record(painter, { width, height }) };
  }
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
      {last.current!.ops.map(renderOp)}
    </svg>
  );
}
