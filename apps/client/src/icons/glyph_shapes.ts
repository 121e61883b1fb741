/**
 * Builders of SVG path data for the icon set. Filled shapes are wound clockwise and holes
 * counter-clockwise, so overlapping shapes of one path join under the nonzero rule.
 */

export type Point = readonly [number, number];

const n = (value: number) => Number(value.toFixed(1)).toString();
const pt = ([x, y]: Point) => `${n(x)} ${n(y)}`;

/** Twice the signed area; positive when the points run clockwise on screen (y down). */
const signedArea = (points: readonly Point[]) =>
  points.reduce((sum, [x1, y1], i) => {
    const [x2, y2] = points[(i + 1) % points.length] ?? points[0] ?? [0, 0];
    return sum + x1 * y2 - x2 * y1;
  }, 0);

/** A closed polygon; `hole` winds it the other way. */
export function polygon(points: readonly Point[], hole = false): string {
  const clockwise = signedArea(points) > 0;
  const ordered = clockwise === hole ? [...points].reverse() : points;
  return `M${ordered.map(pt).join('L')}Z`;
}

export function circle(cx: number, cy: number, r: number, hole = false): string {
  const sweep = hole ? 0 : 1;
  return `M${pt([cx - r, cy])}A${n(r)} ${n(r)} 0 1 ${sweep} ${pt([cx + r, cy])}A${n(r)} ${n(r)} 0 1 ${sweep} ${pt([cx - r, cy])}Z`;
}

/** A circle outline of `width`, centred on radius `r`. */
export function ring(cx: number, cy: number, r: number, width: number): string {
  return circle(cx, cy, r + width / 2) + circle(cx, cy, r - width / 2, true);
}

/** A rectangle with corner radius `r`. */
export function rect(x: number, y: number, w: number, h: number, r = 0, hole = false): string {
  const c = Math.min(r, w / 2, h / 2);
  if (c <= 0) {
    return polygon(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      hole,
    );
  }
  const arc = (to: Point) => `A${n(c)} ${n(c)} 0 0 ${hole ? 0 : 1} ${pt(to)}`;
  if (hole) {
    return (
      `M${pt([x + c, y])}${arc([x, y + c])}L${pt([x, y + h - c])}${arc([x + c, y + h])}` +
      `L${pt([x + w - c, y + h])}${arc([x + w, y + h - c])}L${pt([x + w, y + c])}${arc([x + w - c, y])}Z`
    );
  }
  return (
    `M${pt([x + c, y])}L${pt([x + w - c, y])}${arc([x + w, y + c])}L${pt([x + w, y + h - c])}` +
    `${arc([x + w - c, y + h])}L${pt([x + c, y + h])}${arc([x, y + h - c])}L${pt([x, y + c])}${arc([x + c, y])}Z`
  );
}

/** A rectangle outline of `width`, centred on the rectangle's edge. */
export function frame(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  width: number,
): string {
  const half = width / 2;
  return (
    rect(x - half, y - half, w + width, h + width, r + half) +
    rect(x + half, y + half, w - width, h - width, Math.max(r - half, 0), true)
  );
}

/** A straight stroke of `width` with round ends; `hole` winds it the other way. */
export function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  hole = false,
): string {
  const r = width / 2;
  const length = Math.hypot(x2 - x1, y2 - y1);
  if (length === 0) return circle(x1, y1, r, hole);
  const side = hole ? -1 : 1;
  const nx = (-(y2 - y1) / length) * r * side;
  const ny = ((x2 - x1) / length) * r * side;
  const arc = (to: Point) => `A${n(r)} ${n(r)} 0 0 ${hole ? 0 : 1} ${pt(to)}`;
  return (
    `M${pt([x1 - nx, y1 - ny])}L${pt([x2 - nx, y2 - ny])}${arc([x2 + nx, y2 + ny])}` +
    `L${pt([x1 + nx, y1 + ny])}${arc([x1 - nx, y1 - ny])}Z`
  );
}

/** The outline of a stadium round the segment, `r` from it, drawn `width` thick. */
export function stadium(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  r: number,
  width: number,
): string {
  return line(x1, y1, x2, y2, 2 * r + width) + line(x1, y1, x2, y2, 2 * r - width, true);
}

/** Connected strokes with round ends and joins. */
export function polyline(points: readonly Point[], width: number, closed = false): string {
  const ends = closed ? [...points, points[0] ?? [0, 0]] : points;
  let d = '';
  for (let i = 1; i < ends.length; i++) {
    const [x1, y1] = ends[i - 1] ?? [0, 0];
    const [x2, y2] = ends[i] ?? [0, 0];
    d += line(x1, y1, x2, y2, width);
  }
  return d;
}

/** Where a circle of radius `r` round (cx, cy) is at `degrees` (0 = right, 90 = down). */
export function onCircle(cx: number, cy: number, r: number, degrees: number): Point {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/**
 * A circular stroke of `width` from `from` to `to` degrees, clockwise (0 = right, 90 = down),
 * with round ends. The span must be under 360 degrees.
 */
export function arc(
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
  width: number,
): string {
  const outer = r + width / 2;
  const inner = r - width / 2;
  const large = to - from > 180 ? 1 : 0;
  const [sx, sy] = onCircle(cx, cy, r, from);
  const [ex, ey] = onCircle(cx, cy, r, to);
  return (
    `M${pt(onCircle(cx, cy, outer, from))}A${n(outer)} ${n(outer)} 0 ${large} 1 ${pt(onCircle(cx, cy, outer, to))}` +
    `L${pt(onCircle(cx, cy, inner, to))}A${n(inner)} ${n(inner)} 0 ${large} 0 ${pt(onCircle(cx, cy, inner, from))}Z` +
    circle(sx, sy, width / 2) +
    circle(ex, ey, width / 2)
  );
}

/**
 * The outline of a thick polyline with mitred joins and square-cut ends, as one simple polygon;
 * used where a stroke must be cut out of a shape as a hole.
 */
export function strokeOutline(points: readonly Point[], width: number, hole = false): string {
  const half = width / 2;
  const normals = points.slice(1).map(([x2, y2], i) => {
    const [x1, y1] = points[i] ?? [0, 0];
    const length = Math.hypot(x2 - x1, y2 - y1);
    return [-(y2 - y1) / length, (x2 - x1) / length] as const;
  });
  const offset = (side: 1 | -1): Point[] =>
    points.map(([x, y], i) => {
      const before = normals[i - 1];
      const after = normals[i];
      const a = before ?? after ?? [0, 0];
      const b = after ?? before ?? [0, 0];
      // The mitre: along the mean normal, lengthened so both edges stay `half` away.
      const mx = a[0] + b[0];
      const my = a[1] + b[1];
      const scale = (half * 2) / (mx * mx + my * my);
      return [x + side * mx * scale, y + side * my * scale];
    });
  return polygon([...offset(1), ...offset(-1).reverse()], hole);
}

/** A filled triangle pointing from a stroke's end along `direction` degrees. */
export function arrowHead(x: number, y: number, direction: number, size: number): string {
  const tip = onCircle(x, y, size, direction);
  const left = onCircle(x, y, size * 0.8, direction - 90);
  const right = onCircle(x, y, size * 0.8, direction + 90);
  return polygon([tip, left, right]);
}
