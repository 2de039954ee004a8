// Drawing helpers for the icon set: path geometry on the 24-unit grid and the elements of one
// drawing, with stroke widths, duo opacities and mask cuts chosen per drawing size.

/** The three drawing sizes. */
export type IconSize = 16 | 18 | 24;

/** The two variants: two-tone and single-tone. */
export type IconVariant = 'duo' | 'line';

const STROKE: Record<IconSize, number> = { 16: 1.75, 18: 1.85, 24: 2 };
// Cut widths: along a thin line, around an outline, around a filled shape.
const CUT_LINE: Record<IconSize, number> = { 16: 3.375, 18: 3.525, 24: 3.75 };
const CUT_OUTLINE: Record<IconSize, number> = { 16: 4, 18: 4.2, 24: 4.5 };
const CUT_SHAPE: Record<IconSize, number> = { 16: 5, 18: 5.2, 24: 5.5 };

const DUO_STROKE = 'var(--icon-duo-stroke, 0.56)';
const DUO_FILL = 'var(--icon-duo-opacity, 0.16)';

/// A coordinate written short: at most three decimals, no trailing zeros.
export function n(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/// A straight line.
export function line(x1: number, y1: number, x2: number, y2: number): string {
  return `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
}

/// An open or closed polyline through the points [x, y, x, y, ...].
export function poly(points: readonly number[], closed = false): string {
  let d = '';
  for (let i = 0; i < points.length; i += 2)
    d += `${i === 0 ? 'M' : 'L'}${n(points[i]!)} ${n(points[i + 1]!)}`;
  return closed ? `${d}Z` : d;
}

/// A rectangle with rounded corners of radius r.
export function rect(x: number, y: number, w: number, h: number, r = 0): string {
  if (r <= 0) return `M${n(x)} ${n(y)}H${n(x + w)}V${n(y + h)}H${n(x)}Z`;
  const k = Math.min(r, w / 2, h / 2);
  const a = `A${n(k)} ${n(k)} 0 0 1`;
  return (
    `M${n(x + k)} ${n(y)}H${n(x + w - k)}${a} ${n(x + w)} ${n(y + k)}V${n(y + h - k)}` +
    `${a} ${n(x + w - k)} ${n(y + h)}H${n(x + k)}${a} ${n(x)} ${n(y + h - k)}V${n(y + k)}${a} ${n(x + k)} ${n(y)}Z`
  );
}

/// A full circle.
export function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
}

/// The point at an angle (degrees, 0 = right, clockwise on screen) on a circle.
export function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const rad = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)];
}

/// An arc of a circle from one angle to another, drawn clockwise when `to` is greater.
export function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  const sweep = to > from ? 1 : 0;
  return `M${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 ${large} ${sweep} ${n(x2)} ${n(y2)}`;
}

/** One drawing in progress: its size, variant, and the elements written so far. */
export class Pen {
  readonly sw: number;
  /** Inset from the grid's edge at which an outer outline sits, so its outer edge lies 2 units in. */
  readonly edge: number;
  readonly duo: boolean;
  readonly cutLine: number;
  readonly cutOutline: number;
  readonly cutShape: number;
  private readonly defs: string[] = [];
  private readonly body: string[] = [];
  private maskCount = 0;
  private crossCount = 0;

  constructor(
    readonly name: string,
    readonly size: IconSize,
    variant: IconVariant,
  ) {
    this.sw = STROKE[size];
    this.edge = 2 + this.sw / 2;
    this.duo = variant === 'duo';
    this.cutLine = CUT_LINE[size];
    this.cutOutline = CUT_OUTLINE[size];
    this.cutShape = CUT_SHAPE[size];
  }

  private strokeAttrs(): string {
    return `fill="none" stroke="currentColor" stroke-width="${n(this.sw)}" stroke-linecap="round" stroke-linejoin="round"`;
  }

  /// A primary outline, at full strength in both variants.
  stroke(d: string): string {
    return `<path d="${d}" ${this.strokeAttrs()}/>`;
  }

  /// A secondary outline: faint in the duo variant.
  faint(d: string): string {
    const opacity = this.duo ? ` stroke-opacity="${DUO_STROKE}"` : '';
    return `<path d="${d}" ${this.strokeAttrs()}${opacity}/>`;
  }

  /// A soft fill: drawn in the duo variant only.
  soft(d: string): string {
    return this.duo ? `<path d="${d}" fill="currentColor" fill-opacity="${DUO_FILL}"/>` : '';
  }

  /// A solid mark, such as a dot.
  solid(d: string): string {
    return `<path d="${d}" fill="currentColor"/>`;
  }

  /// A cut along a thin line (round caps).
  cutAlong(d: string): string {
    return `<path d="${d}" fill="none" stroke="#000" stroke-width="${n(this.cutLine)}" stroke-linecap="round"/>`;
  }

  /// A cut around an outline (round caps and joins).
  cutAround(d: string): string {
    return `<path d="${d}" fill="none" stroke="#000" stroke-width="${n(this.cutOutline)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  }

  /// A cut around a filled shape: the shape itself and a margin beyond its edge.
  cutShapeOf(d: string): string {
    return `<path d="${d}" fill="#000" stroke="#000" stroke-width="${n(this.cutShape)}" stroke-linejoin="round"/>`;
  }

  /// Makes part of a cut visible again (filled, even-odd).
  uncut(d: string): string {
    return `<path d="${d}" fill="#fff" fill-rule="evenodd"/>`;
  }

  private mask(id: string, cuts: readonly string[]): string {
    const region = 'x="-6" y="-6" width="36" height="36"';
    this.defs.push(
      `<mask id="${id}" maskUnits="userSpaceOnUse" ${region}><rect ${region} fill="#fff"/>${cuts.join('')}</mask>`,
    );
    return id;
  }

  /// Wraps strokes behind another part in a mask shared by both variants.
  behind(cuts: readonly string[], content: readonly string[]): string {
    const id = this.mask(`__MID__-${this.name}-m${this.maskCount++}`, cuts);
    return `<g mask="url(#${id})">${content.join('')}</g>`;
  }

  /// In the duo variant, wraps faint strokes that cross a primary part in a mask; the line variant
  /// draws them unmasked, where an overlap at full strength shows nothing.
  crossing(cuts: readonly string[], content: readonly string[]): string {
    if (!this.duo) return content.join('');
    const id = this.mask(`__MID__-${this.name}-c${this.crossCount++}-0`, cuts);
    return `<g mask="url(#${id})">${content.join('')}</g>`;
  }

  /// Adds elements to the drawing; empty texts are dropped.
  add(...parts: string[]): this {
    for (const part of parts) if (part) this.body.push(part);
    return this;
  }

  /// The drawing's inner markup.
  toString(): string {
    return (this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '') + this.body.join('');
  }
}
