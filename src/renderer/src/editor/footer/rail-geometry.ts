// The timer rail's geometry: how much of the run has passed, the lit dots, and the fish's river.

/// Width of the fish drawing, in pixels and drawing units.
export const RIVER_W = 16;
/// Sideways reach of the river's bends from its centre line.
export const RIVER_AMP = 6;
/// Height of one S-bend.
export const RIVER_SEG = 52;
/// Dots of the ovals skin.
export const OVAL_COUNT = 10;

/// The elapsed fraction 0..1 while a timer exists, else 0.
export function elapsedFraction(displayLeft: number, total: number, running: boolean): number {
  if (!running) return 0;
  const left = total > 0 ? displayLeft / total : 0;
  return Math.min(1, Math.max(0, 1 - left));
}

/// Which dots are lit: across, the first f × 10 rounded half up; upright, the last ⌊f × 10⌋, so they
/// fill from the bottom.
export function litOvals(f: number, direction: 'vertical' | 'horizontal'): boolean[] {
  if (direction === 'horizontal') {
    const lit = Math.floor(f * OVAL_COUNT + 0.5);
    return Array.from({ length: OVAL_COUNT }, (_, i) => i < lit);
  }
  const from = OVAL_COUNT - Math.floor(f * OVAL_COUNT);
  return Array.from({ length: OVAL_COUNT }, (_, i) => i >= from);
}

// Numbers worked out with fractions carry one decimal; the rest are whole.
const frac = (n: number): string => n.toFixed(1);

/// The river from the bottom of an h-tall drawing up to its top: S-bends of 52 units that swing to
/// alternate sides, then one last curve to the top.
export function riverPathD(h: number): string {
  const cx = RIVER_W / 2;
  const top = 8;
  const bottom = h - 4;
  let y = bottom;
  let dir = 1;
  const parts = [`M ${cx} ${y}`];
  while (y - RIVER_SEG >= top + RIVER_SEG / 2) {
    const ny = y - RIVER_SEG;
    parts.push(
      `C ${cx - RIVER_AMP * dir} ${frac(y - RIVER_SEG * 0.45)} ${cx + RIVER_AMP * dir} ${frac(ny + RIVER_SEG * 0.45)} ${cx} ${ny}`,
    );
    y = ny;
    dir = -dir;
  }
  parts.push(
    `C ${frac(cx - RIVER_AMP * dir * 0.7)} ${frac(y - (y - top) * 0.5)} ${cx} ${frac(top + (y - top) * 0.3)} ${cx} ${top}`,
  );
  return parts.join(' ');
}
