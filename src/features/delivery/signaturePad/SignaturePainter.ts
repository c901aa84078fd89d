// Draws the strokes: one straight segment per pair of neighbouring points; a null entry ends a
// stroke, so strokes are never joined and a single-point stroke draws nothing.
export interface Point {
  x: number;
  y: number;
}

export type SignaturePoints = (Point | null)[];

export const STROKE_WIDTH = 3;
/** The saved image is three times the pad's logical size. */
export const PIXEL_RATIO = 3;

export type Painting = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

/** Whether at least one segment would be drawn. */
export function hasSegment(points: SignaturePoints): boolean {
  return points.some((p, i) => p !== null && points[i + 1] != null);
}

export class SignaturePainter {
  /** The pad's own list, not a copy. */
  constructor(readonly points: SignaturePoints) {}

  paint(ctx: Painting): void {
    ctx.strokeStyle = '#000';
    ctx.lineWidth = STROKE_WIDTH;
    ctx.lineCap = 'round';
    const { points } = this;
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      if (!a || !b) continue;
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
  }
}
