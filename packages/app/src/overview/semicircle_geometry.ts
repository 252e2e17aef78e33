export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where the half-circle gauge's arcs go on a canvas, y pointing down. */
export interface SemicircleGeometry {
  /** The middle of the canvas's bottom edge. */
  readonly centre: Point;
  readonly radius: number;
  /** The square the arcs lie on; the progress gradient runs from its left to its right edge. */
  readonly bounds: { readonly left: number; readonly top: number; readonly side: number };
  /** SVG path of the whole half circle, left end through the top to the right end. */
  readonly trackPath: string;
  /** SVG path of the spent part, from the left end clockwise; null when nothing is spent. */
  readonly progressPath: string | null;
  /** Where the spent part ends. */
  readonly progressEnd: Point;
}

/**
 * The arcs of a gauge on a `width` × `height` canvas with the given stroke: centred on the
 * bottom edge, its radius leaving half the stroke inside the canvas. `progress` 1 is the whole
 * half circle.
 */
export function semicircleGeometry(
  width: number,
  height: number,
  strokeWidth: number,
  progress: number,
): SemicircleGeometry {
  const centre = { x: width / 2, y: height };
  const halfStroke = strokeWidth / 2;
  const radius = Math.max(0, Math.min((width - halfStroke) / 2, height - halfStroke));
  // Angles are clockwise from the positive x axis, so π is the left end and 1.5 π the top.
  const pointAt = (angle: number): Point => ({
    x: centre.x + radius * Math.cos(angle),
    y: centre.y + radius * Math.sin(angle),
  });
  const start = pointAt(Math.PI);
  const arcTo = (end: Point) =>
    `M ${short(start.x)} ${short(start.y)} A ${radius} ${radius} 0 0 1 ${short(end.x)} ${short(end.y)}`;
  const progressEnd = pointAt(Math.PI + Math.PI * progress);
  return {
    centre,
    radius,
    bounds: { left: centre.x - radius, top: centre.y - radius, side: 2 * radius },
    trackPath: arcTo(pointAt(2 * Math.PI)),
    progressPath: progress > 0 ? arcTo(progressEnd) : null,
    progressEnd,
  };
}

/** A coordinate without the binary residue of the trigonometry (1.5e-14 from cos(π)). */
function short(coordinate: number): number {
  return Number(coordinate.toFixed(3));
}
