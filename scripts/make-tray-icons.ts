// Draws the two menu-bar icons (a cat's head; the same head with two list bars for eyes) at 18 and
// 36 pixels and writes them as base64 PNG texts to src/main/shell/tray-icons.ts; and the app's own
// icon (the cat in white on an amber rounded square, 256 pixels) as resources/tobrix.png, which the
// desktop's launcher and notifications show.
// Run: npx tsx scripts/make-tray-icons.ts
import { writeFileSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';

/**
 * A position in the drawing's own units, an 18 by 18 field with y growing downward; the pixel
 * loops convert to it before they ask about a shape.
 */
type Point = [number, number];
/**
 * In drawing units, so the outline is 1.5 pixels wide at 18 pixels and 3 at 36.
 */
const STROKE = 1.5;
const SAMPLES = 4;

const length = (x: number, y: number) => Math.hypot(x, y);

// Signed distance to a triangle (negative inside).
function triangle(p: Point, a: Point, b: Point, c: Point): number {
  const edges: [Point, Point][] = [
    [a, b],
    [b, c],
    [c, a],
  ];
  let distance = Infinity;
  let sign = 1;
  // Cross products telling on which side of each edge the point lies. All of one sign means
  // inside, whichever way round the corners are listed.
  const inside = edges.map(([u, v]) => (v[0] - u[0]) * (p[1] - u[1]) - (v[1] - u[1]) * (p[0] - u[0]));
  if (inside.every((s) => s >= 0) || inside.every((s) => s <= 0)) sign = -1;
  for (const [u, v] of edges) {
    const ex = v[0] - u[0];
    const ey = v[1] - u[1];
    // The nearest spot on the edge as a fraction from u to v, clamped so that beyond an end the
    // corner itself counts. Two equal corners would divide by zero.
    const t = Math.max(0, Math.min(1, ((p[0] - u[0]) * ex + (p[1] - u[1]) * ey) / (ex * ex + ey * ey)));
    distance = Math.min(distance, length(p[0] - u[0] - t * ex, p[1] - u[1] - t * ey));
  }
  return sign * distance;
}

/**
 * An approximate distance: zero exactly on the outline, negative inside, but scaled by the smaller
 * radius. One unit past the side of the 6.6 by 5.4 head gives about 0.82, so the stroke is
 * slightly wider there.
 */
function ellipse(p: Point, centre: Point, rx: number, ry: number): number {
  return (length((p[0] - centre[0]) / rx, (p[1] - centre[1]) / ry) - 1) * Math.min(rx, ry);
}

/**
 * The smallest distance joins the three shapes into one, so the stroke follows their common
 * outline and no ear edge crosses the face.
 */
function head(p: Point): number {
  return Math.min(
    ellipse(p, [9, 10.6], 6.6, 5.4),
    triangle(p, [3.2, 8.6], [3.9, 2.4], [8, 6]),
    triangle(p, [14.8, 8.6], [14.1, 2.4], [10, 6]),
  );
}

const box = (p: Point, x0: number, y0: number, x1: number, y1: number) =>
  p[0] >= x0 && p[0] <= x1 && p[1] >= y0 && p[1] <= y1;

const DRAWINGS: Record<'cat' | 'check', (p: Point) => boolean> = {
  cat: (p) =>
    Math.abs(head(p)) <= STROKE / 2 ||
    length(p[0] - 6.6, p[1] - 10.6) <= 1.25 ||
    length(p[0] - 11.4, p[1] - 10.6) <= 1.25,
  check: (p) =>
    Math.abs(head(p)) <= STROKE / 2 || box(p, 5.6, 8.9, 12.4, 10.3) || box(p, 5.6, 11.7, 10.4, 13.1),
};

type Rgba = [number, number, number, number];

function png(size: number, alpha: (x: number, y: number) => number): Buffer {
  return pngOf(size, (x, y) => [0, 0, 0, alpha(x, y)]);
}

/**
 * The callback gives red, green and blue from 0 to 255 but alpha from 0 to 1. Each row takes one
 * extra byte in front: 73 bytes at size 18.
 */
function pngOf(size: number, colour: (x: number, y: number) => Rgba): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // PNG filter type 0: the row's bytes are stored as they are.
    rows[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = colour(x, y);
      const at = y * (size * 4 + 1) + 1 + x * 4;
      rows[at] = r;
      rows[at + 1] = g;
      rows[at + 2] = b;
      rows[at + 3] = Math.round(a * 255);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length before them.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // The last three bytes stay zero: deflate compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function draw(name: keyof typeof DRAWINGS, scale: 1 | 2): string {
  const inShape = DRAWINGS[name];
  const size = 18 * scale;
  // Alpha is the share of 16 sample points inside the shape, which smooths the edges. Dividing by
  // the scale keeps both sizes the same drawing: at scale 2, pixel 35's last sample falls at
  // 17.9375.
  return png(size, (x, y) => {
    let hits = 0;
    for (let i = 0; i < SAMPLES; i++)
      for (let j = 0; j < SAMPLES; j++)
        if (inShape([(x + (i + 0.5) / SAMPLES) / scale, (y + (j + 0.5) / SAMPLES) / scale])) hits++;
    return hits / (SAMPLES * SAMPLES);
  }).toString('base64');
}

// The app icon: an amber square with rounded corners, the cat's head in white across its middle.
function appIcon(size: number): Buffer {
  const corner = size * 0.22;
  const inSquare = (px: number, py: number) => {
    // Zero between the corner zones, so straight sides stay straight and only the corners are cut
    // round.
    const dx = Math.max(corner - px, 0, px - (size - corner));
    const dy = Math.max(corner - py, 0, py - (size - corner));
    return dx * dx + dy * dy <= corner * corner;
  };
  // The 18-point drawing scaled to two thirds of the icon, centred.
  const scale = (size * 0.66) / 18;
  const offset = (size - 18 * scale) / 2;
  return pngOf(size, (x, y) => {
    let square = 0;
    let glyph = 0;
    for (let i = 0; i < SAMPLES; i++)
      for (let j = 0; j < SAMPLES; j++) {
        const px = x + (i + 0.5) / SAMPLES;
        const py = y + (j + 0.5) / SAMPLES;
        if (!inSquare(px, py)) continue;
        square++;
        if (DRAWINGS.cat([(px - offset) / scale, (py - offset) / scale])) glyph++;
      }
    const n = SAMPLES * SAMPLES;
    if (square === 0) return [0, 0, 0, 0];
    // Divided by the samples within the square, not by all 16, so edge pixels keep their full
    // colour and alpha alone carries the coverage. Half glyph turns the red 212 into 234.
    const g = glyph / square;
    const mix = (amber: number) => Math.round(amber * (1 - g) + 255 * g);
    return [mix(0xd4), mix(0x9a), mix(0x1c), square / n];
  });
}

writeFileSync(new URL('../resources/tobrix.png', import.meta.url), appIcon(256));

const lines = [
  '// Generated by scripts/make-tray-icons.ts: black template pictures with transparency, 18 and 36 pixels.',
  '',
  "/** A cat's head with two pointed ears and two round eyes: no task is open. */",
  `export const TRAY_ICON_CAT_1X = '${draw('cat', 1)}';`,
  `export const TRAY_ICON_CAT_2X = '${draw('cat', 2)}';`,
  '/** The same head with a long bar above a shorter one for eyes: some task is open. */',
  `export const TRAY_ICON_CHECK_1X = '${draw('check', 1)}';`,
  `export const TRAY_ICON_CHECK_2X = '${draw('check', 2)}';`,
  '',
];
// Replaces the whole module, so edits made there by hand are lost on the next run.
writeFileSync(new URL('../src/main/shell/tray-icons.ts', import.meta.url), lines.join('\n'));
